// The push SDK's status-bar icon and accent colour, where the SDK looks for them: the drawable
// `ic_stat_onesignal_default` at each density and the string `onesignal_notification_accent_color`
// (ARGB, without "#"). The push library's own config plugin writes the same two for Android, but
// it cannot be loaded on this SDK: it requires `expo/config-plugins.js`, which expo's exports map
// turns into `config-plugins.js.js`. Its other work is for iOS, which this app does not build.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withStringsXml } = require('expo/config-plugins');
const { PNG } = require('pngjs');
const { scaledPicture } = require('./app_icon');

const ICON_NAME = 'ic_stat_onesignal_default';
const ACCENT_NAME = 'onesignal_notification_accent_color';
/** A status-bar icon is 24 dp. */
const ICON_SIZES = {
  'drawable-mdpi': 24,
  'drawable-hdpi': 36,
  'drawable-xhdpi': 48,
  'drawable-xxhdpi': 72,
  'drawable-xxxhdpi': 96,
};

/** `#RRGGBB` as the SDK reads its accent: opaque ARGB in upper case, without "#". */
function accentArgb(colour) {
  if (!/^#[0-9A-Fa-f]{6}$/.test(colour)) {
    throw new Error(`the notification accent colour "${colour}" is not #RRGGBB`);
  }
  return `FF${colour.slice(1).toUpperCase()}`;
}

/** The icon at each density, as PNG bytes, keyed by its path under the resources folder. */
function iconFiles(pngBytes) {
  const image = PNG.sync.read(pngBytes);
  if (image.width !== image.height) {
    throw new Error(`the notification icon is ${image.width} × ${image.height}, not square`);
  }
  return Object.fromEntries(
    Object.entries(ICON_SIZES).map(([dir, size]) => [
      path.join(dir, `${ICON_NAME}.png`),
      scaledPicture(image, size),
    ]),
  );
}

module.exports = function withNotificationIcon(config, { icon, accentColor }) {
  const accent = accentArgb(accentColor);
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      const files = iconFiles(fs.readFileSync(path.resolve(projectRoot, icon)));
      for (const [file, bytes] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(res, file)), { recursive: true });
        fs.writeFileSync(path.join(res, file), bytes);
      }
      return mod;
    },
  ]);
  return withStringsXml(config, (mod) => {
    const strings = (mod.modResults.resources.string ?? []).filter(
      (entry) => entry.$?.name !== ACCENT_NAME,
    );
    strings.push({ $: { name: ACCENT_NAME }, _: accent });
    mod.modResults.resources.string = strings;
    return mod;
  });
};

module.exports.accentArgb = accentArgb;
module.exports.iconFiles = iconFiles;
