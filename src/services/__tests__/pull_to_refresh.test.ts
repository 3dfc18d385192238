import {
  documentChanged,
  type FrameLayout,
  frameAt,
  NO_TOUCH,
  nextPullGuard,
  type PullGuard,
  pullMayStart,
  refreshAllowed,
  type TouchReport,
  type ViewTouch,
  viewTouched,
} from '../pull_to_refresh';

const start = (blocker: 'page' | 'scroller' | 'touches' | null): TouchReport => ({
  phase: 'start',
  blocker,
});
const END: TouchReport = { phase: 'end' };

const guardAfter = (reports: readonly TouchReport[]): PullGuard =>
  reports.reduce(nextPullGuard, NO_TOUCH);

describe('the pull guard', () => {
  // [case, reports so far, control enabled (document at its top), a release refreshes]
  it.each<[string, TouchReport[], boolean, boolean]>([
    ['no touch reported', [], true, true],
    ['a touch on the page at its top', [start(null)], true, true],
    ['a touch in an inner scroller scrolled down', [start('scroller')], false, false],
    ['a touch on a canvas', [start('touches')], false, false],
    ['a touch while the document is scrolled down', [start('page')], false, false],
    // The control is enabled again for the next touch, but the late release still reloads
    // nothing: the control took this touch before its report could disable it.
    ['a blocked touch that ended (or was cancelled)', [start('touches'), END], true, false],
    ['a free touch after a blocked one', [start('scroller'), END, start(null)], true, true],
    ['a blocked touch after a free one', [start(null), END, start('touches')], false, false],
    ['an end with no touch before it', [END], true, true],
  ])('%s', (_case, reports, enabled, refreshes) => {
    const guard = guardAfter(reports);
    expect(pullMayStart(guard, true)).toBe(enabled);
    expect(refreshAllowed(guard)).toBe(refreshes);
  });

  it.each([[[]], [[start(null)]], [[start('scroller'), END]]])(
    'never lets a pull start while the document is scrolled down (%j)',
    (reports) => {
      expect(pullMayStart(guardAfter(reports), false)).toBe(false);
    },
  );
});

describe('touches over inner frames', () => {
  // A page laid out 980 CSS pixels wide on a view 392 logical pixels wide: 0.4 of a logical pixel
  // per CSS pixel. The map's frame covers logical 40..200 across and 120..240 down.
  const ZOOMED_OUT: FrameLayout = {
    viewportWidth: 980,
    frames: [{ left: 100, top: 300, width: 400, height: 300 }],
  };
  const VIEW_WIDTH = 392;
  const framesReport = (layout: FrameLayout): TouchReport => ({ phase: 'frames', layout });
  const down = (x: number, y: number, fingers = 1): ViewTouch => ({
    phase: 'down',
    x,
    y,
    fingers,
    viewWidth: VIEW_WIDTH,
  });
  const UP: ViewTouch = { phase: 'up' };

  it.each<[string, number, number, number, boolean]>([
    ['inside, scaled to the view', 100, 180, VIEW_WIDTH, true],
    ['at the frame’s top left corner', 40, 120, VIEW_WIDTH, true],
    ['just past its right edge', 200, 180, VIEW_WIDTH, false],
    ['where it would be without the scale', 300, 400, VIEW_WIDTH, false],
    // Not laid out yet: a CSS pixel is taken for a logical one.
    ['in CSS pixels, with no view width', 300, 400, 0, true],
  ])('finds a point %s', (_case, x, y, viewWidth, over) => {
    expect(frameAt(ZOOMED_OUT, x, y, viewWidth)).toBe(over);
  });

  it('finds nothing before the page reported its frames', () => {
    expect(frameAt(null, 100, 180, VIEW_WIDTH)).toBe(false);
  });

  type Step = TouchReport | ViewTouch | 'new document';
  const apply = (guard: PullGuard, step: Step): PullGuard => {
    if (step === 'new document') return documentChanged(guard);
    if (step.phase === 'down' || step.phase === 'up') return viewTouched(guard, step);
    return nextPullGuard(guard, step);
  };
  const FRAMES = framesReport(ZOOMED_OUT);

  // [case, steps, control enabled (document at its top), a release refreshes]
  it.each<[string, Step[], boolean, boolean]>([
    ['a finger down over a frame', [FRAMES, down(100, 180)], false, false],
    // The control took the drag before the view's event disabled it, and cancelled the touch.
    ['a drag from a frame that the control took', [FRAMES, down(100, 180), UP], true, false],
    ['a finger down beside a frame', [FRAMES, down(300, 180), start(null)], true, true],
    [
      'a touch beside a frame after one over it',
      [FRAMES, down(100, 180), UP, down(300, 180)],
      true,
      true,
    ],
    ['a second finger over a frame', [FRAMES, down(300, 180), down(100, 180, 2)], false, false],
    [
      'a touch where a frame was before it moved away',
      [FRAMES, framesReport({ viewportWidth: 980, frames: [] }), down(100, 180)],
      true,
      true,
    ],
    [
      'a touch over a frame of the document before',
      [FRAMES, 'new document', down(100, 180)],
      true,
      true,
    ],
    [
      // The page sees the second finger alone, and reports it free.
      'a finger over a frame, then one beside it',
      [FRAMES, down(100, 180), down(300, 180, 2), start(null)],
      false,
      false,
    ],
  ])('%s', (_case, steps, enabled, refreshes) => {
    const guard = steps.reduce(apply, NO_TOUCH);
    expect(pullMayStart(guard, true)).toBe(enabled);
    expect(refreshAllowed(guard)).toBe(refreshes);
  });
});
