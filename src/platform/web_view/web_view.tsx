import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
} from 'react-native';
import NativeWebView from 'react-native-webview';
import type { CacheMode } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewComponent, WebViewProps, WebViewSettings } from '../../contract/web_view';
import {
  documentChanged,
  NO_TOUCH,
  nextPullGuard,
  pullMayStart,
  refreshAllowed,
  type TouchReport,
  viewTouched,
} from '../../services/pull_to_refresh';
import { type DeviceLocation, deviceLocation } from '../device_location';
import { createPage } from './native_page';

/**
 * The embedded web view on react-native-webview. What the library cannot give on each platform is
 * listed in docs/platform-notes.md.
 */

// Every origin reaches our own navigation handler; the library's default list would send foreign
// schemes to Linking itself, past the app's policy.
const EVERY_ORIGIN = ['*'];

const CACHE_MODES: Record<WebViewSettings['cacheMode'], CacheMode> = { default: 'LOAD_DEFAULT' };

// The library lays its own loading view, full size and opaque, over the page from reload() until
// the start address has loaded; a pull-to-refresh would hide the page it refreshes.
const renderNoLoadingView = () => <></>;

const UP = { phase: 'up' } as const;

interface ScrollReport {
  readonly nativeEvent: { readonly contentOffset: { readonly y: number } };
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
  const [source, setSource] = useState<{ uri: string; headers?: object }>(() => ({
    uri: initialRequest.url,
  }));
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });
  // The library types its class with props `P = undefined`, which leaves every prop `never`.
  const viewRef = useRef<NativeWebView<object>>(null);
  // What the page tells of the touch under way: the refresh control sees only the outer
  // document's scroll, not what the finger is on inside the page.
  const [pullGuard, setPullGuard] = useState(NO_TOUCH);
  const touched =
    pullToRefreshController === null
      ? null
      : (report: TouchReport | null) =>
          setPullGuard((guard) =>
            report === null ? documentChanged(guard) : nextPullGuard(guard, report),
          );
  // The view's own touches, which see the fingers that go down over an inner frame (the page's
  // listeners never do). The web view fills the scroll view and has no React children, so the
  // dispatcher's target is the web view and its location is relative to the web view's corner
  // (TouchesHelper.kt: locationX, in logical pixels).
  const viewWidth = useRef(0);
  const fingerDown = ({ nativeEvent }: GestureResponderEvent) => {
    const touch = {
      phase: 'down',
      x: nativeEvent.locationX,
      y: nativeEvent.locationY,
      fingers: nativeEvent.touches.length,
      viewWidth: viewWidth.current,
    } as const;
    setPullGuard((guard) => viewTouched(guard, touch));
  };
  // An end lists the fingers still down; a cancel (the refresh control took the touch) none.
  const fingerUp = ({ nativeEvent }: GestureResponderEvent) => {
    if (nativeEvent.touches.length === 0) setPullGuard((guard) => viewTouched(guard, UP));
  };
  // Settings never change for a mounted view (one record for the screen's lifetime).
  const [page] = useState(() =>
    createPage(
      viewRef,
      handlersRef,
      location,
      settings.geolocationEnabled,
      settings.pageBridgeOrigins,
      touched,
      (url) =>
        // The renderer sends a source only when its content changed: asking again for the address
        // of the current source (the page has moved on since) needs a source that differs.
        setSource((previous) =>
          previous.uri !== url || previous.headers !== undefined
            ? { uri: url }
            : { uri: url, headers: {} },
        ),
    ),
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
        // On Android both run in the main frame only, whatever the ForMainFrameOnly props say
        // (RNCWebView.java:62): the key and the site's bridge object never reach an inner frame.
        // The props say so too, for an engine that would heed them.
        injectedJavaScriptBeforeContentLoaded={page.scripts}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        injectedJavaScript={page.scripts}
        injectedJavaScriptForMainFrameOnly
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
    [settings, source, page, hasRefresh],
  );

  if (pullToRefreshController === null) return webView;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      onLayout={({ nativeEvent }: LayoutChangeEvent) => {
        viewWidth.current = nativeEvent.layout.width;
      }}
      onTouchStart={fingerDown}
      onTouchEnd={fingerUp}
      onTouchCancel={fingerUp}
      refreshControl={
        <RefreshControl
          // The pull belongs to the page until it is scrolled to its top, and while the finger is
          // on something in it that scrolls up or takes touches itself (an inner frame among
          // them, known by where the finger went down). The control decides by
          // the outer scroll alone: ReactSwipeRefreshLayout.canChildScrollUp asks the ScrollView,
          // which never scrolls, and passes the web view's disallow-intercept request
          // (RNCWebView.java:127) only to its own parent.
          enabled={pullToRefreshController.enabled && pullMayStart(pullGuard, atTop)}
          refreshing={refreshing}
          // A refused pull leaves `refreshing` false, and RefreshControl puts the native spinner
          // back to it (RefreshControl.js:138).
          onRefresh={() => {
            if (refreshAllowed(pullGuard)) pullToRefreshController.beginRefreshing();
          }}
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
