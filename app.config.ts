import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { type AppIconSet, appIconSet } from './plugins/app_icon';
import { appLinkIntentFilters, parseAppLinkHosts } from './plugins/app_link_hosts';
import { isServiceBase, webScheme } from './plugins/service_base';
import {
  androidPermissions,
  isUuid,
  parseConfigPublicKeys,
  readStoreIdentity,
} from './plugins/store_identity';

/**
 * The values fixed when the app is built. Everything else reaches the app at run time from the
 * configuration service. Each can be set by an environment variable when bundling or building.
 */
const configBaseUrl = process.env.APP_CONFIG_BASE_URL ?? '';
const appUid = process.env.APP_UID ?? 'drawer';
const pushAppId = process.env.APP_PUSH_APP_ID ?? '5f0c4a7e-2b1d-4c3e-9a8f-6d7e8f9a0b1c';
const offlineImage = process.env.APP_OFFLINE_IMAGE ?? 'dino.png';
/** The port of the service that `npm start` runs beside the dev server, when not the default. */
const embeddedServicePort = process.env.APP_EMBEDDED_SERVICE_PORT;

/** The named icons' font, from the icon set's package. */
const ICON_FONT_FILE =
  './node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

/** The start-up screen's colour, which the native splash and the icons share. */
const TEAL = '#009688';

/**
 * EAS names the profile it builds with (`EAS_BUILD_PROFILE`). These profiles make release builds,
 * which run without a dev server and so without the embedded service; a published one must not
 * carry the demo push identifier either. Android refuses plain http in release builds, so their
 * service must be https.
 */
const RELEASE_PROFILES: Readonly<Record<string, { required: string[]; reason: string }>> = {
  production: {
    required: ['APP_CONFIG_BASE_URL', 'APP_PUSH_APP_ID'],
    reason: "it would ship the embedded service's address and the demo push identifier",
  },
  preview: {
    required: ['APP_CONFIG_BASE_URL'],
    reason: 'an installed build without a dev server has no embedded service to ask',
  },
};
const profile = process.env.EAS_BUILD_PROFILE ?? '';
const release = RELEASE_PROFILES[profile];
if (release !== undefined) {
  const missing = release.required.filter((name) => (process.env[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new Error(
      `The "${profile}" build needs ${missing.join(' and ')}: without them ${release.reason}`,
    );
  }
  if (webScheme(configBaseUrl) !== 'https') {
    throw new Error(
      `The "${profile}" build is a release build, which refuses plain http: APP_CONFIG_BASE_URL must be https, got "${configBaseUrl}"`,
    );
  }
}

// Every bad value is named at once, so a maker mends them in one round instead of one per build.
const { identity, faults } = readStoreIdentity(process.env);
// Hosts whose links open in the app (Android App Links); none unless set.
let appLinkHosts: string[] = [];
try {
  appLinkHosts = parseAppLinkHosts(process.env.APP_LINK_HOSTS);
} catch (error) {
  faults.push((error as Error).message);
}
// Keys the configuration document must be signed with; none unless set.
let configPublicKeys: { keyId: string; publicKey: string }[] = [];
try {
  configPublicKeys = parseConfigPublicKeys(process.env.APP_CONFIG_PUBLIC_KEYS);
} catch (error) {
  faults.push((error as Error).message);
}
// The maker's own icon, drawn into every picture Android asks for; the project's drawn ones else.
let icons: AppIconSet = {
  icon: './src/assets/icons/icon.png',
  adaptiveForeground: './src/assets/icons/adaptive_icon.png',
  monochrome: './src/assets/icons/adaptive_icon.png',
  notification: './src/assets/icons/notification_icon.png',
  backgroundColor: TEAL,
  accentColor: TEAL,
};
try {
  icons = appIconSet(process.env.APP_ICON, { projectRoot: __dirname }) ?? icons;
} catch (error) {
  faults.push((error as Error).message);
}
if (!isUuid(pushAppId)) {
  faults.push(`APP_PUSH_APP_ID: "${pushAppId}" is not a UUID in its 36-character form`);
}
if (configBaseUrl !== '' && !isServiceBase(configBaseUrl)) {
  faults.push(
    `APP_CONFIG_BASE_URL: "${configBaseUrl}" is not an absolute http(s) address ending in "/"`,
  );
}
if (
  embeddedServicePort !== undefined &&
  !(
    /^\d{1,5}$/.test(embeddedServicePort) &&
    Number(embeddedServicePort) >= 1 &&
    Number(embeddedServicePort) <= 65535
  )
) {
  faults.push(`APP_EMBEDDED_SERVICE_PORT: "${embeddedServicePort}" is not a port from 1 to 65535`);
}
if (!existsSync(join(__dirname, 'src', 'assets', offlineImage))) {
  faults.push(`APP_OFFLINE_IMAGE: there is no picture src/assets/${offlineImage}`);
} else if (
  // Metro packages a picture only where code requires it by name: src/assets/index.ts must list it.
  !readFileSync(join(__dirname, 'src', 'assets', 'index.ts'), 'utf8').includes(`'${offlineImage}'`)
) {
  faults.push(`APP_OFFLINE_IMAGE: list ${offlineImage} in src/assets/index.ts`);
}
if (faults.length > 0) {
  throw new Error(`Bad build settings:\n  ${faults.join('\n  ')}`);
}
const permissions = androidPermissions(identity.devicePermissions);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: identity.displayName,
  slug: 'vantora-pro',
  version: identity.version,
  orientation: 'default',
  platforms: ['android', 'web'],
  icon: icons.icon,
  android: {
    package: identity.androidPackage,
    // EAS builds take the version code from EAS itself (eas.json: appVersionSource remote).
    versionCode: identity.versionCode,
    softwareKeyboardLayoutMode: 'resize',
    ...(appLinkHosts.length > 0 ? { intentFilters: appLinkIntentFilters(appLinkHosts) } : {}),
    adaptiveIcon: {
      foregroundImage: icons.adaptiveForeground,
      monochromeImage: icons.monochrome,
      backgroundColor: icons.backgroundColor,
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      ...permissions.requested,
      // Android 13 and later ask before showing notifications; the push start-up asks for it.
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Put in by the project template or by libraries; nothing in the app uses them. Storage for
    // downloads on old Android versions is declared by ./plugins/with_android_permissions.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      ...permissions.blocked,
    ],
  },
  web: {
    name: identity.displayName,
    lang: 'en-US',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      './plugins/with_notification_icon',
      { icon: icons.notification, accentColor: icons.accentColor },
    ],
    // The native splash is the start-up screen's teal, so the first frames do not change colour;
    // the picture is clear because the start-up screen shows none.
    [
      'expo-splash-screen',
      { backgroundColor: TEAL, image: './src/assets/icons/splash_icon.png', imageWidth: 64 },
    ],
    // The icon font goes into the package's font assets, where Android finds it by its file name
    // (src/platform/ionicons.tsx): no font loading at run time.
    ['expo-font', { fonts: [ICON_FONT_FILE] }],
    './plugins/with_android_queries',
    ['./plugins/with_android_permissions', { optionalHardware: permissions.optionalHardware }],
    './plugins/with_notification_launch_urls',
    './plugins/with_release_signing',
    // Keeps the dev server's way into a development build once App Link filters are set.
    './plugins/app_link_hosts',
  ],
  extra: {
    configBaseUrl,
    ...(embeddedServicePort === undefined
      ? {}
      : { embeddedServicePort: Number(embeddedServicePort) }),
    appUid,
    pushAppId,
    offlineImage,
    appLinkHosts,
    devicePermissions: identity.devicePermissions,
    ...(configPublicKeys.length > 0 ? { configPublicKeys } : {}),
    signInHosts: identity.signInHosts,
    startReports: identity.startReports,
    ...(identity.easProjectId === undefined ? {} : { eas: { projectId: identity.easProjectId } }),
  },
});
