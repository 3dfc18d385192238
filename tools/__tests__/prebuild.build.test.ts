/*
 * Copies the project three times, runs the Android prebuild in each copy under different settings,
 * and checks the manifest, Gradle files, resources and pictures that come out. One setup step
 * fills module-level variables that the tests then read: the demo app, a maker's app with App
 * Links, and that same app with sign-in hosts. Tests about settings alone go through appConfig or
 * configRefusal instead, which give the evaluated app config or the text with which it refuses bad
 * values. Tables that need a generated project hold functions, because the setup has not run yet
 * when the tables are built.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

import { SCHEMES } from '../../plugins/with_android_queries';
import { SUPPRESS_LAUNCH_URLS } from '../../plugins/with_notification_launch_urls';
import { ICON_FONT_FAMILY } from '../../src/platform/icon_font';
import {
  type AndroidProject,
  appConfig,
  configRefusal,
  copyProject,
  prebuildAndroid,
} from '../testing/android_project';

const TEAL = '#009688';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** A maker's own app: its store identity, fewer permissions and App Links, in one more build. */
const MAKER = {
  APP_ANDROID_PACKAGE: 'shop.zoe_2.app',
  APP_DISPLAY_NAME: "Zoë's Shop & Café",
  APP_VERSION: '2.4.0',
  APP_VERSION_CODE: '42',
  APP_EAS_PROJECT_ID: '0b6b1f7e-3c2a-4d5e-8f90-1a2b3c4d5e6f',
  APP_PERMISSIONS: 'microphone',
  APP_LINK_HOSTS: 'site.test, WWW.site.test',
  APP_ICON: 'shop-icon.png',
};
/** The maker's icon: a white disc on a deep purple square. */
const SHOP_PURPLE = '#4A148C';

function shopIcon(): Buffer {
  const size = 1024;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The disc has a radius of 300 around (512, 512). On the middle row, x = 811 gives 299² =
      // 89401, below 90000, and is white; x = 812 gives exactly 90000 and is already background.
      const disc = (x - 512) ** 2 + (y - 512) ** 2 < 300 ** 2;
      // A pixel takes four bytes, row after row: (x 1, y 2) starts at (2 * 1024 + 1) * 4 = 8196.
      // The background bytes are SHOP_PURPLE written out, so the two must change together.
      png.data.set(disc ? [255, 255, 255, 255] : [0x4a, 0x14, 0x8c, 255], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

/**
 * These stay undefined until beforeAll has run. Test bodies may read them directly, but an it.each
 * table is evaluated earlier, while tests are being collected, and has to wrap them in a function.
 */
let project: ReturnType<typeof copyProject>;
let android: AndroidProject;
let linked: ReturnType<typeof copyProject>;
let withLinks: AndroidProject;
let signIn: ReturnType<typeof copyProject>;
let withSignIn: AndroidProject;
/** The maker's app with sign-in hosts of its own, in place of the default ones. */
const SIGN_IN = { ...MAKER, APP_SIGN_IN_HOSTS: 'login.shop.test, accounts.google.com' };

beforeAll(async () => {
  project = copyProject();
  linked = copyProject();
  signIn = copyProject();
  // APP_ICON is a bare file name, so the picture is placed at the top of each maker's copy, and it
  // has to be there before the prebuild starts.
  writeFileSync(join(linked.dir, MAKER.APP_ICON), shopIcon());
  writeFileSync(join(signIn.dir, MAKER.APP_ICON), shopIcon());
  // The three prebuilds can run side by side because each works in its own copy, with its own
  // android folder.
  [android, withLinks, withSignIn] = await Promise.all([
    prebuildAndroid(project.dir),
    prebuildAndroid(linked.dir, MAKER),
    prebuildAndroid(signIn.dir, SIGN_IN),
  ]);
});
afterAll(() => {
  // If the setup fails early, some copies were never made; the optional calls remove those that
  // exist without raising a second error over the first.
  project?.remove();
  linked?.remove();
  signIn?.remove();
});

/**
 * Reads a generated file as raw bytes, for pictures and fonts. The default folder is worked out at
 * each call, so it finds the demo project once the setup has assigned it.
 */
function binary(path: string, dir = project.dir): Buffer {
  return readFileSync(join(dir, 'android', path));
}

/** The permissions the manifest asks for, without those it removes. */
function requested({ permissions }: AndroidProject): string[] {
  // A blocked permission is an entry in the manifest too, marked tools:node="remove". Counting
  // names alone would list it as requested.
  return [...permissions]
    .filter(([, attributes]) => attributes['tools:node'] !== 'remove')
    .map(([name]) => name);
}

describe('the generated Android project', () => {
  it('carries the app name and package', async () => {
    expect(await android.resource('string', 'app_name')).toBe('Vantora PRO');
    expect(android.file('settings.gradle')).toContain("rootProject.name = 'Vantora PRO'");
    const gradle = android.file('app/build.gradle');
    expect(gradle).toContain("applicationId 'com.vantora.pro'");
    expect(gradle).toContain("namespace 'com.vantora.pro'");
  });

  it('asks for what the app uses, notifications included, and blocks the rest', () => {
    // arrayContaining leaves room for further permissions; only the absence of one of these fails.
    expect(requested(android)).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE']) {
      // Leaving the entry out would not be enough: a library's manifest could bring the permission
      // in when Gradle merges them. The remove marker is what keeps it out, so its presence is
      // checked.
      expect(android.permissions.get(`android.permission.${name}`)).toMatchObject({
        'tools:node': 'remove',
      });
    }
    // Only the Android versions on which the web view asks for it before saving a download.
    expect(android.permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toMatchObject({
      'android:maxSdkVersion': '28',
    });
  });

  // The hardware that Android reads into each permission; the store hides the app from devices
  // without any of it unless it is declared as not required.
  it.each([
    ['android.permission.CAMERA', ['android.hardware.camera', 'android.hardware.camera.autofocus']],
    ['android.permission.RECORD_AUDIO', ['android.hardware.microphone']],
    [
      'android.permission.ACCESS_FINE_LOCATION',
      ['android.hardware.location', 'android.hardware.location.gps'],
    ],
    [
      'android.permission.ACCESS_COARSE_LOCATION',
      ['android.hardware.location', 'android.hardware.location.network'],
    ],
  ])('declares the hardware behind %s as not required', (permission, features) => {
    // Keeps the table honest: a row for a permission that the manifest no longer mentions fails
    // here.
    expect(android.permissions.has(permission)).toBe(true);
    for (const feature of features) {
      expect(android.features.get(feature)).toMatchObject({ 'android:required': 'false' });
    }
  });

  it('lets the launcher ask about every scheme it hands on', () => {
    expect(android.querySchemes).toEqual(expect.arrayContaining([...SCHEMES]));
  });

  it('opens as a development build from the dev server', () => {
    // `expo start --android` hands the dev server's address to this scheme.
    expect(android.intentFilters).toContainEqual(
      expect.objectContaining({
        actions: ['android.intent.action.VIEW'],
        data: [{ 'android:scheme': 'exp+vantora-pro' }],
      }),
    );
  });

  it('resizes the page for the keyboard', () => {
    // With adjustResize the window shrinks when the keyboard opens, so the page is laid out in the
    // space that is left instead of being covered.
    expect(android.mainActivity['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('gives push notifications their own small icon and accent colour', async () => {
    for (const density of DENSITIES) {
      expect(
        binary(`app/src/main/res/drawable-${density}/ic_stat_onesignal_default.png`),
      ).not.toHaveLength(0);
    }
    // ARGB text puts alpha first: FF for opaque, then the teal's 009688.
    expect(await android.resource('string', 'onesignal_notification_accent_color')).toBe(
      'FF009688',
    );
  });

  it('starts on a native splash of the start-up screen teal', async () => {
    expect(await android.resource('color', 'splashscreen_background')).toBe(TEAL);
    expect(android.mainActivity['android:theme']).toBe('@style/Theme.App.SplashScreen');
    // The style names the colour resource instead of holding the value, so both links are needed:
    // the resource must be teal, and the style must point at it.
    expect(android.file('app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
  });

  it('carries the icon font among its font assets, named as the icons draw with it', () => {
    const font = require.resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
    );
    // On Android a bundled font is found by its file name, so the asset has to be called exactly
    // what the icons ask for. The bytes are compared as well, to show that it is the installed
    // Ionicons font.
    expect(
      binary(`app/src/main/assets/fonts/${ICON_FONT_FAMILY}.ttf`).equals(readFileSync(font)),
    ).toBe(true);
  });

  it("has the app's own launcher and adaptive icons, not the template's", async () => {
    expect(await android.resource('color', 'iconBackground')).toBe(TEAL);
    const template = join(project.dir, 'node_modules', 'expo', 'template.tgz');
    const path = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp';
    // The template ships as an npm package archive, whose files sit under package/. The O flag
    // makes tar write the one picture to its standard output, so its bytes arrive here without
    // unpacking anything to disk.
    const original = execFileSync('tar', ['-xzOf', template, `package/${path}`]);
    // binary() adds the android folder itself, so that part of the template path is taken off
    // first.
    expect(binary(path.replace('android/', '')).equals(original)).toBe(false);
    expect(android.file('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    );
  });

  it('allows plain http only in debug builds', () => {
    const main = android.manifest.manifest.application?.[0]?.$ as Record<string, string>;
    // The main manifest goes into every build, so the attribute must be absent there; the debug
    // manifest is merged into debug builds alone.
    expect(main['android:usesCleartextTraffic']).toBeUndefined();
    expect(android.file('app/src/debug/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
  });
});

/** Each intent filter that opens web addresses, in a form that shows what Android reads. */
function webFilters({ intentFilters }: AndroidProject) {
  return intentFilters
    .filter((filter) => filter.data.some((data) => /^https?$/.test(data['android:scheme'] ?? '')))
    .map((filter) => ({
      autoVerify: filter.attributes['android:autoVerify'],
      actions: [...filter.actions].sort(),
      categories: [...filter.categories].sort(),
      data: filter.data.map((data) => `${data['android:scheme']}://${data['android:host']}`).sort(),
    }));
}

function suppressesLaunchUrls({ manifest }: AndroidProject): string | undefined {
  const application = manifest.manifest.application?.[0];
  // Gives undefined when the entry is missing, which a test expecting 'true' tells apart from a
  // set value.
  return application?.['meta-data']?.find((item) => item.$['android:name'] === SUPPRESS_LAUNCH_URLS)
    ?.$['android:value'];
}

describe("a maker's own app beside the demo app", () => {
  it('has its own application id, code namespace, name and version', async () => {
    // In XML the ampersand has to be escaped, so the name is read back as a resource value instead
    // of being searched for in the file.
    expect(await withLinks.resource('string', 'app_name')).toBe("Zoë's Shop & Café");
    const gradle = withLinks.file('app/build.gradle');
    expect(gradle).toContain("applicationId 'shop.zoe_2.app'");
    expect(gradle).toContain("namespace 'shop.zoe_2.app'");
    // The word boundary keeps a version code such as 420 from passing as 42.
    expect(gradle).toMatch(/versionCode 42\b/);
    expect(gradle).toContain('versionName "2.4.0"');
    // The source folder follows the package, shop.zoe_2.app becoming shop/zoe_2/app, and the
    // package line inside the file has to agree with it. The m flag lets the anchors match at a
    // single line.
    expect(withLinks.file('app/src/main/java/shop/zoe_2/app/MainActivity.kt')).toMatch(
      /^package shop\.zoe_2\.app$/m,
    );
    // The name in a Gradle string: its apostrophe must not end the string early.
    expect(withLinks.file('settings.gradle')).toContain(
      "rootProject.name = 'Zo\u00eb\\'s Shop & Caf\u00e9'",
    );
  });

  it('declares only the permissions it was given, and removes the others that libraries bring', () => {
    const mine = requested(withLinks);
    expect(mine).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    for (const name of ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(mine).not.toContain(`android.permission.${name}`);
      // Being absent from the requested list is only half of it: each one also needs the remove
      // marker, or a library that declares it would bring it back.
      expect(withLinks.permissions.get(`android.permission.${name}`)).toMatchObject({
        'tools:node': 'remove',
      });
    }
    // This comparison is exact, unlike the one for permissions: a camera or location feature left
    // over from the demo app's settings would fail it.
    expect(
      [...withLinks.features.keys()].filter((name) => name.startsWith('android.hardware.')),
    ).toEqual(['android.hardware.microphone']);
  });

  it("has every picture drawn from the maker's icon, on its colour", async () => {
    expect(await withLinks.resource('color', 'iconBackground')).toBe(SHOP_PURPLE);
    // Dropping the # from #4A148C and putting FF in front gives FF4A148C.
    expect(await withLinks.resource('string', 'onesignal_notification_accent_color')).toBe(
      `FF${SHOP_PURPLE.slice(1)}`,
    );
    for (const path of [
      'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp',
      'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
      'app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp',
      'app/src/main/res/drawable-xxxhdpi/ic_stat_onesignal_default.png',
    ]) {
      // The path is part of the compared object only so that a failure says which picture was the
      // same as the demo app's.
      expect({ path, same: binary(path, linked.dir).equals(binary(path)) }).toEqual({
        path,
        same: false,
      });
    }
  });

  it('tells EAS which project it builds', async () => {
    const answer = await appConfig(linked.dir, MAKER);
    // The chosen permissions also travel in the config's extra section, beside the EAS project id.
    expect(answer).toMatchObject({
      config: {
        extra: { eas: { projectId: MAKER.APP_EAS_PROJECT_ID }, devicePermissions: ['microphone'] },
      },
    });
  });
});

describe('the Android manifest of App Links', () => {
  it('has one verified http and https filter for each declared host', () => {
    const verified = (host: string) => ({
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [`http://${host}`, `https://${host}`],
    });
    expect(webFilters(withLinks)).toEqual([verified('site.test'), verified('www.site.test')]);
  });

  it('has no web filter when no host is declared', () => {
    expect(webFilters(android)).toEqual([]);
  });

  // The verified filters must not take the dev server's way in, nor carry it: an unknown scheme
  // in a verified filter fails its verification.
  it.each([
    ['without hosts', () => android],
    ['with hosts', () => withLinks],
  ])('keeps the development build scheme in an unverified filter of its own, %s', (_, build) => {
    const devClient = build().intentFilters.filter((filter) =>
      filter.data.some((data) => data['android:scheme'] === 'exp+vantora-pro'),
    );
    // The empty attributes show that autoVerify is not set. These filters have not been through
    // webFilters, so the categories are compared in the order in which the manifest lists them.
    expect(devClient).toEqual([
      {
        attributes: {},
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
        data: [{ 'android:scheme': 'exp+vantora-pro' }],
      },
    ]);
  });

  it("leaves a tapped notification's address to the app, with or without hosts", () => {
    expect([withLinks, android].map(suppressesLaunchUrls)).toEqual(['true', 'true']);
  });

  it('stops the build on a host name that cannot verify, and says which', async () => {
    // The setting is split at its comma, and the message has to quote the second entry by itself,
    // straight after the name of the setting.
    expect(
      await configRefusal(project.dir, { APP_LINK_HOSTS: 'site.test,https://site.test/' }),
    ).toContain('APP_LINK_HOSTS: "https://site.test/"');
  });

  it('stops the build once for every bad setting, naming each', async () => {
    const refusal = await configRefusal(project.dir, {
      APP_ANDROID_PACKAGE: 'shop',
      APP_PERMISSIONS: 'gps',
      APP_LINK_HOSTS: 'https://site.test/',
      APP_START_REPORTS: 'yes',
    });
    for (const name of [
      'APP_ANDROID_PACKAGE',
      'APP_PERMISSIONS',
      'APP_LINK_HOSTS',
      'APP_START_REPORTS',
    ]) {
      // One refusal has to carry all four names, so checking may not stop at the first bad value.
      // The opening quote after each name shows that the value given is repeated too.
      expect(refusal).toContain(`${name}: "`);
    }
  });
});

// Production needs both the service address and the push identifier, and preview only the address;
// development and a build without a profile need neither. A setting of blanks counts as missing,
// and the https check ignores the case of the scheme. In the table a pattern is the expected
// refusal, and null means that the settings are accepted.
describe('builds made with an EAS profile', () => {
  const service = 'https://config.example.com/';
  const push = '0b6b1f7e-3c2a-4d5e-8f90-1a2b3c4d5e6f';
  it.each([
    [
      'production without settings',
      { EAS_BUILD_PROFILE: 'production' },
      /APP_CONFIG_BASE_URL and APP_PUSH_APP_ID/,
    ],
    [
      'production without a push identifier',
      { EAS_BUILD_PROFILE: 'production', APP_CONFIG_BASE_URL: service },
      /needs APP_PUSH_APP_ID:/,
    ],
    [
      'production with an empty address',
      { EAS_BUILD_PROFILE: 'production', APP_CONFIG_BASE_URL: ' ', APP_PUSH_APP_ID: push },
      /needs APP_CONFIG_BASE_URL:/,
    ],
    [
      'production with a plain http service',
      {
        EAS_BUILD_PROFILE: 'production',
        APP_CONFIG_BASE_URL: 'http://config.example.com/',
        APP_PUSH_APP_ID: push,
      },
      /must be https/,
    ],
    [
      'production with the scheme in upper case, which is still https',
      {
        EAS_BUILD_PROFILE: 'production',
        APP_CONFIG_BASE_URL: 'HTTPS://config.example.com/',
        APP_PUSH_APP_ID: push,
      },
      null,
    ],
    [
      'production with both',
      { EAS_BUILD_PROFILE: 'production', APP_CONFIG_BASE_URL: service, APP_PUSH_APP_ID: push },
      null,
    ],
    ['preview without a service', { EAS_BUILD_PROFILE: 'preview' }, /needs APP_CONFIG_BASE_URL:/],
    [
      'preview with a service and the demo push identifier',
      { EAS_BUILD_PROFILE: 'preview', APP_CONFIG_BASE_URL: service },
      null,
    ],
    ['development, on the embedded service', { EAS_BUILD_PROFILE: 'development' }, null],
    ['a local build without a profile', {}, null],
  ] as const)('%s', async (_, env, refusal) => {
    // configRefusal gives null for settings that pass, so an accepted row fails with the refusal
    // text in its message if the config turns it down.
    const answer = await configRefusal(project.dir, env);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });
});

describe("the file chooser's camera", () => {
  /** The actions the manifest may ask Android about without naming any data. */
  function queryActions({ manifest }: AndroidProject): string[] {
    // In the parsed manifest an element is a list and its attributes sit under $, which is why the
    // first queries entry is picked out. A manifest without one yields an empty list of actions
    // here.
    const queries = manifest.manifest.queries?.[0] as
      | { intent?: { action?: { $: Record<string, string> }[]; data?: unknown[] }[] }
      | undefined;
    // An intent that carries data asks about particular addresses or schemes; those are dropped,
    // so only bare actions such as the camera's remain.
    return (queries?.intent ?? [])
      .filter((intent) => !intent.data?.length)
      .flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'] ?? ''));
  }

  // Without them Android 11 and later tell the web view that no camera app exists.
  it.each([
    ['the demo app', () => android],
    ["a maker's app without the camera permission", () => withLinks],
  ])('lets %s find the apps that take photos and videos', (_, build) => {
    expect(queryActions(build())).toEqual(
      expect.arrayContaining([
        'android.media.action.IMAGE_CAPTURE',
        'android.media.action.VIDEO_CAPTURE',
      ]),
    );
  });
});

describe('sign-in in a browser tab', () => {
  const MANIFEST = 'app/src/main/AndroidManifest.xml';

  it('leaves the manifest as it is, whatever the sign-in hosts', () => {
    // The two builds differ only in APP_SIGN_IN_HOSTS, so any difference between the manifests
    // could come from nothing else. That is why the whole text can be compared.
    expect(withSignIn.file(MANIFEST)).toBe(withLinks.file(MANIFEST));
  });

  it('hands the checked hosts to the app', async () => {
    // The setting's text arrives as a list, split at the comma and trimmed. toMatchObject lets
    // other config keys pass, but the array has to match in full.
    expect(await appConfig(signIn.dir, SIGN_IN)).toMatchObject({
      config: { extra: { signInHosts: ['login.shop.test', 'accounts.google.com'] } },
    });
  });

  // Android 11 and later show a Custom Tab only to an app that may ask about browsers' tab
  // service; expo-web-browser's own manifest, merged in by Gradle, declares that query, so the
  // app's manifest needs none.
  it("relies on the browser module's own query for the tab service", () => {
    const library = readFileSync(
      // The package's exports map keeps its files out of reach of a plain resolve.
      join(
        dirname(require.resolve('expo-web-browser/package.json')),
        'android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    );
    expect(library).toMatch(
      /<queries>\s*<intent>[\s\S]*android\.support\.customtabs\.action\.CustomTabsService/,
    );
  });

  it.each([
    [
      { APP_LINK_HOSTS: 'site.test', APP_SIGN_IN_HOSTS: 'accounts.google.com/o' },
      'APP_SIGN_IN_HOSTS: "accounts.google.com/o" is not a plain host name',
    ],
    [
      { APP_SIGN_IN_HOSTS: 'accounts.google.com' },
      'APP_SIGN_IN_HOSTS: sign-in pages of accounts.google.com open in a browser tab, but APP_LINK_HOSTS is empty',
    ],
  ])('stops the build on sign-in hosts it cannot bring back: %j', async (env, refusal) => {
    // The first row fails on the path after the host name. In the second the host is well formed,
    // but sign-in tabs need App Links to lead back into the app, and none are declared.
    expect(await configRefusal(project.dir, env)).toContain(refusal);
  });

  it('opens no sign-in in a browser tab without App Link hosts', async () => {
    // Without the setting the app still gets a list, an empty one, and not a missing key.
    expect(await appConfig(project.dir, {})).toMatchObject({
      config: { extra: { signInHosts: [] } },
    });
  });
});

describe('start reports', () => {
  it.each([
    [{}, false],
    [{ APP_START_REPORTS: 'off' }, false],
    [{ APP_START_REPORTS: 'on' }, true],
  ])('with %j, the app is told %j', async (env, startReports) => {
    // Leaving the setting out means the same as 'off'. Other words are not read as either: 'yes'
    // is among the values refused in the test of bad settings above.
    expect(await appConfig(project.dir, env)).toMatchObject({
      config: { extra: { startReports } },
    });
  });
});

describe("the embedded service's port", () => {
  it.each([
    [{}, undefined],
    [{ APP_EMBEDDED_SERVICE_PORT: '8790' }, 8790],
  ])('with %j, the app is told the port %j (none: the default)', async (env, port) => {
    const answer = await appConfig(project.dir, env);
    // appConfig answers with either a config or a refusal. Throwing the refusal makes its text the
    // test's failure message, and lets the compiler accept the read of config below.
    if (!('config' in answer)) throw new Error(answer.refusal);
    // toBe is strict about the type: the setting '8790' has to reach the app as the number 8790,
    // and an unset one as undefined.
    expect((answer.config.extra as Record<string, unknown>).embeddedServicePort).toBe(port);
  });

  it.each(['0', '65536', '87a'])('stops the build on the port %j', async (port) => {
    // 0 and 65536 lie one step outside the range at either end. '87a' starts with digits, so a
    // lenient parse would read it as 87; the whole text has to be a number.
    expect(await configRefusal(project.dir, { APP_EMBEDDED_SERVICE_PORT: port })).toContain(
      `APP_EMBEDDED_SERVICE_PORT: "${port}" is not a port from 1 to 65535`,
    );
  });
});

describe('the cookie store library', () => {
  const LIBRARY = '@preeternal/react-native-cookie-manager';

  it('is linked into the app by Gradle, as a New Architecture module', async () => {
    expect(android.file('settings.gradle')).toContain(
      'autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)',
    );
    expect(android.file('app/build.gradle')).toContain('autolinkLibrariesWithApp()');
    expect(android.file('gradle.properties')).toMatch(/^newArchEnabled=true$/m);
    // The first checks show that the Gradle files call autolinking; this one shows that the
    // library is among what autolinking finds, listed by package name.
    const library = (await android.linkedLibraries())[LIBRARY];
    expect(library).toMatchObject({
      packageInstance: 'new CookieManagerPackage()',
      // Its codegen spec: the module is generated as a TurboModule when the app is built.
      libraryName: 'CookieManagerSpec',
    });
    // The Android module answers to the name that the library's JavaScript asks the registry for,
    // and so the tests' double of it.
    const kotlin = readFileSync(
      join(
        library!.sourceDir,
        'src/main/java/com/preeternal/reactnativecookiemanager/CookieManagerModule.kt',
      ),
      'utf8',
    );
    expect(kotlin).toContain('const val NAME = "CookieManager"');
  });

  // Gradle 9 has no jcenter() any more: a library build file that still names it stops the app's
  // build while Gradle reads it (the archived @react-native-cookies/cookies does).
  it('links only libraries whose build files Gradle 9 can read', async () => {
    expect(android.file('gradle/wrapper/gradle-wrapper.properties')).toMatch(
      /gradle-9\.[\d.]+-bin/,
    );
    const readers = Object.entries(await android.linkedLibraries()).map(([name, { sourceDir }]) => {
      // A build script may be Groovy or Kotlin, and the first that exists is taken. A library with
      // neither leaves this undefined and counts as unreadable below, so it is reported instead of
      // skipped.
      const build = ['build.gradle', 'build.gradle.kts']
        .map((file) => join(sourceDir, file))
        .find((path) => existsSync(path));
      // Only a call counts, with or without a space before its bracket; the bare word in a remark
      // does not.
      return [name, build !== undefined && !/\bjcenter\s*\(/.test(readFileSync(build, 'utf8'))];
    });
    // Shows that the list really holds linked libraries, since an empty one would satisfy the next
    // check.
    expect(readers).toContainEqual(['@preeternal/react-native-cookie-manager', true]);
    expect(readers.filter(([, readable]) => !readable)).toEqual([]);
  });

  // Its config plugin only pins another AndroidX WebKit version when asked to, so the app config
  // lists none.
  it('needs no config plugin', () => {
    const plugin = require(`${LIBRARY}/app.plugin.js`) as (config: object) => object;
    const config = { name: 'Vantora PRO', slug: 'vantora-pro' };
    // It notes itself as applied, and adds no change to the generated project (no mods).
    const { _internal, ...changed } = plugin({ ...config }) as { _internal?: unknown };
    // The plugin was given a copy, so the original is still unchanged to compare with. Any mods it
    // had added would remain in what is left after _internal is taken out, and fail here.
    expect(changed).toEqual(config);
  });
});
