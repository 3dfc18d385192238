import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type Browsing, findChromium, launchBrowser } from '../tools/chromium';
import { startPreview } from '../tools/preview';

export { type Browsing, findChromium, launchBrowser };

const ROOT = join(__dirname, '..');

export type ServiceAnswer = 'document' | 'status-500' | 'html' | 'down';

export interface OpenApp {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly url: string;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  readonly example?: string;
  /** A document of the test's own, in place of the example. */
  readonly documentPath?: string;
  readonly answer?: ServiceAnswer;
  /**
   * Opens the app under a host name other than localhost, relayed to the preview, as a phone's
   * or another machine's browser opens it over the network: plain http there is no secure
   * context, so APIs such as `crypto.randomUUID` are missing.
   */
  readonly overNetwork?: boolean;
}

/** Serves the app with one configuration document and opens it in a fresh browser context. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenApp> {
  const preview = await startPreview({
    documentPath:
      options.documentPath ?? join(ROOT, 'examples', `${options.example ?? 'drawer'}.json`),
    port: 0,
    configAnswer: options.answer,
  });
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const page = await context.newPage();
  let url = preview.url;
  if (options.overNetwork === true) {
    const served = new URL(preview.url);
    url = `http://app.test:${served.port}/`;
    await context.route(`${url}**`, async (route) => {
      const relayed = new URL(route.request().url());
      relayed.hostname = served.hostname;
      // The service names the site by the host it was asked on, so the site comes relayed too.
      const headers = { ...route.request().headers(), host: new URL(url).host };
      await route.fulfill({ response: await route.fetch({ url: relayed.href, headers }) });
    });
  }
  await page.goto(url);
  return {
    page,
    context,
    url,
    async close() {
      await context.close();
      await preview.close();
    },
  };
}

/**
 * One browser for the test file and at most one app open at a time, closed after each test. Call
 * it at the top of a test file: it registers the hooks.
 */
export function appPerTest(): {
  readonly browser: () => Browser;
  readonly open: (options?: OpenAppOptions) => Promise<OpenApp>;
} {
  let browsing: Browsing | null = null;
  let app: OpenApp | null = null;
  beforeAll(async () => {
    browsing = await launchBrowser();
  });
  afterAll(async () => {
    await browsing?.close();
  });
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  const browser = () => {
    if (browsing === null) throw new Error('the browser starts in beforeAll');
    return browsing.browser;
  };
  return {
    browser,
    async open(options) {
      await app?.close();
      app = await openApp(browser(), options);
      return app;
    },
  };
}

/**
 * Stands in for the web view's bridge in `page`: what a page script posts with `key` is kept in
 * `window.posted` without the key, anything else as "no key", as the app would drop it.
 */
export async function recordBridgeMessages(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const posted: string[] = [];
    Object.assign(window, {
      posted,
      ReactNativeWebView: {
        postMessage: (d: string) => posted.push(d.startsWith(k) ? d.slice(k.length) : 'no key'),
      },
    });
  }, key);
}

/**
 * Stands in for the web view's bridge from the start of every document of `page`, before any
 * script of the page, as the engine puts it there. Each posted text reaches `posted` whole (key
 * and all) by the browser's console, which the page cannot read back; so does each line a page
 * script logs as "seen: …" (`src/testing/poisoned_page.ts`).
 */
export async function recordBridgeFromDocumentStart(
  page: Page,
): Promise<{ readonly posted: string[]; readonly seen: string[] }> {
  const posted: string[] = [];
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'info') return;
    const text = message.text();
    if (text.startsWith('posted: ')) posted.push(text.slice('posted: '.length));
    if (text.startsWith('seen: ')) seen.push(text.slice('seen: '.length));
  });
  await page.addInitScript(`(function () {
    var info = console.info;
    var apply = Reflect.apply;
    window.ReactNativeWebView = {
      postMessage: function (data) {
        apply(info, console, ['posted: ' + data]);
      },
    };
  })();`);
  return { posted, seen };
}

/** `npm run TOOL -- ARGS` for a file of tools/, as its own process: its exit code and output. */
export function toolCommand(
  tool: string,
  args: readonly string[],
): Promise<{ code: number; stdout: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', `${tool}.ts`), ...args],
      { cwd: ROOT },
      (error, stdout) => done({ code: error === null ? 0 : Number(error.code), stdout }),
    );
  });
}
