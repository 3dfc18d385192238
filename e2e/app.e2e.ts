import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startPreview } from '../tools/preview';
import { appPerTest, type ServiceAnswer } from './harness';

const apps = appPerTest();

function open(example: string, answer?: ServiceAnswer) {
  return apps.open({ example, answer });
}

/** Waits for the main screen, which follows the 3-second hold. */
async function mainScreen(page: Page): Promise<void> {
  await page.getByTestId('web-viewer').waitFor({ timeout: 15_000 });
}

/** The page frame of slot `i`. */
function frame(page: Page, i = 0) {
  return page.frameLocator(`[data-testid="page-${i}"] iframe`);
}

async function isShown(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

/** Hidden pages stay laid out at full size; they are only transparent. */
async function isPageShown(page: Page, i: number): Promise<boolean> {
  const opacity = await page
    .getByTestId(`page-${i}`)
    .evaluate((element) => getComputedStyle(element).opacity);
  return opacity !== '0';
}

describe('the preview of a refused document', () => {
  it('shows the checker\'s faults over "App not available", which the app alone never names', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'refused-'));
    const documentPath = join(folder, 'shop.json');
    const drawer = readFileSync(join(__dirname, '..', 'examples', 'drawer.json'), 'utf8');
    writeFileSync(documentPath, drawer.replace('"template": 0', '"template": "0"'));
    const { server, url } = await startPreview({ documentPath, port: 0, report: () => {} });
    const context = await apps.browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByText('App not available').waitFor({ timeout: 10_000 });
      const faults = page.getByTestId('preview-faults');
      await faults.waitFor({ timeout: 5000 });
      const text = await faults.innerText();
      expect(text).toContain(
        'line 12, column 15: template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got "0"',
      );
      expect(text).toContain('hint: remove the quotes: 0, not "0"');
    } finally {
      await context.close();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('start-up', () => {
  it('paints the teal of the start-up screen before the app script has run', async () => {
    const { server, url } = await startPreview({
      documentPath: join(__dirname, '..', 'examples', 'drawer.json'),
      port: 0,
    });
    const context = await apps.browser().newContext();
    try {
      const page = await context.newPage();
      // The bundle never arrives: whatever shows comes from the page alone.
      await page.route('**/_expo/static/js/**', () => {});
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector('#root', { state: 'attached' });
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(0, 150, 136)',
      );
    } finally {
      await context.close();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  it('shows the teal splash screen, then the main screen about 3 s after the configuration arrived', async () => {
    const { page } = await open('drawer');
    // Both instants on the page's own clock, so that no delay in reporting to the test counts:
    // the main screen's entry into the document, seen as it happens...
    const shownAt = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const shown = () => document.querySelector('[data-testid="web-viewer"]') !== null;
          if (shown()) {
            resolve(Number.NaN);
            return;
          }
          new MutationObserver((_, observer) => {
            if (!shown()) return;
            observer.disconnect();
            resolve(performance.now());
          }).observe(document.body, { childList: true, subtree: true });
        }),
    );
    const splash = page.getByTestId('splashscreen');
    await splash.waitFor();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 150, 136)',
    );
    await mainScreen(page);
    const shown = await shownAt;
    // ...and the configuration answer's last byte.
    const arrived = await page.evaluate(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          entry.name.includes('/public/bridge/app'),
        )?.responseEnd ?? Number.NaN,
    );
    const held = shown - arrived;
    // The hold cannot end early; a loaded machine may make it end late.
    expect(held).toBeGreaterThanOrEqual(2950);
    expect(held).toBeLessThan(6000);
    expect(await isShown(page, 'splashscreen')).toBe(false);
  });

  it.each([
    ['answers 500', 'status-500'],
    ['answers an HTML page', 'html'],
    ['is down', 'down'],
  ] as const)('shows "App not available" at once when the service %s', async (_, answer) => {
    const started = Date.now();
    const { page } = await open('drawer', answer);
    await page.getByText('App not available').waitFor({ timeout: 2500 });
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await isShown(page, 'web-viewer')).toBe(false);
  });
});

describe('layouts', () => {
  it('drawer: the menu button opens the drawer and an entry loads its page; the title follows', async () => {
    const { page } = await open('drawer');
    await mainScreen(page);
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    await page.getByTestId('navbar-title').getByText('Home · Vantora Demo').waitFor();

    await page.getByTestId('navbar-menu').click();
    await page.getByTestId('drawer-item:1').click();
    await frame(page).locator('h1', { hasText: 'About us' }).waitFor();
    await page.getByTestId('navbar-title').getByText('About · Vantora Demo').waitFor();
  });

  it('tabs: a tab switch shows the other page at once and the first keeps its form input', async () => {
    const { page } = await open('tabs');
    await mainScreen(page);
    const name = frame(page, 0).locator('#name');
    await name.fill('Ada Lovelace');
    await frame(page, 1).locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'attached' });

    await page.getByTestId('tab:1').click();
    expect(await isPageShown(page, 1)).toBe(true);
    expect(await isPageShown(page, 0)).toBe(false);
    await frame(page, 1).locator('h1', { hasText: 'Welcome' }).waitFor();

    await page.getByTestId('tab:0').click();
    expect(await name.inputValue()).toBe('Ada Lovelace');
  });

  it.each([
    ['bar', { navbar: true, menu: false, tabs: false, actions: 3 }],
    ['blank', { navbar: false, menu: false, tabs: false, actions: 0 }],
  ] as const)('%s: has the chrome its layout table gives', async (example, chrome) => {
    const { page } = await open(example);
    await mainScreen(page);
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    expect({
      navbar: await isShown(page, 'navbar'),
      menu: await isShown(page, 'navbar-menu'),
      tabs: await isShown(page, 'app-tabs'),
      actions: await page.getByTestId(/^navbar-action:\d+$/).count(),
    }).toEqual(chrome);
  });
});

describe('pages', () => {
  it("hides the elements that the configuration's selectors name", async () => {
    const { page } = await open('drawer');
    await mainScreen(page);
    const site = frame(page);
    await site.locator('h1', { hasText: 'Welcome' }).waitFor();
    for (const selector of ['.promo-banner', '#cookie-notice']) {
      await site.locator(selector).waitFor({ state: 'hidden' });
    }
    expect(await site.locator('nav').isVisible()).toBe(true);
  });

  it('drives its pages in a browser that opened it over plain http from another machine', async () => {
    const { page } = await apps.open({ example: 'drawer', overNetwork: true });
    // What such a browser lacks, the app's key for its page scripts included.
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        randomUUID: typeof crypto.randomUUID,
      })),
    ).toEqual({ secure: false, randomUUID: 'undefined' });
    await mainScreen(page);
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    await frame(page).locator('.promo-banner').waitFor({ state: 'hidden' });
  });

  it('reports a page that answers 404 with an "HTTP: " message', async () => {
    const { page } = await open('drawer');
    await mainScreen(page);
    await frame(page).locator('#to-missing').click();
    await page.getByText(/^HTTP: .*missing\.html: 404/).waitFor();
  });

  it('shows "No internet connection" offline with the chrome kept, and the start pages online again', async () => {
    const { page, context } = await open('drawer');
    await mainScreen(page);
    await frame(page).locator('#to-about').click();
    await frame(page).locator('h1', { hasText: 'About us' }).waitFor();

    await context.setOffline(true);
    await page.getByText('No internet connection').waitFor();
    expect(await isShown(page, 'navbar')).toBe(true);
    // The picture was fetched while online, as a phone has it in its package.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="offline-page-picture"] img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });

    await context.setOffline(false);
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    expect(await page.getByText('No internet connection').count()).toBe(0);
  });
});

describe('the back action', () => {
  it('asks before closing on a page without history: "No" keeps the app, "Yes" closes it', async () => {
    const { page } = await open('bar');
    await mainScreen(page);
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();

    const dialog = page.getByRole('heading', { name: 'Close the app' });
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    await page.getByText('No', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await isShown(page, 'web-viewer')).toBe(true);

    await page.goBack();
    await dialog.waitFor();
    await page.getByText('Yes', { exact: true }).click();
    await page.getByText('The app was closed').waitFor();
  });
});
