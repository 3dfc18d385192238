/**
 * The browser keeps one session history for the whole tab: the app's own entries and the
 * navigations of every page frame, in the order they happened. A back from any document steps back
 * the most recent of them, whichever frame made it, and `history.length` counts them all. A frame's
 * own `history` is moreover out of reach once its page comes from another origin.
 *
 * So the pages cannot ask the browser whether they can go back. This model keeps, in order, the
 * frame navigations seen above the app's back guard (the entry that keeps the browser's back button
 * on the main screen), and answers from that.
 *
 * What it cannot see can make it count a page too many (a page of another origin that replaced its
 * own entry, or that the browser's back button moved). It is built so that such a miscount never
 * takes the tab off the app: a step back is taken only while the model holds an entry, so it lands
 * at worst on the entry below the guard, and leaving the guard tells the model that nothing of the
 * pages lies behind.
 */

/** The part of `window.history` the model drives. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const GUARD_KEY = 'vantoraBack';

/** How long one of our steps back may take to show; the guard leaving within it was our doing. */
export const BACK_SETTLE_MS = 1000;

export function isGuardState(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && GUARD_KEY in state && state[GUARD_KEY] === true
  );
}

/**
 * What a `popstate` of the top window was: arriving on the guard (forward), the user's back, or a
 * step back of ours that found no page entry and took the guard instead.
 */
export type PopOutcome = 'arrived' | 'back' | 'own';

export class TabHistory {
  /** The frames that made each navigation above the guard, oldest first. */
  private readonly entries: number[] = [];
  private readonly frames = new Map<number, () => void>();
  /** Frames that one of our steps back is moving, until their next load. */
  private readonly moving = new Set<number>();
  private backUntil = Number.NEGATIVE_INFINITY;
  private lastFrame = 0;

  constructor(
    private readonly history: SessionHistory,
    private readonly now: () => number = Date.now,
  ) {}

  /** `onForgotten` runs when the frame's entries are dropped because the tab went back past them. */
  addFrame(onForgotten: () => void): number {
    this.lastFrame += 1;
    this.frames.set(this.lastFrame, onForgotten);
    return this.lastFrame;
  }

  removeFrame(frame: number): void {
    this.frames.delete(frame);
    this.moving.delete(frame);
    for (let at = this.entries.lastIndexOf(frame); at >= 0; at = this.entries.lastIndexOf(frame)) {
      this.entries.splice(at, 1);
    }
  }

  /** The frame's page made a new history entry. */
  navigated(frame: number): void {
    if (this.frames.has(frame)) this.entries.push(frame);
  }

  /** The browser itself took the frame one entry back (its own back button). */
  movedBack(frame: number): void {
    const at = this.entries.lastIndexOf(frame);
    if (at >= 0) this.entries.splice(at, 1);
  }

  canGoBack(frame: number): boolean {
    return this.entries.includes(frame);
  }

  /**
   * One step back of the tab. It undoes the most recent navigation, which is the asking frame's own
   * unless another frame navigated after it. A press while the previous step is still under way is
   * dropped: two quick steps could pass the guard before the model hears of the first.
   */
  goBack(frame: number): void {
    if (!this.canGoBack(frame) || this.now() < this.backUntil) return;
    const moved = this.entries.pop();
    if (moved === undefined) return;
    this.moving.add(moved);
    this.backUntil = this.now() + BACK_SETTLE_MS;
    this.history.back();
  }

  /** At a frame's load: whether it was one of our steps back arriving. */
  arrivedBack(frame: number): boolean {
    if (!this.moving.delete(frame)) return false;
    if (this.moving.size === 0) this.backUntil = Number.NEGATIVE_INFINITY;
    return true;
  }

  /** Puts the guard on top unless the tab already stands on it. */
  guard(): void {
    if (!isGuardState(this.history.state)) this.history.pushState({ [GUARD_KEY]: true }, '');
  }

  /** At a `popstate` of the top window, with the state the tab arrived at. */
  popped(state: unknown): PopOutcome {
    if (isGuardState(state)) return 'arrived';
    const own = this.now() < this.backUntil;
    this.backUntil = Number.NEGATIVE_INFINITY;
    this.moving.clear();
    // Below the guard nothing of the pages lies behind: whatever the model still held is gone.
    const forgotten = new Set(this.entries);
    this.entries.length = 0;
    for (const frame of forgotten) this.frames.get(frame)?.();
    return own ? 'own' : 'back';
  }
}

let browserHistory: TabHistory | null = null;

/** The model of this tab, made at first use so that importing touches no browser object. */
export function tabHistory(): TabHistory {
  browserHistory ??= new TabHistory(window.history);
  return browserHistory;
}
