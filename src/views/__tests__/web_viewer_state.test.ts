import type { BuildSettings, ConnectivityReport, DevicePermission } from '../../contract/platform';
import type { AppConfig } from '../../models/app_config';
import { ActionType } from '../../models/enum/action_type';
import { Template } from '../../models/enum/template';
import type { JsonValue } from '../../services/json_decoder';
import { loggableLine } from '../../services/loggable_line';
import { exampleConfig, item } from '../../testing/config_fixture';
import { createFakeController } from '../../testing/fake_controller';
import { fakePlatform, fakePush, testSettings } from '../../testing/fake_platform';
import { fraction } from '../../testing/json_documents';
import { watchUnhandledRejections } from '../../testing/unhandled_rejections';
import { WebViewerState } from '../web_viewer_state';

function setUp(config: AppConfig, settings: Partial<BuildSettings> = {}, now?: () => number) {
  const log: string[] = [];
  const messages: string[] = [];
  const renders = jest.fn();
  let back: () => void = () => {};
  const deps = {
    launcher: { open: jest.fn(async (_url: string): Promise<boolean> => true) },
    permissions: { request: jest.fn(async (_permission: DevicePermission) => true) },
    push: fakePush(),
    connectivity: {
      subscribe: jest.fn((_listener: (report: ConnectivityReport) => void) => ({
        remove: jest.fn(),
      })),
    },
    share: { shareText: jest.fn(async (_text: string) => {}) },
    closeApp: { close: jest.fn() },
    debugLog: { write: (line: string) => void log.push(line) },
    systemBack: {
      subscribe: (handler: () => void) => {
        back = handler;
        return { remove: () => {} };
      },
    },
  };
  const services = fakePlatform({
    ...deps,
    settings: { ...testSettings, pushAppId: 'push-app', ...settings },
  });
  const state = new WebViewerState(config, now === undefined ? services : { ...services, now });
  state.subscribe(renders);
  let lastMessage: number | null = null;
  state.subscribe(() => {
    const message = state.getSnapshot().message;
    if (message !== null && message.id !== lastMessage) messages.push(message.text);
    lastMessage = message?.id ?? null;
  });
  state.start();
  const controllers = state.collection.map((_, i) => {
    const controller = createFakeController();
    state.handlersOf(i).onWebViewCreated(controller);
    return controller;
  });
  const dialogShown = () => state.getSnapshot().isExitDialogShown;
  return {
    state,
    services,
    deps,
    log,
    messages,
    renders,
    controllers,
    dialogShown,
    systemBack: () => back(),
  };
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
    expect(c.css).toEqual(Array(3).fill(['.ad', '#x']));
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

  it('hands the page the string entries its rule reads as selector lists, even none', () => {
    const cases: [JsonValue[], string[]][] = [
      [[], []],
      [
        ['a.b', '/* x */ .promo', 7, null, true, [['#to-about']], '.x{'],
        ['a.b', '/* x */ .promo'],
      ],
    ];
    for (const [hideStyles, sent] of cases) {
      const { state, controllers } = setUp(exampleConfig('drawer', { hideStyles }));
      state.handlersOf(0).onProgressChanged(controllers[0]!, 10);
      expect(controllers[0]!.css).toEqual([sent]);
    }
  });

  it('logs each entry it skips itself once, naming it as the document wrote it', () => {
    const hideStyles = ['.ok', 7, fraction('2.50'), null, [['#to-about']], { a: true }, '.x{'];
    const { log } = setUp(exampleConfig('drawer', { hideStyles }));
    expect(log).toEqual([
      'hide_styles entry 7 is not a string: skipped',
      'hide_styles entry 2.50 is not a string: skipped',
      'hide_styles entry null is not a string: skipped',
      'hide_styles entry [["#to-about"]] is not a string: skipped',
      'hide_styles entry {"a":true} is not a string: skipped',
      'hide_styles entry ".x{" is not a selector list: skipped',
    ]);
  });

  it('logs an entry the page skipped once per run, and only entries of the configuration', () => {
    // Entries the rule reads but an engine might not know, as an older one would say.
    const config = exampleConfig('drawer', { hideStyles: ['.ok', 'a:has(b)', ':user-valid'] });
    const { state, controllers, log } = setUp(config);
    const skipped = state.handlersOf(0).onHideStylesSkipped!;
    skipped(controllers[0]!, ['a:has(b)', ':user-valid']);
    skipped(controllers[0]!, ['a:has(b)', 'said by the page']);
    expect(log).toEqual([
      'hide_styles entry "a:has(b)" is not a selector list: skipped',
      'hide_styles entry ":user-valid" is not a selector list: skipped',
    ]);
  });
});

describe('configured addresses the app does not load', () => {
  const LOADED = true;
  const REFUSED = false;
  const addresses: readonly (readonly [string, boolean])[] = [
    ['javascript:alert(document.cookie)', REFUSED],
    ['JavaScript:alert(1)', REFUSED],
    [' javascript:alert(1)', REFUSED],
    ['java\tscript:alert(1)', REFUSED],
    ['data:text/html,<script>alert(1)</script>', REFUSED],
    ['file:///data/data/app/shared_prefs/a.xml', REFUSED],
    ['about:blank', REFUSED],
    ['intent://scan/#Intent;scheme=zxing;end', REFUSED],
    ['/relative/page', REFUSED],
    ['', REFUSED],
    ['http://a.test/page', LOADED],
    ['HTTPS://a.test/', LOADED],
  ];
  const refusal = (value: string) => [
    expect.stringContaining(`not loading ${JSON.stringify(value)}`),
  ];

  it.each(addresses)('an internal entry of %j is loaded: %s', async (value, loaded) => {
    const { state, controllers, log } = setUp(exampleConfig('drawer'));
    await state.navigationAction(item(ActionType.internal, value));
    expect(controllers[0]!.calls).toEqual(loaded ? [`load ${value}`] : []);
    expect(log).toEqual(loaded ? [] : refusal(value));
  });

  it.each(addresses)('a start address of %j is loaded: %s', (value, loaded) => {
    const drawer = setUp(exampleConfig('drawer', { link: value }));
    const tabs = setUp(
      tabsConfig({
        mainItems: [item(ActionType.internal, 'https://a.test/'), item(ActionType.internal, value)],
      }),
    );
    for (const { state, log } of [drawer, tabs]) {
      const slot = state.collection.at(-1)!;
      expect(slot).toMatchObject(
        loaded ? { url: value, isError: false } : { url: 'about:blank', isError: true },
      );
      expect(log).toEqual(loaded ? [] : refusal(value));
    }
    expect(tabs.state.collection[0]).toMatchObject({ url: 'https://a.test/', isError: false });
  });

  it('lets the error overlay of a refused start go, and the menu load a page there', async () => {
    const { state, controllers } = setUp(exampleConfig('drawer', { link: 'javascript:x' }));
    state.errorPageBack(0);
    await state.navigationAction(item(ActionType.internal, 'https://a.test/'));
    expect(state.collection[0]!.isError).toBe(false);
    expect(controllers[0]!.calls).toEqual(['goBack', 'load https://a.test/']);
  });
});

describe('the snapshot the screen reads', () => {
  it('is a new record only when something shown changed, and keeps the slots that did not', () => {
    const { state, controllers, deps, renders } = setUp(tabsConfig());
    const report = deps.connectivity.subscribe.mock.calls[0]![0];
    const first = state.getSnapshot();
    renders.mockClear();
    report({ connected: true, kind: 'wifi' });
    state.changeTab(0);
    state.handlersOf(1).onWebViewCreated(createFakeController());
    expect(renders).toHaveBeenCalledTimes(2);
    expect(state.getSnapshot()).toBe(first);

    state.handlersOf(1).onProgressChanged(controllers[1]!, 40);
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.collection[0]).toBe(first.collection[0]);
    expect(second.collection[1]).not.toBe(first.collection[1]);
  });

  it('keeps a snack bar message until its own showing ends', () => {
    const { state, controllers } = setUp(exampleConfig('drawer'));
    const httpError = (url: string) =>
      state
        .handlersOf(0)
        .onReceivedHttpError(
          controllers[0]!,
          { url, isForMainFrame: true },
          { statusCode: 500, reasonPhrase: null },
        );
    httpError('https://a.test/1');
    const older = state.getSnapshot().message!;
    httpError('https://a.test/1');
    const newer = state.getSnapshot().message!;
    expect(newer.id).not.toBe(older.id);
    state.dismissMessage(older.id);
    expect(state.getSnapshot().message).toBe(newer);
    state.dismissMessage(newer.id);
    expect(state.getSnapshot().message).toBeNull();
  });

  it('shows the platform notices as messages while the screen lives', () => {
    let notice: (text: string) => void = () => {};
    const remove = jest.fn();
    const services = fakePlatform({
      notices: {
        subscribe: (listener) => {
          notice = listener;
          return { remove };
        },
      },
    });
    const state = new WebViewerState(exampleConfig('drawer'), services);
    state.start();
    notice('Link copied to the clipboard');
    expect(state.getSnapshot().message?.text).toBe('Link copied to the clipboard');
    state.dispose();
    expect(remove).toHaveBeenCalledTimes(1);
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

describe('device permissions', () => {
  const everything = { cameraAccess: true, microphoneAccess: true, gpsAccess: true };
  const media = { origin: 'https://a.test', frame: null, resources: ['CAMERA', 'MICROPHONE'] };

  // A permission the build leaves out of its manifest cannot be had: the page is refused it
  // without the operating system being asked, whatever the document's flag says.
  it.each([
    [['camera', 'microphone', 'location'], ['CAMERA', 'MICROPHONE'], true, 'camera; microphone'],
    [['microphone'], ['MICROPHONE'], false, 'microphone'],
    [['location'], null, true, ''],
    [[], null, false, ''],
  ] as const)('a build declaring %j', async (declared, granted, location, iframeAllow) => {
    const { state, deps, controllers } = setUp(exampleConfig('tabs', everything), {
      devicePermissions: declared,
    });
    const handlers = state.handlersOf(0);
    const answer = await handlers.onPermissionRequest(controllers[0]!, media);
    expect(answer).toEqual(
      granted === null
        ? { action: 'deny', resources: media.resources }
        : { action: 'grant', resources: granted },
    );
    const prompt = await handlers.onGeolocationPermissionsShowPrompt(controllers[0]!, media.origin);
    expect(prompt !== null).toBe(location);
    expect(state.settings).toMatchObject({ geolocationEnabled: location, iframeAllow });
    const asked = deps.permissions.request.mock.calls.map(([name]) => name);
    expect(asked.filter((name) => !(declared as readonly string[]).includes(name))).toEqual([]);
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

  it.each(flows)('%s opens %p in default mode, without asking first', async (type, value, url) => {
    const { state, deps, messages, log } = setUp(exampleConfig('drawer'));
    await state.navigationAction(item(type, value));
    expect(deps.launcher.open.mock.calls).toEqual([[url]]);
    expect([messages, log]).toEqual([[], []]);
  });

  // React Native's Linking rejects when no activity takes the address; false is the contract's
  // other way of saying so.
  const linkingError = (url: string) => `Could not open URL '${url}': No Activity found`;
  it.each([
    [
      'rejects as Linking does',
      (url: string) => Promise.reject(new Error(linkingError(url))),
      linkingError,
    ],
    ['answers false', async () => false, (url: string) => `no application took ${url}`],
  ])('says so in the snack bar when the launcher %s', async (_, open, failure) => {
    const { state, deps, messages, log } = setUp(exampleConfig('drawer', { email: 'help@x.test' }));
    deps.launcher.open.mockImplementation(open);
    const reset = 'myapp://reset?token=abc';
    await state.navigationAction(item(ActionType.external, reset, { name: 'Reset' }));
    state.contact();
    await flush();
    expect(deps.launcher.open.mock.calls).toEqual([[reset], ['mailto:help@x.test']]);
    expect(messages).toEqual(Array(2).fill('No app can open this link'));
    expect(log).toEqual([
      `external entry "Reset" opened nothing: ${failure(reset)}`,
      `contact opened nothing: ${failure('mailto:help@x.test')}`,
    ]);
  });

  it('internal loads the address in the visible page without switching tabs', async () => {
    const { state, controllers } = setUp(tabsConfig());
    state.changeTab(1);
    await state.navigationAction(item(ActionType.internal, 'https://c.test/'));
    expect(controllers.map((c) => c.calls)).toEqual([[], ['load https://c.test/']]);
    expect(state.activeIndex).toBe(1);
  });

  it('internal and share do nothing before the page has reported its creation', async () => {
    const { services, deps } = setUp(exampleConfig('drawer'));
    const state = new WebViewerState(exampleConfig('drawer'), services);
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

describe('cookies when the app goes to the background', () => {
  /** A screen over an app-state source the test drives and a cookie store that answers `flush`. */
  function screen(flush: () => Promise<void>) {
    let leave: (() => void) | null = null;
    const remove = jest.fn(() => {
      leave = null;
    });
    const log: string[] = [];
    const services = fakePlatform({
      appBackground: {
        subscribe: (listener) => {
          leave = listener;
          return { remove };
        },
      },
      cookieStore: { flush: jest.fn(flush) },
      debugLog: { write: (line) => void log.push(line) },
    });
    const state = new WebViewerState(exampleConfig('drawer'), services);
    state.start();
    return { state, flushes: services.cookieStore.flush, remove, log, leave: () => leave?.() };
  }

  it('flushes once per passage, from start to disposal only', () => {
    const { state, flushes, remove, leave } = screen(async () => {});
    expect(flushes).not.toHaveBeenCalled();
    leave();
    leave();
    expect(flushes).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(remove).toHaveBeenCalledTimes(1);
    leave();
    expect(flushes).toHaveBeenCalledTimes(2);
  });

  it('logs a failed flush once and changes nothing shown', async () => {
    const { state, log, leave } = screen(async () => {
      throw new Error('storage_error');
    });
    const renders = jest.fn();
    state.subscribe(renders);
    const before = state.getSnapshot();
    const unhandled = watchUnhandledRejections();
    leave();
    expect(await unhandled.stop()).toEqual([]);
    expect(log).toEqual(['cookie flush failed: Error: storage_error']);
    expect(state.getSnapshot()).toBe(before);
    expect(renders).not.toHaveBeenCalled();
  });

  it('does not wait for a flush that never ends', () => {
    const { flushes, leave } = screen(() => new Promise<void>(() => {}));
    leave();
    leave();
    expect(flushes).toHaveBeenCalledTimes(2);
  });
});

describe('back action', () => {
  it('goes back in the visible page when it can, with no dialog, and logs each action', async () => {
    const { state, controllers, dialogShown, log } = setUp(exampleConfig('drawer'));
    controllers[0]!.history = true;
    state.handlersOf(0).onLoadStop(controllers[0]!, null);
    await flush();
    state.onBack(false);
    expect(controllers[0]!.calls).toEqual(['goBack']);
    expect(dialogShown()).toBe(false);
    expect(log).toEqual(['didPop1: false']);
  });

  it.each([
    ['NO', false],
    ['YES', true],
    [null, true],
  ] as const)('without history asks first; the answer %p closes the app: %s', (answer, closes) => {
    const { state, deps, dialogShown } = setUp(exampleConfig('drawer'));
    state.onBack(false);
    expect(dialogShown()).toBe(true);
    expect(deps.closeApp.close).not.toHaveBeenCalled();
    state.exitDialogResult(answer);
    // A dismissal that follows a button press is no second answer.
    state.exitDialogResult(null);
    expect(dialogShown()).toBe(false);
    expect(deps.closeApp.close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('counts only the history of the tab shown', async () => {
    const { state, controllers, dialogShown } = setUp(tabsConfig());
    controllers[0]!.history = true;
    state.handlersOf(0).onLoadStop(controllers[0]!, null);
    await flush();
    state.changeTab(1);
    state.onBack(false);
    expect(controllers[0]!.calls).toEqual([]);
    expect(dialogShown()).toBe(true);
  });

  it('stops after the log line when the screen was already left', () => {
    const { state, dialogShown, log } = setUp(exampleConfig('drawer'));
    state.onBack(true);
    expect(log).toEqual(['didPop1: true']);
    expect(dialogShown()).toBe(false);
  });

  // The system back action reaches whatever is on top: the dialog, then the drawer, then the page.
  it.each([
    ['the dialog over an open drawer', { dialog: true, drawer: true, history: false }, 'closes'],
    [
      'an open drawer over a page with history',
      { dialog: false, drawer: true, history: true },
      'drawer',
    ],
    ['a page with history', { dialog: false, drawer: false, history: true }, 'page'],
    ['a page without history', { dialog: false, drawer: false, history: false }, 'asks'],
  ] as const)('with %s, a system back action: %s', async (_, open, outcome) => {
    const { state, controllers, deps, dialogShown, log, systemBack } = setUp(
      exampleConfig('drawer'),
    );
    controllers[0]!.history = open.history;
    state.handlersOf(0).onLoadStop(controllers[0]!, null);
    await flush();
    if (open.drawer) state.openDrawer();
    if (open.dialog) state.onBack(false);
    log.length = 0;
    systemBack();
    expect({
      closed: deps.closeApp.close.mock.calls.length > 0,
      drawerOpen: state.getSnapshot().isDrawerOpen,
      dialogShown: dialogShown(),
      pageBack: controllers[0]!.calls.includes('goBack'),
      log,
    }).toEqual({
      closed: outcome === 'closes',
      drawerOpen: open.drawer && outcome !== 'drawer',
      dialogShown: outcome === 'asks',
      pageBack: outcome === 'page',
      log: outcome === 'page' || outcome === 'asks' ? ['didPop1: false'] : [],
    });
  });

  // A phone commits its own error page as a history entry: after a failed load from an earlier
  // page the back flag turns true, after a failed first load it stays false. A back flag is a
  // history update with that answer to can-go-back.
  it.each([
    ['a failed load from an earlier page', 'overlay back', [false, 'error', true]],
    ['history from before the error', 'overlay back', [true, 'error']],
    ['a failed first load', 'asks', ['error', false]],
  ] as const)('over the error overlay, after %s, back: %s', async (_, outcome, events) => {
    const { state, controllers, dialogShown, systemBack } = setUp(exampleConfig('drawer'));
    const c = controllers[0]!;
    const h = state.handlersOf(0);
    for (const event of events) {
      if (event === 'error') {
        h.onReceivedError(
          c,
          { url: 'https://a.test/', isForMainFrame: true },
          { description: 'net::ERR_NAME_NOT_RESOLVED', type: -2 },
        );
      } else {
        c.history = event;
        h.onUpdateVisitedHistory(c, 'https://a.test/', false);
      }
      await flush();
    }
    systemBack();
    const back = outcome === 'overlay back';
    expect([c.calls, state.collection[0]!.isError, dialogShown()]).toEqual([
      back ? ['goBack'] : [],
      !back,
      !back,
    ]);
  });

  it("over the error overlay with history, the top bar's back arrow acts as its back button", async () => {
    const { state, controllers } = setUp(exampleConfig('drawer'));
    const c = controllers[0]!;
    c.history = true;
    state.handlersOf(0).onLoadStop(c, 'https://a.test/');
    await flush();
    state
      .handlersOf(0)
      .onReceivedError(
        c,
        { url: 'https://a.test/b', isForMainFrame: true },
        { description: 'net::ERR_NAME_NOT_RESOLVED', type: -2 },
      );
    state.goBack();
    expect([c.calls, state.collection[0]!.isError]).toEqual([['goBack'], false]);
  });
});

describe('pages whose renderer is gone', () => {
  const SECOND = 1000;
  const gone = (state: WebViewerState, ...slots: number[]) => {
    for (const i of slots) {
      state.handlersOf(i).onRenderProcessGone(createFakeController(), `https://p${i}.test/`);
    }
    return flush();
  };

  it('gives every slot of the one shared renderer a new web view, in one change', async () => {
    const { state, renders, log } = setUp(tabsConfig());
    renders.mockClear();
    await gone(state, 0, 1);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(state.collection.map((s) => [s.generation, s.resumeUrl, s.isError])).toEqual([
      [1, 'https://p0.test/', false],
      [1, 'https://p1.test/', false],
    ]);
    expect(log).toEqual([
      'RENDERER GONE 0: reopening https://p0.test/',
      'RENDERER GONE 1: reopening https://p1.test/',
    ]);
  });

  it("reopens a sign-in callback's address whole, and the log shows it without its code", async () => {
    const { state, log } = setUp(tabsConfig());
    const callback = 'https://p0.test/auth/callback?code=4%2F0Ab-secret&state=xyz';
    state.handlersOf(0).onRenderProcessGone(createFakeController(), callback);
    await flush();
    expect(state.collection[0]!.resumeUrl).toBe(callback);
    expect(log.map(loggableLine)).toEqual([
      'RENDERER GONE 0: reopening https://p0.test/auth/callback?…',
    ]);
  });

  // At most three new web views within 60 s; the next loss in that time leaves the overlay.
  it.each([
    ['four losses in a few seconds', [0, 1, 2, 3], 3, true],
    ['a fourth loss just inside the minute', [0, 1, 2, 59.999], 3, true],
    ['a fourth loss once the first is a minute old', [0, 1, 2, 60], 4, false],
    ['losses spread over minutes', [0, 30, 59, 90, 119, 150], 6, false],
  ])('with %s', async (_, seconds, generation, givesUp) => {
    let now = 0;
    const { state, log } = setUp(tabsConfig(), {}, () => now);
    for (const s of seconds) {
      now = s * SECOND;
      await gone(state, 0);
    }
    expect(state.collection.map((slot) => [slot.generation, slot.isError])).toEqual([
      [generation, givesUp],
      [0, false],
    ]);
    expect(log.filter((line) => line.includes('giving up'))).toEqual(
      givesUp ? ['RENDERER GONE 0: giving up on https://p0.test/, reopened 3 times in 60 s'] : [],
    );
  });

  it("starts a slot it gave up on at its start address from the overlay's back button", async () => {
    const { state, controllers } = setUp(exampleConfig('drawer'), {}, () => 0);
    for (let k = 0; k < 4; k += 1) await gone(state, 0);
    state.errorPageBack(0);
    expect(state.collection[0]).toMatchObject({ generation: 4, resumeUrl: null, isError: false });
    expect(controllers[0]!.calls).toEqual([]);
  });
});

describe('a tabs layout without internal entries', () => {
  it('has no page slot and still answers the chrome and the back action', async () => {
    const config = exampleConfig('tabs', {
      template: Template.tabs,
      mainItems: [item(ActionType.external, 'https://x.test/'), item(ActionType.share, '')],
    });
    const { state, dialogShown } = setUp(config);
    expect(state.collection).toEqual([]);
    expect(state.activeSlot).toBeUndefined();
    await state.navigationAction(item(ActionType.share, ''));
    state.goBack();
    state.onBack(false);
    expect(dialogShown()).toBe(true);
  });
});
