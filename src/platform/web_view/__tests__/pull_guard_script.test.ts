/** @jest-environment jsdom */

import { MAX_FRAME_RECTS, type TouchReport } from '../../../services/pull_to_refresh';
import { unsealMessage } from '../page_scripts';
import { FRAME_REPORT_INTERVAL_MS, parsePullGuardMessage, pullGuardScript } from '../pull_guard';

/**
 * The frame reports' timing, bounds and choice of frames, which jsdom can show once it is given
 * boxes; where a real engine lays frames out, scrolls and zooms is in e2e/pull_guard.e2e.ts.
 */

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}

const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

// jsdom lays nothing out: an element's box is what its data-box says, "left top width height".
Element.prototype.getBoundingClientRect = function box(this: Element) {
  const [left = 0, top = 0, width = 0, height = 0] = (this.getAttribute('data-box') ?? '')
    .split(' ')
    .map(Number);
  return { left, top, width, height, right: left + width, bottom: top + height } as DOMRect;
};

let posted: string[] = [];

// jsdom has no visual viewport; this one is the layout viewport until a test pinches it.
const viewport = Object.assign(new EventTarget(), {
  offsetLeft: 0,
  offsetTop: 0,
  width: window.innerWidth,
  height: window.innerHeight,
});

beforeAll(() => {
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  // Before the script takes the timer and the clock.
  jest.useFakeTimers();
  window.ReactNativeWebView = { postMessage: (data) => void posted.push(data) };
  document.body.replaceChildren();
  new Function(pullGuardScript(KEY))();
});

afterAll(() => {
  jest.useRealTimers();
});

/** The frame reports posted since the last call, once the page's observers and timers ran. */
async function frameReports(): Promise<(TouchReport | null)[]> {
  await Promise.resolve();
  jest.advanceTimersByTime(FRAME_REPORT_INTERVAL_MS);
  const reports = posted.map((data) => parsePullGuardMessage(unsealMessage(data, KEY) ?? ''));
  posted = [];
  return reports;
}

const layout = (...frames: [number, number, number, number][]) => ({
  phase: 'frames',
  layout: {
    viewportWidth: viewport.width,
    frames: frames.map(([left, top, width, height]) => ({ left, top, width, height })),
  },
});

function frame(box: string, tag = 'iframe', style = ''): HTMLElement {
  const element = document.createElement(tag);
  element.setAttribute('data-box', box);
  element.setAttribute('style', style);
  return element;
}

// One window for the file: the first run installed the script for all tests, and reported the
// empty page then.
describe('the frame reports', () => {
  beforeEach(async () => {
    Object.assign(viewport, {
      offsetLeft: 0,
      offsetTop: 0,
      width: window.innerWidth,
      height: window.innerHeight,
    });
    document.body.replaceChildren();
    await frameReports();
  });

  it('report the frames that take touches, clipped to the viewport', async () => {
    const { innerWidth: width, innerHeight: height } = window;
    document.body.append(
      frame('10.5 20.2 300 150.1'),
      frame(`-40 ${height - 50} 100 200`, 'embed'),
      frame(`${width - 10} 0 100 100`, 'object'),
      frame('0 0 0 0'),
      frame(`0 ${height + 5} 300 150`),
      frame('0 0 300 150', 'iframe', 'visibility: hidden'),
      frame('0 0 300 150', 'iframe', 'pointer-events: none'),
    );
    expect(await frameReports()).toEqual([
      layout([10, 20, 301, 151], [width - 10, 0, 10, 100], [0, height - 50, 60, 50]),
    ]);
  });

  it('report once per interval while frames move, the last place included, and no repeats', async () => {
    const map = frame('0 0 300 150');
    document.body.append(map);
    for (let top = 0; top < 300; top += 10) {
      map.setAttribute('data-box', `0 ${top} 300 150`);
      window.dispatchEvent(new Event('scroll'));
      jest.advanceTimersByTime(10);
    }
    const reports = await frameReports();
    expect(reports.length).toBeLessThanOrEqual(300 / FRAME_REPORT_INTERVAL_MS + 1);
    expect(reports.at(-1)).toEqual(layout([0, 290, 300, 150]));

    window.dispatchEvent(new Event('resize'));
    expect(await frameReports()).toEqual([]);
  });

  it.each([
    ['an inner scroller', () => document.body.dispatchEvent(new Event('scroll'))],
    ['a class changed', () => document.body.setAttribute('class', 'wide')],
    [
      'an image loaded',
      () => document.body.appendChild(frame('', 'img')).dispatchEvent(new Event('load')),
    ],
  ])('measure again after %s', async (_case, change) => {
    const map = frame('0 0 300 150');
    document.body.append(map);
    await frameReports();
    map.setAttribute('data-box', '0 80 300 150');
    change();
    expect(await frameReports()).toEqual([layout([0, 80, 300, 150])]);
  });

  it('measure from the visual viewport’s corner once the user pinched and panned', async () => {
    document.body.append(frame('100 300 400 300'));
    await frameReports();
    Object.assign(viewport, { offsetLeft: 150, offsetTop: 250, width: 200, height: 100 });
    viewport.dispatchEvent(new Event('resize'));
    expect(await frameReports()).toEqual([layout([0, 50, 200, 50])]);
  });

  it('report none once the frames are gone', async () => {
    document.body.append(frame('0 0 300 150'));
    await frameReports();
    document.body.replaceChildren();
    expect(await frameReports()).toEqual([layout()]);
  });

  it(`cover the frames past ${MAX_FRAME_RECTS} with the last rectangle`, async () => {
    const count = MAX_FRAME_RECTS + 3;
    document.body.append(
      ...Array.from({ length: count }, (_, i) => frame(`${i * 10} ${i * 20} 5 5`)),
    );
    const [report] = await frameReports();
    const frames = report?.phase === 'frames' ? report.layout.frames : [];
    expect(frames).toHaveLength(MAX_FRAME_RECTS);
    // From the box of the last one kept to that of the last one of all.
    const beyond = count - MAX_FRAME_RECTS;
    expect(frames.at(-1)).toEqual({
      left: (MAX_FRAME_RECTS - 1) * 10,
      top: (MAX_FRAME_RECTS - 1) * 20,
      width: beyond * 10 + 5,
      height: beyond * 20 + 5,
    });
  });
});
