type LaterScreens = typeof import('./later_screens');

let screens: LaterScreens | null = null;

/**
 * The main and the failure screen's code, run on first use: in the browser every module the
 * bundle holds would otherwise run, and React Native for Web compile its style sheets, before the
 * start-up screen's first frame. The start-up screen runs them while the configuration is on its
 * way (`prepareLaterScreens`), so the screen that follows the hold finds its code run, all of it
 * when the answer takes as long as a phone's network makes it.
 */
export function laterScreens(): LaterScreens {
  screens ??= require('./later_screens') as LaterScreens;
  return screens;
}

/**
 * The later screens' code in parts, the parts others stand on first, each small enough that the
 * configuration's answer, arriving meanwhile, waits for one part at most: the hold counts from
 * when the app has read the answer. A module left out of the list, or not reached before the
 * answer, runs with `laterScreens`.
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

/** The later screens' code being run ahead, part by part. */
export interface LaterScreensPreparation {
  /**
   * The answer has been read and the hold begins: the parts still to run may take `budgetMs` of
   * it in all, so that the hold stays the spinner's; what is left after that runs with its screen.
   */
  readonly answered: (budgetMs: number) => void;
  /** No part runs after this. */
  readonly stop: () => void;
}

/**
 * Runs the later screens' code one part at a time when the app has nothing else to do, so that
 * the steps of reading the answer go first.
 */
export function prepareLaterScreens(): LaterScreensPreparation {
  let cancel = () => {};
  let budget = Number.POSITIVE_INFINITY;
  let spent = 0;
  let answered = false;
  const run = (next: number) => {
    cancel = whenIdle(() => {
      const start = Date.now();
      PARTS[next]?.();
      if (answered) spent += Date.now() - start;
      if (next + 1 < PARTS.length && spent < budget) run(next + 1);
    });
  };
  run(0);
  return {
    answered: (budgetMs) => {
      answered = true;
      budget = budgetMs;
    },
    stop: () => cancel(),
  };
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
