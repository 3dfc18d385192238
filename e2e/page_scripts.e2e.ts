import type { Page } from 'playwright-core';

import { GENERATED_FILE_TYPE } from '../src/platform/web_view/generated_downloads';
import { pageScripts } from '../src/platform/web_view/page_script_set';
import {
  HIDE_SKIPPED_TYPE,
  HIDE_STYLE_ELEMENT_ID,
  handedKeyScript,
  hideReportScript,
  hideStylesScript,
  PAGE_TAP_TYPE,
  PAGE_TITLE_TYPE,
  pageReportScript,
  postedObject,
} from '../src/platform/web_view/page_scripts';
import {
  FUNCTIONAL_PSEUDO_CLASSES,
  hideStyleSelectors,
  PSEUDO_CLASSES,
  PSEUDO_ELEMENTS,
} from '../src/services/hide_selectors';
import type { JsonValue } from '../src/services/json_decoder';
import { HIDE_ENTRIES } from '../src/testing/hide_entries';
import { poisonedPageScript } from '../src/testing/poisoned_page';
import {
  type Browsing,
  launchBrowser,
  recordBridgeFromDocumentStart,
  recordBridgeMessages,
} from './harness';

/**
 * The hide script in a real engine, whose selector parser and rule object model are the ones a
 * phone's web view has: jsdom has neither a validating `selectorText` nor Chromium's tolerance
 * for unclosed comments and strings.
 */

const SITE = 'http://site.test/';
const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const OWN_ORIGINS = [new URL(SITE).origin];

let browsing: Browsing;

beforeAll(async () => {
  browsing = await launchBrowser();
});

afterAll(async () => {
  await browsing.close();
});

/** A page of a made-up site; every request it makes is recorded and answered empty. */
async function sitePage(): Promise<{ page: Page; requests: string[] }> {
  const page = await browsing.browser.newPage();
  const requests: string[] = [];
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === SITE) {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>x</title><div class="ad">ad</div><input value="abc"><p>text</p><div class="promo-banner">promo</div><a id="to-about" href="/about">about</a><span title="t">t</span>',
      });
      return;
    }
    requests.push(url);
    await route.fulfill({ status: 204 });
  });
  await page.goto(SITE);
  // The app reads a message only after the web view's key; one without it is recorded as such.
  await recordBridgeMessages(page, KEY);
  await page.addScriptTag({ content: hideReportScript(KEY) });
  return { page, requests };
}

it('uses each entry as a selector list only, in the engine a web view runs', async () => {
  const { page, requests } = await sitePage();
  const entries = [
    '.ad',
    'p, .none',
    'a::before',
    // Chromium reads these as the selectors before the unclosed part; as rules of their own they
    // stay selectors, while joined into style text they would swallow the rules after them.
    'a /*',
    '[title="x',
    '.x{} body{background:url(/probe)} .y',
    'a) or (x{} body{background:url(/probe)} .y',
    'input[value^="a"]{background:url(/leak?a)}',
    'a{color:red;',
    '*/ p{display:none} /*',
    '</style><script>window.pwned = 1</script>',
    '',
  ];
  await page.addScriptTag({ content: hideStylesScript(entries) });
  const outcome = await page.evaluate((id) => {
    const style = document.getElementById(id) as HTMLStyleElement;
    const rules = [...(style.sheet?.cssRules ?? [])].map((rule) => [
      (rule as CSSStyleRule).selectorText,
      (rule as CSSStyleRule).style.cssText,
    ]);
    const display = (selector: string) =>
      getComputedStyle(document.querySelector(selector) as Element).display;
    return {
      rules,
      posted: (window as unknown as { posted: string[] }).posted.map((d) => JSON.parse(d)),
      hidden: [display('.ad'), display('p'), display('input')],
      pwned: 'pwned' in window,
    };
  }, HIDE_STYLE_ELEMENT_ID);

  expect(outcome.rules).toEqual(
    ['.ad', 'p, .none', 'a::before', 'a', '[title="x"]'].map((s) => [s, 'display: none;']),
  );
  expect(outcome.posted).toEqual([{ type: HIDE_SKIPPED_TYPE, selectors: entries.slice(5) }]);
  expect(outcome.hidden).toEqual(['none', 'none', 'inline-block']);
  expect(outcome.pwned).toBe(false);
  // A control image of the page's own, styled now: any image a hide rule had asked for would be
  // requested in the same style pass, before the control's request is seen.
  const control = page.waitForResponse('**/control');
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.backgroundImage = 'url(/control)';
    document.body.append(probe);
    return getComputedStyle(probe).backgroundImage;
  });
  await control;
  expect(requests).toEqual([new URL('/control', SITE).href]);
  await page.close();
});

/** Runs the hide script on `entries` and gives back the entries the engine skipped. */
async function engineSkipped(page: Page, entries: readonly string[]): Promise<string[]> {
  await page.addScriptTag({ content: hideStylesScript(entries) });
  return page.evaluate(() =>
    (window as unknown as { posted: string[] }).posted.flatMap(
      (d) => (JSON.parse(d) as { selectors: string[] }).selectors,
    ),
  );
}

it('reads every entry of the shared table as the table says, which the app rule is held to', async () => {
  const { page } = await sitePage();
  const skipped = await engineSkipped(
    page,
    HIDE_ENTRIES.map(([entry]) => entry),
  );
  const verdicts = HIDE_ENTRIES.map(([entry]) => [entry, !skipped.includes(entry)]);
  expect(verdicts).toEqual(HIDE_ENTRIES);
  await page.close();
});

it('knows every pseudo-class and pseudo-element the app rule knows', async () => {
  const { page } = await sitePage();
  const entries = [
    ...PSEUDO_CLASSES.map((name) => `a:${name}`),
    ...PSEUDO_ELEMENTS.map((name) => `a::${name}`),
    ...PSEUDO_ELEMENTS.slice(0, 4).map((name) => `a:${name}`),
    ...Object.entries(FUNCTIONAL_PSEUDO_CLASSES).map(([name, args]) => `a:${name}(${args})`),
  ];
  expect(await engineSkipped(page, entries)).toEqual([]);
  await page.close();
});

it('hides what the app hands over: commented and unclosed entries, and no entry of another type', async () => {
  const { page } = await sitePage();
  // As text, [["#to-about"]] would be "#to-about", and null and true selectors of their own.
  const config: JsonValue[] = ['/* x */ .promo-banner', '[title', [['#to-about']], null, true];
  const { selectors, skipped } = hideStyleSelectors(config);
  expect(skipped.map(({ entry }) => entry)).toEqual([[['#to-about']], null, true]);
  expect(await engineSkipped(page, selectors)).toEqual([]);
  const outcome = await page.evaluate((id) => {
    const style = document.getElementById(id) as HTMLStyleElement;
    const display = (selector: string) =>
      getComputedStyle(document.querySelector(selector) as Element).display;
    return {
      rules: [...(style.sheet?.cssRules ?? [])].map((rule) => (rule as CSSStyleRule).selectorText),
      hidden: [display('.promo-banner'), display('span'), display('#to-about')],
    };
  }, HIDE_STYLE_ELEMENT_ID);
  expect(outcome).toEqual({
    rules: ['.promo-banner', '[title]'],
    hidden: ['none', 'none', 'inline'],
  });
  await page.close();
});

it('reports the user’s taps in the page, and no click a script makes up', async () => {
  const { page } = await sitePage();
  await page.addScriptTag({ content: pageReportScript(KEY) });
  await page.evaluate(() => document.querySelector('p')?.click());
  await page.click('p');
  const posted = await page.evaluate(() =>
    (window as unknown as { posted: string[] }).posted.map((d) => JSON.parse(d)),
  );
  expect(posted).toEqual([{ type: PAGE_TITLE_TYPE, title: 'x' }, { type: PAGE_TAP_TYPE }]);
  await page.close();
});

it('reports each new title of a single-page site, in the engine a web view runs', async () => {
  const { page } = await sitePage();
  await page.addScriptTag({ content: pageReportScript(KEY) });
  await page.evaluate(() => {
    document.title = 'Cart';
  });
  await page.evaluate(() => {
    window.history.pushState({}, '', '/list');
    document.title = 'List';
  });
  const titles = await page.evaluate(() =>
    (window as unknown as { posted: string[] }).posted.map((d) => JSON.parse(d).title),
  );
  expect(titles).toEqual(['x', 'Cart', 'List']);
  await page.close();
});

describe('the keys of the page scripts, in a page that replaces builtins', () => {
  const PAY = 'http://pay.test/';
  const HANDED = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
  const SCRIPT = pageScripts({
    key: KEY,
    ownOrigins: OWN_ORIGINS,
    geolocationEnabled: true,
    guardPulls: true,
  });
  // As the library runs its two injected scripts on Android (RNCWebView.java:302).
  const asTheLibraryRunsIt = (script: string) => `(function() {\n${script};\n})();`;

  /** A page whose own code, when there is some, runs after the bridge and before the rest. */
  const document = (pageCode: string) => `<!doctype html><title>Start</title>
    <script>${pageCode}</script>
    <p id="tap">tap</p>
    <a id="file" download="receipt.txt" href="data:text/plain;base64,aGk=">receipt</a>
    <script>
      document.getElementById('tap').addEventListener('click', function () {
        document.title = 'Tapped';
      });
    </script>`;

  /** Waits for `done` to hold, a little at a time. */
  async function until(done: () => boolean) {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((wait) => setTimeout(wait, 100));
  }

  // [case, the page, when the page's code runs, whether it also replaces the call path]
  it.each([
    ['the site’s page, its code first', SITE, 'before', false],
    ['the site’s page, the script first', SITE, 'after', true],
    ['another origin’s page, its code first', PAY, 'before', true],
    ['another origin’s page, the script first', PAY, 'after', true],
  ] as const)(
    '%s: posts with its own key, and never shows the web view’s',
    async (_case, url, when, callPath) => {
      const page = await browsing.browser.newPage();
      const { posted, seen } = await recordBridgeFromDocumentStart(page);
      await page.route('**/*', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: document(poisonedPageScript({ callPath })),
        }),
      );
      // Page-started may run the script before the page's first scripts; load end runs it after.
      if (when === 'after') await page.addInitScript(asTheLibraryRunsIt(SCRIPT));
      await page.goto(url);
      const cdp = await page.context().newCDPSession(page);
      const run = (expression: string) => cdp.send('Runtime.evaluate', { expression });
      if (when === 'before') await run(asTheLibraryRunsIt(SCRIPT));
      // What the app sends by command: the key for the page of another origin, the hide rules.
      await run(handedKeyScript(new URL(PAY).origin, HANDED));
      await run(hideStylesScript(['.x{']));
      await page.click('#tap');
      await page.click('#file');
      await until(() => posted.some((data) => data.includes(GENERATED_FILE_TYPE)));
      await page.close();

      const own = url === SITE;
      const received = posted.map((data) => {
        const key = [KEY, HANDED].find((candidate) => data.startsWith(candidate)) ?? 'none';
        return [key, postedObject(data.slice(key === 'none' ? 0 : key.length))?.type];
      });
      const expected = [PAGE_TAP_TYPE, PAGE_TITLE_TYPE, GENERATED_FILE_TYPE];
      if (own) expected.push(HIDE_SKIPPED_TYPE);
      expect(received).toEqual(
        expect.arrayContaining(expected.map((type) => [own ? KEY : HANDED, type])),
      );
      if (!own) expect(received.filter(([key]) => key !== HANDED)).toEqual([]);
      // The page's hooks ran (a page that got there first may even read the key of its own
      // document), and none of them met the web view's key, or a function of the app's scripts.
      expect(seen).not.toEqual([]);
      expect(seen.filter((text) => text.includes(KEY))).toEqual([]);
      expect(seen.filter((text) => /postKeyed|isOwnPage|handedKey/.test(text))).toEqual([]);
    },
  );
});
