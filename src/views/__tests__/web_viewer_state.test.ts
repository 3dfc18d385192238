import type { AppConfig } from '../../models/app_config';
import { ActionType } from '../../models/enum/action_type';
import { Template } from '../../models/enum/template';
import type { ConnectivityReport } from '../../platform/types';
import type { WebViewController } from '../../platform/web_view_types';
import { exampleConfig, item } from '../../testing/config_fixture';
import {
  type ExitDialogResult,
  hideCss,
  type WebViewerDeps,
  WebViewerState,
} from '../web_viewer_state';

type Fake = WebViewController & {
  title: string | null;
  url: string | null;
  history: boolean;
  calls: string[];
};

function fakeController(): Fake {
  const c: Fake = {
    title: null,
    url: null,
    history: false,
    calls: [],
    loadUrl: async (r) => void c.calls.push(`load ${r.url}`),
    goBack: async () => void c.calls.push('goBack'),
    canGoBack: async () => c.history,
    reload: async () => void c.calls.push('reload'),
    getTitle: async () => c.title,
    getUrl: async () => c.url,
    injectCss: async (css) => void c.calls.push(`css ${css}`),
  };
  return c;
}

function setUp(config: AppConfig, dialogAnswer: ExitDialogResult = 'NO') {
  const log: string[] = [];
  const messages: string[] = [];
  const renders = jest.fn();
  const deps = {
    launcher: {
      canOpen: jest.fn(async (_url: string) => true as boolean),
      open: jest.fn(async (_url: string) => true),
    },
    permissions: { request: jest.fn(async () => true) },
    push: { setLogLevel: jest.fn(), initialize: jest.fn(), requestPermission: jest.fn() },
    connectivity: {
      subscribe: jest.fn((_listener: (report: ConnectivityReport) => void) => ({
        remove: jest.fn(),
      })),
    },
    share: { shareText: jest.fn(async () => {}) },
    closeApp: { close: jest.fn() },
    debugLog: { write: (line: string) => void log.push(line) },
    pushAppId: 'push-app',
    showMessage: (text: string) => void messages.push(text),
    showExitDialog: jest.fn(async () => dialogAnswer),
    openDrawer: jest.fn(),
  } satisfies WebViewerDeps;
  const state = new WebViewerState(config, deps);
  state.start(renders);
  const controllers = state.collection.map((_, i) => {
    const controller = fakeController();
    state.handlersOf(i).onWebViewCreated(controller);
    return controller;
  });
  return { state, deps, log, messages, renders, controllers };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const tabsConfig = (overrides: Partial<AppConfig> = {}) =>
  exampleConfig('tabs', {
    mainItems: [
      item(ActionType.internal, 'https://a.test/'),
      item(ActionType.external, 'https://x.test/'),
      item(ActionType.internal, 'https://b.test/'),
    ],
    ...overrides,
  });

describe('page events', () => {
  it('follows progress 10, 60, 100 and load stop, injecting the CSS at every progress event', async () => {
    const config = exampleConfig('drawer', { hideStyles: ['.ad', '#x'] });
    const { state, controllers, renders } = setUp(config);
    const slot = () => state.collection[0]!;
    const end = jest.spyOn(slot().pullToRefreshController!, 'endRefreshing');
    const h = state.handlersOf(0);
    const c = controllers[0]!;
    const seen: number[] = [];
    for (const p of [10, 60, 100]) {
      h.onProgressChanged(c, p);
      seen.push(slot().progress);
    }
    expect(end).toHaveBeenCalledTimes(1);
    h.onLoadStop(c, 'https://a.test/');
    seen.push(slot().progress);
    expect(seen).toEqual([0.1, 0.6, 1, 1]);
    expect(end).toHaveBeenCalledTimes(2);
    expect(c.calls.filter((call) => call.startsWith('css '))).toEqual(
      Array(3).fill('css .ad{ display: none; }#x{ display: none; }'),
    );
    expect(renders).toHaveBeenCalled();
  });

  it('takes the title the page reports after progress, and keeps it when the answer is none', async () => {
    const { state, controllers } = setUp(exampleConfig('drawer'));
    const c = controllers[0]!;
    c.title = 'Welcome';
    state.handlersOf(0).onProgressChanged(c, 50);
    await flush();
    expect(state.collection[0]!.title).toBe('Welcome');
    c.title = null;
    state.handlersOf(0).onProgressChanged(c, 80);
    await flush();
    expect(state.collection[0]!.title).toBe('Welcome');
  });

  it('applies late answers to the slot that asked, whichever tab is shown by then', async () => {
    const { state, controllers } = setUp(tabsConfig());
    const second = controllers[1]!;
    second.title = 'B page';
    second.history = true;
    state.handlersOf(1).onProgressChanged(second, 30);
    state.handlersOf(1).onLoadStop(second, null);
    state.changeTab(0);
    await flush();
    expect(state.collection.map((s) => [s.title, s.isCanBack])).toEqual([
      [state.config.name, false],
      ['B page', true],
    ]);
  });

  it('writes the history lines and refreshes the back flag', async () => {
    const { state, controllers, log } = setUp(exampleConfig('drawer'));
    controllers[0]!.history = true;
    state.handlersOf(0).onUpdateVisitedHistory(controllers[0]!, 'https://a.test/2', false);
    await flush();
    expect(log).toEqual(['UPDATE HISTORY', 'NEW VALUE true']);
    expect(state.collection[0]!.isCanBack).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a load error with main frame %s shows the overlay: %s', (isForMainFrame, shown) => {
    const { state, controllers } = setUp(exampleConfig('drawer'));
    state
      .handlersOf(0)
      .onReceivedError(
        controllers[0]!,
        { url: 'https://a.test/x.png', isForMainFrame },
        { description: 'net::ERR_FAILED', type: -1 },
      );
    expect(state.collection[0]!.isError).toBe(shown);
  });

  it("the overlay's back button goes back in the visible page and removes the overlay", () => {
    const { state, controllers } = setUp(exampleConfig('drawer'));
    state.handlersOf(0).onReceivedError(
      controllers[0]!,
      { url: 'https://a.test/', isForMainFrame: true },
      {
        description: 'offline',
        type: -2,
      },
    );
    state.errorBackOf(0)();
    expect(controllers[0]!.calls).toEqual(['goBack']);
    expect(state.collection[0]!.isError).toBe(false);
  });

  it.each([
    ['Not Found', 'HTTP: https://a.test/missing: 404 Not Found'],
    [null, 'HTTP: https://a.test/missing: 404 '],
  ])('reports a main-frame HTTP error with reason %p', (reasonPhrase, text) => {
    const { state, controllers, messages } = setUp(exampleConfig('drawer'));
    const h = state.handlersOf(0);
    h.onReceivedHttpError(
      controllers[0]!,
      { url: 'https://a.test/missing', isForMainFrame: true },
      { statusCode: 404, reasonPhrase },
    );
    h.onReceivedHttpError(
      controllers[0]!,
      { url: 'https://a.test/x.css' },
      { statusCode: 500, reasonPhrase },
    );
    expect(messages).toEqual([text]);
  });

  it('builds the hide-CSS from the text form of every entry, even an empty list', () => {
    expect(hideCss([])).toBe('');
    expect(hideCss(['a.b', 7])).toBe('a.b{ display: none; }7{ display: none; }');
  });
});

describe('navigation decision', () => {
  it("sends the asking page, not the visible one, to an intent: link's fallback", async () => {
    const { state, deps, controllers } = setUp(tabsConfig());
    deps.launcher.open.mockRejectedValue(new Error('no activity'));
    const intent =
      'intent://open#Intent;scheme=shopapp;S.browser_fallback_url=https%3A%2F%2Fb.test%2Fweb;end';
    await expect(
      state.handlersOf(1).shouldOverrideUrlLoading(controllers[1]!, { url: intent }),
    ).resolves.toBe('cancel');
    expect(controllers[1]!.calls).toEqual(['load https://b.test/web']);
    expect(controllers[0]!.calls).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('reloads only its own slot', () => {
    const { state, controllers } = setUp(tabsConfig());
    state.collection[1]!.pullToRefreshController!.beginRefreshing();
    expect(controllers.map((c) => c.calls)).toEqual([[], ['reload']]);
  });
});

describe('navigationAction', () => {
  const flows = [
    [ActionType.external, 'https://x.test/a?b=1', 'https://x.test/a?b=1'],
    [ActionType.email, 'team@x.test', 'mailto:team@x.test'],
    [ActionType.phone, '+1 555 0100', 'tel:+1%20555%200100'],
  ] as const;

  it.each(flows)('%s asks can-open and opens %p in default mode', async (type, value, url) => {
    const { state, deps } = setUp(exampleConfig('drawer'));
    await state.navigationAction(item(type, value));
    expect(deps.launcher.canOpen).toHaveBeenCalledWith(url);
    expect(deps.launcher.open).toHaveBeenCalledWith(url);
  });

  it.each(flows)('%s opens nothing when the launcher cannot open it', async (type, value) => {
    const { state, deps } = setUp(exampleConfig('drawer'));
    deps.launcher.canOpen.mockResolvedValue(false);
    await state.navigationAction(item(type, value));
    expect(deps.launcher.open).not.toHaveBeenCalled();
  });

  it('internal loads the address in the visible page without switching tabs', async () => {
    const { state, controllers } = setUp(tabsConfig());
    state.changeTab(1);
    await state.navigationAction(item(ActionType.internal, 'https://c.test/'));
    expect(controllers.map((c) => c.calls)).toEqual([[], ['load https://c.test/']]);
    expect(state.activeIndex).toBe(1);
  });

  it('internal and share do nothing before the page has reported its creation', async () => {
    const deps = setUp(exampleConfig('drawer')).deps;
    const state = new WebViewerState(exampleConfig('drawer'), deps);
    await state.navigationAction(item(ActionType.internal, 'https://c.test/'));
    await state.navigationAction(item(ActionType.share, ''));
    await flush();
    expect(deps.share.shareText).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'https://a.test/page Page title'],
    [false, 'https://a.test/page Vantora Demo'],
  ])(
    'share with isDisplayTitle %s shares the address and the title part',
    async (isDisplayTitle, text) => {
      const { state, controllers, deps } = setUp(
        exampleConfig('drawer', { isDisplayTitle, name: 'Vantora Demo' }),
      );
      const c = controllers[0]!;
      c.url = 'https://a.test/page';
      c.title = 'Page title';
      state.handlersOf(0).onProgressChanged(c, 100);
      await flush();
      await state.navigationAction(item(ActionType.share, ''));
      await flush();
      expect(deps.share.shareText).toHaveBeenCalledWith(text);
    },
  );

  it('share takes the address of the tab tapped and the title of the tab shown when it arrives', async () => {
    const { state, controllers, deps } = setUp(tabsConfig({ isDisplayTitle: true }));
    controllers[0]!.url = 'https://a.test/';
    let answer: (url: string) => void = () => {};
    controllers[0]!.getUrl = () => new Promise((resolve) => (answer = resolve));
    controllers[1]!.title = 'B title';
    state.handlersOf(1).onProgressChanged(controllers[1]!, 100);
    await state.navigationAction(item(ActionType.share, ''));
    state.changeTab(1);
    answer('https://a.test/');
    await flush();
    expect(deps.share.shareText).toHaveBeenCalledWith('https://a.test/ B title');
  });

  it('share without a current address shares the title alone', async () => {
    const { state, deps } = setUp(exampleConfig('drawer', { isDisplayTitle: false, name: 'App' }));
    await state.navigationAction(item(ActionType.share, ''));
    await flush();
    expect(deps.share.shareText).toHaveBeenCalledWith('App');
  });
});

describe('connectivity and push', () => {
  it('sends the three push requests in order at start, with the app identifier', () => {
    const { deps } = setUp(exampleConfig('drawer'));
    const order = [
      deps.push.setLogLevel.mock.invocationCallOrder[0],
      deps.push.initialize.mock.invocationCallOrder[0],
      deps.push.requestPermission.mock.invocationCallOrder[0],
      deps.connectivity.subscribe.mock.invocationCallOrder[0],
    ];
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(deps.push.setLogLevel).toHaveBeenCalledWith(6);
    expect(deps.push.initialize).toHaveBeenCalledWith('push-app');
    expect(deps.push.requestPermission).toHaveBeenCalledWith(true);
  });

  it('goes offline on a report of no connection and online on any kind, re-rendering each time', () => {
    const { state, deps, renders } = setUp(exampleConfig('drawer'));
    const report = deps.connectivity.subscribe.mock.calls[0]![0];
    const seen: boolean[] = [];
    const reports: ConnectivityReport[] = [
      { connected: false },
      { connected: true, kind: 'wifi' },
      { connected: true, kind: 'vpn' },
    ];
    for (const r of reports) {
      renders.mockClear();
      report(r);
      expect(renders).toHaveBeenCalledTimes(1);
      seen.push(state.isOffline);
    }
    expect(seen).toEqual([true, false, false]);
  });

  it('cancels the subscription on disposal', () => {
    const { state, deps } = setUp(exampleConfig('drawer'));
    const subscription = deps.connectivity.subscribe.mock.results[0]!.value as {
      remove: jest.Mock;
    };
    state.dispose();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('back action', () => {
  it('goes back in the visible page when it can, with no dialog, and logs each action', async () => {
    const { state, controllers, deps, log } = setUp(exampleConfig('drawer'));
    controllers[0]!.history = true;
    state.handlersOf(0).onLoadStop(controllers[0]!, null);
    await flush();
    await state.onBack(false);
    expect(controllers[0]!.calls).toEqual(['goBack']);
    expect(deps.showExitDialog).not.toHaveBeenCalled();
    expect(log).toEqual(['didPop1: false']);
  });

  it.each([
    ['NO', false],
    ['YES', true],
    [null, true],
  ] as const)(
    'without history asks first; the answer %p closes the app: %s',
    async (answer, closes) => {
      const { state, deps } = setUp(exampleConfig('drawer'), answer);
      await state.onBack(false);
      expect(deps.showExitDialog).toHaveBeenCalledTimes(1);
      expect(deps.closeApp.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );

  it('counts only the history of the tab shown', async () => {
    const { state, controllers, deps } = setUp(tabsConfig());
    controllers[0]!.history = true;
    state.handlersOf(0).onLoadStop(controllers[0]!, null);
    await flush();
    state.changeTab(1);
    await state.onBack(false);
    expect(controllers[0]!.calls).toEqual([]);
    expect(deps.showExitDialog).toHaveBeenCalledTimes(1);
  });

  it('stops after the log line when the screen was already left', async () => {
    const { state, deps, log } = setUp(exampleConfig('drawer'));
    await state.onBack(true);
    expect(log).toEqual(['didPop1: true']);
    expect(deps.showExitDialog).not.toHaveBeenCalled();
  });
});

describe('a tabs layout without internal entries', () => {
  it('has no page slot and still answers the chrome and the back action', async () => {
    const config = exampleConfig('tabs', {
      template: Template.tabs,
      mainItems: [item(ActionType.external, 'https://x.test/'), item(ActionType.share, '')],
    });
    const { state, deps } = setUp(config, 'NO');
    expect(state.collection).toEqual([]);
    expect(state.activeSlot).toBeUndefined();
    await state.navigationAction(item(ActionType.share, ''));
    state.goBack();
    await state.onBack(false);
    expect(deps.showExitDialog).toHaveBeenCalledTimes(1);
  });
});
