// `npm run bench:console`: the makers' console in Chromium. The time from the keystroke that fixes
// a document's last fault, and from a change made in the form, to the phone beside the editor
// showing the main screen (several runs, min / median / max; target under 1 s, since the console
// skips the start-up hold), and the bytes the console page itself costs to load, gzipped as the
// service sends them, with what the form loads on first use beside. Exits 1 over target.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { runCommand } from '../../server/cli/command_line';
import { openStoreService } from '../../server/service';
import { openPglite } from '../../server/store/database';
import { PHONE_QUERY } from '../../src/contract/wire';
import { ensureWebBuild } from '../build_stamp';
import { launchBrowser } from '../chromium';
import { DIST, WEB_BUILD } from '../preview';
import { formatTable } from './table';

const RUNS = 7;
const TARGET_MS = 1000;
const ROOT = join(__dirname, '..', '..');
const drawer = readFileSync(join(ROOT, 'examples', 'drawer.json'), 'utf8');
// One keystroke from a document the app accepts: a stray quote at the end of one line, which the
// fixing Backspace removes.
const BROKEN = drawer.replace('"template": 0,', '"template": 0,"');

/**
 * When the main screen shows in the phone, by the clock of the phone's own page (its time origin
 * and the console's are on one wall clock). The phone's frame has an origin of its own and so a
 * renderer of its own, where a locator finds each new page some hundreds of milliseconds late:
 * that delay is the harness's, not the maker's.
 */
const MAIN_SHOWN = `new Promise((done) => {
  (function look() {
    if (document.querySelector('[data-testid="web-viewer"]')) done(performance.timeOrigin + performance.now());
    else setTimeout(look, 5);
  })();
})`;

const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

/** The phone's next page once it has started, and when its main screen showed. */
async function nextMainScreen(page: Page, shown: string): Promise<number> {
  const started = await page.waitForEvent('framenavigated', {
    predicate: (frame: Frame) =>
      frame.parentFrame() === page.mainFrame() &&
      frame.url() !== shown &&
      new URL(frame.url()).searchParams.has(PHONE_QUERY.mark),
    timeout: 10_000,
  });
  return (await started.evaluate(MAIN_SHOWN)) as number;
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_BUILD);
  const service = await openStoreService({
    database: await openPglite(),
    log: () => {},
    appDir: DIST,
  });
  const server = createServer(service.handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const { token } = await service.store.tokens.create('bench', ['shop-42'], 'publisher');
  await service.store.apps.putDraft('shop-42', Buffer.from(drawer), 'bench');
  const browsing = await launchBrowser();
  const times: number[] = [];
  const formTimes: number[] = [];
  let transfer = 0;
  let onFirstUse = 0;
  try {
    const page = await browsing.browser.newPage();
    await page.goto(`${base}console/`);
    await page.getByLabel("Makers' token").fill(token);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.goto(`${base}console/#/apps/shop-42`);
    const phone = page.frameLocator('iframe[title="The app, as a phone shows it"]');
    await phone.getByTestId('web-viewer').waitFor({ timeout: 20_000 });
    const editor = page.locator('.cm-content');
    const fixAt = BROKEN.indexOf('"template": 0,"') + '"template": 0,"'.length;
    for (let run = 0; run < RUNS; run++) {
      await editor.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.insertText(BROKEN);
      await phone.getByTestId('app-unavailable').waitFor({ timeout: 10_000 });
      // The cursor at the end of the stray quote's line, then the keystroke that removes it.
      await page.keyboard.press('Control+Home');
      const lineIndex = BROKEN.slice(0, fixAt).split('\n').length - 1;
      for (let i = 0; i < lineIndex; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('End');
      const shown = page.frame({ url: (url) => url.searchParams.has(PHONE_QUERY.mark) })!.url();
      const mainScreen = nextMainScreen(page, shown);
      const pressed = await now(page);
      await page.keyboard.press('Backspace');
      times.push((await mainScreen) - pressed);
    }
    // A change in the form: the app's name, typed into its field, the way a maker changes it.
    const name = page.getByRole('region', { name: 'The document as a form' }).getByLabel('Name', {
      exact: true,
    });
    for (let run = 0; run < RUNS; run++) {
      const shown = page.frame({ url: (url) => url.searchParams.has(PHONE_QUERY.mark) })!.url();
      const mainScreen = nextMainScreen(page, shown);
      const changed = await now(page);
      await name.first().fill(`Bench shop ${run}`);
      formTimes.push((await mainScreen) - changed);
    }
    const gzipped = async (path: string) =>
      gzipSync(Buffer.from(await (await fetch(base + path)).arrayBuffer()), { level: 9 }).length;
    for (const path of ['console/', 'console/console.js', 'console/console.css']) {
      transfer += await gzipped(path);
    }
    for (const layout of ['drawer', 'tabs', 'bar', 'blank']) {
      onFirstUse += await gzipped(`console/layout-${layout}.png`);
    }
    onFirstUse += await gzipped('console/Ionicons.ttf');
  } finally {
    await browsing.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await service.close();
  }
  const figures = (values: readonly number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { sorted, median: sorted[Math.floor(sorted.length / 2)]! };
  };
  const { sorted, median } = figures(times);
  const form = figures(formTimes);
  const ms = (value: number) => `${Math.round(value)}`;
  console.log(
    `\n${formatTable(
      ['figure', 'value', 'target'],
      [
        {
          cells: [
            `fixing keystroke → main screen in the phone, ms (min / median / max of ${RUNS})`,
            `${ms(sorted[0]!)} / ${ms(median)} / ${ms(sorted.at(-1)!)}`,
            `median < ${TARGET_MS}`,
          ],
          over: median >= TARGET_MS,
        },
        {
          cells: [
            `form change → main screen in the phone, ms (min / median / max of ${RUNS})`,
            `${ms(form.sorted[0]!)} / ${ms(form.median)} / ${ms(form.sorted.at(-1)!)}`,
            `median < ${TARGET_MS}`,
          ],
          over: form.median >= TARGET_MS,
        },
        {
          cells: [
            'console page, script and style, gzip -9 bytes',
            transfer.toLocaleString('en'),
            '',
          ],
          over: false,
        },
        {
          cells: [
            "the form's layout pictures and icon font, on first use, gzip -9 bytes",
            onFirstUse.toLocaleString('en'),
            '',
          ],
          over: false,
        },
      ],
    )}\n`,
  );
  if (median >= TARGET_MS || form.median >= TARGET_MS) process.exitCode = 1;
}

runCommand(main);
