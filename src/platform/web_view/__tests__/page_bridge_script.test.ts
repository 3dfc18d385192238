/** @jest-environment jsdom */

import {
  PAGE_BRIDGE_CALL_TYPE,
  pageBridgeAnswerScript,
  pageBridgeScript,
  parsePageBridgeMessage,
} from '../page_bridge_script';
import { unsealMessage } from '../page_scripts';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}

interface Bridge {
  readonly push: { login(id: unknown): Promise<unknown> };
  readonly app: { info(): Promise<unknown> };
}

/** The page's bridge object, as a site's script finds it. */
const vantora = () => (window as unknown as { vantora?: Bridge }).vantora;

const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
// jsdom's page is at http://localhost.
const HERE = ['http://localhost'];

const runInPage = (script: string) => new Function(script)();

let posted: string[] = [];
window.ReactNativeWebView = { postMessage: (data) => void posted.push(data) };
runInPage(pageBridgeScript(KEY, HERE));

beforeEach(() => {
  posted = [];
});

/** The call the page's bridge posted last, as the app reads it. */
function lastCall() {
  return parsePageBridgeMessage(unsealMessage(posted.at(-1), KEY) ?? '');
}

describe('the bridge script', () => {
  it('posts each call with the key, and settles it with the answer the app injects', async () => {
    const answer = vantora()?.push.login('user-42');
    const call = lastCall();
    expect(call).toEqual({
      type: PAGE_BRIDGE_CALL_TYPE,
      id: expect.any(Number),
      method: 'push.login',
      args: ['user-42'],
    });
    runInPage(pageBridgeAnswerScript(call?.id ?? 0, { ok: true, value: null }, HERE));
    await expect(answer).resolves.toBeNull();
  });

  it('rejects with the reason, which stays text whatever it holds', async () => {
    const answer = vantora()?.app.info();
    const reason = '</script><script>alert(1)</script>\u2028"\\';
    const script = pageBridgeAnswerScript(lastCall()?.id ?? 0, { ok: false, reason }, HERE);
    // Nothing that could end a script element or start a comment, nor a line break of old engines.
    expect(script).not.toMatch(/<\/|<!--|\u2028/);
    runInPage(script);
    await expect(answer).rejects.toThrow(reason);
  });

  it('leaves a call unsettled by an answer for another id or for a page of another origin', async () => {
    let settled = false;
    void vantora()
      ?.app.info()
      .then(() => {
        settled = true;
      });
    const id = lastCall()?.id ?? 0;
    runInPage(pageBridgeAnswerScript(id + 1, { ok: true, value: null }, HERE));
    runInPage(pageBridgeAnswerScript(id, { ok: true, value: null }, ['https://site.test']));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('is installed once per document', () => {
    const bridge = vantora();
    runInPage(pageBridgeScript('6c84fb90-12c4-11e1-840d-7b25c5ee775a', HERE));
    expect(vantora()).toBe(bridge);
    void vantora()?.app.info();
    expect(unsealMessage(posted.at(-1), KEY)).not.toBeNull();
  });
});

describe('parsePageBridgeMessage', () => {
  const call = { type: PAGE_BRIDGE_CALL_TYPE, id: 7, method: 'push.login', args: ['u'] };

  it.each([
    ['another type', { ...call, type: 'pageTitle' }],
    ['an id of 0', { ...call, id: 0 }],
    ['a fractional id', { ...call, id: 1.5 }],
    ['a method that is no text', { ...call, method: ['push.login'] }],
    ['arguments that are no array', { ...call, args: 'u' }],
    ['a key more', { ...call, extra: true }],
  ])('reads no call from a message with %s', (_case, message) => {
    expect(parsePageBridgeMessage(JSON.stringify(message))).toBeNull();
  });

  it('reads the call the script posts', () => {
    expect(parsePageBridgeMessage(JSON.stringify(call))).toEqual(call);
  });
});
