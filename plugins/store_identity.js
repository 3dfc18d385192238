// What makes one maker's build its own app in the store: the application id, the launcher name,
// the version, the device permissions it may ever ask for and whether it reports its starts (the
// last two change what the store's data safety form declares). Read from build settings by the app
// config, which runs on its own in Node; the checker reads the permissions the same way, so it
// warns about exactly what the build leaves out.

const { readHostList } = require('./host_names');

const DEFAULT_PACKAGE = 'com.vantora.pro';
const DEFAULT_NAME = 'Vantora PRO';
const DEFAULT_VERSION = '1.0.0';

/** The device permissions a page may be given, in the order the settings name them. */
const DEVICE_PERMISSIONS = ['camera', 'microphone', 'location'];

/**
 * The hosts of sign-in pages that open in a browser tab rather than in the app's web view: those
 * of providers that refuse to sign a user in inside an embedded web view. Each host serves sign-in
 * pages alone, so no ordinary page of the provider leaves the app with them.
 * - accounts.google.com: Google answers sign-in in a web view with "Error 403:
 *   disallowed_useragent".
 * - appleid.apple.com: Sign in with Apple's web flow, which Apple wants shown in a browser.
 */
const DEFAULT_SIGN_IN_HOSTS = ['accounts.google.com', 'appleid.apple.com'];

/** The manifest's permissions behind each device permission. */
const ANDROID_PERMISSIONS = {
  camera: ['android.permission.CAMERA'],
  // Calls in a page switch the audio route, which needs the second one.
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  // Android 12 and later let the user grant approximate location only, so both are asked for.
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
};

/** The hardware that Android reads into each permission and would otherwise make required. */
const HARDWARE = {
  camera: [
    'android.hardware.camera',
    'android.hardware.camera.autofocus',
    'android.hardware.camera.front',
  ],
  microphone: ['android.hardware.microphone'],
  location: [
    'android.hardware.location',
    'android.hardware.location.gps',
    'android.hardware.location.network',
  ],
};

// The application id is also the namespace of the generated Java and Kotlin code, so a segment
// that is a keyword of either language fails the build long after the settings were read.
const KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null as fun in is object typealias typeof val var when'
  ).split(' '),
);
const SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `text` is a UUID in its 36-character form, as the EAS and push services give them. */
function isUuid(text) {
  return UUID.test(text);
}
const VERSION = /^[0-9]+(?:\.[0-9]+){0,3}(?:[-+][0-9A-Za-z][0-9A-Za-z.-]*)?$/;
/** Google Play's largest version code. */
const MAX_VERSION_CODE = 2100000000;
/** Google Play's limit for an app's name, which the launcher name normally is. */
const MAX_NAME_LENGTH = 30;

function packageProblem(text) {
  const segments = text.split('.');
  if (segments.length < 2) return 'needs at least two segments separated by "." (com.example.shop)';
  const bad = segments.filter((segment) => !SEGMENT.test(segment));
  if (bad.length > 0) {
    return `has the segment "${bad[0]}": each must start with a letter and hold only letters, digits and "_"`;
  }
  const keywords = segments.filter((segment) => KEYWORDS.has(segment));
  if (keywords.length > 0) {
    return `has "${keywords[0]}" as a segment, a Java or Kotlin keyword, which the generated code cannot use as its package`;
  }
  if (/^com\.example(?:\.|$)/i.test(text))
    return 'starts with com.example, which Google Play refuses';
  return null;
}

function nameProblem(text) {
  if (text.trim() === '') return 'is empty';
  if (text.trim() !== text) return 'starts or ends with blanks';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(text)) return 'holds a control character';
  if ([...text].length > MAX_NAME_LENGTH) {
    return `is longer than ${MAX_NAME_LENGTH} characters, the store's limit for an app's name`;
  }
  return null;
}

function versionCodeProblem(text) {
  if (!/^[1-9][0-9]*$/.test(text)) return 'is not a whole number of at least 1';
  if (Number(text) > MAX_VERSION_CODE)
    return `is larger than ${MAX_VERSION_CODE}, Google Play's largest`;
  return null;
}

/**
 * The device permissions a comma-separated setting names, each once, in the settings' order. An
 * unset setting declares all three; a set but empty one declares none.
 */
function readDevicePermissions(text, faults) {
  if (text === undefined) return [...DEVICE_PERMISSIONS];
  const named = new Set();
  const unknown = [];
  for (const entry of text.split(',')) {
    const name = entry.trim().toLowerCase();
    if (name === '') continue;
    if (DEVICE_PERMISSIONS.includes(name)) named.add(name);
    else unknown.push(`"${entry.trim()}"`);
  }
  if (unknown.length > 0) {
    faults.push(
      `APP_PERMISSIONS: ${unknown.join(', ')} ${unknown.length === 1 ? 'is' : 'are'} not one of ${DEVICE_PERMISSIONS.join(', ')}`,
    );
  }
  return DEVICE_PERMISSIONS.filter((name) => named.has(name));
}

/** Only APP_PERMISSIONS, for tools that check documents against a build; throws on a bad one. */
function parseDevicePermissions(text) {
  const faults = [];
  const permissions = readDevicePermissions(text, faults);
  if (faults.length > 0) throw new Error(faults[0]);
  return permissions;
}

/**
 * The hosts of a comma-separated setting, in lower case, each once and in their order. Android
 * verifies a host by fetching https://HOST/.well-known/assetlinks.json, so only a plain DNS name
 * will ever verify. Blanks around a name and empty entries (a trailing comma) are ignored; any
 * other fault stops the build with one error that lists every bad entry.
 */
function parseAppLinkHosts(text) {
  const faults = [];
  const hosts = readHostList('APP_LINK_HOSTS', text, faults);
  if (faults.length > 0) throw new Error(faults[0]);
  return hosts;
}

/**
 * The sign-in hosts a build opens in a browser tab. A sign-in there comes back to the app only as
 * an App Link: without one, the provider's redirect to the site stays in the tab, and the user is
 * signed in there, not in the app. So the default hosts apply only together with App Link hosts,
 * and a build that names sign-in hosts without any App Link host is refused.
 */
function readSignInHosts(env, faults) {
  // APP_LINK_HOSTS's own faults are the app link setting's to report.
  const appLinkHosts = readHostList('APP_LINK_HOSTS', env.APP_LINK_HOSTS, []);
  const hosts = namedSignInHosts(env, appLinkHosts, faults);
  if (hosts.length > 0 && appLinkHosts.length === 0) {
    faults.push(
      `APP_SIGN_IN_HOSTS: sign-in pages of ${hosts.join(', ')} open in a browser tab, but APP_LINK_HOSTS is empty: the provider's redirect back to the site would stay in that tab, and users would be signed in there, not in the app. Set APP_LINK_HOSTS to the site's hosts (with their assetlinks.json published), or set APP_SIGN_IN_HOSTS empty`,
    );
  }
  return hosts;
}

/** The hosts the setting names; unset is the default list when there are App Link hosts. */
function namedSignInHosts(env, appLinkHosts, faults) {
  if (env.APP_SIGN_IN_HOSTS !== undefined) {
    return readHostList('APP_SIGN_IN_HOSTS', env.APP_SIGN_IN_HOSTS, faults);
  }
  return appLinkHosts.length > 0 ? [...DEFAULT_SIGN_IN_HOSTS] : [];
}

/**
 * The sign-in hosts a build with these settings names, for tools that check documents against a
 * build: as the build reads them, also where the build would refuse them for want of App Link
 * hosts, which the checker then warns about. Throws on a bad host name.
 */
function parseSignInHosts(env) {
  const faults = [];
  const appLinkHosts = readHostList('APP_LINK_HOSTS', env.APP_LINK_HOSTS, []);
  const hosts = namedSignInHosts(env, appLinkHosts, faults);
  if (faults.length > 0) throw new Error(faults[0]);
  return hosts;
}

/**
 * A setting that is `on` or `off` (in any case, blanks around it ignored); unset or empty is
 * `fallback`.
 */
function readSwitch(name, text, fallback, faults) {
  const word = (text ?? '').trim().toLowerCase();
  if (word === '') return fallback;
  if (word === 'on' || word === 'off') return word === 'on';
  faults.push(`${name}: "${text}" is not "on" or "off"`);
  return fallback;
}

/**
 * The store identity that `env` sets, with its defaults, and a description of every bad value.
 * The caller throws once for all of them, beside its own faults.
 */
function readStoreIdentity(env) {
  const faults = [];
  const value = (name, fallback) => {
    const text = env[name];
    return text === undefined || text === '' ? fallback : text;
  };
  const check = (name, text, problem) => {
    const found = text === undefined ? null : problem(text);
    if (found !== null) faults.push(`${name}: "${text}" ${found}`);
  };

  const androidPackage = value('APP_ANDROID_PACKAGE', DEFAULT_PACKAGE);
  check('APP_ANDROID_PACKAGE', androidPackage, packageProblem);
  const displayName = value('APP_DISPLAY_NAME', DEFAULT_NAME);
  check('APP_DISPLAY_NAME', displayName, nameProblem);
  const version = value('APP_VERSION', DEFAULT_VERSION);
  check('APP_VERSION', version, (text) =>
    VERSION.test(text)
      ? null
      : 'is not a version such as 1.4.2 (up to four numbers, then an optional -suffix)',
  );
  const versionCodeText = value('APP_VERSION_CODE', '1');
  check('APP_VERSION_CODE', versionCodeText, versionCodeProblem);
  const easProjectId = value('APP_EAS_PROJECT_ID', undefined);
  check('APP_EAS_PROJECT_ID', easProjectId, (text) =>
    isUuid(text) ? null : 'is not an EAS project id (a UUID, as `eas init` prints it)',
  );
  const devicePermissions = readDevicePermissions(env.APP_PERMISSIONS, faults);
  const signInHosts = readSignInHosts(env, faults);
  const startReports = readSwitch('APP_START_REPORTS', env.APP_START_REPORTS, false, faults);

  return {
    identity: {
      androidPackage,
      displayName,
      version,
      versionCode: Number(versionCodeText),
      easProjectId,
      devicePermissions,
      signInHosts,
      startReports,
    },
    faults,
  };
}

/** The manifest's permissions that the declared device permissions need, and those they leave out. */
function androidPermissions(devicePermissions) {
  const declared = DEVICE_PERMISSIONS.filter((name) => devicePermissions.includes(name));
  const left = DEVICE_PERMISSIONS.filter((name) => !devicePermissions.includes(name));
  return {
    requested: declared.flatMap((name) => ANDROID_PERMISSIONS[name]),
    // Libraries declare some of them in their own manifests (location by the location module),
    // which the build merges in unless the app's manifest removes them.
    blocked: left.flatMap((name) => ANDROID_PERMISSIONS[name]),
    optionalHardware: declared.flatMap((name) => HARDWARE[name]),
  };
}

// The wire's rule for key ids (WIRE_ID in src/contract/wire.ts). The app config runs in plain Node,
// which cannot load that TypeScript module, so the rule is written out here; a test holds the two
// equal.
const KEY_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The public keys of APP_CONFIG_PUBLIC_KEYS: comma-separated `keyid:base64` entries of raw 32-byte
 * Ed25519 keys, as the service's `key create` prints them. Unset or empty: none, and the app uses
 * its document unsigned. Any bad entry stops the build with one error naming every one.
 */
function parseConfigPublicKeys(text) {
  const keys = [];
  const faults = [];
  for (const entry of String(text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const colon = trimmed.indexOf(':');
    const keyId = colon < 0 ? '' : trimmed.slice(0, colon);
    const publicKey = colon < 0 ? '' : trimmed.slice(colon + 1);
    if (colon < 0) faults.push(`"${trimmed}" is not keyid:base64`);
    else if (!KEY_ID.test(keyId)) {
      faults.push(`"${keyId}" is not a key id (1 to 64 letters, digits, "_" or "-")`);
    } else if (keys.some((key) => key.keyId === keyId))
      faults.push(`key id "${keyId}" is given twice`);
    else if (!BASE64.test(publicKey)) faults.push(`the key of "${keyId}" is not base64`);
    else if (Buffer.from(publicKey, 'base64').length !== 32) {
      faults.push(
        `the key of "${keyId}" holds ${Buffer.from(publicKey, 'base64').length} bytes, not the 32 of an Ed25519 public key`,
      );
    } else keys.push({ keyId, publicKey });
  }
  if (faults.length > 0) throw new Error(`APP_CONFIG_PUBLIC_KEYS: ${faults.join('; ')}`);
  return keys;
}

module.exports = {
  parseAppLinkHosts,
  DEVICE_PERMISSIONS,
  parseConfigPublicKeys,
  DEFAULT_SIGN_IN_HOSTS,
  isUuid,
  readStoreIdentity,
  parseDevicePermissions,
  parseSignInHosts,
  androidPermissions,
};
