// Android 11 and later answer "nothing takes it" to an app that asks about a scheme the manifest
// does not declare under <queries>; opening is not limited, so the app's launcher never asks. A
// library that asks first still needs the entries: expo-web-browser looks for a browser before it
// opens a tab (http, https). The same rule hides the camera app: for an `<input capture>` the web
// view opens the camera straight away, but only after asking Android whether an app takes the
// photo (react-native-webview, RNCWebViewModuleImpl.java, startPhotoPickerIntent:
// resolveActivity), so without the entry it opens nothing. Video capture is listed alike for the
// chooser's camera entries.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = [
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'geo',
  'market',
  'intent',
  'whatsapp',
  'tg',
  'viber',
  'fb',
  'fb-messenger',
  'instagram',
  'twitter',
  'linkedin',
  'skype',
  'zoomus',
  'spotify',
  'youtube',
  'maps',
  'waze',
];

/** The camera apps' actions, which carry no data and so need entries of their own. */
const ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function intentFor(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

module.exports = function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
    );
    const actions = new Set(
      intents
        .filter((intent) => !intent.data?.length)
        .flatMap((intent) => (intent.action ?? []).map((action) => action.$?.['android:name'])),
    );
    queries.intent = [
      ...intents,
      ...SCHEMES.filter((scheme) => !declared.has(scheme)).map(intentFor),
      ...ACTIONS.filter((action) => !actions.has(action)).map((action) => ({
        action: [{ $: { 'android:name': action } }],
      })),
    ];
    manifest.queries = [queries];
    return mod;
  });
};

module.exports.SCHEMES = SCHEMES;
module.exports.ACTIONS = ACTIONS;
