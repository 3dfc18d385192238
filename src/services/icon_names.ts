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

/**
 * Edits from `a` to `b` (insertions, deletions, replacements and swaps of neighbours), or `cap + 1`
 * for anything beyond `cap`: the suggestions need no more, and a long name costs no more.
 */
function editDistance(a: string, b: string, cap: number): number {
  const over = cap + 1;
  // Every edit path crosses the length difference, and leaves the band of cells within `cap`
  // of the diagonal only at a cost beyond `cap`: neither needs computing.
  if (Math.abs(a.length - b.length) > cap) return over;
  // Three rows, turned over row by row: the one two back (for swaps), the one above, this one.
  let before = new Int32Array(b.length + 1);
  let above = new Int32Array(b.length + 1);
  let row = new Int32Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) above[j] = Math.min(j, over);
  for (let i = 1; i <= a.length; i++) {
    row.fill(over);
    row[0] = Math.min(i, over);
    let least = row[0]!;
    const last = Math.min(b.length, i + cap);
    for (let j = Math.max(1, i - cap); j <= last; j++) {
      let best = Math.min(
        above[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
        above[j]! + 1,
        row[j - 1]! + 1,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, before[j - 2]! + 1);
      }
      row[j] = Math.min(best, over);
      least = Math.min(least, row[j]!);
    }
    // A row all beyond `cap` leaves every later one so, swaps included.
    if (least > cap) return over;
    [before, above, row] = [above, row, before];
  }
  return above[b.length]!;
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
  // One slip in a short name, more in a long one; beyond that a suggestion is a guess.
  const most = spelled.length <= 4 ? 1 : Math.max(2, Math.floor(spelled.length / 4));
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
