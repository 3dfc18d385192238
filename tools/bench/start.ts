// `npm run bench:start`: cold loads of this app's preview and of the bare web-view app in
// Debian's Chromium, alternated in one run, without and with 4x CPU throttling (DevTools' stand-in
// for a low-end phone). It measures start-up where a person sees it: React's first frame, the
// configuration answer to the site's page painted and visible, the main thread's share of the
// 3 s hold, for documents of 1, 5 and 10 tabs; then a tab switch and the drawer's slide. Every
// figure stands beside the bare app's; it exits 1 naming each figure over its target.
//
// What "a frame shows X" means here, for both apps alike: the init script wraps
// requestAnimationFrame, so a DOM change made inside a frame's animation callbacks (an Animated
// value, which React Native for Web writes straight to the style) is timed in that frame, and one
// made in any other task (a React commit) in the next frame's callbacks. Either way the time is
// taken in the rendering step of the frame that paints the change.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { runCommand } from '../../server/cli/command_line';
import { createConfigServer } from '../../server/service';
import { CONFIG_PATH } from '../../src/contract/wire';
import { ensureWebBuild } from '../build_stamp';
import { launchBrowser } from '../chromium';
import { expoExport } from '../expo_export';
import { startPreview, WEB_BUILD } from '../preview';
import { signatureFigures } from './start_signature';
import { formatTable, type Row } from './table';

const ROOT = resolve(__dirname, '../..');
/** Cold loads of each; `BENCH_RUNS` lowers it for a quick look, never for the guide's table. */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
type Throttle = 1 | 4;
/** Both speeds; `BENCH_THROTTLE=4` keeps one for a quick look, never for the README's table. */
const THROTTLES: readonly Throttle[] =
  process.env.BENCH_THROTTLE === '1' || process.env.BENCH_THROTTLE === '4'
    ? [Number(process.env.BENCH_THROTTLE) as Throttle]
    : [1, 4];
const TAB_COUNTS = [1, 5, 10] as const;
/** A one-tab layout has no tab to switch to: the switch is measured from two. */
const SWITCH_TAB_COUNTS = [2, 5, 10] as const;
const FRAME_MS = 1000 / 60;
export const HOLD_MS = 3000;
/**
 * The window of the hold's busy figure: its start to 200 ms before its end. Samples reach the
 * bench a little after the page asks for them, so a window that ran to the main screen's entry
 * would also count the main screen's build and its pages' first loads.
 */
export const HOLD_WINDOW_MS = HOLD_MS - 200;
/**
 * What the app may add to "answer → page visible" over the least the start-up order allows (the
 * hold plus the browser's own floor, both from the same run), with one tab on a slow phone.
 */
const OVERHEAD_TARGET_MS = 100;
/** The slow phone the start-up targets stand for. */
const TARGET_THROTTLE: Throttle = 4;
/** React's first frame against the bare app's, on the slow phone. */
const FIRST_FRAME_TARGET = 1.15;
/** The site page every document's first tab shows. */
const FIRST_SITE_PAGE = 'index.html';
const BUSY_TARGET = 0.05;
const TAB_RATIO_TARGET = 1.1;
/** Answer → page visible with 10 tabs against 1 on the slow phone: the hidden pages cost little. */
const VISIBLE_TAB_RATIO_TARGET: Record<Throttle, number> = { 1: 1.1, 4: 1.05 };
const LOAD_TIMEOUT_MS = 30_000;
/**
 * How often the bench looks into the page while it waits. Its own looks are work on the page's
 * main thread: Playwright's default polls in every animation frame, which kept a 4x-throttled
 * page a quarter busy through the hold and took frames from the drawer's slide. The figures
 * themselves are taken in the page, so a slower look does not move them.
 */
const POLL_MS = 100;
/** After the main screen shows: its entrance is over and the first pages have loaded. */
const SETTLE_MS = 1500;
/** The drawer's slide as the drawer times it (SLIDE_MS in src/widgets/side_drawer.tsx). */
const DRAWER_SLIDE_MS = 250;
/** The drawer's slide is over once its panel has not moved for this many frames. */
export const STILL_FRAMES = 10;

export interface Marks {
  firstFrame?: number;
  mainEntered?: number;
  mainVisible?: number;
  tapAt?: number;
  shownAt?: number;
  slide?: { first: number; firstFrame: number; last: number; frames: number };
}

export interface BenchWindow {
  __bench: Marks;
  __benchMark?: (name: string) => Promise<void>;
  __benchWatchShown?: (selector: string) => void;
  __benchWatchSlide?: (selector: string) => void;
}

/**
 * Injected before any of the page's scripts, in the top document only (the site's frames have
 * their own clocks). It times React's first frame, the main screen entering the page and the first
 * frame it shows opaque, and marks the hold's start and end for the main thread's figures.
 */
export function instrument(
  isApp: boolean,
  configPath: string,
  holdMs: number,
  windowMs: number,
  stillFrames: number,
) {
  if (window !== window.top) return;
  const w = window as unknown as BenchWindow;
  const marks: Marks = {};
  w.__bench = marks;

  let inFrame = false;
  let frameTime = 0;
  const nativeRaf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeRaf((time) => {
      inFrame = true;
      frameTime = time;
      try {
        callback(time);
      } finally {
        // Queued after the mutation records of the callback's own changes, so their observer
        // still sees the frame.
        queueMicrotask(() => {
          inFrame = false;
        });
      }
    });
  /** Calls `done` in the rendering step of the frame that paints what was just changed. */
  const inPaintingFrame = (done: (now: number, frame: number) => void) => {
    if (inFrame) done(performance.now(), frameTime);
    else nativeRaf((time) => done(performance.now(), time));
  };
  const opaque = (element: Element | null) => {
    if (element === null) return false;
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      if (getComputedStyle(e).opacity !== '1') return false;
    }
    return true;
  };
  const mark = (name: string) => {
    w.__benchMark?.(name);
  };

  const watchers = new Set<() => void>();
  new MutationObserver(() => {
    for (const watch of watchers) watch();
  }).observe(document, { childList: true, subtree: true, attributes: true });

  watchers.add(function firstFrame() {
    const root = document.getElementById('root');
    if (root?.firstElementChild == null) return;
    watchers.delete(firstFrame);
    inPaintingFrame((now) => {
      marks.firstFrame = now;
      // The bare app has no hold: its figure is the same span after its own first frame.
      if (!isApp) {
        mark('holdStart');
        setTimeout(() => mark('holdEnd'), windowMs);
        setTimeout(() => mark('entered'), holdMs);
      }
    });
  });
  if (!isApp) return;

  new PerformanceObserver((list, observer) => {
    if (list.getEntries().some((entry) => entry.name.includes(configPath))) {
      observer.disconnect();
      mark('holdStart');
      setTimeout(() => mark('holdEnd'), windowMs);
    }
  }).observe({ type: 'resource', buffered: true });
  watchers.add(function mainEntered() {
    if (document.querySelector('[data-testid="web-viewer"]') === null) return;
    watchers.delete(mainEntered);
    marks.mainEntered = performance.now();
    mark('entered');
  });
  watchers.add(function mainVisible() {
    if (!opaque(document.querySelector('[data-testid="web-viewer"]'))) return;
    watchers.delete(mainVisible);
    inPaintingFrame((now) => {
      marks.mainVisible = now;
    });
  });

  window.addEventListener('pointerup', (event) => (marks.tapAt = event.timeStamp), true);
  w.__benchWatchShown = (selector) => {
    marks.shownAt = undefined;
    watchers.add(function shown() {
      if (!opaque(document.querySelector(selector))) return;
      watchers.delete(shown);
      inPaintingFrame((now) => {
        marks.shownAt = now;
      });
    });
  };
  w.__benchWatchSlide = (selector) => {
    // Each frame that paints a new transform of the panel is one drawn step of the slide. A
    // script's slide writes the style (a DOM change); a CSS transition changes only the computed
    // style, so that is also read in every frame's animation callbacks, where it is the value the
    // frame paints.
    let before: string | null = null;
    const painted = new Set<number>();
    let first = 0;
    let firstFrame = 0;
    let last = 0;
    const record = (at: number, frame: number) => {
      if (painted.size === 0) {
        first = at;
        firstFrame = frame;
      }
      last = at;
      painted.add(frame);
    };
    const moved = () => {
      const panel = document.querySelector(selector);
      const now = panel === null ? null : getComputedStyle(panel).transform;
      if (now === null || now === before) return false;
      const hadPlace = before !== null;
      before = now;
      return hadPlace;
    };
    watchers.add(() => {
      if (moved()) inPaintingFrame(record);
    });
    let still = 0;
    let seen = 0;
    const tick = (time: number) => {
      if (moved()) record(performance.now(), time);
      if (painted.size !== seen) {
        seen = painted.size;
        still = 0;
      } else if (seen > 0) still += 1;
      if (seen > 0 && still >= stillFrames) marks.slide = { first, firstFrame, last, frames: seen };
      else nativeRaf(tick);
    };
    nativeRaf(tick);
  };
}

interface Load {
  readonly firstPaint: number;
  readonly firstFrame: number;
  /** From here on this app only: NaN for the bare app. */
  readonly toMainEntered: number;
  readonly toVisible: number;
  /** The main thread's busy share of the hold's window (the bare app: after its first frame). */
  readonly busy: number;
  /** The same from the answer to the main screen's entry, its build included (bare: 3 s). */
  readonly busyToEntered: number;
  readonly tabSwitch: number;
  /** Tap to the start of the frame that first moves the panel. */
  readonly drawerFirst: number;
  /** Tap to the moment, in that frame's script step, the panel's new place is written. */
  readonly drawerFirstWritten: number;
  readonly slideFrames: number;
  readonly slideExpected: number;
}

interface Sample {
  readonly timestamp: number;
  readonly taskDuration: number;
}

/**
 * The main thread's busy share is CDP's TaskDuration over the renderer's own clock: it counts
 * every task to the microsecond, where long tasks start at 50 ms and a 4x-throttled spinner's
 * frames, each well under that, would go unseen. The site's frames share the top page's
 * process, so their work is counted too.
 */
async function sampleMetrics(cdp: CDPSession): Promise<Sample> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { timestamp: value('Timestamp'), taskDuration: value('TaskDuration') };
}

type Measure = 'none' | 'tabSwitch' | 'drawer';

/** One page in a fresh context, whose empty cache makes every load a first visit; CPU throttled. */
export async function coldPage(browser: Browser, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

async function coldLoad(
  browser: Browser,
  url: string,
  throttle: number,
  isApp: boolean,
  measure: Measure,
): Promise<Load> {
  const { context, page, cdp } = await coldPage(browser, throttle);
  try {
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const samples = new Map<string, Sample>();
    await page.exposeBinding('__benchMark', async (_source, name: string) => {
      samples.set(name, await sampleMetrics(cdp));
    });
    // The bundler may wrap named functions in a helper of its own; in the page it is a no-op.
    const args = JSON.stringify([isApp, CONFIG_PATH, HOLD_MS, HOLD_WINDOW_MS, STILL_FRAMES]).slice(
      1,
      -1,
    );
    await page.addInitScript(`var __name = (f) => f; (${instrument.toString()})(${args});`);
    await page.goto(url);
    await page
      .waitForFunction(
        (app) => {
          const m = (window as unknown as BenchWindow).__bench;
          return (
            performance.getEntriesByName('first-paint').length > 0 &&
            m?.firstFrame !== undefined &&
            (!app || m.mainVisible !== undefined)
          );
        },
        isApp,
        { timeout: LOAD_TIMEOUT_MS, polling: POLL_MS },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => ({
          firstPaint: performance.getEntriesByName('first-paint').length > 0,
          marks: (window as unknown as BenchWindow).__bench,
        }));
        throw new Error(`${url} at ${throttle}x did not show: ${JSON.stringify(seen)}`, {
          cause: error,
        });
      });
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    while (!(samples.has('holdEnd') && samples.has('entered')) && Date.now() < deadline) {
      await page.waitForTimeout(50);
    }
    const siteFcp = isApp && measure !== 'drawer' ? await siteFirstPaint(page) : Number.NaN;
    const figures = await page.evaluate((configPath) => {
      const m = (window as unknown as BenchWindow).__bench;
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(configPath)) as PerformanceResourceTiming | undefined;
      return {
        firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
        firstFrame: m.firstFrame ?? Number.NaN,
        answer: answer?.responseEnd ?? Number.NaN,
        mainEntered: m.mainEntered ?? Number.NaN,
        mainVisible: m.mainVisible ?? Number.NaN,
      };
    }, CONFIG_PATH);
    const busyBetween = (from: string, to: string) => {
      const start = samples.get(from);
      const end = samples.get(to);
      return start && end
        ? (end.taskDuration - start.taskDuration) / (end.timestamp - start.timestamp)
        : Number.NaN;
    };
    let tabSwitch = Number.NaN;
    let drawerFirst = Number.NaN;
    let drawerFirstWritten = Number.NaN;
    let slideFrames = Number.NaN;
    let slideExpected = Number.NaN;
    if (measure === 'tabSwitch') tabSwitch = await switchTab(page);
    if (measure === 'drawer') {
      ({
        first: drawerFirst,
        written: drawerFirstWritten,
        frames: slideFrames,
        expected: slideExpected,
      } = await slide(page));
    }
    return {
      firstPaint: figures.firstPaint,
      firstFrame: figures.firstFrame,
      toMainEntered: figures.mainEntered - figures.answer,
      toVisible: Math.max(figures.mainVisible, siteFcp) - figures.answer,
      busy: busyBetween('holdStart', 'holdEnd'),
      busyToEntered: busyBetween('holdStart', 'entered'),
      tabSwitch,
      drawerFirst,
      drawerFirstWritten,
      slideFrames,
      slideExpected,
    };
  } finally {
    await context.close();
  }
}

/** The shown page's first contentful paint, in the top document's clock. */
async function siteFirstPaint(page: Page): Promise<number> {
  const read = () =>
    page.evaluate(() => {
      const shown = [...document.querySelectorAll('[data-testid^="page-"]')].find(
        (slot) => slot.getAttribute('aria-hidden') !== 'true',
      );
      const frame = shown?.querySelector('iframe')?.contentWindow;
      const fcp = frame?.performance.getEntriesByName('first-contentful-paint')[0];
      if (frame == null || fcp === undefined) return null;
      return frame.performance.timeOrigin + fcp.startTime - performance.timeOrigin;
    });
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    const at = await read();
    if (at !== null) return at;
    if (Date.now() > deadline) return Number.NaN;
    await page.waitForTimeout(POLL_MS);
  }
}

async function waitForMark(page: Page, name: keyof Marks): Promise<void> {
  await page.waitForFunction(
    (key) => (window as unknown as BenchWindow).__bench[key] != null,
    name,
    { timeout: LOAD_TIMEOUT_MS, polling: POLL_MS },
  );
}

/** Taps the second tab; to the first frame that shows its page opaque. */
async function switchTab(page: Page): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() =>
    (window as unknown as BenchWindow).__benchWatchShown?.('[data-testid="page-1"]'),
  );
  await page.click('[data-testid="tab:1"]');
  await waitForMark(page, 'shownAt');
  return page.evaluate(() => {
    const m = (window as unknown as BenchWindow).__bench;
    return (m.shownAt ?? Number.NaN) - (m.tapAt ?? Number.NaN);
  });
}

/** Taps the menu button; the drawer's first moving frame and the frames of its slide. */
async function slide(
  page: Page,
): Promise<{ first: number; written: number; frames: number; expected: number }> {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() =>
    (window as unknown as BenchWindow).__benchWatchSlide?.('[data-testid="side-drawer-panel"]'),
  );
  await page.click('[data-testid="navbar-menu"]');
  await waitForMark(page, 'slide');
  const { tapAt, slide: s } = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
  if (s === undefined || tapAt === undefined) {
    return { first: NaN, written: NaN, frames: NaN, expected: NaN };
  }
  // A 60 Hz screen shows a frame every 1/60 s of the slide's duration, however late it started.
  return {
    // The frame's own start: the first frame to begin after the tap starts within one frame of
    // it (or before the tap's handling ends, when the page ran late), whatever work that frame
    // then does before its script moves the panel.
    first: s.firstFrame - tapAt,
    written: s.first - tapAt,
    frames: s.frames,
    expected: Math.round(DRAWER_SLIDE_MS / FRAME_MS),
  };
}

/**
 * The browser's own floor under "answer → page visible": a page of the app's origin that does
 * nothing but insert one frame of the site's first page, cold, timed from the insertion to that
 * frame's first contentful paint. Part of the hand-over no app can avoid: the start-up order
 * builds the first page only when the hold ends.
 */
async function framedPageFloor(
  browser: Browser,
  appUrl: string,
  throttle: number,
): Promise<number> {
  const { context, page } = await coldPage(browser, throttle);
  try {
    const blank = new URL('/__bench/floor.html', appUrl).href;
    const site = new URL(`/site/${FIRST_SITE_PAGE}`, appUrl).href;
    await page.route(blank, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0"><script>
          setTimeout(() => {
            const frame = document.createElement('iframe');
            frame.style.cssText = 'display:block;border:0;width:100%;height:100%';
            frame.src = ${JSON.stringify(site)};
            window.__inserted = performance.now();
            window.__frame = frame;
            document.body.appendChild(frame);
          }, 500);
        </script></body>`,
      }),
    );
    await page.goto(blank);
    const painted = await page.waitForFunction(
      () => {
        const w = window as unknown as { __frame?: HTMLIFrameElement; __inserted: number };
        const inner = w.__frame?.contentWindow;
        const fcp = inner?.performance.getEntriesByName('first-contentful-paint')[0];
        if (inner == null || fcp === undefined) return null;
        return inner.performance.timeOrigin + fcp.startTime - performance.timeOrigin - w.__inserted;
      },
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: POLL_MS },
    );
    return Number(await painted.jsonValue());
  } finally {
    await context.close();
  }
}

/** The tabs example with `count` page entries, its other entries kept. */
export function tabsDocument(count: number): unknown {
  const example = JSON.parse(readFileSync(join(ROOT, 'examples', 'tabs.json'), 'utf8'));
  const pages = [FIRST_SITE_PAGE.replace('.html', ''), 'about', 'form'];
  const icons = ['home', 'information_circle', 'create'];
  const internal = Array.from({ length: count }, (_, i) => ({
    name: `Page ${i + 1}`,
    icon: icons[i % icons.length],
    type: 0,
    value: `http://localhost:8787/site/${pages[i % pages.length]}.html?tab=${i + 1}`,
  }));
  const others = example.navigation.main.filter((item: { type: number }) => item.type !== 0);
  return { ...example, navigation: { ...example.navigation, main: [...internal, ...others] } };
}

function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      done(`http://127.0.0.1:${port}/`);
    }),
  );
}

function spread(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] ?? Number.NaN)
      : ((sorted[mid - 1] ?? Number.NaN) + (sorted[mid] ?? Number.NaN)) / 2;
  return { min: sorted[0] ?? Number.NaN, median, max: sorted[sorted.length - 1] ?? Number.NaN };
}
type Spread = ReturnType<typeof spread>;

/** The middle half's width (quartiles by linear interpolation): the run's own spread of a figure. */
export function interquartileRange(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const position = (sorted.length - 1) * q;
    const low = Math.floor(position);
    const high = Math.ceil(position);
    return (
      (sorted[low] ?? Number.NaN) +
      ((sorted[high] ?? Number.NaN) - (sorted[low] ?? Number.NaN)) * (position - low)
    );
  };
  return at(0.75) - at(0.25);
}

const ms = (n: number) => `${Math.round(n)}`;
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const points = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} points`;
const triple = (s: Spread, unit: (n: number) => string = ms) =>
  `${unit(s.min)} / ${unit(s.median)} / ${unit(s.max)}`;

interface Figure {
  readonly name: string;
  readonly app: string;
  readonly bare?: string;
  readonly compared?: string;
  readonly target?: string;
  /** Undefined when the figure has no target. */
  readonly met?: boolean;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const servers: Server[] = [];
  const browsing = await launchBrowser();
  try {
    ensureWebBuild(WEB_BUILD);
    const bareDir = join(work, 'bare');
    expoExport(join(__dirname, 'bare'), 'web', bareDir);

    const appUrl = async (documentPath: string) => {
      const preview = await startPreview({ documentPath, port: 0 });
      servers.push(preview.server);
      return preview.url.replace('localhost', '127.0.0.1');
    };
    const tabUrls = new Map<number, string>();
    for (const count of new Set<number>([...TAB_COUNTS, ...SWITCH_TAB_COUNTS])) {
      const file = join(work, `tabs_${count}.json`);
      writeFileSync(file, JSON.stringify(tabsDocument(count), null, 2));
      tabUrls.set(count, await appUrl(file));
    }
    const drawerUrl = await appUrl(join(ROOT, 'examples', 'drawer.json'));
    // The same app built to report its starts, asked for the one-tab document; the preview takes
    // the reports as the service would and answers without a body.
    const reportsDir = join(work, 'reports');
    expoExport(ROOT, 'web', reportsDir, { APP_CONFIG_BASE_URL: '', APP_START_REPORTS: 'on' });
    const reportsPreview = await startPreview({
      documentPath: join(work, 'tabs_1.json'),
      port: 0,
      appDir: reportsDir,
      reports: async (req, res) => {
        for await (const _ of req) {
          // drained: nothing of the report is kept
        }
        res.writeHead(204).end();
      },
    });
    servers.push(reportsPreview.server);
    const reportsUrl = reportsPreview.url.replace('localhost', '127.0.0.1');
    const bareServer = createConfigServer({ appDir: bareDir });
    servers.push(bareServer);
    const bareUrl = await listen(bareServer);

    const figures: Figure[] = [];
    const add = (figure: Figure) => figures.push(figure);
    for (const throttle of THROTTLES) {
      const label = throttle === 1 ? '1x' : `${throttle}x CPU`;
      interface Job {
        readonly key: string;
        readonly url: string;
        readonly isApp: boolean;
        readonly measure: Measure | 'floor';
      }
      const jobs: Job[] = [
        { key: 'bare', url: bareUrl, isApp: false, measure: 'none' },
        { key: 'floor', url: tabUrls.get(1) ?? '', isApp: false, measure: 'floor' },
        ...TAB_COUNTS.map((count) => ({
          key: `tabs ${count}`,
          url: tabUrls.get(count) ?? '',
          isApp: true,
          measure: (throttle === 1 && count !== 1 ? 'tabSwitch' : 'none') as Measure,
        })),
        { key: 'drawer', url: drawerUrl, isApp: true, measure: 'drawer' },
        { key: 'reports', url: reportsUrl, isApp: true, measure: 'none' },
      ];
      if (throttle === 1) {
        const two = tabUrls.get(2) ?? '';
        jobs.push({ key: 'tabs 2', url: two, isApp: true, measure: 'tabSwitch' });
      }
      const loads = new Map<string, Load[]>(jobs.map((job) => [job.key, []]));
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Rotate which goes first, so none always meets a warmer machine.
        for (let j = 0; j < jobs.length; j += 1) {
          const job = jobs[(run + j) % jobs.length];
          if (job === undefined) continue;
          if (job.measure === 'floor') {
            floors.push(await framedPageFloor(browsing.browser, job.url, throttle));
            continue;
          }
          const load = await coldLoad(browsing.browser, job.url, throttle, job.isApp, job.measure);
          loads.get(job.key)?.push(load);
        }
      }
      const of = (key: string, pick: (load: Load) => number) =>
        spread((loads.get(key) ?? []).map(pick));
      const bareFirstPaint = of('bare', (l) => l.firstPaint);
      const bareFirstFrame = of('bare', (l) => l.firstFrame);
      const bareBusy = of('bare', (l) => l.busy);
      const bareToEntered = of('bare', (l) => l.busyToEntered);
      const one = 'tabs 1';
      const floor = spread(floors);
      const least = HOLD_MS + floor.median;
      const slowPhone = throttle === TARGET_THROTTLE;
      add({
        name: `first paint (the page's own teal before any script), ms, ${label}`,
        app: triple(of(one, (l) => l.firstPaint)),
        bare: triple(bareFirstPaint),
        compared: (of(one, (l) => l.firstPaint).median / bareFirstPaint.median).toFixed(2),
      });
      for (const count of TAB_COUNTS) {
        const key = `tabs ${count}`;
        const tabs = `${count} tab${count === 1 ? '' : 's'}`;
        const firstFrame = of(key, (l) => l.firstFrame);
        add({
          name: `first React frame (rAF after #root's first child), ms, ${tabs}, ${label}`,
          app: triple(firstFrame),
          bare: triple(bareFirstFrame),
          compared: (firstFrame.median / bareFirstFrame.median).toFixed(2),
        });
        add({
          name: `answer → main screen entered the page (still transparent), ms, ${tabs}, ${label}`,
          app: triple(of(key, (l) => l.toMainEntered)),
        });
        const visible = of(key, (l) => l.toVisible);
        add({
          name: `answer → page painted and visible, ms, ${tabs}, ${label}`,
          app: triple(visible),
          bare: 'no answer',
          compared: `floor ${ms(least)}, over it ${ms(visible.median - least)}`,
        });
        if (count === 1) {
          add({
            name: `the browser alone: a frame of the site's page inserted → its first contentful paint, ms, ${label}`,
            app: triple(floor),
            compared: `hold + this: ${ms(least)} ms, the least the start-up order allows`,
          });
          const overhead = visible.median - least;
          add({
            name: `answer → page visible, over the hold and the browser's floor, ms, ${tabs}, ${label}`,
            app: `${ms(visible.median)} − ${ms(least)} = ${ms(overhead)}`,
            target: slowPhone ? `≤ ${OVERHEAD_TARGET_MS} ms` : undefined,
            met: slowPhone ? overhead <= OVERHEAD_TARGET_MS : undefined,
          });
        }
        const busy = of(key, (l) => l.busy);
        add({
          name: `main thread busy during the hold (to 200 ms before its end), ${tabs}, ${label}`,
          app: triple(busy, pct),
          bare: triple(bareBusy, pct),
          compared: points(busy.median - bareBusy.median),
          target: throttle === 4 ? `≤ ${pct(BUSY_TARGET)}` : undefined,
          met: throttle === 4 ? busy.median <= BUSY_TARGET : undefined,
        });
        const toEntered = of(key, (l) => l.busyToEntered);
        add({
          name: `main thread busy, answer → main screen entered (its build included), ${tabs}, ${label}`,
          app: triple(toEntered, pct),
          bare: triple(bareToEntered, pct),
          compared: points(toEntered.median - bareToEntered.median),
        });
      }
      const visibleOf = (count: number) => of(`tabs ${count}`, (l) => l.toVisible).median;
      const visibleRatio = visibleOf(10) / visibleOf(1);
      add({
        name: `answer → page visible, 10 tabs against 1, ${label}`,
        app: `${ms(visibleOf(10))} against ${ms(visibleOf(1))}`,
        compared: visibleRatio.toFixed(3),
        target: `≤ ${VISIBLE_TAB_RATIO_TARGET[throttle]}`,
        met: visibleRatio <= VISIBLE_TAB_RATIO_TARGET[throttle],
      });
      // The first frame comes before the document is asked for, so every load of the app counts.
      const firstFrames = spread(
        TAB_COUNTS.flatMap((count) => (loads.get(`tabs ${count}`) ?? []).map((l) => l.firstFrame)),
      );
      const firstFrameRatio = firstFrames.median / bareFirstFrame.median;
      add({
        name: `first React frame, every load of 1, 5 and 10 tabs against the bare app, ${label}`,
        app: triple(firstFrames),
        bare: triple(bareFirstFrame),
        compared: firstFrameRatio.toFixed(2),
        target: slowPhone ? `≤ ${FIRST_FRAME_TARGET}` : undefined,
        met: slowPhone ? firstFrameRatio <= FIRST_FRAME_TARGET : undefined,
      });
      // The report leaves once the first page has settled, so it must cost the page nothing that
      // the run's own spread does not already hold: the difference of the medians within the
      // wider of the two interquartile ranges.
      const reportsOff = (loads.get(one) ?? []).map((l) => l.toVisible);
      const reportsOn = (loads.get('reports') ?? []).map((l) => l.toVisible);
      const reportsCost = spread(reportsOn).median - spread(reportsOff).median;
      const noise = Math.max(interquartileRange(reportsOn), interquartileRange(reportsOff));
      add({
        name: `answer → page visible, 1 tab, start reports on against off, ${label}`,
        app: `${triple(spread(reportsOn))} against ${triple(spread(reportsOff))}`,
        compared: `${reportsCost >= 0 ? '+' : ''}${ms(reportsCost)} ms; noise (the wider IQR) ${ms(noise)} ms`,
        target: 'within noise',
        met: Math.abs(reportsCost) <= noise,
      });
      if (throttle === 1) {
        for (const count of SWITCH_TAB_COUNTS) {
          add({
            name: `tab switch, tap → new page shown, ms, ${count} tabs, ${label}`,
            app: triple(of(`tabs ${count}`, (l) => l.tabSwitch)),
            bare: 'no tabs',
          });
        }
        const switchOf = (count: number) => of(`tabs ${count}`, (l) => l.tabSwitch).median;
        const switchRatio = switchOf(10) / switchOf(2);
        add({
          name: `tab switch, 10 tabs against 2, ${label}`,
          app: `${ms(switchOf(10))} against ${ms(switchOf(2))}`,
          compared: switchRatio.toFixed(2),
          target: `≤ ${TAB_RATIO_TARGET}`,
          met: switchRatio <= TAB_RATIO_TARGET,
        });
      }
      // Every figure of the slide at both speeds; the targets are a prompt start at 1x and no
      // frame lost at 4x.
      add({
        name: `drawer, tap → the panel's first new place written in its frame, ms, ${label}`,
        app: triple(of('drawer', (l) => l.drawerFirstWritten)),
        bare: 'no drawer',
      });
      const first = of('drawer', (l) => l.drawerFirst);
      add({
        name: `drawer, tap → start of the first moving frame, ms, ${label}`,
        app: triple(first),
        bare: 'no drawer',
        compared: `${(first.median / FRAME_MS).toFixed(1)} frames`,
        target: throttle === 1 ? `≤ ${FRAME_MS.toFixed(1)} ms` : undefined,
        met: throttle === 1 ? first.median <= FRAME_MS : undefined,
      });
      const drawn = of('drawer', (l) => l.slideFrames);
      const expected = of('drawer', (l) => l.slideExpected);
      add({
        name: `drawer slide, frames drawn / frames of its duration, ${label}`,
        app: `${triple(drawn, String)} of ${triple(expected, String)}`,
        bare: 'no drawer',
        compared: `${(drawn.median / expected.median).toFixed(2)}`,
        target: throttle === 1 ? undefined : 'every frame',
        met: throttle === 1 ? undefined : drawn.median >= expected.median,
      });
    }
    // Built with public keys, the app checks the answer's signature before its hold starts.
    for (const figure of await signatureFigures(browsing.browser)) add(figure);
    const header = ['figure', 'this app min / median / max', 'bare app', 'compared', 'target', ''];
    const rows: Row[] = figures.map((f) => ({
      cells: [
        f.name,
        f.app,
        f.bare ?? '',
        f.compared ?? '',
        f.target ?? '',
        f.met === false ? 'over' : '',
      ],
      over: f.met === false,
    }));
    console.log(`\n${RUNS} cold loads of each, interleaved\n\n${formatTable(header, rows)}\n`);
    const over = figures.filter((f) => f.met === false);
    if (over.length > 0) {
      console.log(`over target:\n${over.map((f) => `  ${f.name}`).join('\n')}`);
      process.exitCode = 1;
    }
  } finally {
    await browsing.close();
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) runCommand(main);
