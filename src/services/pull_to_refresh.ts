import type { PullToRefreshController } from '../contract/web_view';

/** Material grey. */
const REFRESH_SPINNER_COLOR = '#9E9E9E';

/**
 * A pull-to-refresh controller: the web view shows its spinner while a refresh runs, and the page's
 * own events end it (the refresh action itself never does).
 */
export function createPullToRefreshController(onRefresh: () => void): PullToRefreshController {
  const listeners = new Set<(refreshing: boolean) => void>();
  let refreshing = false;
  const set = (value: boolean) => {
    if (refreshing === value) return;
    refreshing = value;
    for (const listener of listeners) listener(value);
  };
  return {
    color: REFRESH_SPINNER_COLOR,
    enabled: true,
    beginRefreshing() {
      set(true);
      onRefresh();
    },
    async endRefreshing() {
      set(false);
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(refreshing);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * What keeps a touch from being a pull-to-refresh: the page's document is not at its top, the
 * touch began in an element that can still scroll up, or in one that takes touches for itself
 * (a canvas, an inner frame, a draggable element, one whose touch-action leaves no vertical pan).
 */
export type PullBlocker = 'page' | 'scroller' | 'touches';

/**
 * One inner frame of the page as its script measured it: the part of the frame's box inside the
 * visual viewport (what the web view shows), in CSS pixels from the viewport's top left corner.
 */
export interface FrameRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the page's inner frames lie. `viewportWidth` is the visual viewport's width in CSS pixels:
 * the web view's whole width shows exactly that, so it is the scale between the page's pixels and
 * the view's, whatever the page's viewport, its initial zoom or the user's pinch.
 */
export interface FrameLayout {
  readonly viewportWidth: number;
  readonly frames: readonly FrameRect[];
}

/** The most rectangles one report holds; the page merges the frames beyond into the last. */
export const MAX_FRAME_RECTS = 16;

/**
 * The page's word on its touches: one began (and what it began in), the last one ended, or where
 * its inner frames now lie. Touches inside a frame never reach the page's own listeners, so for
 * those the page can only say where they would land.
 */
export type TouchReport =
  | { readonly phase: 'start'; readonly blocker: PullBlocker | null }
  | { readonly phase: 'end' }
  | { readonly phase: 'frames'; readonly layout: FrameLayout };

/**
 * The web view's own touch events, as the app's touch dispatcher delivers them: a finger went
 * down at `x`, `y` (logical pixels from the view's top left corner) with `fingers` down in all,
 * this one included, on a view `viewWidth` logical pixels wide (0 while it is not laid out); or
 * the last finger came up, or the gesture was cancelled.
 */
export type ViewTouch =
  | {
      readonly phase: 'down';
      readonly x: number;
      readonly y: number;
      readonly fingers: number;
      readonly viewWidth: number;
    }
  | { readonly phase: 'up' };

/**
 * The refresh control sees only the web view's own scroll, which is the outer document's; what
 * the finger is on inside the page only the page can say. `touching` is true from a touch's start
 * report to its end report; `blocker` is what the latest touch began in, kept after its end.
 * `frames` is the showing document's latest frame report (null before its first). `pressed` and
 * `overFrame` come from the view's own events, which see touches the page never does: a finger is
 * down, and whether a finger of the latest touch went down over a frame, kept after its end.
 */
export interface PullGuard {
  readonly touching: boolean;
  readonly blocker: PullBlocker | null;
  readonly frames: FrameLayout | null;
  readonly pressed: boolean;
  readonly overFrame: boolean;
}

/** No touch reported in the showing document, and no frame. */
export const NO_TOUCH: PullGuard = {
  touching: false,
  blocker: null,
  frames: null,
  pressed: false,
  overFrame: false,
};

/** The guard after one of the page's reports. */
export function nextPullGuard(guard: PullGuard, report: TouchReport): PullGuard {
  if (report.phase === 'frames') return { ...guard, frames: report.layout };
  if (report.phase === 'start') return { ...guard, touching: true, blocker: report.blocker };
  return guard.touching ? { ...guard, touching: false } : guard;
}

/**
 * The guard once another document shows: nothing is known of its touches or frames yet. The
 * view's own touch state stays, as its fingers did not move.
 */
export function documentChanged(guard: PullGuard): PullGuard {
  return { ...guard, touching: false, blocker: null, frames: null };
}

/**
 * Whether the point `x`, `y` of a view `viewWidth` logical pixels wide is over one of `layout`'s
 * frames. Without a width (the view not yet laid out) one CSS pixel is taken for one logical
 * pixel, as on a page laid out at the device's width and not zoomed.
 */
export function frameAt(
  layout: FrameLayout | null,
  x: number,
  y: number,
  viewWidth: number,
): boolean {
  if (layout === null) return false;
  const scale = viewWidth > 0 && Number.isFinite(viewWidth) ? viewWidth / layout.viewportWidth : 1;
  const pageX = x / scale;
  const pageY = y / scale;
  return layout.frames.some(
    (frame) =>
      pageX >= frame.left &&
      pageX < frame.left + frame.width &&
      pageY >= frame.top &&
      pageY < frame.top + frame.height,
  );
}

/**
 * The guard after one of the view's touch events. A finger that joins a touch keeps the touch
 * held back if an earlier finger was over a frame, as the page keeps any finger's blocker.
 */
export function viewTouched(guard: PullGuard, touch: ViewTouch): PullGuard {
  if (touch.phase === 'up') return guard.pressed ? { ...guard, pressed: false } : guard;
  const over = frameAt(guard.frames, touch.x, touch.y, touch.viewWidth);
  const joined = touch.fingers > 1 && guard.pressed;
  return { ...guard, pressed: true, overFrame: over || (joined && guard.overFrame) };
}

/**
 * Whether the refresh control may take a pull now. The page's report of a touch reaches JS on
 * its own way, and may come after the control has started to follow the finger; disabling it
 * then drops the pull it holds. Between touches the control is enabled as before, because it
 * must already be enabled when the next touch goes down to follow that touch at all. The view's
 * touch events reach JS after the native control has seen the finger too, so the same holds.
 */
export function pullMayStart(guard: PullGuard, documentAtTop: boolean): boolean {
  const pageHolds = guard.touching && guard.blocker !== null;
  const frameHolds = guard.pressed && guard.overFrame;
  return documentAtTop && !pageHolds && !frameHolds;
}

/**
 * Whether a pull the control let go of past its mark refreshes. It comes at the finger's release,
 * after the touch's start report (posted as the finger went down) and the view's own touch start
 * (dispatched as it went down): a blocked touch whose report came too late to disable the control
 * still reloads nothing. The page ends its touch as soon as the control takes it over (the web
 * view gets a cancel), and the view's touch is cancelled then too, so blocker and frame are read
 * even after their ends.
 */
export function refreshAllowed(guard: PullGuard): boolean {
  return guard.blocker === null && !guard.overFrame;
}
