import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { parsePullGuardMessage, pullGuardScript } from '../src/platform/web_view/pull_guard';
import { type FrameLayout, frameAt, type TouchReport } from '../src/services/pull_to_refresh';
import { type Browsing, launchBrowser, recordBridgeMessages } from './harness';

/**
 * The pull guard in a real engine: scroll offsets, computed touch-action, the path of a touch and
 * where frames are laid out and drawn are the engine's own, which jsdom does not lay out or
 * compute.
 */

const SITE = 'http://site.test/';
const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

// Each target is a box of its own in the first screen; the document is taller than the screen.
const PAGE = `<!doctype html>
<style>
  body { margin: 0; height: 3000px; }
  .box { height: 50px; width: 300px; margin: 0 0 6px; }
  .scroller { overflow-y: auto; }
  .clipped { overflow-y: hidden; }
  .tall { height: 600px; }
</style>
<p id="plain" class="box">text</p>
<div id="scrolled" class="box scroller"><div class="tall"></div></div>
<div id="at-top" class="box scroller"><div class="tall"><span id="in-at-top">a</span></div></div>
<div id="clipped" class="box clipped"><div class="tall"></div></div>
<canvas id="canvas" class="box"></canvas>
<div id="no-touch" class="box" style="touch-action: none"><span id="in-no-touch">a</span></div>
<div id="pan-x" class="box" style="touch-action: pan-x"></div>
<div id="pan-y" class="box" style="touch-action: pan-y pinch-zoom"></div>
<div id="manipulation" class="box" style="touch-action: manipulation"></div>
<div id="draggable" class="box" draggable="true"></div>
<div id="not-draggable" class="box" draggable="false"></div>
<div id="shadow-host" class="box"></div>
<script>
  document.getElementById('scrolled').scrollTop = 200;
  document.getElementById('clipped').scrollTop = 200;
  const canvas = document.createElement('canvas');
  canvas.id = 'in-shadow';
  canvas.style.display = 'block';
  canvas.style.height = '50px';
  canvas.style.width = '300px';
  document.getElementById('shadow-host').attachShadow({ mode: 'open' }).appendChild(canvas);
</script>`;

let browsing: Browsing;

beforeAll(async () => {
  browsing = await launchBrowser();
});

afterAll(async () => {
  await browsing.close();
});

/** The site's page on a touch screen, with the guard installed and its messages recorded. */
async function guardedPage(
  body = PAGE,
  screen: BrowserContextOptions = {},
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browsing.browser.newContext({
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    ...screen,
  });
  const page = await context.newPage();
  await page.route('**/*', (route) =>
    route.request().url() === SITE
      ? route.fulfill({ contentType: 'text/html', body })
      : route.fulfill({ status: 204 }),
  );
  await page.goto(SITE);
  await recordBridgeMessages(page, KEY);
  // Twice, as the web view injects at document start and at its end.
  await page.addScriptTag({ content: pullGuardScript(KEY) });
  await page.addScriptTag({ content: pullGuardScript(KEY) });
  return { page, cdp: await context.newCDPSession(page), close: () => context.close() };
}

/** Every report posted since the last call, as the app reads them. */
async function allReports(page: Page): Promise<(TouchReport | null)[]> {
  const posted = await page.evaluate(() => {
    const list = (window as unknown as { posted: string[] }).posted;
    return list.splice(0, list.length);
  });
  return posted.map(parsePullGuardMessage);
}

/** The touch reports posted since the last call. */
async function reports(page: Page): Promise<(TouchReport | null)[]> {
  return (await allReports(page)).filter((report) => report?.phase !== 'frames');
}

/** The frame report the page posts next (or has posted since the last call, the latest). */
async function nextFrames(page: Page): Promise<FrameLayout> {
  await page.waitForFunction(() =>
    (window as unknown as { posted: string[] }).posted.some((text) => text.includes('"frames"')),
  );
  const frames = (await allReports(page)).flatMap((report) =>
    report?.phase === 'frames' ? [report.layout] : [],
  );
  const latest = frames.at(-1);
  if (latest === undefined) throw new Error('the page posted no frame report');
  return latest;
}

async function centre(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`#${id}`).boundingBox();
  if (box === null) throw new Error(`#${id} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const START_AND_END = (blocker: string | null) => [{ phase: 'start', blocker }, { phase: 'end' }];

it.each([
  ['text of the page at its top', 'plain', null],
  ['an inner scroller scrolled down', 'scrolled', 'scroller'],
  ['an inner scroller at its top', 'in-at-top', null],
  ['a clipped box scrolled by script, which the finger cannot scroll', 'clipped', null],
  ['a canvas', 'canvas', 'touches'],
  ['a child of a touch-action: none box', 'in-no-touch', 'touches'],
  ['a touch-action: pan-x box', 'pan-x', 'touches'],
  ['a box that pans vertically', 'pan-y', null],
  ['a touch-action: manipulation box', 'manipulation', null],
  ['a draggable box', 'draggable', 'touches'],
  ['a box marked not draggable', 'not-draggable', null],
  ['a canvas in a shadow root', 'shadow-host', 'touches'],
])('reports a tap on %s', async (_case, id, blocker) => {
  const { page, close } = await guardedPage();
  const { x, y } = await centre(page, id);
  await page.touchscreen.tap(x, y);
  expect(await reports(page)).toEqual(START_AND_END(blocker));
  await close();
});

it('reports every touch as held back once the document is scrolled down', async () => {
  const { page, close } = await guardedPage();
  await page.evaluate(() => window.scrollTo(0, 40));
  const { x, y } = await centre(page, 'in-at-top');
  await page.touchscreen.tap(x, y);
  expect(await reports(page)).toEqual(START_AND_END('page'));
  await close();
});

it('keeps any finger’s blocker for the touch, and ends it at the last finger or a cancel', async () => {
  const { page, cdp, close } = await guardedPage();
  const plain = await centre(page, 'plain');
  const canvas = await centre(page, 'canvas');
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: { x: number; y: number }[],
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ ...point, id })),
    });
  await touch('touchStart', [canvas]);
  await touch('touchStart', [canvas, plain]);
  // Points left out of a touch event are lifted.
  await touch('touchMove', [canvas]);
  await touch('touchEnd', []);
  expect(await reports(page)).toEqual([
    { phase: 'start', blocker: 'touches' },
    { phase: 'start', blocker: 'touches' },
    { phase: 'end' },
  ]);

  // A new touch starts from nothing; a cancelled one (the refresh control took it) ends.
  await touch('touchStart', [plain]);
  await touch('touchCancel', []);
  expect(await reports(page)).toEqual(START_AND_END(null));
  await close();
});

describe('the frame reports', () => {
  // A map frame in the document, and a video frame inside a scroller of its own.
  const FRAMED = `<!doctype html>
<style>
  body { margin: 0; height: 3000px; }
  iframe { display: block; border: 0; width: 300px; height: 150px; }
  #scroller { height: 200px; overflow-y: auto; }
</style>
<div style="height: 100px"></div>
<iframe id="map" srcdoc="<body style='height: 900px'>map</body>"></iframe>
<div id="scroller">
  <div style="height: 50px"></div>
  <iframe id="video" srcdoc="video"></iframe>
  <div style="height: 400px"></div>
</div>`;
  const rect = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    width,
    height,
  });

  it('follow the frames as the document and a scroller scroll, and as frames go', async () => {
    const { page, close } = await guardedPage(FRAMED);
    expect(await nextFrames(page)).toEqual({
      viewportWidth: 400,
      frames: [rect(0, 100, 300, 150), rect(0, 300, 300, 150)],
    });

    // The page never hears of a touch in a frame: this is what the report is for.
    await page.touchscreen.tap(150, 175);
    expect(await reports(page)).toEqual([]);

    await page.evaluate(() => window.scrollTo(0, 40));
    expect((await nextFrames(page)).frames).toEqual([
      rect(0, 60, 300, 150),
      rect(0, 260, 300, 150),
    ]);

    // The video scrolls up out of its scroller, which shows only its lower part.
    await page.evaluate(() => {
      const scroller = document.getElementById('scroller');
      if (scroller !== null) scroller.scrollTop = 120;
    });
    expect((await nextFrames(page)).frames).toEqual([rect(0, 60, 300, 150), rect(0, 210, 300, 80)]);

    // The scroller moves up into the map's place.
    await page.evaluate(() => document.getElementById('map')?.remove());
    expect((await nextFrames(page)).frames).toEqual([rect(0, 60, 300, 80)]);
    await page.evaluate(() => document.getElementById('scroller')?.remove());
    expect((await nextFrames(page)).frames).toEqual([]);
    await close();
  });

  // One frame, its page red, on a white page, on a screen of two device pixels per logical pixel.
  const redFramePage = (viewport: string) => `<!doctype html>${viewport}
<body style="margin: 0; height: 3000px; background: #fff">
<div style="height: 300px"></div>
<iframe style="display: block; border: 0; margin-left: 100px; width: 200px; height: 300px"
  srcdoc="<body style='margin: 0; background: #f00'></body>"></iframe>`;
  const VIEW = { width: 400, height: 800 };

  /** The points of a grid over the view, away from the frame's edges, where red on the screen and
   * `frameAt` disagree. */
  async function redAndFramed(page: Page, layout: FrameLayout) {
    const shot = PNG.sync.read(await page.screenshot());
    const scale = shot.width / VIEW.width;
    const near = (value: number, edges: number[]) =>
      edges.some((edge) => Math.abs(value - edge) < 2);
    const zoom = VIEW.width / layout.viewportWidth;
    const xs = layout.frames.flatMap((f) => [f.left, f.left + f.width].map((v) => v * zoom));
    const ys = layout.frames.flatMap((f) => [f.top, f.top + f.height].map((v) => v * zoom));
    const wrong: string[] = [];
    for (let y = 1; y < VIEW.height; y += 7) {
      for (let x = 1; x < VIEW.width; x += 7) {
        // Edges are rounded outwards to whole page pixels, and drawn smoothed.
        if (near(x, xs) || near(y, ys)) continue;
        const at = (Math.floor(y * scale) * shot.width + Math.floor(x * scale)) * 4;
        const red = shot.data[at] === 255 && shot.data[at + 1] === 0;
        if (red !== frameAt(layout, x, y, VIEW.width)) wrong.push(`${x},${y}`);
      }
    }
    return wrong;
  }

  // The app takes the view's width to show the visual viewport's: then a finger's logical pixel
  // is over the frame exactly where the engine draws it, whatever the page's zoom.
  it.each<[string, string, number]>([
    ['at the device’s width', '<meta name="viewport" content="width=device-width">', 1],
    ['zoomed out to the engine’s default width', '', 1],
    ['pinched in', '<meta name="viewport" content="width=device-width">', 2],
  ])('put the frame where the engine draws it, for a page %s', async (_case, viewport, pinch) => {
    const { page, cdp, close } = await guardedPage(redFramePage(viewport), {
      viewport: VIEW,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    let layout = await nextFrames(page);
    if (pinch !== 1) {
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: pinch });
      layout = await nextFrames(page);
    }
    expect(layout.frames).toHaveLength(1);
    expect(await redAndFramed(page, layout)).toEqual([]);
    await close();
  });
});
