/**
 * How far one name is from another, for suggestions of the name meant ("colour" for "color",
 * "hom" for "home"). Names are short and the candidates few, so a banded table of our own does
 * with no library.
 */

/**
 * Edits from `a` to `b` (insertions, deletions, replacements and swaps of neighbours), or `cap + 1`
 * for anything beyond `cap`: the suggestions need no more, and a long name costs no more.
 */
export function editDistance(a: string, b: string, cap: number): number {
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

/** One slip in a short name, more in a long one; beyond that a suggestion is a guess. */
export function allowedEdits(length: number): number {
  return length <= 4 ? 1 : Math.max(2, Math.floor(length / 4));
}
