import type { HostInstance } from 'react-native';

import { DrawerSlide } from '../drawer_slide.web';

// The browser build's slide, against stand-ins for its two elements: what it writes to their
// styles is what the browser then animates, or not.

const PANEL_WIDTH = 304;

interface Layer {
  readonly style: { transition?: string; transform?: string; opacity?: string };
  readonly offsetWidth: number;
}

/** The panel as the browser would draw it now, mid-transition: `drawnShare` of the way in. */
let drawnShare = 1;
beforeEach(() => {
  drawnShare = 1;
});

beforeAll(() => {
  Object.assign(globalThis, {
    getComputedStyle: () => ({
      transform: `matrix(1, 0, 0, 1, ${(drawnShare - 1) * PANEL_WIDTH}, 0)`,
    }),
    DOMMatrixReadOnly: class {
      readonly m41: number;
      constructor(transform: string) {
        this.m41 = Number(transform.split(',')[4]);
      }
    },
  });
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mounted(initiallyOpen: boolean) {
  const slide = new DrawerSlide(initiallyOpen, 0.5);
  const panel: Layer = { style: {}, offsetWidth: PANEL_WIDTH };
  const scrim: Layer = { style: {}, offsetWidth: 0 };
  slide.panelRef(panel as unknown as HostInstance);
  slide.scrimRef(scrim as unknown as HostInstance);
  return { slide, panel, scrim };
}

describe("the browser's drawer slide", () => {
  it.each([
    ['closed', false, 'translateX(-100%)', '0'],
    ['open', true, 'translateX(0%)', '0.5'],
  ])('mounts %s in place, without a transition', (_, open, transform, opacity) => {
    const { panel, scrim } = mounted(open);
    expect(panel.style).toEqual({ transition: '', transform });
    expect(scrim.style).toEqual({ transition: '', opacity });
  });

  it('opens as a transition already one frame in, and is done when the transition ends', () => {
    const { slide, panel, scrim } = mounted(false);
    const done = jest.fn();
    slide.to(1, 250, done);
    expect(panel.style.transform).toBe('translateX(0%)');
    expect(panel.style.transition).toMatch(/^transform 250ms cubic-bezier\(.+\) -16\.6+\d*ms$/);
    expect(scrim.style).toEqual({
      transition: expect.stringMatching(/^opacity 250ms .+ -16\.6+\d*ms$/),
      opacity: '0.5',
    });
    jest.advanceTimersByTime(232);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a finger takes it', (slide: DrawerSlide) => slide.stop()],
    ['a drag moves it', (slide: DrawerSlide) => slide.follow(0.8)],
    ['another step replaces it', (slide: DrawerSlide) => slide.to(0, 250, () => {})],
  ])('never reports a step done once %s', (_, interrupt) => {
    const { slide } = mounted(false);
    const done = jest.fn();
    slide.to(1, 250, done);
    interrupt(slide);
    jest.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
  });

  it('holds the panel where it is drawn when a finger takes it, then follows without a lag', () => {
    const { slide, panel, scrim } = mounted(false);
    slide.to(1, 250, () => {});
    drawnShare = 0.5;
    slide.stop();
    expect(panel.style).toEqual({ transition: '', transform: 'translateX(-50%)' });
    expect(scrim.style).toEqual({ transition: '', opacity: '0.25' });
    slide.follow(0.25);
    expect(panel.style).toEqual({ transition: '', transform: 'translateX(-75%)' });
  });

  it('springs back from where a drag let go in the rest of a slide', () => {
    const { slide, panel } = mounted(true);
    drawnShare = 0.6;
    const done = jest.fn();
    slide.springOpen(done);
    expect(panel.style.transform).toBe('translateX(0%)');
    expect(panel.style.transition).toMatch(/^transform 100ms /);
    jest.advanceTimersByTime(100);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
