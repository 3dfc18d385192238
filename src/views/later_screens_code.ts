type LaterScreens = typeof import('./later_screens');

let screens: LaterScreens | null = null;

/**
 * The main and the failure screen's code, run on first use: in the browser every module the
 * bundle holds would otherwise run, and React Native for Web compile its style sheets, before the
 * start-up screen's first frame. The start-up screen runs them while the configuration is on its
 * way (`prepareLaterScreens`), so the screen that follows the hold is built by code that has run.
 */
export function laterScreens(): LaterScreens {
  screens ??= require('./later_screens') as LaterScreens;
  return screens;
}

/**
 * The later screens' code in parts, the parts others stand on first, each small enough that the
 * configuration's answer, arriving meanwhile, waits for one part at most: the hold counts from
 * when the app has read the answer. A module left out of the list runs with `laterScreens`.
 */
const PARTS: readonly (() => unknown)[] = [
  () => require('../widgets/toolkit_parts'),
  () => require('../widgets/navbar'),
  () => require('../widgets/app_tabs'),
  () => require('../widgets/app_drawer'),
  () => require('../widgets/side_drawer'),
  () => require('../widgets/offline_page'),
  () => require('./web_container'),
  () => require('./web_viewer_state'),
  laterScreens,
];

/**
 * Runs the later screens' code one part at a time when the app has nothing else to do, so that
 * the steps of reading the answer go first; returns the way to stop before the rest.
 */
export function prepareLaterScreens(): () => void {
  let stop = () => {};
  const run = (next: number) => {
    stop = whenIdle(() => {
      PARTS[next]?.();
      if (next + 1 < PARTS.length) run(next + 1);
    });
  };
  run(0);
  return () => stop();
}

/** The browser and React Native have idle callbacks; a test renderer has a timer instead. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(run);
  return () => cancelIdleCallback(idle);
}
