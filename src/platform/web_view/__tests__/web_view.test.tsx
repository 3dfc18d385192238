import { act, renderAsync, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { mockWebViewHandles } from '../../../../__mocks__/react-native-webview';
import { createWebViewSettings } from '../../../models/web_view_settings';
import { createPullToRefreshController } from '../../../services/pull_to_refresh';
import {
  HIDE_SKIPPED_TYPE,
  hideStylesScript,
  locationScript,
  MEDIA_REQUEST_TYPE,
  permissionAnswerScript,
} from '../page_scripts';
import { WebView } from '../web_view';
import type {
  GeolocationPermission,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  PullToRefreshController,
  WebRequest,
  WebViewController,
  WebViewHandlers,
} from '../web_view_types';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../../../__mocks__/react-native-webview'),
);

const settings = createWebViewSettings({ gpsAccess: true });
const START = { url: 'https://site.test/start' };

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
    >(async () => null),
  };
}

function page(
  handlers: WebViewHandlers,
  pullToRefreshController: PullToRefreshController | null = null,
  initialRequest = START,
) {
  return (
    <WebView
      settings={settings}
      initialRequest={initialRequest}
      pullToRefreshController={pullToRefreshController}
      handlers={handlers}
    />
  );
}

/** The props the library component was rendered with: its events are called through them. */
function engine() {
  return screen.getByTestId('native-web-view').props;
}

function lastHandle() {
  const handle = mockWebViewHandles.at(-1);
  if (handle === undefined) throw new Error('no web view was mounted');
  return handle;
}

async function mounted(pull: PullToRefreshController | null = null) {
  const handlers = fakeHandlers();
  const view = await renderAsync(page(handlers, pull));
  const controller = handlers.onWebViewCreated.mock.calls[0]?.[0];
  if (controller === undefined) throw new Error('the web view did not report its creation');
  return { handlers, view, controller, handle: lastHandle() };
}

/** Lets the promise chains started by an event run to their end. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('mounting and rendering', () => {
  it('keeps one engine and one source whatever the later renders bring', async () => {
    const before = mockWebViewHandles.length;
    const { handlers, view } = await mounted();
    const source = engine().source;
    expect(source).toEqual({ uri: START.url });

    await view.rerenderAsync(page(handlers));
    const next = fakeHandlers();
    await view.rerenderAsync(page(next));
    await view.rerenderAsync(page(next, null, { url: 'https://site.test/elsewhere' }));

    expect(mockWebViewHandles.length - before).toBe(1);
    expect(engine().source).toBe(source);
    expect(handlers.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(next.onWebViewCreated).not.toHaveBeenCalled();

    // Events go to the handlers of the latest render.
    act(() => engine().onLoadProgress({ nativeEvent: { progress: 0.5 } }));
    expect(next.onProgressChanged).toHaveBeenCalledWith(expect.anything(), 50);
    expect(handlers.onProgressChanged).not.toHaveBeenCalled();
  });
});

describe('events', () => {
  const url = 'https://site.test/page';
  it.each([
    ['progress', 'onLoadProgress', { progress: 0.456 }, 'onProgressChanged', [46]],
    ['load end', 'onLoadEnd', { url }, 'onLoadStop', [url]],
    ['load start (history)', 'onLoadStart', { url }, 'onUpdateVisitedHistory', [url, false]],
    [
      'a load error',
      'onError',
      { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      'onReceivedError',
      [
        { url, isForMainFrame: true },
        { description: 'net::ERR_NAME_NOT_RESOLVED', type: -2 },
      ],
    ],
    [
      'an HTTP error',
      'onHttpError',
      { url, statusCode: 404, description: 'Not Found' },
      'onReceivedHttpError',
      [
        { url, isForMainFrame: true },
        { statusCode: 404, reasonPhrase: 'Not Found' },
      ],
    ],
    [
      'an HTTP error without reason phrase',
      'onHttpError',
      { url, statusCode: 500, description: '' },
      'onReceivedHttpError',
      [
        { url, isForMainFrame: true },
        { statusCode: 500, reasonPhrase: null },
      ],
    ],
    [
      'a download',
      'onFileDownload',
      { downloadUrl: 'https://site.test/a.pdf' },
      'onDownloadStart',
      [expect.objectContaining({ url: 'https://site.test/a.pdf' })],
    ],
  ] as const)('%s reaches its handler', async (_name, prop, nativeEvent, handler, args) => {
    const { handlers, controller } = await mounted();
    act(() => engine()[prop]({ nativeEvent, preventDefault: jest.fn() }));
    expect(handlers[handler]).toHaveBeenCalledWith(controller, ...args);
  });

  it('keeps the engine error page instead of the library error view', async () => {
    await mounted();
    const preventDefault = jest.fn();
    act(() =>
      engine().onError({ nativeEvent: { url: 'x', code: 1, description: '' }, preventDefault }),
    );
    expect(preventDefault).toHaveBeenCalled();
  });

  it('takes a second history report of the same address for a reload', async () => {
    const { handlers } = await mounted();
    act(() => engine().onLoadStart({ nativeEvent: { url: START.url } }));
    act(() => engine().onLoadStart({ nativeEvent: { url: START.url } }));
    expect(handlers.onUpdateVisitedHistory.mock.calls.map((call) => call[2])).toEqual([
      false,
      true,
    ]);
  });
});

describe('controller', () => {
  it('answers from the latest report and drives the engine', async () => {
    const { controller, handle } = await mounted();
    expect(await controller.getTitle()).toBeNull();
    act(() =>
      engine().onLoadProgress({
        nativeEvent: { url: 'https://site.test/a', title: 'A', canGoBack: true, progress: 0.3 },
      }),
    );
    expect(await controller.getTitle()).toBe('A');
    expect(await controller.getUrl()).toBe('https://site.test/a');
    expect(await controller.canGoBack()).toBe(true);

    await controller.goBack();
    await controller.reload();
    await controller.injectCss(['.ad']);
    await controller.loadUrl({ url: 'https://site.test/b' });
    // Sent to the page that is showing, so it would run there.
    await controller.loadUrl({ url: 'javascript:alert(document.cookie)' });
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(handle.reload).toHaveBeenCalledTimes(1);
    expect(handle.injectJavaScript.mock.calls).toEqual([
      [hideStylesScript(['.ad'])],
      [locationScript('https://site.test/b')],
    ]);
  });

  it('does nothing and knows nothing once its web view is gone', async () => {
    const { controller, handle, view } = await mounted();
    act(() =>
      engine().onLoadProgress({
        nativeEvent: { url: 'https://site.test/a', title: 'A', canGoBack: true, progress: 1 },
      }),
    );
    await view.unmountAsync();

    await controller.goBack();
    await controller.reload();
    await controller.injectCss(['.ad']);
    await controller.loadUrl({ url: 'https://site.test/b' });
    expect(handle.goBack).not.toHaveBeenCalled();
    expect(handle.reload).not.toHaveBeenCalled();
    expect(handle.injectJavaScript).not.toHaveBeenCalled();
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
    'chrome://version',
    'data:text/html,hi',
    'javascript:void(0)',
    'about:blank',
  ])('lets %s load at once without asking', async (url) => {
    const { handlers } = await mounted();
    expect(engine().onShouldStartLoadWithRequest({ url })).toBe(true);
    await settle();
    expect(handlers.shouldOverrideUrlLoading).not.toHaveBeenCalled();
  });

  it('cancels a foreign scheme at once and loads it when the handler then allows it', async () => {
    const { handlers, controller, handle } = await mounted();
    handlers.shouldOverrideUrlLoading.mockResolvedValue('allow');

    expect(engine().onShouldStartLoadWithRequest({ url: 'myapp://open' })).toBe(false);
    await settle();
    expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalledWith(controller, {
      url: 'myapp://open',
    });
    expect(handle.injectJavaScript).toHaveBeenCalledWith(locationScript('myapp://open'));

    // The replay is the web view going on with it; a later navigation is asked about again.
    expect(engine().onShouldStartLoadWithRequest({ url: 'myapp://open' })).toBe(true);
    expect(engine().onShouldStartLoadWithRequest({ url: 'myapp://open' })).toBe(false);
    await settle();
    expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['answers cancel', () => Promise.resolve('cancel' as const), {}],
    ['fails', () => Promise.reject(new Error('launcher failed')), {}],
    [
      'allows a navigation inside a frame',
      () => Promise.resolve('allow' as const),
      { isTopFrame: false },
    ],
  ])('leaves the page where it is when the handler %s', async (_name, answer, extra) => {
    const { handlers, handle } = await mounted();
    handlers.shouldOverrideUrlLoading.mockImplementation(answer);
    expect(engine().onShouldStartLoadWithRequest({ url: 'tel:123', ...extra })).toBe(false);
    await settle();
    expect(handlers.shouldOverrideUrlLoading).toHaveBeenCalled();
    expect(handle.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('page permission requests', () => {
  const request = { type: MEDIA_REQUEST_TYPE, id: 3, kinds: ['CAMERA', 'MICROPHONE'] };
  const message = (data: string) => ({ nativeEvent: { data, url: 'https://Site.test/call?x' } });

  it.each<[string, PermissionResponse | null, readonly string[] | null]>([
    [
      'a grant, narrowed to what was asked',
      { action: 'grant', resources: ['CAMERA', 'OTHER'] },
      ['CAMERA'],
    ],
    ['a refusal', { action: 'deny', resources: ['CAMERA', 'MICROPHONE'] }, null],
    ['no answer', null, null],
  ])('asks the handler and tells the page %s', async (_name, response, granted) => {
    const { handlers, controller, handle } = await mounted();
    handlers.onPermissionRequest.mockResolvedValue(response);
    act(() => engine().onMessage(message(JSON.stringify(request))));
    await settle();
    expect(handlers.onPermissionRequest).toHaveBeenCalledWith(controller, {
      origin: 'https://site.test',
      frame: null,
      resources: ['CAMERA', 'MICROPHONE'],
    });
    expect(handle.injectJavaScript.mock.calls).toEqual([[permissionAnswerScript(3, granted)]]);
  });

  it.each([
    'not json',
    JSON.stringify({ ...request, kinds: ['GEOLOCATION'] }),
    JSON.stringify({ type: 'something the site posts itself' }),
  ])('ignores the message %j', async (data) => {
    const { handlers, handle } = await mounted();
    act(() => engine().onMessage(message(data)));
    await settle();
    expect(handlers.onPermissionRequest).not.toHaveBeenCalled();
    expect(handle.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('hide entries the page skipped', () => {
  it('passes the page’s report to the handler, and nothing to the permission handler', async () => {
    const { controller, handle } = await mounted();
    const handlers = fakeHandlers();
    const onHideStylesSkipped = jest.fn();
    await screen.rerenderAsync(page({ ...handlers, onHideStylesSkipped }));
    const data = JSON.stringify({ type: HIDE_SKIPPED_TYPE, selectors: ['.x{'] });
    act(() => engine().onMessage({ nativeEvent: { data, url: 'https://site.test/' } }));
    await settle();
    expect(onHideStylesSkipped).toHaveBeenCalledWith(controller, ['.x{']);
    expect(handlers.onPermissionRequest).not.toHaveBeenCalled();
    expect(handle.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('pull-to-refresh', () => {
  it('refreshes from the top of the page only, and shows the spinner until it is ended', async () => {
    const onRefresh = jest.fn();
    const pull = createPullToRefreshController(onRefresh);
    await mounted(pull);
    const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(refresh()).toMatchObject({ enabled: true, refreshing: false, colors: [pull.color] });

    act(() => engine().onScroll({ nativeEvent: { contentOffset: { x: 0, y: 240 } } }));
    expect(refresh().enabled).toBe(false);
    act(() => engine().onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
    expect(refresh().enabled).toBe(true);

    act(() => refresh().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refresh().refreshing).toBe(true);
    await act(() => pull.endRefreshing());
    expect(refresh().refreshing).toBe(false);
  });

  it('has no refresh control without a controller', async () => {
    await mounted(null);
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });
});
