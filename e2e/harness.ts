import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { startPreview } from '../tools/preview';

const ROOT = join(__dirname, '..');

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Browsing {
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Playwright starts the browser with a fresh profile of its own and without the sandbox. */
export async function launchBrowser(): Promise<Browsing> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  return {
    browser,
    async close() {
      await browser.close();
    },
  };
}

export type ServiceAnswer = 'document' | 'status-500' | 'html' | 'down';

export interface OpenApp {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly url: string;
  /** When the configuration answer reached the page (ms since the epoch), once it has. */
  configArrivedAt(): number | null;
  close(): Promise<void>;
}

/** Serves the app with one configuration document and opens it in a fresh browser context. */
export async function openApp(
  browser: Browser,
  options: { readonly example?: string; readonly answer?: ServiceAnswer } = {},
): Promise<OpenApp> {
  const preview = await startPreview({
    documentPath: join(ROOT, 'examples', `${options.example ?? 'drawer'}.json`),
    port: 0,
    configAnswer: options.answer,
  });
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  const page = await context.newPage();
  let arrived: number | null = null;
  page.on('response', (response) => {
    if (response.url().includes('/public/bridge/app')) arrived = Date.now();
  });
  await page.goto(preview.url);
  return {
    page,
    context,
    url: preview.url,
    configArrivedAt: () => arrived,
    async close() {
      await context.close();
      await preview.close();
    },
  };
}
