// The glyph map itself rather than the Ionicons component, so that tools under plain Node can
// read the same names as the app without loading React Native.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

let names: ReadonlyMap<string, string> | null = null;

/** How the configuration writes a glyph's name: the font's hyphens become underscores. */
export function configIconName(glyphName: string): string {
  return glyphName.replaceAll('-', '_');
}

/**
 * Every icon name the configuration may use ("home_outline"), mapped to the font's name for the
 * glyph ("home-outline"). Built at the first use and kept for the run.
 */
export function iconNameMap(): ReadonlyMap<string, string> {
  if (names === null) {
    const glyphs: Readonly<Record<string, number>> = glyphMap;
    names = new Map(Object.keys(glyphs).map((glyph) => [configIconName(glyph), glyph]));
  }
  return names;
}

/** The font's glyph name, or null: looked up verbatim, case-sensitive, no trimming. */
export function lookupIconName(name: string): string | null {
  return iconNameMap().get(name) ?? null;
}
