// The hosts whose links Android hands to the app (App Links). Read from the build setting
// APP_LINK_HOSTS by the app config, which runs on its own in Node and so cannot share the app's
// TypeScript modules; the app receives the checked list through `extra`.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const devClientScheme = require('expo-dev-client/plugin/build/getDefaultScheme').default;
// The setting is read beside the sign-in hosts that depend on it, without Expo's config kit.
const { parseAppLinkHosts } = require('./store_identity');

/**
 * One verified intent filter per host, for http and https. One filter per host, rather than one
 * for all, keeps a host that fails verification from taking the others down with it on Android
 * versions that verify the filters of an app together.
 */
function appLinkIntentFilters(hosts) {
  return hosts.map((host) => ({
    action: 'VIEW',
    autoVerify: true,
    data: [
      { scheme: 'https', host },
      { scheme: 'http', host },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  }));
}

const name = (value) => ({ $: { 'android:name': value } });

/**
 * Keeps the development build's own scheme (exp+<slug>), by which the dev server opens the app, in
 * an unverified filter of its own. expo-dev-client (plugin/src/withGeneratedAndroidScheme.ts) adds
 * the scheme to every VIEW filter of the launcher activity and then strips it from the verified
 * ones, where it would fail their verification; it makes a filter for it only when the activity has
 * no VIEW filter at all. So once the App Link filters are there, the scheme ends up nowhere.
 * Either order of the two works: run first, this leaves the dev client nothing to add.
 */
function withDevClientScheme(config) {
  return withAndroidManifest(config, (mod) => {
    const scheme = devClientScheme(mod);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = activity['intent-filter'] ?? [];
    const kept = filters.some(
      (filter) =>
        filter.$?.['android:autoVerify'] !== 'true' &&
        (filter.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
    );
    if (!kept) {
      activity['intent-filter'] = [
        ...filters,
        {
          action: [name('android.intent.action.VIEW')],
          category: [
            name('android.intent.category.DEFAULT'),
            name('android.intent.category.BROWSABLE'),
          ],
          data: [{ $: { 'android:scheme': scheme } }],
        },
      ];
    }
    return mod;
  });
}

// The plugin that the app config names by this file's path.
module.exports = {
  default: withDevClientScheme,
  parseAppLinkHosts,
  appLinkIntentFilters,
  withDevClientScheme,
};
