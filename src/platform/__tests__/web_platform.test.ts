/** @jest-environment jsdom */

import { TextDecoder, TextEncoder } from 'node:util';
import type { WebViewHandlers } from '../../contract/web_view';
import { webViewLoadsItself as loadsInFrame } from '../../services/link_policy';
import { closeApp } from '../close_app.web';
import { connectivity } from '../connectivity.web';
import { consolePhoneOf } from '../console_phone.web';
import { launcher } from '../launcher.web';
import { permissions } from '../permissions.web';
import { share } from '../share.web';
import { systemBack } from '../system_back.web';
import { notices } from '../web_notice';
import { isGuardState, type SessionHistory, TabHistory, tabHistory } from '../web_view/tab_history';
import {
  clickedLink,
  FrameDriver,
  INJECTED_STYLE_ID,
  isFragmentNavigation,
  loadEffect,
} from '../web_view/web_frame';

// jsdom's URL needs these, and Jest's jsdom environment leaves them out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/** Sets a navigator property for one test; jsdom leaves most of them out. */
function setNavigator(name: string, value: unknown): void {
  Object.defineProperty(window.navigator, name, { value, configurable: true });
}

afterEach(() => {
  for (const name of ['share', 'clipboard', 'mediaDevices', 'geolocation']) {
    Reflect.deleteProperty(window.navigator, name);
  }
  jest.restoreAllMocks();
});

describe('links a page frame offers to the app', () => {
  function anchor(href: string | null, tag = 'a'): HTMLElement {
    const element = document.createElement(tag);
    if (href !== null) element.setAttribute('href', href);
    return element;
  }

  it.each([
    ['mailto:a@b.test', 'mailto:a@b.test', false],
    ['tel:+49 30 1234', 'tel:+49 30 1234', false],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi', false],
    ['about.html', 'https://site.test/dir/about.html', true],
    ['//other.test/x', 'https://other.test/x', true],
    ['javascript:void(0)', 'javascript:void(0)', true],
    ['  MAILTO:a@b.test', 'mailto:a@b.test', false],
  ])('href %j is %j, loaded by the frame: %j', (href, url, inFrame) => {
    const found = clickedLink([anchor(href)], 'https://site.test/dir/index.html');
    expect(found).toBe(url);
    expect(loadsInFrame(found!)).toBe(inFrame);
  });

  it('finds the link around the clicked element, and nothing without an href', () => {
    const link = anchor('mailto:x@y.test');
    const icon = document.createElement('span');
    link.append(icon);
    const base = 'https://site.test/';
    expect(clickedLink([icon, link, document.body], base)).toBe('mailto:x@y.test');
    expect(clickedLink([anchor('tel:1', 'area')], base)).toBe('tel:1');
    expect(clickedLink([anchor(null), document.body], base)).toBeNull();
    expect(clickedLink([icon, document.body], base)).toBeNull();
  });
});

describe('isFragmentNavigation', () => {
  it.each([
    ['https://s.test/a', 'https://s.test/a#top', true],
    ['https://s.test/a#one', 'https://s.test/a#two', true],
    ['https://s.test/a#one', 'https://s.test/a', false],
    ['https://s.test/a', 'https://s.test/a', false],
    ['https://s.test/a?x=1', 'https://s.test/a#top', false],
    ['https://s.test/a', 'https://s.test/b#top', false],
  ])('%s then %s: %j', (current, target, expected) => {
    expect(isFragmentNavigation(current, target)).toBe(expected);
  });
});

describe('loadEffect', () => {
  it.each([
    ['the first page', { kind: 'initial' }, false, null, 'none', false],
    ['a reload of the app', { kind: 'reload' }, false, 'reload', 'none', true],
    ['a load of the app', { kind: 'load', newEntry: true }, false, 'navigate', 'added', false],
    ['a load that replaces', { kind: 'load', newEntry: false }, false, null, 'none', false],
    ['a step back of the app', null, true, 'back_forward', 'none', false],
    ['a link in a page of another origin', null, false, null, 'added', false],
    ['a link in a page of the app origin', null, false, 'navigate', 'added', false],
    ['the page reloading itself', null, false, 'reload', 'none', true],
    ['the browser back button', null, false, 'back_forward', 'back', false],
  ] as const)('%s', (_, pending, ourStepBack, type, entry, isReload) => {
    expect(loadEffect(pending, ourStepBack, type)).toEqual({ entry, isReload });
  });
});

function fakeSession(): SessionHistory & { readonly calls: string[] } {
  const calls: string[] = [];
  let state: unknown = null;
  return {
    calls,
    get state() {
      return state;
    },
    pushState(data) {
      state = data;
      calls.push('push');
    },
    back() {
      calls.push('back');
    },
  };
}

describe('TabHistory', () => {
  function setUp() {
    const session = fakeSession();
    let now = 0;
    const model = new TabHistory(session, () => now);
    const forgotten: string[] = [];
    const a = model.addFrame(() => forgotten.push('a'));
    const b = model.addFrame(() => forgotten.push('b'));
    return { session, model, a, b, forgotten, advance: (ms: number) => (now += ms) };
  }

  it('puts the guard on top once', () => {
    const { session, model } = setUp();
    model.guard();
    model.guard();
    expect(session.calls).toEqual(['push']);
    expect(isGuardState(session.state)).toBe(true);
  });

  it('steps back the most recent navigation, whichever frame made it', () => {
    const { session, model, a, b } = setUp();
    model.navigated(a);
    model.navigated(b);
    model.goBack(a);
    expect(session.calls).toEqual(['back']);
    expect(model.arrivedBack(a)).toBe(false);
    expect(model.arrivedBack(b)).toBe(true);
    expect([model.canGoBack(a), model.canGoBack(b)]).toEqual([true, false]);
  });

  it('takes no step for a page without entries, nor while the last step is under way', () => {
    const { session, model, a, advance } = setUp();
    model.goBack(a);
    model.navigated(a);
    model.navigated(a);
    model.goBack(a);
    model.goBack(a);
    expect(session.calls).toEqual(['back']);
    model.arrivedBack(a);
    model.goBack(a);
    advance(5000);
    model.goBack(a);
    expect(session.calls).toEqual(['back', 'back']);
  });

  it('lets the next step go 1 s after the last one, though its arrival was never heard of', () => {
    const { session, model, a, advance } = setUp();
    for (let step = 0; step < 3; step += 1) model.navigated(a);
    model.goBack(a);
    advance(999);
    model.goBack(a);
    expect(session.calls).toEqual(['back']);
    advance(1);
    model.goBack(a);
    expect(session.calls).toEqual(['back', 'back']);
  });

  it.each([
    [999, 'own'],
    [1000, 'back'],
  ] as const)('takes leaving the guard %i ms after our step back as %s', (ms, outcome) => {
    const { model, a, advance } = setUp();
    model.navigated(a);
    model.goBack(a);
    advance(ms);
    expect(model.popped(null)).toBe(outcome);
  });

  it.each([
    ['the user', 0, 'back'],
    ['our step back that found no page entry', 1, 'own'],
  ] as const)('leaving the guard by %s forgets every entry', (_, stepsBack, outcome) => {
    const { model, a, b, forgotten } = setUp();
    model.navigated(a);
    model.navigated(a);
    for (let step = 0; step < stepsBack; step += 1) model.goBack(a);
    expect(model.popped(null)).toBe(outcome);
    expect(forgotten).toEqual(['a']);
    expect([model.canGoBack(a), model.canGoBack(b)]).toEqual([false, false]);
  });

  it('takes arriving on the guard as no back, and drops a removed frame', () => {
    const { model, a } = setUp();
    model.navigated(a);
    expect(model.popped({ vantoraBack: true })).toBe('arrived');
    model.removeFrame(a);
    model.navigated(a);
    expect(model.canGoBack(a)).toBe(false);
  });
});

describe('FrameDriver on a page of the app origin', () => {
  function handlersRecording(calls: string[]): WebViewHandlers {
    return {
      onWebViewCreated: () => calls.push('created'),
      onProgressChanged: (_, p) => calls.push(`progress ${p}`),
      onLoadStop: (_, url) => calls.push(`stop ${url}`),
      onUpdateVisitedHistory: (_, url, isReload) => calls.push(`history ${url} ${isReload}`),
      onReceivedError: () => calls.push('error'),
      onReceivedHttpError: () => calls.push('http error'),
      shouldOverrideUrlLoading: async (_, request) => {
        calls.push(`decide ${request.url}`);
        return 'cancel';
      },
      onDownloadStart: () => {},
      onPermissionRequest: async () => null,
      onGeolocationPermissionsShowPrompt: async () => null,
      onRenderProcessGone: () => calls.push('renderer gone'),
    };
  }

  const drivers: FrameDriver[] = [];

  // jsdom loads nothing into frames: the frame keeps its same-origin empty page, and each load
  // event is sent by hand.
  function setUp() {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const calls: string[] = [];
    const driver = new FrameDriver(frame, () => handlersRecording(calls), tabHistory());
    drivers.push(driver);
    const load = () => frame.dispatchEvent(new Event('load'));
    return { frame, calls, driver, controller: driver.controller, load };
  }

  afterEach(() => {
    for (const driver of drivers.splice(0)) driver.release();
    document.body.replaceChildren();
  });

  it('reports its creation, the start and the end of each load, and counts new entries', async () => {
    const { frame, calls, controller, load } = setUp();
    expect(calls).toEqual(['created', 'progress 10']);
    load();
    expect(calls.slice(2)).toEqual([
      'progress 100',
      'stop about:blank',
      'history about:blank false',
    ]);
    expect(await controller.canGoBack()).toBe(false);
    calls.length = 0;
    await controller.loadUrl({ url: 'https://site.test/next' });
    load();
    const url = frame.contentWindow!.location.href;
    expect(calls).toEqual(['progress 10', 'progress 100', `stop ${url}`, `history ${url} false`]);
    expect(await controller.canGoBack()).toBe(true);
  });

  it('reports a move within the page at once, since no load event follows it', async () => {
    const { calls, controller, load } = setUp();
    load();
    calls.length = 0;
    await controller.loadUrl({ url: 'about:blank#part' });
    expect(calls).toEqual([
      'progress 100',
      'stop about:blank#part',
      'history about:blank#part false',
    ]);
    expect(await controller.canGoBack()).toBe(true);
  });

  it.each(['javascript:parent.pwned = 1', 'data:text/html,<b>made up</b>'])(
    'loads no %j, which would run or show a page the app did not get from the web',
    async (url) => {
      const { frame, calls, controller, load } = setUp();
      load();
      calls.length = 0;
      await controller.loadUrl({ url });
      expect(calls).toEqual([]);
      expect(frame.getAttribute('src')).toBeNull();
    },
  );

  it('holds back a link of a foreign scheme for the app, and leaves others to the page', async () => {
    const { frame, calls, load } = setUp();
    load();
    const doc = frame.contentDocument!;
    doc.body.innerHTML =
      '<a id="mail" href="mailto:a@b.test"><b>mail</b></a><a id="web" href="#x">x</a>';
    const click = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.firstChild!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    calls.length = 0;
    expect([click('mail'), click('web')]).toEqual([true, false]);
    expect(calls).toEqual(['decide mailto:a@b.test']);
  });

  it('keeps the hide rules in one style element, and reads an empty title as none', async () => {
    const skipped = jest.fn();
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const handlers = { ...handlersRecording([]), onHideStylesSkipped: skipped };
    const driver = new FrameDriver(frame, () => handlers, tabHistory());
    drivers.push(driver);
    const { controller } = driver;
    expect(await controller.getTitle()).toBeNull();
    frame.dispatchEvent(new Event('load'));
    await controller.injectCss(['.a']);
    await controller.injectCss(['.b', '.c{']);
    const styles = frame.contentDocument!.querySelectorAll(`style#${INJECTED_STYLE_ID}`);
    expect(styles).toHaveLength(1);
    const sheet = (styles[0] as HTMLStyleElement).sheet!;
    expect([...sheet.cssRules].map((rule) => (rule as CSSStyleRule).selectorText)).toEqual(['.b']);
    expect(skipped.mock.calls).toEqual([[controller, ['.c{']]]);
    expect(await controller.getTitle()).toBeNull();
    frame.contentDocument!.title = 'Home';
    expect(await controller.getTitle()).toBe('Home');
  });

  it('does nothing once released: queries answer none and false, loads report nothing', async () => {
    const { calls, driver, controller, load } = setUp();
    load();
    await controller.loadUrl({ url: 'https://site.test/next' });
    load();
    driver.release();
    calls.length = 0;
    await controller.reload();
    load();
    expect(calls).toEqual([]);
    expect([await controller.getTitle(), await controller.getUrl()]).toEqual([null, null]);
    expect(await controller.canGoBack()).toBe(false);
  });
});

describe('systemBack', () => {
  it('takes Escape and leaving the guard as back actions, re-guarding the tab', () => {
    const handler = jest.fn();
    const subscription = systemBack.subscribe(handler);
    expect(isGuardState(window.history.state)).toBe(true);

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(handler).toHaveBeenCalledTimes(1);

    window.history.replaceState(null, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(isGuardState(window.history.state)).toBe(true);

    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    expect(handler).toHaveBeenCalledTimes(2);

    subscription.remove();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('launcher', () => {
  it('opens web addresses in a new tab that cannot reach the app', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(launcher.open('HTTPS://site.test/a', 'externalApplication')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('HTTPS://site.test/a', '_blank', 'noopener,noreferrer');
  });

  // A browser cannot tell whether anything takes another scheme, so it says nothing does.
  it.each(['whatsapp://send', 'file:///etc/passwd', 'no scheme'])('refuses %j', async (url) => {
    await expect(launcher.open(url)).rejects.toThrow(url);
  });
});

describe('share', () => {
  let seen: string[] = [];
  let stopListening = () => {};
  beforeEach(() => {
    seen = [];
    const subscription = notices.subscribe((text) => seen.push(text));
    stopListening = () => subscription.remove();
  });
  afterEach(() => stopListening());

  it('uses the share sheet where there is one, and copies nothing when the user cancels it', async () => {
    const writeText = jest.fn(async () => {});
    setNavigator('clipboard', { writeText });
    const shareSheet = jest.fn(async () => {});
    setNavigator('share', shareSheet);
    await share.shareText('https://site.test/a');
    shareSheet.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await share.shareText('https://site.test/b');
    expect(shareSheet.mock.calls).toEqual([
      [{ text: 'https://site.test/a' }],
      [{ text: 'https://site.test/b' }],
    ]);
    expect(writeText).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet refuses', jest.fn(async () => Promise.reject(new Error('NotAllowedError')))],
  ])('copies to the clipboard and says so when %s', async (_, shareSheet) => {
    const writeText = jest.fn(async () => {});
    setNavigator('clipboard', { writeText });
    if (shareSheet !== undefined) setNavigator('share', shareSheet);
    await share.shareText('https://site.test/a');
    expect(writeText).toHaveBeenCalledWith('https://site.test/a');
    expect(seen).toEqual(['Link copied to the clipboard']);
  });
});

describe('connectivity', () => {
  it('reports the changes only, until removed', () => {
    const listener = jest.fn();
    const subscription = connectivity.subscribe(listener);
    expect(listener).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    subscription.remove();
    window.dispatchEvent(new Event('offline'));
    expect(listener.mock.calls).toEqual([
      [{ connected: false }],
      [{ connected: true, kind: 'unknown' }],
    ]);
  });
});

describe('permissions', () => {
  it('answers false without the browser APIs', async () => {
    expect(await permissions.request('camera')).toBe(false);
    expect(await permissions.request('location')).toBe(false);
  });

  it('stops the tracks it was given at once, and answers false on a refusal', async () => {
    const stop = jest.fn();
    const getUserMedia = jest
      .fn()
      .mockResolvedValueOnce({ getTracks: () => [{ stop }, { stop }] })
      .mockRejectedValueOnce(new Error('NotAllowedError'));
    setNavigator('mediaDevices', { getUserMedia });
    expect(await permissions.request('camera')).toBe(true);
    expect(stop).toHaveBeenCalledTimes(2);
    expect(await permissions.request('microphone')).toBe(false);
    expect(getUserMedia.mock.calls).toEqual([[{ video: true }], [{ audio: true }]]);
  });

  it.each([
    ['denied', 1, false],
    ['held but no position found', 2, true],
  ])('location %s: %j', async (_, code, expected) => {
    setNavigator('geolocation', {
      getCurrentPosition: (_ok: unknown, fail: (error: object) => void) =>
        fail({ code, PERMISSION_DENIED: 1 }),
    });
    expect(await permissions.request('location')).toBe(expected);
  });
});

describe('closeApp', () => {
  it('replaces the page with the closed notice', () => {
    document.body.innerHTML = '<div id="root">app</div>';
    jest.spyOn(window, 'close').mockImplementation(() => {});
    closeApp.close();
    expect(document.body.textContent).toBe('The app was closed.');
    expect(window.close).toHaveBeenCalled();
  });
});

describe('consolePhoneOf', () => {
  const CONSOLE = 'http://service.test';

  /** The web build in a frame at `search`, its parent recording what it is told. */
  function framed(search: string) {
    const told: unknown[] = [];
    const parent = {
      postMessage: (message: unknown, target: string) => told.push([message, target]),
    };
    let heard: (event: Partial<MessageEvent>) => void = () => {};
    const view = {
      parent,
      location: { search, origin: CONSOLE },
      document,
      addEventListener: (_: string, listener: typeof heard) => {
        heard = listener;
      },
      dispatchEvent: () => true,
    } as unknown as Window;
    const phone = consolePhoneOf(view);
    const from = (source: unknown, origin: string, data: unknown) =>
      heard({ source: source as Window, origin, data });
    return { phone, parent, told, from };
  }

  it.each([
    ['the phone without a hold of its own', '?console=1&hold=0', 0],
    ["the phone with the app's own hold", '?console=1', undefined],
    ['a hold that is no number', '?console=1&hold=soon', undefined],
  ])('%s', (_, search, holdMs) => {
    expect(framed(search).phone?.holdMs).toBe(holdMs);
  });

  it('is no phone outside a frame or without the mark', () => {
    expect(framed('?shop=1').phone).toBeNull();
    const top = { location: { search: '?console=1', origin: CONSOLE } } as { parent?: unknown };
    top.parent = top;
    expect(consolePhoneOf(top as unknown as Window)).toBeNull();
  });

  it('asks the console for the document and takes the answer of its parent alone', async () => {
    const { phone, parent, told, from } = framed('?console=1');
    let text: string | null = null;
    void phone!.document().then((answer) => {
      text = answer;
    });
    expect(told).toEqual([[{ phone: 'ask-document', id: 0 }, CONSOLE]]);
    const answer = { phone: 'document', id: 0, text: '{"name":"mine"}' };
    // The site inside the app, and a parent of another origin, answer first.
    from({}, CONSOLE, { ...answer, text: '{"name":"site"}' });
    from(parent, 'http://elsewhere.test', { ...answer, text: '{"name":"elsewhere"}' });
    await Promise.resolve();
    expect(text).toBeNull();
    from(parent, CONSOLE, answer);
    await Promise.resolve();
    expect(text).toBe('{"name":"mine"}');
  });

  it("shows the console the app's screens and taps them for it, and no one else", () => {
    document.body.innerHTML =
      '<button data-testid="navbar-menu"></button><p data-testid="web-viewer"></p>';
    const tapped = jest.fn();
    document.querySelector('button')!.addEventListener('click', tapped);
    const { parent, told, from } = framed('?console=1');
    for (const data of [
      { phone: 'look', id: 7 },
      { phone: 'tap', testId: 'navbar-menu' },
    ]) {
      from({}, CONSOLE, data);
      from(parent, 'http://elsewhere.test', data);
    }
    expect([told, tapped.mock.calls.length]).toEqual([[], 0]);
    from(parent, CONSOLE, { phone: 'look', id: 7 });
    from(parent, CONSOLE, { phone: 'tap', testId: 'navbar-menu' });
    expect(told).toEqual([
      [{ phone: 'seen', id: 7, testIds: ['navbar-menu', 'web-viewer'] }, CONSOLE],
    ]);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
