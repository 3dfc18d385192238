import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { uuid } from 'expo-modules-core';
import { RefreshControl } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import type {
  GeolocationPermission,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  PullToRefreshController,
  WebRequest,
  WebViewController,
  WebViewHandlers,
} from '../../../contract/web_view';
import { createWebViewSettings } from '../../../models/web_view_settings';
import { createPullToRefreshController } from '../../../services/pull_to_refresh';
import {
  type Channel,
  type Finger,
  lastNativeView,
  type NativeWebView,
  nativeViews,
  type TouchChange,
  touchEvents,
} from '../../../testing/android_web_view_engine';
import type { DeviceLocation, PositionResult } from '../../device_location';
import { GENERATED_FILE_TYPE } from '../generated_downloads';
import {
  GEOLOCATION_CLEAR_TYPE,
  GEOLOCATION_REQUEST_TYPE,
  geolocationAnswerScript,
  geolocationBridgeScript,
} from '../geolocation_bridge';
import { PAGE_BRIDGE_CALL_TYPE } from '../page_bridge_script';
import {
  HIDE_SKIPPED_TYPE,
  handedKeyScript,
  hideStylesScript,
  MEDIA_REQUEST_TYPE,
  mediaPermissionBridgeScript,
  PAGE_TAP_TYPE,
  PAGE_TITLE_TYPE,
  permissionAnswerScript,
} from '../page_scripts';
import { PULL_GUARD_TYPE, pullGuardScript } from '../pull_guard';
import { createWebView } from '../web_view';

// The library's own Android JavaScript, over a double of its native side.
jest.unmock('react-native-webview');
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../../testing/android_web_view_engine').turboModuleRegistry(),
);

const START = { url: 'https://site.test/start' };
const ORIGIN = 'https://site.test';

const HERE: PositionResult = {
  position: {
    latitude: 52.52,
    longitude: 13.4,
    accuracy: 2000,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: 1_700_000_000_000,
  },
};

function fakeLocation() {
  const watches: { listener: (result: PositionResult) => void; remove: jest.Mock }[] = [];
  const location = {
    currentPosition: jest.fn(async (_highAccuracy: boolean) => HERE),
    watchPosition: jest.fn(
      async (_highAccuracy: boolean, listener: (result: PositionResult) => void) => {
        const watch = { listener, remove: jest.fn() };
        watches.push(watch);
        return watch;
      },
    ),
  } satisfies DeviceLocation;
  return { location, watches };
}

let location = fakeLocation();
// One component for the file, as the app has one; its location service is swapped per test.
const WebView = createWebView({
  currentPosition: (high) => location.location.currentPosition(high),
  watchPosition: (high, listener) => location.location.watchPosition(high, listener),
});

beforeEach(() => {
  location = fakeLocation();
});

function fakeHandlers(): jest.Mocked<WebViewHandlers> {
  return {
    onWebViewCreated: jest.fn(),
    onProgressChanged: jest.fn(),
    onLoadStop: jest.fn(),
    onUpdateVisitedHistory: jest.fn(),
    onReceivedError: jest.fn(),
    onReceivedHttpError: jest.fn(),
    shouldOverrideUrlLoading: jest.fn<Promise<NavigationDecision>, [WebViewController, WebRequest]>(
      async () => 'cancel',
    ),
    onDownloadStart: jest.fn(),
    onPermissionRequest: jest.fn<
      Promise<PermissionResponse | null>,
      [WebViewController, PermissionRequest]
    >(async () => null),
    onGeolocationPermissionsShowPrompt: jest.fn<
      Promise<GeolocationPermission | null>,
      [WebViewController, string]
    >(async (_controller, origin) => ({ origin, allow: true, retain: true })),
    onRenderProcessGone: jest.fn(),
    onHideStylesSkipped: jest.fn(),
    onDroppedMessage: jest.fn(),
    onNavigationCancelled: jest.fn(),
  };
}

// The key each web view made for its page scripts, in the order they were made.
const keys = jest.spyOn(uuid, 'v4');

/** The page's script of web view `key` posts `message`, as the app's scripts do. */
function say(native: NativeWebView, key: string, message: object, origin = ORIGIN) {
  native.postMessage(key + JSON.stringify(message), origin);
}

const TAP = { type: PAGE_TAP_TYPE };

interface PageOptions {
  readonly pull?: PullToRefreshController | null;
  readonly gpsAccess?: boolean;
  readonly initialRequest?: WebRequest;
}

function page(handlers: WebViewHandlers, options: PageOptions = {}) {
  return (
    <WebView
      settings={createWebViewSettings(
        { gpsAccess: options.gpsAccess ?? true, cameraAccess: true, microphoneAccess: true },
        [ORIGIN],
      )}
      initialRequest={options.initialRequest ?? START}
      pullToRefreshController={options.pull ?? null}
      handlers={handlers}
    />
  );
}

async function mounted(options: PageOptions = {}) {
  const handlers = fakeHandlers();
  const view = await renderAsync(page(handlers, options));
  const controller = handlers.onWebViewCreated.mock.calls[0]?.[0];
  if (controller === undefined) throw new Error('the web view did not report its creation');
  const key = keys.mock.results.at(-1)?.value as string;
  return { handlers, view, controller, key, native: lastNativeView() };
}

/** Lets the promise chains started by an event run to their end. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

/** The host elements drawn in the same container as the native view, the view included. */
function layersBesideNativeView(): string[] {
  const find = (node: ReactTestRendererJSON): ReactTestRendererJSON | null => {
    const children = (node.children ?? []).filter(
      (child): child is ReactTestRendererJSON => typeof child !== 'string',
    );
    if (children.some((child) => child.type === 'RNCWebView')) return node;
    for (const child of children) {
      const found = find(child);
      if (found !== null) return found;
    }
    return null;
  };
  const tree = screen.toJSON();
  const container = tree === null || Array.isArray(tree) ? null : find(tree);
  if (container === null) throw new Error('no native web view on the screen');
  return (container.children ?? []).map((child) =>
    typeof child === 'string' ? child : child.type,
  );
}

describe('mounting and rendering', () => {
  it('keeps one native view and one source whatever the later renders bring', async () => {
    const before = nativeViews.length;
    const { handlers, view, native } = await mounted();
    expect(native.source).toBe(START.url);

    await view.rerenderAsync(page(handlers));
    const next = fakeHandlers();
    await view.rerenderAsync(page(next));
    await view.rerenderAsync(page(next, { initialRequest: { url: 'https://site.test/else' } }));

    expect(nativeViews.length - before).toBe(1);
    expect(native.source).toBe(START.url);
    expect(handlers.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(next.onWebViewCreated).not.toHaveBeenCalled();

    // Events go to the handlers of the latest render.
    native.load();
    expect(next.onProgressChanged).toHaveBeenCalled();
    expect(handlers.onProgressChanged).not.toHaveBeenCalled();
  });
});

describe('events, in the order the engine sends them', () => {
  it('reports a load as progress, history, progress and load stop', async () => {
    const { handlers, native } = await mounted();
    const order: string[] = [];
    for (const name of ['onProgressChanged', 'onUpdateVisitedHistory', 'onLoadStop'] as const) {
      handlers[name].mockImplementation((_controller: unknown, ...args: unknown[]) => {
        order.push(`${name} ${JSON.stringify(args)}`);
      });
    }
    native.load();
    expect(order).toEqual([
      'onProgressChanged [10]',
      `onUpdateVisitedHistory ["${START.url}",false]`,
      'onProgressChanged [70]',
      'onProgressChanged [100]',
      `onLoadStop ["${START.url}"]`,
    ]);
  });

  it.each([
    ['with a reason phrase', 'Not Found', 404, 'Not Found'],
    ['without one (HTTP/2)', '', 500, null],
  ])('passes an HTTP error on %s', async (_name, reason, statusCode, reasonPhrase) => {
    const { handlers, controller, native } = await mounted();
    native.load(START.url, { kind: 'http', statusCode, reason });
    expect(handlers.onReceivedHttpError).toHaveBeenCalledWith(
      controller,
      { url: START.url, isForMainFrame: true },
      { statusCode, reasonPhrase },
    );
    expect(handlers.onLoadStop).toHaveBeenCalledWith(controller, START.url);
  });

  it('passes a load error on after its load stop, and keeps the library error view away', async () => {
    const { handlers, controller, native } = await mounted();
    native.load(START.url, { kind: 'error', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(handlers.onLoadStop).toHaveBeenCalledWith(controller, START.url);
    expect(handlers.onReceivedError).toHaveBeenCalledWith(
      controller,
      { url: START.url, isForMainFrame: true },
      { description: 'net::ERR_NAME_NOT_RESOLVED', type: -2 },
    );
    expect(handlers.onLoadStop.mock.invocationCallOrder[0]).toBeLessThan(
      handlers.onReceivedError.mock.invocationCallOrder[0] ?? 0,
    );
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(layersBesideNativeView()).toEqual(['RNCWebView']);
  });

  it('takes a second history report of the same address for a reload', async () => {
    const { handlers, native } = await mounted();
    native.load();
    native.load(START.url, { kind: 'ok' }, true);
    expect(handlers.onUpdateVisitedHistory.mock.calls.map((call) => call[2])).toEqual([
      false,
      true,
    ]);
  });
});

describe('the engine as a phone runs it', () => {
  const LIST = 'https://site.test/list';

  it('sends a same-document navigation as the history update alone, and goes back within the page', async () => {
    const { handlers, controller, native } = await mounted();
    native.load(START.url, { kind: 'ok', title: 'Start' });
    handlers.onProgressChanged.mockClear();
    handlers.onLoadStop.mockClear();

    native.sameDocument('pushState', LIST);
    expect(handlers.onUpdateVisitedHistory).toHaveBeenLastCalledWith(controller, LIST, false);
    expect(await controller.canGoBack()).toBe(true);
    native.sameDocument('hash', `${LIST}#top`);
    expect(handlers.onLoadStop).toHaveBeenCalledWith(controller, `${LIST}#top`);

    await act(() => controller.goBack());
    await settle();
    expect(native.url).toBe(LIST);
    expect(handlers.onUpdateVisitedHistory).toHaveBeenLastCalledWith(controller, LIST, false);
    expect(handlers.onProgressChanged).not.toHaveBeenCalled();
  });

  it('commits its error page after a failed load, and back leaves it', async () => {
    const { handlers, controller, native } = await mounted();
    native.load();
    native.navigate('https://site.test/gone', {
      kind: 'error',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(handlers.onReceivedError.mock.invocationCallOrder[0]).toBeLessThan(
      handlers.onUpdateVisitedHistory.mock.invocationCallOrder.at(-1) ?? 0,
    );
    expect(await controller.canGoBack()).toBe(true);

    await act(() => controller.goBack());
    await settle();
    expect(native.url).toBe(START.url);
    expect(handlers.onLoadStop).toHaveBeenLastCalledWith(controller, START.url);
  });

  it('reloads by its own command, without the test driving the load', async () => {
    const { handlers, controller, native } = await mounted();
    native.load();
    native.site.set(START.url, { kind: 'http', statusCode: 503, reason: 'Service Unavailable' });
    await act(() => controller.reload());
    await settle();
    expect(handlers.onReceivedHttpError).toHaveBeenCalledWith(
      controller,
      { url: START.url, isForMainFrame: true },
      { statusCode: 503, reasonPhrase: 'Service Unavailable' },
    );
    expect(handlers.onUpdateVisitedHistory).toHaveBeenLastCalledWith(controller, START.url, true);
  });

  it('loads a page itself when the answer misses the navigation lock’s budget', async () => {
    const { native } = await mounted();
    native.load();
    expect(native.navigate('https://site.test/slow', undefined, { answerAfterMs: 300 })).toBe(
      'timed out, loaded',
    );
    expect(native.url).toBe('https://site.test/slow');
  });

  it.each(['https://ads.test/frame', 'http://ads.test/', 'about:srcdoc'])(
    'loads an inner frame’s %s without asking',
    async (url) => {
      const { handlers, native } = await mounted();
      native.load();
      expect(native.navigate(url, undefined, { frame: 'inner' })).toBe('loaded in frame');
      await settle();
      expect(handlers.shouldOverrideUrlLoading).not.toHaveBeenCalled();
      expect(native.url).toBe(START.url);
    },
  );

  it('ends every web view at once when the app’s one renderer goes', async () => {
    const first = fakeHandlers();
    const second = fakeHandlers();
    await renderAsync(
      <>
        {page(first)}
        {page(second)}
      </>,
    );
    lastNativeView().killRenderer(true);
    expect(first.onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect(second.onRenderProcessGone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an http download', 'https://site.test/a.pdf', 'download manager: https://site.test/a.pdf'],
    ['a blob: download', 'blob:https://site.test/1', 'Unsupported URI, aborting download'],
    ['a data: download', 'data:text/plain,hi', 'Unsupported URI, aborting download'],
  ])('keeps %s in the library, out of the handlers’ sight', async (_name, url, line) => {
    const { handlers, native } = await mounted();
    native.load();
    native.download(url);
    native.chooseFile();
    await settle();
    expect(handlers.onDownloadStart).not.toHaveBeenCalled();
    expect(native.nativeLog).toEqual([line, 'file chooser']);
  });
});

describe('controller', () => {
  it('answers from the latest report and drives the native view', async () => {
    const { controller, native } = await mounted();
    expect(await controller.getTitle()).toBeNull();
    native.load(START.url, { kind: 'ok', title: 'Start' });
    native.navigate('https://site.test/a', { kind: 'ok', title: 'A' });
    expect(await controller.getTitle()).toBe('A');
    expect(await controller.getUrl()).toBe('https://site.test/a');
    expect(await controller.canGoBack()).toBe(true);

    await act(async () => {
      await controller.goBack();
      await controller.reload();
      await controller.injectCss(['.ad']);
    });
    await settle();
    expect(native.commands.map((command) => command.name)).toEqual([
      'goBack',
      'reload',
      'injectJavaScript',
    ]);
    expect(native.commandsNamed('injectJavaScript')).toEqual([[hideStylesScript(['.ad'])]]);
    expect(native.url).toBe(START.url);
  });

  it('loads an address as its own source, also while the first page still loads', async () => {
    const MENU = 'https://site.test/menu';
    const { handlers, controller, native } = await mounted();
    await act(() => controller.loadUrl({ url: MENU }));
    await settle();
    expect(native.url).toBe(MENU);
    expect(handlers.onLoadStop).toHaveBeenLastCalledWith(controller, MENU);

    // The same address again, once the page has moved on, and once more while it shows it.
    native.navigate('https://site.test/elsewhere');
    await act(() => controller.loadUrl({ url: MENU }));
    await settle();
    expect(native.backForwardList.urls).toEqual([MENU, 'https://site.test/elsewhere', MENU]);
    await act(() => controller.loadUrl({ url: MENU }));
    await settle();
    expect(native.commandsNamed('reload')).toHaveLength(1);

    // Only a web address is loaded.
    await act(() => controller.loadUrl({ url: 'javascript:alert(document.cookie)' }));
    await act(() => controller.loadUrl({ url: 'myapp://open' }));
    await settle();
    expect(native.source).toBe(MENU);
    expect(native.scripts.join('\n')).not.toContain('alert');
  });

  it('does nothing and knows nothing once its web view is gone', async () => {
    const { controller, native, view } = await mounted();
    native.load(START.url, { kind: 'ok', title: 'A' });
    await view.unmountAsync();

    await controller.goBack();
    await controller.reload();
    await controller.injectCss(['.ad']);
    await controller.loadUrl({ url: 'https://site.test/b' });
    expect(native.commands).toEqual([]);
    expect(await controller.getTitle()).toBeNull();
    expect(await controller.getUrl()).toBeNull();
    expect(await controller.canGoBack()).toBe(false);
  });
});

describe('navigation decision', () => {
  it.each([
    'https://site.test/a',
    'HTTP://SITE.TEST/',
    'file:///sdcard/a.html',
    'data:text/html,hi',
    'blob:https://site.test/5e1f',
    'about:blank',
  ])('lets %s load at once without asking', async (url) => {
    const { handlers, native } = await mounted();
    expect(native.navigate(url)).toBe('loaded');
    await settle();
    expect(handlers.shouldOverrideUrlLoading).not.toHaveBeenCalled();
  });

  it('never sees a javascript: link, which runs in its page without navigating', async () => {
    const { handlers, native } = await mounted();
    native.load();
    expect(native.navigate('javascript:void(0)')).toBe('not a navigation');
    await settle();
    expect(handlers.shouldOverrideUrlLoading).not.toHaveBeenCalled();
    expect(native.url).toBe(START.url);
  });
});

describe('navigations the app takes elsewhere', () => {
  const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth';

  it.each<[string, boolean, boolean]>([
    ['after a tap in the page', true, true],
    ['without one', false, false],
  ])('asks first, at once, about the page’s own navigation %s', async (_case, tap, tapped) => {
    const { handlers, native, key, controller } = await mounted();
    handlers.opensElsewhere = jest.fn(() => true);
    native.load();
    if (tap) say(native, key, TAP);
    expect(native.navigate(SIGN_IN)).toBe('overridden');
    expect(handlers.opensElsewhere).toHaveBeenCalledWith(controller, {
      url: SIGN_IN,
      isForMainFrame: true,
      tapped,
    });
    expect(native.url).toBe(START.url);
    await settle();
    expect(handlers.shouldOverrideUrlLoading).not.toHaveBeenCalled();
  });

  it('lets the navigation go on when the handler leaves it', async () => {
    const { handlers, native } = await mounted();
    handlers.opensElsewhere = jest.fn(() => false);
    native.load();
    expect(native.navigate(SIGN_IN)).toBe('loaded');
    expect(native.url).toBe(SIGN_IN);
  });
});

describe('another application’s address', () => {
  const APP = 'myapp://open';

  beforeEach(() => {
    // The navigation lock's queue runs as it does; only the clock and its timers are the test's.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Lets the time a tap's report may trail its navigation run out. */
  async function afterTheWait() {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
  }

  it.each<['main' | 'inner', string]>([
    ['main', 'intent://scan/#Intent;scheme=zxing;end'],
    ['inner', 'market://details?id=com.example.app'],
    ['inner', 'tel:+15550100'],
  ])(
    'from the %s frame without a tap in the main page, is cancelled unasked: %s',
    async (frame, url) => {
      const { handlers, controller, native } = await mounted();
      native.load();
      expect(native.navigate(url, undefined, { frame })).toBe('overridden');
      await afterTheWait();
      expect(handlers.shouldOverrideUrlLoading).not.toHaveBeenCalled();
      expect(handlers.onNavigationCancelled).toHaveBeenCalledTimes(1);
      expect(handlers.onNavigationCancelled).toHaveBeenCalledWith(controller, { url });
      expect(native.commands).toEqual([]);
      expect(native.url).toBe(START.url);
    },
  );

  it.each([
    ['before', 'allow'],
    ['after', 'allow'],
    ['before', 'cancel'],
  ] as const)(
    'goes to the handler when a tap’s report comes %s it, and is never loaded (%s)',
    async (when, answer) => {
      const { handlers, controller, key, native } = await mounted();
      native.load();
      handlers.shouldOverrideUrlLoading.mockResolvedValue(answer);
      if (when === 'before') say(native, key, TAP);
      expect(native.navigate(APP)).toBe('overridden');
      if (when === 'after') say(native, key, TAP);
      await settle();
      expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalledWith(controller, { url: APP });
      await afterTheWait();
      // Nothing is replayed: the engine would load the address into its error page.
      expect(native.commands).toEqual([]);
      expect(handlers.onReceivedError).not.toHaveBeenCalled();
      expect(native.url).toBe(START.url);
    },
  );

  it('lets one tap open one application, and only for a while', async () => {
    const { handlers, key, native } = await mounted();
    native.load();
    say(native, key, TAP);
    native.navigate(APP);
    native.navigate(APP);
    await afterTheWait();
    expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalledTimes(1);
    expect(handlers.onNavigationCancelled).toHaveBeenCalledTimes(1);

    say(native, key, TAP);
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    native.navigate(APP);
    await afterTheWait();
    expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers cancel', () => Promise.resolve('cancel' as const)],
    ['fails', () => Promise.reject(new Error('launcher failed'))],
  ])('leaves the page where it is when the handler %s', async (_name, answer) => {
    const { handlers, key, native } = await mounted();
    native.load();
    handlers.shouldOverrideUrlLoading.mockImplementation(answer);
    say(native, key, TAP);
    expect(native.navigate('tel:123')).toBe('overridden');
    await settle();
    expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalled();
    expect(native.commands).toEqual([]);
    expect(native.url).toBe(START.url);
  });
});

describe('page permission requests', () => {
  const request = { type: MEDIA_REQUEST_TYPE, id: 3, kinds: ['CAMERA', 'MICROPHONE'] };

  it.each<[string, PermissionResponse | null, readonly string[] | null]>([
    [
      'a grant, narrowed to what was asked',
      { action: 'grant', resources: ['CAMERA', 'OTHER'] },
      ['CAMERA'],
    ],
    ['a refusal', { action: 'deny', resources: ['CAMERA', 'MICROPHONE'] }, null],
    ['no answer', null, null],
  ])('asks the handler and tells the page %s', async (_name, response, granted) => {
    const { handlers, controller, key, native } = await mounted();
    handlers.onPermissionRequest.mockResolvedValue(response);
    say(native, key, request, 'https://Site.test');
    await settle();
    expect(handlers.onPermissionRequest).toHaveBeenCalledWith(controller, {
      origin: ORIGIN,
      frame: null,
      resources: ['CAMERA', 'MICROPHONE'],
    });
    expect(native.commandsNamed('injectJavaScript')).toEqual([
      [permissionAnswerScript(3, granted)],
    ]);
  });

  it.each([
    'not json',
    JSON.stringify({ ...request, kinds: ['GEOLOCATION'] }),
    JSON.stringify({ type: 'something the site posts itself' }),
  ])('ignores the message %j', async (data) => {
    const { handlers, key, native } = await mounted();
    native.postMessage(key + data, ORIGIN);
    await settle();
    expect(handlers.onPermissionRequest).not.toHaveBeenCalled();
    expect(handlers.onDroppedMessage).not.toHaveBeenCalled();
    expect(native.commands).toEqual([]);
  });
});

describe('messages without the web view’s key', () => {
  const ADS = 'https://ads.test';
  const forgeries: [string, object][] = [
    ['a permission request', { type: MEDIA_REQUEST_TYPE, id: 1, kinds: ['CAMERA'] }],
    [
      'a location request',
      { type: GEOLOCATION_REQUEST_TYPE, id: 1, watch: false, highAccuracy: true },
    ],
    ['a title', { type: PAGE_TITLE_TYPE, title: 'Log in again' }],
    ['hide entries', { type: HIDE_SKIPPED_TYPE, selectors: ['.x{'] }],
  ];

  it.each(forgeries)(
    'drop %s that an inner frame posts, with one report',
    async (_name, message) => {
      const { handlers, controller, native } = await mounted();
      native.load(START.url, { kind: 'ok', title: 'Start' });
      handlers.onProgressChanged.mockClear();
      native.postMessage(JSON.stringify(message), ADS, 'inner');
      await settle();
      expect(handlers.onDroppedMessage).toHaveBeenCalledTimes(1);
      expect(handlers.onDroppedMessage).toHaveBeenCalledWith(controller, ADS);
      expect(handlers.onPermissionRequest).not.toHaveBeenCalled();
      expect(handlers.onGeolocationPermissionsShowPrompt).not.toHaveBeenCalled();
      expect(handlers.onHideStylesSkipped).not.toHaveBeenCalled();
      expect(handlers.onProgressChanged).not.toHaveBeenCalled();
      expect(await controller.getTitle()).toBe('Start');
      expect(native.commands).toEqual([]);
    },
  );

  it('drop a message sealed with another web view’s key', async () => {
    const other = await mounted();
    const { handlers, native } = await mounted();
    expect(other.key).not.toBe(keys.mock.results.at(-1)?.value);
    say(native, other.key, { type: MEDIA_REQUEST_TYPE, id: 1, kinds: ['CAMERA'] });
    await settle();
    expect(handlers.onPermissionRequest).not.toHaveBeenCalled();
    expect(handlers.onDroppedMessage).toHaveBeenCalledTimes(1);
  });
});

describe('which page may send which message', () => {
  const PAY = 'https://pay.test';
  const CHECKOUT = `${PAY}/checkout`;
  type Probe = (page: Awaited<ReturnType<typeof mountedAtCheckout>>) => Promise<boolean> | boolean;

  /** A view showing a page of another origin, which has been handed a key of its own. */
  async function mountedAtCheckout() {
    const pull = createPullToRefreshController(() => {});
    const page = await mounted({ pull });
    page.handlers.onPageBridgeCall = jest.fn(async () => ({ ok: true as const, value: null }));
    page.handlers.onGeneratedDownload = jest.fn();
    page.native.load(CHECKOUT, { kind: 'ok', title: 'Checkout' });
    await settle();
    const handed = keys.mock.results.at(-1)?.value as string;
    return { ...page, handed };
  }

  const called = (name: keyof WebViewHandlers) => (page: { handlers: WebViewHandlers }) =>
    (page.handlers[name] as jest.Mock).mock.calls.length > 0;
  const OWN_PAGE: readonly string[] = ['taken', 'dropped', 'dropped', 'dropped'];
  const ANY_PAGE: readonly string[] = ['taken', 'taken', 'taken', 'taken'];

  // [kind, as its script posts it, what its taking does, verdicts for each sender below]
  const kinds: [string, object, Probe, readonly string[]][] = [
    [
      'a bridge call',
      { type: PAGE_BRIDGE_CALL_TYPE, id: 1, method: 'app.info', args: [] },
      called('onPageBridgeCall'),
      OWN_PAGE,
    ],
    [
      'a camera request',
      { type: MEDIA_REQUEST_TYPE, id: 1, kinds: ['CAMERA'] },
      called('onPermissionRequest'),
      OWN_PAGE,
    ],
    [
      'a location request',
      { type: GEOLOCATION_REQUEST_TYPE, id: 1, watch: false, highAccuracy: false },
      called('onGeolocationPermissionsShowPrompt'),
      OWN_PAGE,
    ],
    [
      'a hide report',
      { type: HIDE_SKIPPED_TYPE, selectors: ['.x{'] },
      called('onHideStylesSkipped'),
      OWN_PAGE,
    ],
    [
      'a tap',
      TAP,
      ({ handlers, native }) => {
        const opensElsewhere = jest.fn(
          (_controller: unknown, _request: { tapped: boolean }) => false,
        );
        handlers.opensElsewhere = opensElsewhere;
        native.navigate(`${PAY}/next`);
        return opensElsewhere.mock.calls[0]?.[1].tapped === true;
      },
      ANY_PAGE,
    ],
    [
      'a file',
      { type: GENERATED_FILE_TYPE, name: 'receipt.pdf', mimeType: 'application/pdf', base64: '' },
      called('onGeneratedDownload'),
      ANY_PAGE,
    ],
    [
      'a title',
      { type: PAGE_TITLE_TYPE, title: 'Paid' },
      async ({ controller }) => (await controller.getTitle()) === 'Paid',
      ANY_PAGE,
    ],
    [
      'a touch report',
      { type: PULL_GUARD_TYPE, phase: 'start', blocker: 'touches' },
      () => screen.UNSAFE_getByType(RefreshControl).props.enabled === false,
      ANY_PAGE,
    ],
  ];
  // [sender, its origin, the key it posts with]
  const senders: [string, string, 'own' | 'handed'][] = [
    ['the site’s page with the web view’s key', ORIGIN, 'own'],
    ['another origin with the web view’s key', PAY, 'own'],
    ['another origin with the key handed to it', PAY, 'handed'],
    ['the site’s origin with the key handed to another', ORIGIN, 'handed'],
  ];

  it.each(
    kinds.flatMap(([kind, message, probe, verdicts]) =>
      senders.map(
        ([sender, origin, sealedWith], i) =>
          [kind, sender, verdicts[i], message, probe, origin, sealedWith] as const,
      ),
    ),
  )('%s from %s is %s', async (_kind, _sender, verdict, message, probe, origin, sealedWith) => {
    const page = await mountedAtCheckout();
    say(page.native, sealedWith === 'own' ? page.key : page.handed, message, origin);
    await settle();
    expect(await probe(page)).toBe(verdict === 'taken');
    if (verdict === 'taken') expect(page.handlers.onDroppedMessage).not.toHaveBeenCalled();
    else expect(page.handlers.onDroppedMessage).toHaveBeenCalledWith(page.controller, origin);
    expect(page.handlers.onDroppedMessage).toHaveBeenCalledTimes(verdict === 'taken' ? 0 : 1);
  });
});

describe('the key of a page of another origin', () => {
  const PAY = 'https://pay.test';
  const handedKeys = (native: NativeWebView) =>
    native
      .commandsNamed('injectJavaScript')
      .map(([script]) => String(script))
      .filter((script) => script.includes('location.origin !=='));
  const lastKey = () => keys.mock.results.at(-1)?.value as string;

  it('is handed to the page after its commit and again at its load end, and never to the site’s pages', async () => {
    const { key, native } = await mounted();
    native.load();
    await settle();
    expect(handedKeys(native)).toEqual([]);
    native.navigate(`${PAY}/checkout`);
    await settle();
    const handed = lastKey();
    expect(handed).not.toBe(key);
    expect(handedKeys(native)).toEqual([
      handedKeyScript(PAY, handed),
      handedKeyScript(PAY, handed),
    ]);
    // Both land in the page's document, after the scripts the library ran there.
    expect(native.scripts.slice(-2)).toEqual(handedKeys(native));
  });

  it('is new for each document, kept within one, and worth nothing once the site’s page is back', async () => {
    const { handlers, native } = await mounted();
    const title = (text: string) => ({ type: PAGE_TITLE_TYPE, title: text });
    native.load(`${PAY}/checkout`);
    const first = lastKey();
    native.sameDocument('pushState', `${PAY}/checkout/card`);
    await settle();
    say(native, first, title('Card'), PAY);
    expect(handlers.onDroppedMessage).not.toHaveBeenCalled();
    expect(lastKey()).toBe(first);

    native.navigate(`${PAY}/done`);
    await settle();
    const second = lastKey();
    expect(second).not.toBe(first);
    say(native, first, title('Done'), PAY);
    expect(handlers.onDroppedMessage).toHaveBeenCalledTimes(1);
    say(native, second, title('Done'), PAY);
    expect(handlers.onDroppedMessage).toHaveBeenCalledTimes(1);

    native.navigate(START.url);
    await settle();
    say(native, second, title('Back'), PAY);
    expect(handlers.onDroppedMessage).toHaveBeenCalledTimes(2);
  });
});

describe('the title of a single-page site', () => {
  const LIST = 'https://site.test/list';

  it.each<['pushState' | 'hash', readonly Channel[]]>([
    ['pushState', ['messages', 'events']],
    ['pushState', ['events', 'messages']],
    ['hash', ['messages', 'events']],
  ])('follows the page after a %s, whichever comes first of %j', async (kind, order) => {
    const { handlers, controller, key, native } = await mounted();
    native.load(START.url, { kind: 'ok', title: 'Start' });
    handlers.onProgressChanged.mockClear();

    native.holdChannels();
    // The engine's events carry the title from before the page changed it.
    native.sameDocument(kind, kind === 'hash' ? `${LIST}#two` : LIST);
    native.setTitle('List');
    say(native, key, { type: PAGE_TITLE_TYPE, title: 'List' });
    for (const channel of order) native.deliver(channel);
    expect(await controller.getTitle()).toBe('List');
    // The handlers read the title when progress is reported.
    expect(handlers.onProgressChanged).toHaveBeenCalledWith(controller, 100);
    expect(await controller.canGoBack()).toBe(true);
  });

  it('takes the title from the engine again once a new page loads', async () => {
    const { controller, key, native } = await mounted();
    native.load(START.url, { kind: 'ok', title: 'Start' });
    say(native, key, { type: PAGE_TITLE_TYPE, title: 'Start (1)' });
    native.navigate('https://site.test/b', { kind: 'ok', title: 'B' });
    expect(await controller.getTitle()).toBe('B');
  });
});

describe('hide entries the page skipped', () => {
  it('passes the page’s report to the handler, and nothing to the permission handler', async () => {
    const { handlers, controller, key, native } = await mounted();
    say(native, key, { type: HIDE_SKIPPED_TYPE, selectors: ['.x{'] });
    await settle();
    expect(handlers.onHideStylesSkipped).toHaveBeenCalledWith(controller, ['.x{']);
    expect(handlers.onPermissionRequest).not.toHaveBeenCalled();
    expect(native.commands).toEqual([]);
  });
});

describe('page location requests', () => {
  const ask = (id: number, watch = false) => ({
    type: GEOLOCATION_REQUEST_TYPE,
    id,
    watch,
    highAccuracy: true,
  });

  it('puts the location bridge into pages only when location is allowed', async () => {
    const allowed = await mounted({ gpsAccess: true });
    allowed.native.load();
    expect(allowed.native.scripts.join('\n')).toContain(geolocationBridgeScript(allowed.key));
    await allowed.view.unmountAsync();

    const refused = await mounted({ gpsAccess: false });
    refused.native.load();
    expect(refused.native.scripts).toHaveLength(2);
    for (const script of refused.native.scripts) {
      expect(script).toContain(mediaPermissionBridgeScript(refused.key));
      expect(script).not.toContain(geolocationBridgeScript(refused.key));
    }
    say(refused.native, refused.key, ask(1));
    await settle();
    expect(refused.handlers.onGeolocationPermissionsShowPrompt).not.toHaveBeenCalled();
    expect(location.location.currentPosition).not.toHaveBeenCalled();
  });

  it('asks the location prompt for the origin and answers the page from the device', async () => {
    const { handlers, controller, key, native } = await mounted();
    native.load();
    say(native, key, ask(4));
    await settle();
    expect(handlers.onGeolocationPermissionsShowPrompt).toHaveBeenCalledWith(controller, ORIGIN);
    expect(location.location.currentPosition).toHaveBeenCalledWith(true);
    expect(native.commandsNamed('injectJavaScript')).toEqual([
      [geolocationAnswerScript(4, HERE, ORIGIN)],
    ]);
  });

  it('stops a watch when the page clears it and every watch when the view goes', async () => {
    const { key, native, view } = await mounted();
    say(native, key, ask(1, true));
    say(native, key, ask(2, true));
    await settle();
    const [first, second] = location.watches;
    act(() => first?.listener(HERE));
    expect(native.commandsNamed('injectJavaScript')).toEqual([
      [geolocationAnswerScript(1, HERE, ORIGIN)],
    ]);

    say(native, key, { type: GEOLOCATION_CLEAR_TYPE, id: 1 });
    await settle();
    expect(first?.remove).toHaveBeenCalled();
    expect(second?.remove).not.toHaveBeenCalled();
    await view.unmountAsync();
    expect(second?.remove).toHaveBeenCalled();
  });
});

describe('pull-to-refresh', () => {
  it('refreshes from the top of the page only, and shows the spinner until it is ended', async () => {
    const onRefresh = jest.fn();
    const pull = createPullToRefreshController(onRefresh);
    const { native } = await mounted({ pull });
    const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(refresh()).toMatchObject({ enabled: true, refreshing: false, colors: [pull.color] });

    native.scrollTo(240);
    expect(refresh().enabled).toBe(false);
    native.scrollTo(0);
    expect(refresh().enabled).toBe(true);

    act(() => refresh().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refresh().refreshing).toBe(true);
    await act(() => pull.endRefreshing());
    expect(refresh().refreshing).toBe(false);
  });

  it('keeps the page in sight while a reload runs', async () => {
    const pull = createPullToRefreshController(() => {});
    const { controller, native } = await mounted({ pull });
    native.load();
    native.holdChannels();
    await act(() => controller.reload());
    await settle();
    expect(native.commandsNamed('reload')).toHaveLength(1);
    // The library draws its loading view over the page from reload() to the end of the load.
    expect(layersBesideNativeView()).toEqual(['RNCWebView']);
    native.deliver('events');
    expect(layersBesideNativeView()).toEqual(['RNCWebView']);
  });

  it('has no refresh control without a controller', async () => {
    await mounted({ pull: null });
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('has the main page report its touches %s a refresh control', async (_case, withPull) => {
    const pull = withPull ? createPullToRefreshController(() => {}) : null;
    const { native, key } = await mounted({ pull });
    native.load();
    // At document start and at its end, as every page script of ours.
    const guards = native.scripts.filter((script) => script.includes(pullGuardScript(key)));
    expect(guards).toHaveLength(withPull ? 2 : 0);
  });

  const touchStart = (blocker: string | null) => ({
    type: PULL_GUARD_TYPE,
    phase: 'start',
    blocker,
  });
  const TOUCH_END = { type: PULL_GUARD_TYPE, phase: 'end' };
  const refreshControl = () => screen.UNSAFE_getByType(RefreshControl).props;

  // [case, what the page posts, with the key, the control enabled after it, a release refreshes]
  it.each<[string, object[], boolean, boolean, boolean]>([
    ['a touch on the page at its top', [touchStart(null)], true, true, true],
    [
      'a touch in an inner scroller that can scroll up',
      [touchStart('scroller')],
      true,
      false,
      false,
    ],
    ['a touch on a canvas', [touchStart('touches')], true, false, false],
    // The control took the touch before the report came; the page then saw it cancelled.
    ['a blocked touch reported late', [touchStart('touches'), TOUCH_END], true, true, false],
    [
      'a free touch after a blocked one',
      [touchStart('touches'), TOUCH_END, touchStart(null)],
      true,
      true,
      true,
    ],
    [
      'a blocked touch another frame posts without the key',
      [touchStart('touches')],
      false,
      true,
      true,
    ],
  ])('for %s', async (_case, messages, keyed, enabled, refreshes) => {
    const onRefresh = jest.fn();
    const { native, key } = await mounted({ pull: createPullToRefreshController(onRefresh) });
    native.load();
    for (const message of messages) {
      if (keyed) say(native, key, message);
      else native.postMessage(JSON.stringify(message), 'https://frame.test', 'inner');
    }
    expect(refreshControl().enabled).toBe(enabled);
    act(() => refreshControl().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(refreshControl().refreshing).toBe(refreshes);
  });

  describe('over inner frames', () => {
    // Where the web view sits on the screen: under the app's bar.
    const VIEW_ORIGIN = { x: 0, y: 80 };
    const hostOf = (type: string) => {
      const [host] = screen.UNSAFE_root.findAll((node) => node.type === type);
      if (host === undefined) throw new Error(`no ${type} on the screen`);
      return host;
    };
    const touchView = (change: TouchChange, fingers: Finger[], changed = fingers.length - 1) => {
      for (const event of touchEvents(change, fingers, changed, VIEW_ORIGIN)) {
        fireEvent(hostOf('RNCWebView'), change, event);
      }
    };
    // The page laid out 980 CSS pixels wide on a view 392 logical pixels wide: its map's frame,
    // at CSS 100..500 across and 300..600 down, is at logical 40..200 and 120..240.
    const FRAMES = {
      type: PULL_GUARD_TYPE,
      phase: 'frames',
      width: 980,
      frames: [[100, 300, 400, 300]],
    };
    const MAP = { x: 100, y: 180 };

    /** A loaded page, its view laid out 392 logical pixels wide. */
    async function laidOut(onRefresh: () => void) {
      const mount = await mounted({ pull: createPullToRefreshController(onRefresh) });
      mount.native.load();
      fireEvent(hostOf('RCTScrollView'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 700 } },
      });
      return mount;
    }

    // [case, the page's report with the key, where the finger goes down, held while down, refreshes]
    it.each<[string, boolean, Finger, boolean, boolean]>([
      ['a drag from the map', true, MAP, true, false],
      ['a drag beside the map', true, { x: 300, y: 180 }, false, true],
      ['a drag where the map’s page pixels would be', true, { x: 300, y: 400 }, false, true],
      [
        'a drag from where another frame, without the key, says a frame is',
        false,
        MAP,
        false,
        true,
      ],
    ])('for %s', async (_case, keyed, finger, held, refreshes) => {
      const onRefresh = jest.fn();
      const { native, key } = await laidOut(onRefresh);
      if (keyed) say(native, key, FRAMES);
      else native.postMessage(JSON.stringify(FRAMES), 'https://frame.test', 'inner');
      touchView('touchStart', [finger]);
      expect(refreshControl().enabled).toBe(!held);
      // The control takes the drag (the dispatcher cancels the touch) and asks at the release.
      touchView('touchCancel', [finger]);
      expect(refreshControl().enabled).toBe(true);
      act(() => refreshControl().onRefresh());
      expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    });

    it('holds the touch back until its last finger is up', async () => {
      const { native, key } = await laidOut(() => {});
      say(native, key, FRAMES);
      const beside = { x: 300, y: 180 };
      touchView('touchStart', [MAP]);
      touchView('touchStart', [MAP, beside]);
      touchView('touchEnd', [MAP, beside], 0);
      expect(refreshControl().enabled).toBe(false);
      touchView('touchEnd', [beside]);
      expect(refreshControl().enabled).toBe(true);
    });
  });

  it('forgets the touches of the page before once another document loads', async () => {
    const onRefresh = jest.fn();
    const { native, key } = await mounted({ pull: createPullToRefreshController(onRefresh) });
    native.load();
    say(native, key, touchStart('touches'));
    // The touch followed a link that failed: the engine's error page runs no script of ours.
    native.navigate('https://site.test/gone', {
      kind: 'error',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(refreshControl().enabled).toBe(true);
    act(() => refreshControl().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('a renderer that is gone', () => {
  it.each([
    ['killed by the system', false],
    ['crashed', true],
  ])('when %s, is reported with the address the page showed', async (_name, didCrash) => {
    const { handlers, controller, native } = await mounted();
    native.load();
    native.navigate('https://site.test/deep');
    native.killRenderer(didCrash);
    expect(handlers.onRenderProcessGone).toHaveBeenCalledWith(controller, 'https://site.test/deep');
    // The dead view takes no more commands from the page's controller.
    await controller.reload();
    expect(native.commandsNamed('reload')).toEqual([]);
  });
});
