import vm from 'node:vm';

import {
  HIDE_SKIPPED_TYPE,
  keyedPost,
  MEDIA_REQUEST_TYPE,
  mediaPermissionBridgeScript,
  originOf,
  PAGE_TAP_TYPE,
  PAGE_TITLE_TYPE,
  parseBridgeMessage,
  permissionAnswerScript,
  unsealMessage,
} from '../page_scripts';

const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

/** A page with the bridge installed over a recording getUserMedia. */
function bridgedPage() {
  const original = jest.fn(async (constraints: unknown) => ({ stream: constraints }));
  const posted: string[] = [];
  const navigator = { mediaDevices: { getUserMedia: original } };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  const context = vm.createContext({ window, navigator, DOMException });
  vm.runInContext(mediaPermissionBridgeScript(KEY), context);
  const getUserMedia = (constraints: unknown) =>
    vm
      .runInContext('navigator.mediaDevices.getUserMedia', context)
      .call(navigator.mediaDevices, constraints) as Promise<unknown>;
  const answer = (id: number, granted: readonly string[] | null) =>
    vm.runInContext(permissionAnswerScript(id, granted), context);
  const lastRequest = () => {
    const message = parseBridgeMessage(unsealMessage(posted.at(-1), KEY) ?? '');
    return message?.type === MEDIA_REQUEST_TYPE ? message : null;
  };
  return { original, posted, context, getUserMedia, answer, lastRequest };
}

describe('mediaPermissionBridgeScript', () => {
  it('asks the app before the engine, and passes only the granted devices on', async () => {
    const page = bridgedPage();
    const result = page.getUserMedia({ video: { width: 640 }, audio: true });
    expect(page.original).not.toHaveBeenCalled();
    const request = page.lastRequest();
    expect(request?.kinds).toEqual(['CAMERA', 'MICROPHONE']);
    page.answer(request?.id ?? 0, ['CAMERA']);
    await expect(result).resolves.toEqual({ stream: { video: { width: 640 } } });
    expect(page.original).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', null],
    ['a grant of nothing', []],
    ['a grant of a device not asked for', ['CAMERA']],
  ])('rejects with NotAllowedError on %s', async (_name, granted) => {
    const page = bridgedPage();
    const result = page.getUserMedia({ audio: true });
    page.answer(page.lastRequest()?.id ?? 0, granted);
    await expect(result).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(page.original).not.toHaveBeenCalled();
  });

  it('keeps concurrent requests apart and ignores answers to nothing', async () => {
    const page = bridgedPage();
    const first = page.getUserMedia({ audio: true });
    const firstId = page.lastRequest()?.id ?? 0;
    const second = page.getUserMedia({ video: true });
    const secondId = page.lastRequest()?.id ?? 0;
    page.answer(999, ['CAMERA']);
    page.answer(secondId, ['CAMERA']);
    page.answer(firstId, null);
    page.answer(firstId, ['MICROPHONE']);
    await expect(second).resolves.toEqual({ stream: { video: true } });
    await expect(first).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('installs once, so a second run does not wrap the wrapper', async () => {
    const page = bridgedPage();
    vm.runInContext(mediaPermissionBridgeScript(KEY), page.context);
    const result = page.getUserMedia({ audio: true });
    expect(page.posted).toHaveLength(1);
    page.answer(page.lastRequest()?.id ?? 0, ['MICROPHONE']);
    await expect(result).resolves.toEqual({ stream: { audio: true } });
  });

  it('leaves a page without the app bridge or without media devices alone', () => {
    const getUserMedia = jest.fn();
    const withoutBridge = vm.createContext({
      window: {},
      navigator: { mediaDevices: { getUserMedia } },
    });
    vm.runInContext(mediaPermissionBridgeScript(KEY), withoutBridge);
    expect(vm.runInContext('navigator.mediaDevices.getUserMedia', withoutBridge)).toBe(
      getUserMedia,
    );
    const insecurePage = vm.createContext({
      window: { ReactNativeWebView: { postMessage: jest.fn() } },
      navigator: {},
    });
    expect(() => vm.runInContext(mediaPermissionBridgeScript(KEY), insecurePage)).not.toThrow();
  });
});

describe('parseBridgeMessage', () => {
  const valid = { type: MEDIA_REQUEST_TYPE, id: 7, kinds: ['MICROPHONE', 'CAMERA'] };
  const skipped = { type: HIDE_SKIPPED_TYPE, selectors: ['a{', ''] };
  const title = { type: PAGE_TITLE_TYPE, title: 'Cart (2)' };
  const tap = { type: PAGE_TAP_TYPE };

  it.each([valid, skipped, title, tap])('reads %j as the page scripts send it', (message) => {
    expect(parseBridgeMessage(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['another type', JSON.stringify({ ...valid, type: 'other' })],
    ['an extra key', JSON.stringify({ ...valid, extra: true })],
    ['a missing id', JSON.stringify({ type: MEDIA_REQUEST_TYPE, kinds: ['CAMERA'] })],
    ['a string id', JSON.stringify({ ...valid, id: '7' })],
    ['a fractional id', JSON.stringify({ ...valid, id: 1.5 })],
    ['id 0', JSON.stringify({ ...valid, id: 0 })],
    ['no kinds', JSON.stringify({ ...valid, kinds: [] })],
    ['an unknown kind', JSON.stringify({ ...valid, kinds: ['GEOLOCATION'] })],
    ['a kind that is not text', JSON.stringify({ ...valid, kinds: [1] })],
    ['a repeated kind', JSON.stringify({ ...valid, kinds: ['CAMERA', 'CAMERA'] })],
    ['skipped entries with an extra key', JSON.stringify({ ...skipped, id: 1 })],
    ['no skipped entries', JSON.stringify({ ...skipped, selectors: [] })],
    ['a skipped entry that is not text', JSON.stringify({ ...skipped, selectors: [7] })],
    ['a title that is not text', JSON.stringify({ ...title, title: 7 })],
    ['an empty title', JSON.stringify({ ...title, title: '' })],
    ['a tap with more to it', JSON.stringify({ ...tap, x: 1 })],
  ])('ignores %s', (_name, data) => {
    expect(parseBridgeMessage(data)).toBeNull();
  });
});

describe('unsealMessage', () => {
  it('gives the text after the key', () => {
    expect(unsealMessage(`${KEY}{"type":"x"}`, KEY)).toBe('{"type":"x"}');
  });

  it.each<[string, unknown, string]>([
    ['no key', '{"type":"x"}', KEY],
    ['another web view’s key', `${KEY}{}`, '6fa459ea-ee8a-3ca4-894e-db77e160355e'],
    ['the key later in the text', `{"k":"${KEY}"}`, KEY],
    ['a key cut short', `${KEY.slice(0, 8)}{}`, KEY],
    ['no text', null, KEY],
    ['an empty key', '{}', ''],
  ])('refuses a message with %s', (_name, data, key) => {
    expect(unsealMessage(data, key)).toBeNull();
  });
});

describe('keyedPost', () => {
  // What a page can replace once a long-lived script (a bridge, the pull guard) has started, to
  // read the next message it posts.
  it.each([
    'Function.prototype.call',
    'Function.prototype.apply',
    'Reflect.apply',
    'JSON.stringify',
    'window.ReactNativeWebView.postMessage',
  ])('never hands the key to a page that replaced %s after the script ran', (name) => {
    const context = vm.createContext({});
    vm.runInContext(
      `var posted = [], seen = [];
      var window = { ReactNativeWebView: { postMessage: function (data) { posted.push(data); } } };
      ${keyedPost(KEY)}
      var original = ${name};
      ${name} = function () {
        for (var i = 0; i < arguments.length; i++) seen.push(String(arguments[i]));
        return original.apply ? Reflect.apply(original, this, arguments) : undefined;
      };
      postKeyed({ type: 'probe' });`,
      context,
    );
    const { posted, seen } = context as { posted: string[]; seen: string[] };
    expect(posted).toEqual([`${KEY}{"type":"probe"}`]);
    expect(seen.filter((text) => text.includes(KEY))).toEqual([]);
  });
});

describe('originOf', () => {
  it.each([
    ['https://Example.COM:8443/path?q#f', 'https://example.com:8443'],
    // As the page's location.origin reads, which the handed key's script compares with.
    ['https://example.com:443/', 'https://example.com'],
    ['http://[::1]:80/', 'http://[::1]'],
    ['http://user:pw@example.com/', 'http://example.com'],
    ['https://a@site.test@other.test/x', 'https://other.test'],
    ['file:///sdcard/page.html', 'file://'],
    ['data:text/html,hello', 'null'],
    ['about:blank', 'null'],
    [null, 'null'],
  ])('%j has the origin %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
