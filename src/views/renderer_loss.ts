import type { DebugLog } from '../contract/platform';
import type { WebViewerStore } from './web_viewer_store';

/**
 * How often a slot's web view is replaced after its renderer ended: a page that ends the renderer
 * every time it loads would otherwise be reopened without end.
 */
const MAX_RECREATIONS = 3;
const RECREATION_WINDOW_MS = 60_000;

/**
 * Pages whose renderer ended. A killed renderer would leave the page blank until the next
 * connectivity change. On Android every web view of the app shares one renderer, so its end
 * reaches each slot in the same moment: the slots are replaced together, in one change after the
 * last report.
 */
export class RendererLoss {
  /** Slots whose renderer ended since the last replacement, with the address to reopen. */
  private readonly goneSlots = new Map<number, string>();
  /** Per slot, when its recent replacements happened. */
  private readonly recreations = new Map<number, readonly number[]>();
  /** Slots left under their overlay with a dead web view, reopened only when the user asks. */
  private readonly deadSlots = new Set<number>();

  constructor(
    private readonly store: WebViewerStore,
    private readonly log: DebugLog,
    private readonly now: () => number,
  ) {}

  /** Slot i has a new web view. */
  created(i: number): void {
    this.deadSlots.delete(i);
  }

  /** The renderer of slot i ended while it showed `url`. */
  gone(i: number, url: string | null): void {
    const slot = this.store.collection[i];
    if (slot === undefined) return;
    if (this.goneSlots.size === 0) void Promise.resolve().then(() => this.replaceGoneViews());
    this.goneSlots.set(i, url ?? slot.url);
  }

  /**
   * The user asks again for a slot left with a dead web view: it starts at its start address,
   * since the page it showed is what kept ending the renderer. False when slot i is not dead.
   */
  restartGivenUp(i: number): boolean {
    const slot = this.store.collection[i];
    if (slot === undefined || !this.deadSlots.delete(i)) return false;
    this.store.updateSlot(i, {
      isError: false,
      generation: slot.generation + 1,
      resumeUrl: null,
      isCanBack: false,
    });
    return true;
  }

  /**
   * Each slot whose renderer ended gets a new web view at the address it showed, unless it had
   * MAX_RECREATIONS of them within the window: then its overlay stays over the dead view.
   */
  private replaceGoneViews(): void {
    const now = this.now();
    const next = [...this.store.collection];
    for (const [i, resumeUrl] of this.goneSlots) {
      const slot = next[i];
      if (slot === undefined) continue;
      const recent = (this.recreations.get(i) ?? []).filter(
        (time) => now - time < RECREATION_WINDOW_MS,
      );
      if (recent.length >= MAX_RECREATIONS) {
        this.recreations.set(i, recent);
        this.deadSlots.add(i);
        this.log.write(
          `RENDERER GONE ${i}: giving up on ${resumeUrl}, reopened ${recent.length} times in ${RECREATION_WINDOW_MS / 1000} s`,
        );
        next[i] = { ...slot, isError: true, isCanBack: false };
      } else {
        this.recreations.set(i, [...recent, now]);
        this.log.write(`RENDERER GONE ${i}: reopening ${resumeUrl}`);
        next[i] = { ...slot, generation: slot.generation + 1, resumeUrl, isCanBack: false };
      }
    }
    this.goneSlots.clear();
    this.store.setState({ collection: next });
  }
}
