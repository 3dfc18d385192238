// Android 11 and later answer "cannot open" for every scheme that the manifest does not declare
// under <queries>, so the launcher's can-open check needs these entries to ever say yes.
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
    const declared = new Set(
      (queries.intent ?? []).flatMap((intent) =>
        (intent.data ?? []).map((data) => data.$?.['android:scheme']),
      ),
    );
    queries.intent = [
      ...(queries.intent ?? []),
      ...SCHEMES.filter((scheme) => !declared.has(scheme)).map(intentFor),
    ];
    manifest.queries = [queries];
    return mod;
  });
};

module.exports.SCHEMES = SCHEMES;
