/**
 * `npm run snapshot -- --config FILE [--out DIR] [--store] [--rebuild] [--port N]`: pictures, at a phone's
 * size, of what a user sees with one configuration document, taken from the preview in Debian's
 * Chromium, and one index.html that shows them side by side. `--store` makes them 1080 × 1920, for
 * store listings. A document the app refuses gives the "App not available" picture and the
 * checker's reason, and exit code 1, as the checker does.
 *
 * `npm run snapshot -- --docs` makes the README's layout pictures from the examples.
 *
 * The app is served by a preview of its own, on a free port or on `--port N`; the examples'
 * origin in the document is rewritten to the preview's, whichever port it has.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SCREEN_IDS, TAB_ID, withRefusedStarts } from '../checker/app_screens';
import {
  documentFile,
  portNumber,
  readCommandLine,
  runCommand,
  UsageError,
} from '../server/cli/command_line';
import { ensureWebBuild } from './build_stamp';
import { checkDocument } from './check_config';
import { launchBrowser } from './chromium';
import { startPreview, WEB_BUILD } from './preview';

/** A common phone's screen in logical pixels. */
export const PHONE = { width: 412, height: 915 } as const;

/** What the pictures are taken on. */
export interface Screen {
  /** The layout's size, in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** Picture pixels per CSS pixel. */
  readonly scale: number;
  /** The pictures' size, for people. */
  readonly note: string;
}

export const PHONE_SCREEN: Screen = {
  viewport: PHONE,
  scale: 1,
  note: `${PHONE.width} × ${PHONE.height} pixels, a phone's screen`,
};

/**
 * The stores' 9:16 pictures, 1080 × 1920. Laid out 1080 CSS pixels wide, the app would take the
 * room of a tablet, its text a third of the size a phone shows; 360 × 640 is the logical screen of
 * the phones with 1080 × 1920 pixels at 3 pixels per CSS pixel, so the pictures show the layout
 * those phones show, as sharp as they show it. A whole scale also keeps every edge on a pixel.
 */
export const STORE_SCREEN: Screen = {
  viewport: { width: 360, height: 640 },
  scale: 3,
  note: '1080 × 1920 pixels (9:16), for store listings: a 360 × 640 phone screen at 3 pixels per logical pixel',
};

export interface Picture {
  /** File name in the output folder. */
  readonly file: string;
  /** What it shows, for people. */
  readonly name: string;
}

export interface SnapshotSet {
  readonly accepted: boolean;
  readonly pictures: readonly Picture[];
  /** Screens that could not be reached, with the reason; none when all went well. */
  readonly missed: readonly string[];
  /** The checker's lines. */
  readonly check: readonly string[];
}

/** Waits until the visible page's frame has loaded and the load indicator is gone. */
async function pageSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLIFrameElement>('[data-testid^="page-"] iframe')].every(
          (frame) => {
            try {
              return frame.contentDocument?.readyState === 'complete';
            } catch {
              return true; // another origin's page: its load is its own
            }
          },
        ) &&
        !document.querySelector('[data-testid="progress-line"], [data-testid="progress-spinner"]'),
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => {});
  // Titles and hidden elements follow the load by a moment.
  await page.waitForTimeout(400);
}

/** Takes each picture once its screen is reached, and keeps note of the screens it missed. */
export class Shooter {
  readonly pictures: Picture[] = [];
  readonly missed: string[] = [];

  constructor(private readonly outDir: string) {}

  async shoot(page: Page, file: string, name: string, reach: () => Promise<void>): Promise<void> {
    try {
      await reach();
      await page.screenshot({ path: join(this.outDir, file) });
      this.pictures.push({ file, name });
    } catch (error) {
      this.missed.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
    }
  }
}

/**
 * Runs `use` on the app, served with one document on `port` (0: a free one), in a fresh browser
 * context of the screen.
 */
export async function withApp(
  browser: Browser,
  documentPath: string,
  screen: Screen,
  use: (page: Page, context: BrowserContext) => Promise<void>,
  port = 0,
): Promise<void> {
  const preview = await startPreview({ documentPath, port });
  const context = await browser.newContext({
    viewport: screen.viewport,
    deviceScaleFactor: screen.scale,
  });
  try {
    const page = await context.newPage();
    await page.goto(preview.url);
    await use(page, context);
  } finally {
    await context.close();
    await preview.close();
  }
}

/** The app's screens with an accepted document, in the order a user meets them. */
export async function shootScreens(
  shooter: Shooter,
  page: Page,
  context: BrowserContext,
): Promise<void> {
  const testId = (id: string | RegExp) => page.getByTestId(id);
  const shoot = shooter.shoot.bind(shooter, page);
  await shoot('startup.png', 'Start-up screen', async () => {
    await testId(SCREEN_IDS.startUp).waitFor();
    // The spinner starts as a short arc; a moment later it looks as a user sees it.
    await page.waitForTimeout(600);
  });
  await shoot('main.png', 'Main screen', async () => {
    await testId(SCREEN_IDS.main).waitFor({ timeout: 15_000 });
    await pageSettled(page);
  });
  // Right after the start the page has no history, so the back action asks before closing.
  await shoot('exit-dialog.png', 'Exit dialog', async () => {
    await page.keyboard.press('Escape');
    await testId(SCREEN_IDS.exitDialog).waitFor({ timeout: 3000 });
    await page.waitForTimeout(300);
  });
  if (await testId(SCREEN_IDS.exitDialog).isVisible()) {
    await page.getByText('No', { exact: true }).click();
    await testId(SCREEN_IDS.exitDialog).waitFor({ state: 'hidden' });
  }
  // Only the drawer layout has a menu button; the drawer itself is drawn only while it is open.
  if (await testId(SCREEN_IDS.menuButton).count()) {
    await shoot('drawer.png', 'Drawer open', async () => {
      await testId(SCREEN_IDS.menuButton).click();
      await testId(SCREEN_IDS.drawer).waitFor();
      await page.waitForTimeout(500);
    });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    // Closing by key hands the focus back to the menu button, and the pointer still rests on
    // it: a phone draws neither the focus ring nor the hover shade.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const { width, height } = page.viewportSize() ?? PHONE;
    await page.mouse.move(width / 2, height / 2);
    await page.waitForTimeout(300);
  }
  const tabs = await testId(TAB_ID).count();
  for (let i = 0; i < tabs; i++) {
    // The tab's text holds its icon glyph and, while it animates, its label twice.
    const label =
      (await testId(SCREEN_IDS.tab(i)).innerText())
        .split('\n')
        .map((line) => line.trim())
        .find((line) => /[\p{L}\p{N}]/u.test(line)) ?? '';
    await shoot(`tab-${i + 1}.png`, `Tab ${i + 1}: ${label}`, async () => {
      await testId(SCREEN_IDS.tab(i)).click();
      await pageSettled(page);
    });
  }
  if (tabs > 0) {
    await testId(SCREEN_IDS.tab(0)).click();
    // The bar's indicator slides over to the first tab before the next picture.
    await page.waitForTimeout(400);
  }
  await shoot('offline.png', 'Offline page', async () => {
    await context.setOffline(true);
    await testId(SCREEN_IDS.offline).waitFor();
    // The picture was fetched while online, as a phone has it in its package.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="offline-page-picture"] img');
      return !(img instanceof HTMLImageElement) || (img.complete && img.naturalWidth > 0);
    });
  });
  await context.setOffline(false);
}

function indexPage(
  title: string,
  screen: Screen,
  pictures: readonly Picture[],
  notes: readonly string[],
): string {
  const html = (text: string) =>
    text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const figures = pictures
    .map(
      ({ file, name }) =>
        `<figure><img src="${html(file)}" width="${screen.viewport.width}" height="${screen.viewport.height}" alt="${html(name)}"><figcaption>${html(name)}</figcaption></figure>`,
    )
    .join('\n');
  const pre = notes.length > 0 ? `<pre>${html(notes.join('\n'))}</pre>` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${html(title)}</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 24px; background: #f4f4f4; }
main { display: flex; flex-wrap: wrap; gap: 24px; align-items: flex-start; }
figure { margin: 0; } img { display: block; border: 1px solid #ccc; background: #fff; }
figcaption { margin-top: 8px; font-weight: 600; } pre { white-space: pre-wrap; }
</style></head>
<body><h1>${html(title)}</h1><p>${html(screen.note)}</p>${pre}
<main>
${figures}
</main></body></html>
`;
}

/** Writes the pictures of one document and their index.html into `outDir`. */
export async function takeSnapshots(
  browser: Browser,
  documentPath: string,
  outDir: string,
  screen: Screen = PHONE_SCREEN,
  port = 0,
): Promise<SnapshotSet> {
  mkdirSync(outDir, { recursive: true });
  const check = await checkDocument(documentPath);
  const shooter = new Shooter(outDir);
  if (!check.accepted) {
    await withApp(
      browser,
      documentPath,
      screen,
      (page) =>
        shooter.shoot(page, 'unavailable.png', 'App not available', () =>
          page.getByTestId(SCREEN_IDS.unavailable).waitFor({ timeout: 15_000 }),
        ),
      port,
    );
    writeFileSync(join(outDir, 'reason.txt'), `${check.lines.join('\n')}\n`);
  } else {
    await withApp(
      browser,
      documentPath,
      screen,
      (page, context) => shootScreens(shooter, page, context),
      port,
    );
    const scratch = mkdtempSync(join(tmpdir(), 'snapshot-'));
    try {
      const variant = join(scratch, basename(documentPath));
      writeFileSync(
        variant,
        JSON.stringify(withRefusedStarts(JSON.parse(readFileSync(documentPath, 'utf8')))),
      );
      await withApp(
        browser,
        variant,
        screen,
        (page) =>
          shooter.shoot(page, 'error.png', 'Error overlay', () =>
            // Every slot shows its overlay; the first is the one in sight at the start.
            page.getByTestId(SCREEN_IDS.error).first().waitFor({ timeout: 10_000 }),
          ),
        port,
      );
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  const notes = check.accepted ? shooter.missed.map((m) => `not reached: ${m}`) : check.lines;
  const title = basename(documentPath, extname(documentPath));
  writeFileSync(join(outDir, 'index.html'), indexPage(title, screen, shooter.pictures, notes));
  return {
    accepted: check.accepted,
    pictures: shooter.pictures,
    missed: shooter.missed,
    check: check.lines,
  };
}

const ROOT = resolve(__dirname, '..');
const LAYOUTS = ['drawer', 'tabs', 'bar', 'blank'] as const;

export interface SnapshotArgs {
  readonly config: string | null;
  readonly out: string | null;
  readonly rebuild: boolean;
  readonly docs: boolean;
  readonly store: boolean;
  /** The preview's port; 0, a free one, unless given. */
  readonly port: number;
}

export function snapshotArgs(args: readonly string[]): SnapshotArgs {
  const usage = '--config FILE [--out DIR] [--store] [--rebuild] [--port N], or --docs [--port N]';
  const { values } = readCommandLine(usage, {
    args: [...args],
    options: {
      config: { type: 'string' },
      out: { type: 'string' },
      rebuild: { type: 'boolean', default: false },
      docs: { type: 'boolean', default: false },
      store: { type: 'boolean', default: false },
      port: { type: 'string', default: '0' },
    },
  });
  const { config = null, out = null, rebuild, docs, store } = values;
  if (!docs && config === null) throw new UsageError('give --config FILE (or --docs)');
  // The README shows its pictures at a phone's size, next to text that says so.
  if (docs && store) throw new UsageError('--store goes with --config, not with --docs');
  return { config, out, rebuild, docs, store, port: portNumber(values.port) };
}

/** The README's layout pictures: the main screen of each example. */
async function docsPictures(browser: Browser, port: number): Promise<string[]> {
  const missed: string[] = [];
  for (const layout of LAYOUTS) {
    const scratch = mkdtempSync(join(tmpdir(), `snapshot-${layout}-`));
    try {
      const example = join(ROOT, 'examples', `${layout}.json`);
      const set = await takeSnapshots(browser, example, scratch, PHONE_SCREEN, port);
      if (set.pictures.some((p) => p.file === 'main.png')) {
        copyFileSync(join(scratch, 'main.png'), join(ROOT, 'docs', `layout-${layout}.png`));
        console.log(`docs/layout-${layout}.png`);
      } else {
        missed.push(`${layout}: the main screen was not reached`);
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return missed;
}

async function main(argv: readonly string[]): Promise<void> {
  const args = snapshotArgs(argv);
  const documentPath = args.config === null ? null : documentFile(args.config);
  ensureWebBuild(WEB_BUILD, args.rebuild);
  const browsing = await launchBrowser();
  try {
    if (documentPath === null) {
      const missed = await docsPictures(browsing.browser, args.port);
      for (const line of missed) console.error(line);
      process.exitCode = missed.length > 0 ? 1 : 0;
      return;
    }
    const name = basename(documentPath, extname(documentPath));
    const outDir = resolve(
      process.env.INIT_CWD ?? process.cwd(),
      args.out ?? join('snapshots', name),
    );
    const screen = args.store ? STORE_SCREEN : PHONE_SCREEN;
    const set = await takeSnapshots(browsing.browser, documentPath, outDir, screen, args.port);
    if (!set.accepted) {
      console.log('The app refuses this document and shows "App not available":');
      for (const line of set.check) console.log(`  ${line}`);
    }
    for (const picture of set.pictures)
      console.log(`${join(outDir, picture.file)}  ${picture.name}`);
    for (const line of set.missed) console.error(`not reached: ${line}`);
    console.log(`${join(outDir, 'index.html')}  all of them side by side, ${screen.note}`);
    // A script that pictures a document the app refuses has failed, as the checker's would.
    process.exitCode = !set.accepted || set.missed.length > 0 ? 1 : 0;
  } finally {
    await browsing.close();
  }
}

if (require.main === module) runCommand(() => main(process.argv.slice(2)));
