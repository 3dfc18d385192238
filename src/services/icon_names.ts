// The glyph map itself rather than the Ionicons component, so that tools under plain Node can
// read the same names as the app without loading React Native.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { allowedEdits, editDistance } from './edit_distance';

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

/**
 * Names of the icon set close to `name`: its spelling in the configuration's form when that is a
 * name ("home-outline", "Home"), else the names fewest edits away, if they are few.
 */
export function nearestIconNames(name: string, limit = 3): string[] {
  const names = iconNameMap();
  const spelled = configIconName(name.trim().toLowerCase()).replaceAll(/\s+/g, '_');
  // Ionicons 4 wrote platform variants as "ios-home" and "md-home".
  for (const candidate of [spelled, spelled.replace(/^(?:ios|md)_/, '')]) {
    if (names.has(candidate)) return [candidate];
  }
  if (spelled === '') return [];
  const all = [...names.keys()];
  const most = allowedEdits(spelled.length);
  const scored = all.map((candidate) => ({
    candidate,
    distance: editDistance(spelled, candidate, most),
  }));
  const least = Math.min(...scored.map(({ distance }) => distance));
  const near =
    least <= most
      ? scored.filter(({ distance }) => distance === least).map(({ candidate }) => candidate)
      : // A brand or a word without its prefix or suffix: "github" for "logo_github".
        all.filter((candidate) => candidate.split('_').includes(spelled));
  return near.sort((a, b) => a.length - b.length || a.localeCompare(b)).slice(0, limit);
}
