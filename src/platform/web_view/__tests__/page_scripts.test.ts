import vm from 'node:vm';

import {
  cssInjectionScript,
  HIDE_STYLE_ELEMENT_ID,
  locationScript,
  MEDIA_REQUEST_TYPE,
  mediaPermissionBridgeScript,
  originOf,
  parseBridgeMessage,
  permissionAnswerScript,
} from '../page_scripts';

interface FakeElement {
  readonly tagName: string;
  id: string;
  textContent: string;
}

/** Just enough of a document for the style script: elements by id, and a head to append to. */
function fakePage() {
  const appended: FakeElement[] = [];
  const document = {
    head: { appendChild: (element: FakeElement) => appended.push(element) },
    documentElement: null,
    createElement: (tagName: string): FakeElement => ({
      tagName: tagName.toUpperCase(),
      id: '',
      textContent: '',
    }),
    getElementById: (id: string) => appended.find((element) => element.id === id) ?? null,
  };
  const context = vm.createContext({ document });
  return { appended, context, run: (script: string) => vm.runInContext(script, context) };
}

describe('cssInjectionScript', () => {
  it.each([
    ['plain selectors', '.ad, #banner { display: none; }'],
    ['double quotes', 'a[title="x"]{ display: none; }'],
    ['single quotes', "a[title='x']{ display: none; }"],
    ['backslashes', '.a\\:b, .c\\\\{ display: none; }'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a selector may hold this text
    ['backticks and ${', '.`x`, .${globalThis.pwned = 1}{ display: none; }'],
    ['</style>', '</style><script>globalThis.pwned = 1</script>{ display: none; }'],
    ['</script>', '";</script><script>globalThis.pwned = 1;//{ display: none; }'],
    ['line breaks', '.a\n.b\r\n.c\u2028.d\u2029.e{ display: none; }'],
    ['a string break-out', '"; globalThis.pwned = 1; "{ display: none; }'],
    ['a comment break-out', '*/ globalThis.pwned = 1; /*{ display: none; }'],
    ['the empty text', ''],
  ])('puts %s into the style element unchanged and runs nothing', (_name, css) => {
    const page = fakePage();
    page.run(cssInjectionScript(css));
    expect(page.appended).toEqual([
      { tagName: 'STYLE', id: HIDE_STYLE_ELEMENT_ID, textContent: css },
    ]);
    expect(vm.runInContext('typeof pwned', page.context)).toBe('undefined');
  });

  it('replaces the text of its own element instead of adding another', () => {
    const page = fakePage();
    page.run(cssInjectionScript('.a{ display: none; }'));
    page.run(cssInjectionScript('.b{ display: none; }'));
    expect(page.appended).toHaveLength(1);
    expect(page.appended[0]?.textContent).toBe('.b{ display: none; }');
  });

  it('does nothing while the document has neither head nor root element', () => {
    const context = vm.createContext({
      document: { head: null, documentElement: null, getElementById: () => null },
    });
    expect(() => vm.runInContext(cssInjectionScript('.a{}'), context)).not.toThrow();
  });
});

describe('locationScript', () => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: an address may hold this text
  it.each(['https://example.com/a?b=1#c', 'foo:it\'s"`${x}`\\</script>\u2028'])(
    'hands %j to location.assign as it stands',
    (url) => {
      const assign = jest.fn();
      vm.runInContext(locationScript(url), vm.createContext({ window: { location: { assign } } }));
      expect(assign).toHaveBeenCalledWith(url);
    },
  );
});

/** A page with the bridge installed over a recording getUserMedia. */
function bridgedPage() {
  const original = jest.fn(async (constraints: unknown) => ({ stream: constraints }));
  const posted: string[] = [];
  const navigator = { mediaDevices: { getUserMedia: original } };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  const context = vm.createContext({ window, navigator, DOMException });
  vm.runInContext(mediaPermissionBridgeScript(), context);
  const getUserMedia = (constraints: unknown) =>
    vm
      .runInContext('navigator.mediaDevices.getUserMedia', context)
      .call(navigator.mediaDevices, constraints) as Promise<unknown>;
  const answer = (id: number, granted: readonly string[] | null) =>
    vm.runInContext(permissionAnswerScript(id, granted), context);
  const lastRequest = () => parseBridgeMessage(posted.at(-1) ?? '');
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
    vm.runInContext(mediaPermissionBridgeScript(), page.context);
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
    vm.runInContext(mediaPermissionBridgeScript(), withoutBridge);
    expect(vm.runInContext('navigator.mediaDevices.getUserMedia', withoutBridge)).toBe(
      getUserMedia,
    );
    const insecurePage = vm.createContext({
      window: { ReactNativeWebView: { postMessage: jest.fn() } },
      navigator: {},
    });
    expect(() => vm.runInContext(mediaPermissionBridgeScript(), insecurePage)).not.toThrow();
  });
});

describe('parseBridgeMessage', () => {
  const valid = { type: MEDIA_REQUEST_TYPE, id: 7, kinds: ['MICROPHONE', 'CAMERA'] };

  it('reads a request as the bridge sends it', () => {
    expect(parseBridgeMessage(JSON.stringify(valid))).toEqual(valid);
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
  ])('ignores %s', (_name, data) => {
    expect(parseBridgeMessage(data)).toBeNull();
  });
});

describe('originOf', () => {
  it.each([
    ['https://Example.COM:8443/path?q#f', 'https://example.com:8443'],
    ['http://user:pw@example.com/', 'http://example.com'],
    ['file:///sdcard/page.html', 'file://'],
    ['data:text/html,hello', 'null'],
    ['about:blank', 'null'],
    [null, 'null'],
  ])('%j has the origin %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
