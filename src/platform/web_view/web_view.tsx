import { memo, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import NativeWebView from 'react-native-webview';
import type {
  CacheMode,
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { schemeOf } from '../../services/address';
import { WEB_VIEW_SCHEMES } from '../../services/link_policy';
import { isLoadableAddress } from '../../services/loadable_address';
import { type DeviceLocation, deviceLocation } from '../device_location';
import {
  createGeolocationSession,
  geolocationBridgeScript,
  parseGeolocationMessage,
} from './geolocation_bridge';
import {
  HIDE_SKIPPED_TYPE,
  hideStylesScript,
  locationScript,
  mediaPermissionBridgeScript,
  originOf,
  parseBridgeMessage,
  permissionAnswerScript,
} from './page_scripts';
import type {
  WebViewComponent,
  WebViewController,
  WebViewHandlers,
  WebViewProps,
  WebViewSettings,
} from './web_view_types';

/**
 * The embedded web view on react-native-webview. What the library cannot give on each platform is
 * listed in docs/platform-notes.md.
 */

// Every origin reaches our own navigation handler; the library's default list would send foreign
// schemes to Linking itself, past the app's policy.
const EVERY_ORIGIN = ['*'];

const CACHE_MODES: Record<WebViewSettings['cacheMode'], CacheMode> = { default: 'LOAD_DEFAULT' };

const MEDIA_BRIDGE = mediaPermissionBridgeScript();
const MEDIA_AND_LOCATION_BRIDGES = `${MEDIA_BRIDGE}\n${geolocationBridgeScript()}`;

// The library lays its own loading view, full size and opaque, over the page from reload() until
// the start address has loaded; a pull-to-refresh would hide the page it refreshes.
const renderNoLoadingView = () => <></>;

const ignore = () => {};

/** The fields of the library's events the page state is kept from; any of them may be missing. */
interface PageReport {
  readonly url?: unknown;
  readonly title?: unknown;
  readonly canGoBack?: unknown;
}

interface ScrollReport {
  readonly nativeEvent: { readonly contentOffset: { readonly y: number } };
}

/**
 * One mounted web view's controller and event callbacks. Created once per mount, so every callback
 * keeps its identity across renders: the library re-registers its listeners when they change.
 */
function createPage(
  view: RefObject<NativeWebView | null>,
  handlers: RefObject<WebViewHandlers>,
  location: DeviceLocation,
  geolocationEnabled: boolean,
) {
  let attached = false;
  let url: string | null = null;
  let title: string | null = null;
  let canGoBack = false;
  let lastHistoryUrl: string | null = null;
  // Foreign addresses the navigation handler let through: their replay must not be asked again.
  const letThrough = new Set<string>();

  /** Runs a script in the page; false when there is no page to run it in. */
  const inject = (script: string): boolean => {
    const target = attached ? view.current : null;
    target?.injectJavaScript(script);
    return target != null;
  };

  const openGeolocation = () =>
    createGeolocationSession({
      ask: (origin) => handlers.current.onGeolocationPermissionsShowPrompt(controller, origin),
      location,
      send: (script) => void inject(script),
    });
  let geolocation = openGeolocation();

  const remember = (report: PageReport) => {
    if (typeof report.url === 'string') url = report.url;
    if (typeof report.title === 'string') title = report.title;
    if (typeof report.canGoBack === 'boolean') canGoBack = report.canGoBack;
  };

  const controller: WebViewController = {
    // The library's ref has no load command; the page navigates as if it had followed a link.
    // That runs in the page that is showing, so only a web address may be sent there.
    async loadUrl(request) {
      if (isLoadableAddress(request.url)) inject(locationScript(request.url));
    },
    async goBack() {
      if (attached) view.current?.goBack();
    },
    async canGoBack() {
      return attached && canGoBack;
    },
    async reload() {
      if (attached) view.current?.reload();
    },
    async getTitle() {
      return attached ? title : null;
    },
    async getUrl() {
      return attached ? url : null;
    },
    async injectCss(selectors) {
      inject(hideStylesScript(selectors));
    },
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    if (!attached) return;
    remember(nativeEvent);
    const progress = Math.round(Math.min(Math.max(nativeEvent.progress, 0), 1) * 100);
    handlers.current.onProgressChanged(controller, progress);
  };

  // On Android the library raises load start from the engine's history update (it has no event
  // for the start of a load), so this is the history event there. The library gives no reload
  // flag on Android: a report of the address already reported is taken for a reload.
  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!attached) return;
    remember(nativeEvent);
    const address = typeof nativeEvent.url === 'string' ? nativeEvent.url : null;
    const isReload =
      nativeEvent.navigationType === 'reload' || (address !== null && address === lastHistoryUrl);
    lastHistoryUrl = address;
    handlers.current.onUpdateVisitedHistory(controller, address, isReload);
  };

  // Load end comes for a finished load and, just before the error, for a failed one, as the
  // engine's page-finished does.
  const onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
    if (!attached) return;
    remember(nativeEvent);
    handlers.current.onLoadStop(
      controller,
      typeof nativeEvent.url === 'string' ? nativeEvent.url : null,
    );
  };

  const onError = (event: WebViewErrorEvent) => {
    // The engine's own error page stays; the library would lay its error view over it.
    event.preventDefault();
    if (!attached) return;
    const { nativeEvent } = event;
    handlers.current.onReceivedError(
      controller,
      { url: typeof nativeEvent.url === 'string' ? nativeEvent.url : null, isForMainFrame: true },
      { description: nativeEvent.description ?? '', type: nativeEvent.code },
    );
  };

  const onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent) => {
    if (!attached) return;
    handlers.current.onReceivedHttpError(
      controller,
      { url: typeof nativeEvent.url === 'string' ? nativeEvent.url : null, isForMainFrame: true },
      // HTTP/2 has no reason phrase; the engine reports it as the empty text.
      { statusCode: nativeEvent.statusCode, reasonPhrase: nativeEvent.description || null },
    );
  };

  // The library needs its answer at once; foreign schemes are cancelled and decided afterwards.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const address = request.url;
    if (WEB_VIEW_SCHEMES.includes(schemeOf(address))) return true;
    if (letThrough.delete(address)) return true;
    // A frame's own navigation cannot be replayed from here; allowing it keeps it cancelled.
    const replayable = request.isTopFrame !== false;
    Promise.resolve()
      .then(() => handlers.current.shouldOverrideUrlLoading(controller, { url: address }))
      .then((decision) => {
        if (decision !== 'allow' || !attached || !replayable) return;
        // Only a replay that was really sent may pass the decision unasked.
        letThrough.add(address);
        if (!inject(locationScript(address))) letThrough.delete(address);
      })
      // A launcher that fails after the navigation was cancelled leaves the page where it is.
      .catch(ignore);
    return false;
  };

  const onFileDownload = ({ nativeEvent }: FileDownloadEvent) => {
    if (!attached) return;
    handlers.current.onDownloadStart(controller, {
      url: nativeEvent.downloadUrl,
      suggestedFilename: null,
      mimeType: null,
      contentLength: null,
      contentDisposition: null,
      textEncoding: null,
      userAgent: null,
    });
  };

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (!attached) return;
    const location = geolocationEnabled ? parseGeolocationMessage(nativeEvent.data) : null;
    if (location !== null) {
      void geolocation.receive(location, originOf(nativeEvent.url));
      return;
    }
    const message = parseBridgeMessage(nativeEvent.data);
    if (message === null) return;
    if (message.type === HIDE_SKIPPED_TYPE) {
      handlers.current.onHideStylesSkipped?.(controller, message.selectors);
      return;
    }
    const requested: readonly string[] = message.kinds;
    const request = { origin: originOf(nativeEvent.url), frame: null, resources: message.kinds };
    Promise.resolve()
      .then(() => handlers.current.onPermissionRequest(controller, request))
      .then(
        (response) =>
          response?.action === 'grant'
            ? response.resources.filter((kind) => requested.includes(kind))
            : null,
        // A handler that fails refuses: the page must not wait for ever.
        () => null,
      )
      .then((granted) => inject(permissionAnswerScript(message.id, granted)));
  };

  // Android's renderer ended, or iOS's content process: the view is dead for good. Android's
  // client sends the view's address with it, although the library's type names only didCrash.
  const onRendererGone = ({
    nativeEvent,
  }: WebViewRenderProcessGoneEvent | WebViewTerminatedEvent) => {
    if (!attached) return;
    const reported: unknown = (nativeEvent as { url?: unknown }).url;
    const address = typeof reported === 'string' && reported !== '' ? reported : url;
    page.release();
    handlers.current.onRenderProcessGone(controller, address);
  };

  const page = {
    controller,
    events: {
      onLoadProgress,
      onLoadStart,
      onLoadEnd,
      onError,
      onHttpError,
      onShouldStartLoadWithRequest,
      onFileDownload,
      onMessage,
      onRendererGone,
    },
    attach() {
      attached = true;
      geolocation = openGeolocation();
    },
    release() {
      attached = false;
      geolocation.release();
    },
  };
  return page;
}

/**
 * One web page. The source is taken once, at mount, and handlers are read at each event, so a
 * render with new handlers or an equal request neither reloads nor re-registers anything.
 */
const Page = memo(function Page({
  settings,
  initialRequest,
  pullToRefreshController,
  handlers,
  location,
}: WebViewProps & { readonly location: DeviceLocation }) {
  const [source] = useState(() => ({ uri: initialRequest.url }));
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });
  const viewRef = useRef<NativeWebView>(null);
  // Settings never change for a mounted view (one record for the screen's lifetime).
  const [page] = useState(() =>
    createPage(viewRef, handlersRef, location, settings.geolocationEnabled),
  );

  // Before any native event can arrive, and again after a StrictMode re-mount.
  useLayoutEffect(() => {
    page.attach();
    handlersRef.current.onWebViewCreated(page.controller);
    return page.release;
  }, [page]);

  const [atTop, setAtTop] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => pullToRefreshController?.subscribe(setRefreshing), [pullToRefreshController]);

  const hasRefresh = pullToRefreshController !== null;
  const pageBridges = settings.geolocationEnabled ? MEDIA_AND_LOCATION_BRIDGES : MEDIA_BRIDGE;
  const webView = useMemo(
    () => (
      <NativeWebView
        ref={viewRef}
        style={styles.fill}
        source={source}
        originWhitelist={EVERY_ORIGIN}
        javaScriptEnabled={settings.javaScriptEnabled}
        domStorageEnabled={settings.domStorageEnabled}
        cacheEnabled={settings.cacheEnabled}
        cacheMode={CACHE_MODES[settings.cacheMode]}
        thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
        sharedCookiesEnabled
        userAgent={settings.userAgent ?? undefined}
        setSupportMultipleWindows={settings.supportMultipleWindows}
        javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        allowsFullscreenVideo={settings.iframeAllowFullscreen}
        geolocationEnabled={settings.geolocationEnabled}
        setBuiltInZoomControls={settings.supportZoom && settings.builtInZoomControls}
        setDisplayZoomControls={settings.displayZoomControls}
        textZoom={settings.textZoom}
        // One switch in the library for both the wide viewport and the zoomed-out first load.
        scalesPageToFit={settings.useWideViewPort && settings.loadWithOverviewMode}
        showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
        showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
        allowFileAccess={settings.allowFileAccess}
        allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
        allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
        injectedJavaScriptBeforeContentLoaded={pageBridges}
        injectedJavaScript={pageBridges}
        onLoadProgress={page.events.onLoadProgress}
        onLoadStart={page.events.onLoadStart}
        onLoadEnd={page.events.onLoadEnd}
        onError={page.events.onError}
        onHttpError={page.events.onHttpError}
        onShouldStartLoadWithRequest={
          settings.useShouldOverrideUrlLoading
            ? page.events.onShouldStartLoadWithRequest
            : undefined
        }
        onFileDownload={settings.useOnDownloadStart ? page.events.onFileDownload : undefined}
        onMessage={page.events.onMessage}
        onRenderProcessGone={page.events.onRendererGone}
        onContentProcessDidTerminate={page.events.onRendererGone}
        renderLoading={renderNoLoadingView}
        nestedScrollEnabled={hasRefresh}
        onScroll={
          hasRefresh
            ? ({ nativeEvent }: ScrollReport) => setAtTop(nativeEvent.contentOffset.y <= 0)
            : undefined
        }
      />
    ),
    [settings, source, page, hasRefresh, pageBridges],
  );

  if (pullToRefreshController === null) return webView;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          // The pull belongs to the page until it is scrolled to its top.
          enabled={pullToRefreshController.enabled && atTop}
          refreshing={refreshing}
          onRefresh={() => pullToRefreshController.beginRefreshing()}
          colors={[pullToRefreshController.color]}
          tintColor={pullToRefreshController.color}
        />
      }
    >
      {webView}
    </ScrollView>
  );
});

/** The web view component, answering pages' location requests from `location`. */
export function createWebView(location: DeviceLocation): WebViewComponent {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per app (and per test file), never per render
  return function WebView(props: WebViewProps) {
    return <Page {...props} location={location} />;
  };
}

export const WebView = createWebView(deviceLocation) satisfies WebViewComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
