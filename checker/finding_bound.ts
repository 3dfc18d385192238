/**
 * How many findings of one kind a report lists. A document within the body bound can hold well
 * over a million faults of a single kind (empty entries, each missing its keys): a maker fixes
 * the first few and then the rest alike, and a list of all of them is more than the service's
 * answer, the command line or the console can carry. The rest are counted, so that the numbers
 * stay right. No imports: the console's page shows the same words.
 */

/** The findings of each kind that a report lists in full. */
export const FINDINGS_PER_KIND = 200;

/** 1394873 as "1,394,873". */
export function countText(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** What the last listed finding of a kind says of those left out: "and 1,394,873 more of this kind". */
export function moreOfKind(count: number): string {
  return `and ${countText(count)} more of this kind`;
}

/**
 * The first FINDINGS_PER_KIND of each kind, in the order told, of findings told one at a time.
 * Keeps no more than that of each kind, so that a million findings are counted without being
 * held.
 */
export class FirstOfEachKind<T> {
  private readonly kinds = new Map<unknown, { count: number; last: number }>();
  private readonly kept: { readonly item: T; more?: number }[] = [];

  /** One finding; findings are of one kind when `kind` is the same value (a text, or an object). */
  add(item: T, kind: unknown): void {
    const known = this.kinds.get(kind);
    if (known === undefined) {
      this.kinds.set(kind, { count: 1, last: this.kept.push({ item }) - 1 });
    } else if (known.count++ < FINDINGS_PER_KIND) {
      known.last = this.kept.push({ item }) - 1;
    }
  }

  /**
   * The kept findings in the order told, the last kept of each kind that has more with how many
   * of it are left out.
   */
  listed(): readonly { readonly item: T; readonly more?: number }[] {
    for (const { count, last } of this.kinds.values()) {
      if (count > FINDINGS_PER_KIND) this.kept[last]!.more = count - FINDINGS_PER_KIND;
    }
    return this.kept;
  }
}
