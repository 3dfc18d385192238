// A tapped notification's launch address belongs in the app's page, not in the phone's browser.
// The push SDK opens that address itself unless this manifest flag says otherwise; the app then
// reads it from the click event. The push library's own config plugin offers no option for it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SUPPRESS_LAUNCH_URLS = 'com.onesignal.suppressLaunchURLs';

module.exports = function withNotificationLaunchUrls(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      SUPPRESS_LAUNCH_URLS,
      'true',
    );
    return mod;
  });
};

module.exports.SUPPRESS_LAUNCH_URLS = SUPPRESS_LAUNCH_URLS;
