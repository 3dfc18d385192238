const { createHash } = require('node:crypto');
const { join } = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the public app config, build settings included, inlined by Babel into
// expo-constants. Metro keys its transform cache by file contents and transformer options, not by
// the environment the app config reads, so a later build with other settings would reuse the
// earlier transform. Keying the whole cache by the public config makes every build carry the
// settings it was made with; builds with unchanged settings keep their cache.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const publicConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion}+app-config.${publicConfigHash.slice(0, 16)}`;

// Paper loads its default icon font at import, whether or not it is ever drawn. The app gives
// Paper its own icon source (src/platform/toolkit_icons.tsx), so that font and its glyph map stay
// out of the bundle.
const UNUSED_BY_PAPER = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The signature check's curve library (about 48 KB) is needed only by a build that has public
// keys to check the document with; the others take a stand-in that refuses to verify anything.
const CHECKS_SIGNATURES = (exp.extra?.configPublicKeys ?? []).length > 0;
const CURVE_LIBRARY = '@noble/curves/ed25519.js';
const NO_SIGNATURE_CHECK = join(__dirname, 'metro', 'no_signature_check.js');
const SIGNATURE_CHECK = /[\\/]src[\\/]services[\\/]config_signature\.ts$/;
// Paper's Material 2 palette, about 250 colours, of which its code reads nine.
const PAPER_MD2_PALETTE = /(^|\/)themes\/v2\/colors$/;
const PAPER_MD2_THEMES = /[\\/]react-native-paper[\\/].*[\\/]themes[\\/]v2[\\/]/;
const MD2_COLORS_USED = join(__dirname, 'metro', 'paper_md2_colors.js');
// Paper's colour library, for the few of its methods that Paper calls.
const PAPER_COLOR = join(__dirname, 'metro', 'paper_color.js');
// The colour models Paper's colour library is asked for: RGB and HSL of color-convert's fifteen.
const FROM_COLOR_LIBRARY = /[\\/]node_modules[\\/]color[\\/]/;
const RGB_AND_HSL = join(__dirname, 'metro', 'color_convert_rgb_hsl.js');
// Parts of Paper that the app never draws, each as its importer names it.
const PAPER_PARTS_NOT_DRAWN = {
  'Dialog/Dialog.js': ['./DialogScrollArea', './DialogIcon'],
  'Dialog/DialogTitle.js': ['../Typography/v2/Title'],
};
const PAPER_COMPONENTS = /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]components[\\/](.+)$/;
const PAPER_PART_NOT_DRAWN = join(__dirname, 'metro', 'paper_part_not_drawn.js');
// The CSS colour keywords that the colour parsing reads, as one packed string.
const FROM_COLOR_STRING = /[\\/]node_modules[\\/]color-string[\\/]/;
const COLOR_NAMES = join(__dirname, 'metro', 'color_names.js');
// The browser build's Animated, for a SectionList that the app never draws.
const WEB_ANIMATED =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const NO_SECTION_LIST = join(__dirname, 'metro', 'no_section_list.js');
// The icon font's glyph map as a JSON module is one object literal of some 1,350 names; the
// bundle takes a module that lists them compactly and rebuilds the same object (see that codec).
const GLYPH_MAP_FILE = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]glyphmaps[\\/]Ionicons\.json$/;
const { STAND_IN: GLYPH_MAP_STAND_IN } = require('./metro/glyph_map_codec');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    !CHECKS_SIGNATURES &&
    moduleName === CURVE_LIBRARY &&
    SIGNATURE_CHECK.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_SIGNATURE_CHECK };
  }
  const fromPaper = /[\\/]react-native-paper[\\/]/.test(context.originModulePath);
  if (UNUSED_BY_PAPER.has(moduleName) && fromPaper) {
    return { type: 'empty' };
  }
  if (
    fromPaper &&
    (PAPER_MD2_PALETTE.test(moduleName) ||
      (moduleName === './colors' && PAPER_MD2_THEMES.test(context.originModulePath)))
  ) {
    return { type: 'sourceFile', filePath: MD2_COLORS_USED };
  }
  const component = fromPaper ? PAPER_COMPONENTS.exec(context.originModulePath) : null;
  const notDrawn = component && PAPER_PARTS_NOT_DRAWN[component[1].replaceAll('\\', '/')];
  if (notDrawn?.includes(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_PART_NOT_DRAWN };
  }
  if (moduleName === 'color' && fromPaper) {
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  }
  if (moduleName === 'color-convert' && FROM_COLOR_LIBRARY.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: RGB_AND_HSL };
  }
  if (moduleName === 'color-name' && FROM_COLOR_STRING.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: COLOR_NAMES };
  }
  if (
    moduleName === './components/AnimatedSectionList' &&
    WEB_ANIMATED.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_SECTION_LIST };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && GLYPH_MAP_FILE.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: GLYPH_MAP_STAND_IN };
  }
  return resolved;
};

module.exports = config;
