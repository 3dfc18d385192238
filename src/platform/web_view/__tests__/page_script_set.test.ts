import { JSDOM, VirtualConsole } from 'jsdom';

import { poisonedPageScript } from '../../../testing/poisoned_page';
import { pageScripts } from '../page_script_set';
import {
  HIDE_SKIPPED_TYPE,
  HIDE_STYLE_ELEMENT_ID,
  handedKeyScript,
  hideStylesScript,
  PAGE_TITLE_TYPE,
  parseBridgeMessage,
  unsealMessage,
} from '../page_scripts';
import { parsePullGuardMessage } from '../pull_guard';

const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const HANDED = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
const OWN = 'https://site.test';
const OTHER = 'https://pay.test';

const SCRIPT = pageScripts({
  key: KEY,
  ownOrigins: [OWN],
  geolocationEnabled: true,
  guardPulls: true,
});

interface PageWindow {
  eval(script: string): unknown;
  document: Document;
  vantora?: unknown;
  navigator: { mediaDevices?: unknown };
}

/**
 * A document at `url` whose bridge records each posted text, and whose page code (`before`) runs
 * before the app's script, as a page's first scripts may on Android.
 */
function pageAt(url: string, before = '') {
  const posted: string[] = [];
  const seen: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('info', (text: unknown) => {
    if (typeof text === 'string' && text.startsWith('seen: ')) seen.push(text.slice(6));
  });
  const dom = new JSDOM('<!doctype html><title>Start</title><body><p>text</p></body>', {
    url,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const window = dom.window as unknown as PageWindow;
  window.eval(`window.ReactNativeWebView = { postMessage: function (data) { window.__post(data); } };
    navigator.mediaDevices = { getUserMedia: function () {} };`);
  Object.defineProperty(window, '__post', { value: (data: string) => posted.push(data) });
  window.eval(before);
  const media = window.navigator.mediaDevices;
  /** The library's way of running the injected script: inside a function of its own. */
  const inject = () => window.eval(`(function() {\n${SCRIPT};\n})();`);
  const setTitle = async (title: string) => {
    window.document.title = title;
    // The title observer reports in a microtask.
    await new Promise((done) => setTimeout(done, 0));
  };
  /** Each posted text as the key it came with and the message the app reads after it. */
  const received = () =>
    posted.map((data) => {
      const key = [KEY, HANDED].find((candidate) => data.startsWith(candidate)) ?? 'none';
      const text = unsealMessage(data, key) ?? '';
      return [key, parseBridgeMessage(text) ?? parsePullGuardMessage(text)];
    });
  return { window, posted, seen, media, inject, setTitle, received };
}

const title = (text: string) => ({ type: PAGE_TITLE_TYPE, title: text });

describe('the page scripts in a page of the site’s own origins', () => {
  it('install every part once, however often they run, posting with the web view’s key', async () => {
    const page = pageAt(`${OWN}/start`);
    page.inject();
    const bridge = page.window.vantora;
    page.inject();
    expect(bridge).toBeDefined();
    expect(page.window.vantora).toBe(bridge);
    expect(page.window.navigator.mediaDevices).toBe(page.media);
    await page.setTitle('Cart');
    page.window.eval(hideStylesScript(['.x{']));
    expect(page.received()).toEqual([
      [KEY, title('Start')],
      // The pull guard's first report of where the page's frames are: none.
      [KEY, { phase: 'frames', layout: expect.objectContaining({ frames: [] }) }],
      [KEY, title('Cart')],
      [KEY, { type: HIDE_SKIPPED_TYPE, selectors: ['.x{'] }],
    ]);
  });
});

describe('the page scripts in a page of another origin', () => {
  it('install no bridge object, media or location wrapper, and post only with the handed key', async () => {
    const page = pageAt(`${OTHER}/checkout`);
    const { getUserMedia } = page.media as { getUserMedia: unknown };
    page.inject();
    page.inject();
    expect(page.window.vantora).toBeUndefined();
    expect((page.window.navigator.mediaDevices as { getUserMedia: unknown }).getUserMedia).toBe(
      getUserMedia,
    );
    // Nothing goes out before the app has handed the document its key.
    await page.setTitle('Pay');
    expect(page.posted).toEqual([]);
    page.window.eval(handedKeyScript(OTHER, HANDED));
    await page.setTitle('Paid');
    expect(page.received()).toEqual([[HANDED, title('Paid')]]);
    expect(page.posted.join('\n')).not.toContain(KEY);
  });

  // The app's hide rules reach whatever page the main frame shows.
  it('let the hide rules apply, and tell the page of nothing they skipped', () => {
    const page = pageAt(`${OTHER}/checkout`);
    page.inject();
    page.window.eval(handedKeyScript(OTHER, HANDED));
    page.window.eval(hideStylesScript(['p', '.x{']));
    const style = page.window.document.getElementById(HIDE_STYLE_ELEMENT_ID) as HTMLStyleElement;
    expect(style.sheet?.cssRules).toHaveLength(1);
    expect(page.posted).toEqual([]);
  });

  it('take no key handed for another origin, which the main frame may have left', async () => {
    const page = pageAt(`${OTHER}/checkout`);
    page.inject();
    page.window.eval(handedKeyScript('https://other.test', HANDED));
    page.window.eval(handedKeyScript(OWN, KEY));
    await page.setTitle('Paid');
    expect(page.posted).toEqual([]);
  });
});

describe('what a page can learn by replacing builtins', () => {
  // [case, the page's origin, when its code runs]
  it.each([
    ['before the script runs, in one of the site’s pages', OWN, 'before'],
    ['after the script runs, in one of the site’s pages', OWN, 'after'],
    ['before the script runs, in another origin’s page', OTHER, 'before'],
  ] as const)(
    '%s: never the web view’s key, nor a function of ours',
    async (_name, origin, when) => {
      const poison = poisonedPageScript({ callPath: origin !== OWN });
      const page = pageAt(`${origin}/start`, when === 'before' ? poison : '');
      page.inject();
      if (when === 'after') page.window.eval(poison);
      page.window.eval(handedKeyScript(OTHER, HANDED));
      await page.setTitle('Cart');
      page.window.eval("history.pushState({}, '', '/cart'); document.title = 'Cart 2'");
      await page.setTitle('Cart 3');
      // The test's own call, from strict code, so that the hook does not read the test's source.
      page.window.eval("(function () { 'use strict'; JSON.stringify({ control: true }); })()");
      expect(page.seen).toContain('JSON.stringify arg {"control":true}');
      expect(page.received()).toContainEqual([origin === OWN ? KEY : HANDED, title('Cart 3')]);
      // The page's own JSON.stringify sees the messages if it was there first; once the script has
      // taken its builtins, no later replacement meets them.
      expect(page.seen.some((text) => text.includes(PAGE_TITLE_TYPE))).toBe(when === 'before');
      expect(page.seen.filter((text) => text.includes(KEY))).toEqual([]);
      expect(page.seen.filter((text) => /postKeyed|isOwnPage|handedKey/.test(text))).toEqual([]);
    },
  );
});
