import { act, screen, within } from '@testing-library/react-native';
import { uuid } from 'expo-modules-core';
import type { BrowserTab, IncomingLink } from '../../contract/platform';
import { ActionType } from '../../models/enum/action_type';
import { PAGE_TAP_TYPE } from '../../platform/web_view/page_scripts';
import { createWebView } from '../../platform/web_view/web_view';
import { type NativeWebView, nativeViews } from '../../testing/android_web_view_engine';
import { exampleConfig, item } from '../../testing/config_fixture';
import { fakePlatform } from '../../testing/fake_platform';
import { renderLinkedMainScreen } from '../../testing/phone_screen';
import { SignInTabs } from '../sign_in_tabs';

// The library's own Android JavaScript, over a double of its native side.
jest.unmock('react-native-webview');
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../testing/android_web_view_engine').turboModuleRegistry(),
);

const WebView = createWebView({
  currentPosition: async () => ({ failure: 'unavailable' }),
  watchPosition: async () => ({ remove: () => {} }),
});

const SIGN_IN =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=shop&redirect_uri=https%3A%2F%2Fsite.test%2Fauth%2Fcallback&state=s3cr3t';
// testSettings declares site.test as the app's App Link host.
const CALLBACK: IncomingLink = { source: 'link', url: 'https://site.test/auth/callback?code=c0de' };

const config = exampleConfig('tabs', {
  mainItems: ['a', 'b', 'c'].map((page) => item(ActionType.internal, `https://site.test/${page}`)),
});

// The keys the web views made for their page scripts.
const keys = jest.spyOn(uuid, 'v4');

/** The user taps in the page of `view`: its script reports the tap as the app's scripts do. */
function tap(view: NativeWebView) {
  // The view's own key is the one its page script holds; others are handed to other origins.
  const script = String(view.props.injectedJavaScriptBeforeContentLoaded);
  const key = keys.mock.results.map(({ value }) => value as string).find((k) => script.includes(k));
  view.postMessage(key + JSON.stringify({ type: PAGE_TAP_TYPE }), 'https://site.test');
}

/** A browser tab the test closes, with the app's requests to close it. */
function fakeTab() {
  const closeTab: (() => void)[] = [];
  const tab = {
    open: jest.fn(
      (_url: string) =>
        new Promise<void>((resolve) => {
          closeTab.push(resolve);
        }),
    ),
    close: jest.fn(),
  } satisfies BrowserTab;
  return { tab, backInApp: () => act(async () => closeTab.shift()?.()) };
}

let clock = 1_000_000;

/** The tabs layout with three pages, each past its first load unless told; the first shows. */
async function launch(given = fakeTab(), { loaded = true, launcher = fakeLauncher() } = {}) {
  const { tab, backInApp } = given;
  let listener: ((link: IncomingLink) => void) | null = null;
  const services = fakePlatform({
    WebView,
    browserTab: tab,
    launcher,
    incomingLinks: {
      subscribe: (l) => {
        listener = l;
        return { remove: () => {} };
      },
    },
  });
  const first = nativeViews.length;
  await renderLinkedMainScreen(config, services);
  const views = nativeViews.slice(first);
  if (loaded) for (const view of views) await act(async () => view.load());
  return {
    views,
    tab,
    launcher,
    backInApp,
    log: jest.mocked(services.debugLog.write),
    // The load it starts goes through the engine after the command returns: the act waits a task
    // for its events.
    send: (link: IncomingLink) =>
      act(async () => {
        listener?.(link);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
  };
}

/** The pages in sight; the others are hidden from touches and from screen readers. */
const shown = () =>
  [0, 1, 2].filter(
    (i) =>
      screen.getByTestId(`page-${i}`, { includeHiddenElements: true }).props.pointerEvents ===
      'auto',
  );

const addresses = (views: readonly NativeWebView[]) => views.map((view) => view.url);

const START = ['https://site.test/a', 'https://site.test/b', 'https://site.test/c'];

/** A launcher that finds an application for every address. */
function fakeLauncher() {
  return { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) };
}

/** The slots whose error overlay shows. */
const overlaid = () =>
  [0, 1, 2].filter(
    (i) =>
      within(screen.getByTestId(`page-${i}`, { includeHiddenElements: true })).queryAllByTestId(
        'error-page',
        { includeHiddenElements: true },
      ).length > 0,
  );

beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});

describe('sign-in in a browser tab and the way back', () => {
  it('loads the callback in the page that started the sign-in and shows that page', async () => {
    const app = await launch();
    expect(shown()).toEqual([0]);

    // The user taps "Sign in" in the third page (it was in sight then).
    tap(app.views[2]!);
    expect(app.views[2]!.navigate(SIGN_IN)).toBe('overridden');
    expect(app.tab.open.mock.calls).toEqual([[SIGN_IN]]);
    expect(addresses(app.views)).toEqual(START);
    // One line, naming the host alone: the address carries the site's state.
    expect(app.log.mock.calls.flat().filter((line) => /sign-in|google/.test(line))).toEqual([
      'sign-in page of accounts.google.com opens in a browser tab for page 2',
    ]);

    await app.send(CALLBACK);
    expect(addresses(app.views)).toEqual([START[0], START[1], CALLBACK.url]);
    expect(shown()).toEqual([2]);
    expect(app.tab.close).toHaveBeenCalledTimes(1);
    // Loaded in the page's own web view, which stays the one it was.
    expect(app.views.map((view) => view.mounted)).toEqual([true, true, true]);
    expect(nativeViews.at(-1)).toBe(app.views[2]);
    expect(app.log.mock.calls.flat().join('\n')).not.toMatch(/s3cr3t|c0de/);
  });

  it.each([
    ['just after the user is back', 500, 2, [2]],
    ['long after the user closed the tab', 5000, 0, [0]],
  ])('takes an App Link that comes %s', async (_case, afterMs, loadedIn, inSight) => {
    const app = await launch();
    tap(app.views[2]!);
    app.views[2]!.navigate(SIGN_IN);
    await app.backInApp();
    // Closed without a callback: no page moved.
    expect(addresses(app.views)).toEqual(START);

    clock += afterMs;
    await app.send(CALLBACK);
    const expected = [...START];
    expected[loadedIn] = CALLBACK.url;
    expect(addresses(app.views)).toEqual(expected);
    expect(shown()).toEqual(inSight);
    // The tab had gone already.
    expect(app.tab.close).not.toHaveBeenCalled();
  });

  it('loads an App Link in the page in sight when no sign-in waits for it', async () => {
    const app = await launch();
    await app.send(CALLBACK);
    expect(addresses(app.views)).toEqual([CALLBACK.url, START[1], START[2]]);
    expect(app.tab.open).not.toHaveBeenCalled();
    expect(app.tab.close).not.toHaveBeenCalled();
  });

  it('keeps a tapped notification out of a waiting sign-in', async () => {
    const app = await launch();
    tap(app.views[2]!);
    app.views[2]!.navigate(SIGN_IN);
    await app.send({
      source: 'notification',
      launchUrl: 'https://site.test/news',
      additionalData: {},
    });
    expect(addresses(app.views)).toEqual(['https://site.test/news', START[1], START[2]]);
    await app.send(CALLBACK);
    expect(addresses(app.views)[2]).toBe(CALLBACK.url);
  });

  it('opens one tab at a time, and loads other hosts in the page as before', async () => {
    const app = await launch();
    tap(app.views[2]!);
    app.views[2]!.navigate(SIGN_IN);
    tap(app.views[1]!);
    expect(app.views[1]!.navigate('https://appleid.apple.com/auth/authorize?x=1')).toBe(
      'overridden',
    );
    await act(async () => {
      expect(app.views[1]!.navigate('https://accounts.google.com.evil.test/')).toBe('loaded');
    });
    expect(app.tab.open).toHaveBeenCalledTimes(1);
    expect(app.log).toHaveBeenCalledWith(
      'sign-in page of appleid.apple.com for page 1 waits: a sign-in tab is open',
    );
  });

  it('keeps the page where it was when no browser takes the sign-in page', async () => {
    const given = fakeTab();
    given.tab.open.mockRejectedValue(new Error('No matching browser activity found'));
    const app = await launch(given);
    tap(app.views[2]!);
    app.views[2]!.navigate(SIGN_IN);
    await act(async () => {});
    expect(addresses(app.views)).toEqual(START);
    expect(app.log).toHaveBeenCalledWith(
      'sign-in tab for accounts.google.com did not open: Error: No matching browser activity found',
    );
    // Nothing waits for a callback any more.
    await app.send(CALLBACK);
    expect(addresses(app.views)).toEqual([CALLBACK.url, START[1], START[2]]);
  });
});

describe('what the user did not start', () => {
  it('opens no tab for a start page that a sign-in host takes at launch, in sight or not', async () => {
    const app = await launch(fakeTab(), { loaded: false });
    await act(async () => app.views[0]!.load());
    // The start page of the third tab, out of sight, is redirected by its server.
    await act(async () => {
      app.views[2]!.beginNavigation(undefined, { asked: false });
    });
    await act(async () => {
      expect(app.views[2]!.serverAnswers({ redirect: SIGN_IN })).toBe('overridden');
    });
    expect(app.tab.open).not.toHaveBeenCalled();
    // Nothing came into that page: the overlay says so, as for any failed start.
    expect(overlaid()).toEqual([2]);
    expect(app.log).toHaveBeenCalledWith(
      'sign-in page of accounts.google.com not opened: no tap in page 2 started it',
    );

    // A page that has loaded keeps what it shows: the site's own fallback.
    await act(async () => app.views[1]!.load());
    await act(async () => {
      expect(app.views[1]!.navigate(SIGN_IN)).toBe('overridden');
    });
    expect(app.views[1]!.url).toBe(START[1]);
    expect(overlaid()).toEqual([2]);
    expect(app.tab.open).not.toHaveBeenCalled();
  });
});

describe('a sign-in that waits for the open tab', () => {
  function signIns() {
    const given = fakeTab();
    const later: (() => void)[] = [];
    const log = { write: jest.fn() };
    const tabs = new SignInTabs(
      ['accounts.google.com'],
      given.tab,
      log,
      () => clock,
      (run) => later.push(run),
    );
    const request = { url: SIGN_IN, isForMainFrame: true, tapped: true };
    return { tabs, given, later, request, log };
  }

  it('opens once the first has ended without coming back, in the page that asked', async () => {
    const { tabs, given, later, request } = signIns();
    expect(tabs.navigation(0, request)).toBe('browser-tab');
    expect(tabs.navigation(1, request)).toBe('browser-tab');
    expect(given.tab.open).toHaveBeenCalledTimes(1);
    await given.backInApp();
    for (const run of later.splice(0)) run();
    expect(given.tab.open).toHaveBeenCalledTimes(2);
    expect(tabs.callback()).toBe(1);
  });

  it('is dropped when the first comes back to the app', async () => {
    const { tabs, given, later, request, log } = signIns();
    tabs.navigation(0, request);
    tabs.navigation(1, request);
    await given.backInApp();
    expect(tabs.callback()).toBe(0);
    for (const run of later.splice(0)) run();
    expect(given.tab.open).toHaveBeenCalledTimes(1);
    expect(log.write).toHaveBeenCalledWith('sign-in for page 1 dropped: the open one came back');
  });
});

describe('answers the engine no longer waits for', () => {
  const BANK = 'upi://pay?pa=shop@bank&am=12.50';

  /** Runs what the engine and the app still have to do, queued or held. */
  async function drain(view: NativeWebView) {
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        view.deliver('messages');
        view.deliver('events');
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  }

  it.each([
    ['its events', ['events', 'messages']],
    ['the request', ['messages', 'events']],
  ] as const)(
    'opens the sign-in tab alone when a late answer reaches JS after %s',
    async (_case, order) => {
      const app = await launch();
      tap(app.views[0]!);
      app.views[0]!.holdChannels();
      expect(app.views[0]!.navigate(SIGN_IN)).toBe('timed out, loaded');
      for (const channel of order) await act(async () => app.views[0]!.deliver(channel));
      await drain(app.views[0]!);
      expect(app.tab.open.mock.calls).toEqual([[SIGN_IN]]);
      // The engine loaded the provider's page after all; the page is taken back off it.
      expect(app.views[0]!.url).toBe(START[0]);
      expect(overlaid()).toEqual([]);
    },
  );

  it('hands another application’s address on, with no overlay over the engine’s error page', async () => {
    const app = await launch();
    tap(app.views[0]!);
    await act(async () => {
      expect(app.views[0]!.navigate(BANK, undefined, { answerAfterMs: 400 })).toBe(
        'timed out, loaded',
      );
    });
    await drain(app.views[0]!);
    expect(app.launcher.open).toHaveBeenCalledWith(BANK, 'default');
    expect(overlaid()).toEqual([]);
    expect(app.views[0]!.url).toBe(START[0]);
    expect(app.log.mock.calls.flat().join('\n')).not.toContain('upi:');
  });
});

describe('a tap carried through redirects', () => {
  const BANK = 'upi://pay?pa=shop@bank&am=12.50';

  beforeEach(() => {
    // The tap's report may trail its navigation by a second: that wait runs on these timers.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'Date'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function settled() {
    await act(async () => {
      jest.advanceTimersByTime(1500);
      for (let i = 0; i < 8; i++) await Promise.resolve();
    });
  }

  it.each([
    ['a link', true],
    ['a form’s POST', false],
  ])(
    'hands a bank app’s address on when %s the user tapped is redirected there 8 s later',
    async (_case, asked) => {
      const app = await launch();
      tap(app.views[0]!);
      await act(async () => {
        expect(app.views[0]!.beginNavigation('https://pay.test/checkout', { asked })).toBe(
          'waiting for the server',
        );
      });
      clock += 8000;
      await act(async () => {
        expect(app.views[0]!.serverAnswers({ redirect: BANK })).toBe('overridden');
      });
      await settled();
      expect(app.launcher.open.mock.calls).toEqual([[BANK, 'default']]);
      expect(app.views[0]!.url).toBe(START[0]);
    },
  );

  it.each([
    ['on its own, long after a tap', 'before'],
    ['from the page a tapped load committed', 'after'],
  ] as const)('opens nothing when a page goes to another application %s', async (_case, commit) => {
    const app = await launch();
    const view = app.views[0]!;
    tap(view);
    await act(async () => {
      view.beginNavigation('https://pay.test/checkout');
      if (commit === 'before') view.serverAnswers({ kind: 'ok' });
    });
    clock += 8000;
    await act(async () => {
      if (commit === 'after') view.serverAnswers({ kind: 'ok' });
      expect(view.navigate(BANK)).toBe('overridden');
    });
    await settled();
    expect(app.launcher.open).not.toHaveBeenCalled();
  });
});
