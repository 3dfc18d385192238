import { MAX_FRAME_RECTS } from '../../../services/pull_to_refresh';
import { PULL_GUARD_TYPE, parsePullGuardMessage } from '../pull_guard';

const frames = (width: unknown, rects: unknown) => ({
  type: PULL_GUARD_TYPE,
  phase: 'frames',
  width,
  frames: rects,
});

describe('parsePullGuardMessage', () => {
  it.each([
    [
      { phase: 'start', blocker: null },
      { phase: 'start', blocker: null },
    ],
    [
      { phase: 'start', blocker: 'scroller' },
      { phase: 'start', blocker: 'scroller' },
    ],
    [
      { phase: 'start', blocker: 'touches' },
      { phase: 'start', blocker: 'touches' },
    ],
    [
      { phase: 'start', blocker: 'page' },
      { phase: 'start', blocker: 'page' },
    ],
    [{ phase: 'end' }, { phase: 'end' }],
    [
      { phase: 'frames', width: 392.5, frames: [[0, 10, 392, 220.5]] },
      {
        phase: 'frames',
        layout: { viewportWidth: 392.5, frames: [{ left: 0, top: 10, width: 392, height: 220.5 }] },
      },
    ],
    [
      { phase: 'frames', width: 980, frames: [] },
      { phase: 'frames', layout: { viewportWidth: 980, frames: [] } },
    ],
  ])('reads %j as the script sends it', (fields, report) => {
    expect(parsePullGuardMessage(JSON.stringify({ type: PULL_GUARD_TYPE, ...fields }))).toEqual(
      report,
    );
  });

  it.each([
    ['a blocker of no kind', { type: PULL_GUARD_TYPE, phase: 'start', blocker: 'map' }],
    ['a start without its blocker', { type: PULL_GUARD_TYPE, phase: 'start' }],
    ['a blocker that is no text', { type: PULL_GUARD_TYPE, phase: 'start', blocker: ['page'] }],
    ['a field more', { type: PULL_GUARD_TYPE, phase: 'end', blocker: null }],
    ['another phase', { type: PULL_GUARD_TYPE, phase: 'move' }],
    ['another type', { type: 'pageTap', phase: 'end' }],
    ['frames without a viewport width', frames(0, [])],
    ['a rectangle of a negative size', frames(400, [[0, 0, -20, 40]])],
    ['a rectangle with a coordinate that is no number', frames(400, [[0, '5', 20, 40]])],
    ['a rectangle of three numbers', frames(400, [[0, 0, 20]])],
    ['a rectangle as an object', frames(400, [{ left: 0, top: 0, width: 20, height: 40 }])],
    ['frames that are no list', frames(400, { 0: [0, 0, 20, 40] })],
    [
      'more rectangles than a report holds',
      frames(
        400,
        Array.from({ length: MAX_FRAME_RECTS + 1 }, (_, i) => [0, i, 20, 1]),
      ),
    ],
    ['frames with a field more', { ...frames(400, []), height: 800 }],
  ])('takes nothing from %s', (_case, value) => {
    expect(parsePullGuardMessage(JSON.stringify(value))).toBeNull();
  });

  it.each([
    '',
    'null',
    '[]',
    '"pullGuard"',
    '{',
    // JSON reads a number too large for a double as infinity.
    `{"type":"${PULL_GUARD_TYPE}","phase":"frames","width":1e400,"frames":[]}`,
    `{"type":"${PULL_GUARD_TYPE}","phase":"frames","width":400,"frames":[[0,0,1e400,40]]}`,
  ])('takes nothing from the text %j', (data) => {
    expect(parsePullGuardMessage(data)).toBeNull();
  });
});
