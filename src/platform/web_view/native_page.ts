import { uuid } from 'expo-modules-core';
import type { RefObject } from 'react';
import type NativeWebView from 'react-native-webview';
import type {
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
import type { WebViewController, WebViewHandlers } from '../../contract/web_view';
import { isWebAddress } from '../../services/address';
import { webViewLoadsItself } from '../../services/link_policy';
import { isOwnOrigin } from '../../services/page_bridge';
import type { TouchReport } from '../../services/pull_to_refresh';
import type { DeviceLocation } from '../device_location';
import { parseGeneratedDownload } from './generated_downloads';
import { createGeolocationSession, parseGeolocationMessage } from './geolocation_bridge';
import {
  PAGE_BRIDGE_UNANSWERED,
  pageBridgeAnswerScript,
  parsePageBridgeMessage,
} from './page_bridge_script';
import { pageScripts } from './page_script_set';
import {
  HIDE_SKIPPED_TYPE,
  handedKeyScript,
  hideStylesScript,
  MEDIA_REQUEST_TYPE,
  originOf,
  PAGE_TAP_TYPE,
  PAGE_TITLE_TYPE,
  parseBridgeMessage,
  permissionAnswerScript,
  unsealMessage,
} from './page_scripts';
import { parsePullGuardMessage } from './pull_guard';

/**
 * One react-native-webview page in the app's terms: the library's events become calls of the
 * app's handlers, and its ref the app's controller. The component that mounts the library's view
 * lives in web_view.tsx and hands every event here.
 */

// Chromium's transient user activation lasts this long after a tap (kActivationLifespan).
const TAP_LIFESPAN_MS = 5000;
// The page's report of a tap may arrive after the navigation it led to: messages and navigation
// requests reach JS by separate ways.
const TAP_WAIT_MS = 1000;

/**
 * The taps the main page reported. Each tap lets at most one navigation to another application
 * through, so a frame that keeps trying gets no more than the user's one tap would have given.
 */
function createTapRecord() {
  let lastTap: number | null = null;
  // Kept when a tap is used: a load the tap started carries it through its redirects.
  let lastSeen: number | null = null;
  const waiting = new Set<(tapped: boolean) => void>();
  const use = () => {
    lastTap = null;
    return true;
  };
  return {
    tapped() {
      lastTap = Date.now();
      lastSeen = lastTap;
      const [first] = waiting;
      if (first !== undefined) first(use());
    },
    /** Whether a tap reported by now came with a navigation requested at `at`; it stays usable. */
    came(at: number): boolean {
      return lastTap !== null && lastTap >= at - TAP_LIFESPAN_MS;
    },
    /** Whether a tap, used or not, came with a load that started at `at`. */
    started(at: number): boolean {
      return lastSeen !== null && lastSeen >= at - TAP_LIFESPAN_MS && lastSeen <= at + TAP_WAIT_MS;
    },
    /** Whether a tap came with a navigation requested at `at`, waiting a little for its report. */
    take(at: number): Promise<boolean> {
      if (lastTap !== null && lastTap >= at - TAP_LIFESPAN_MS) return Promise.resolve(use());
      return new Promise((resolve) => {
        const done = (tapped: boolean) => {
          clearTimeout(timer);
          waiting.delete(done);
          resolve(tapped);
        };
        const timer = setTimeout(() => done(false), TAP_WAIT_MS);
        waiting.add(done);
      });
    },
    release() {
      lastTap = null;
      lastSeen = null;
      for (const done of [...waiting]) done(false);
    },
  };
}

/**
 * The main frame's load under way, for the engine's rule for external protocols: a navigation
 * keeps the user activation that started it through its server redirects, however long the
 * server takes, until it commits a document. So a payment form answered seconds later by a
 * redirect to a bank app's scheme still opens it, while a page that goes to another application
 * on its own opens nothing. The load lets one such hand-off through, as a tap does.
 */
function createLoadRecord(taps: ReturnType<typeof createTapRecord>) {
  let load: { readonly startedAt: number; used: boolean } | null = null;
  const tapped = () => load !== null && !load.used && taps.started(load.startedAt);
  return {
    /**
     * A load starts: the first progress of a new document, or, `anew`, a web address the user's
     * tap sends the page to, which takes the place of any load under way.
     */
    started(anew = false) {
      if (load === null || anew) load = { startedAt: Date.now(), used: false };
    },
    /** A document committed, or the load ended or failed: its redirects are over. */
    ended() {
      load = null;
    },
    /** Whether the load under way was started by a tap and may still hand one address on. */
    tapped,
    /** Uses the load's tap for one hand-off; false when it has none to give. */
    take(): boolean {
      if (!tapped()) return false;
      load!.used = true;
      return true;
    },
  };
}

const ignore = () => {};

/** The fields of the library's events the page state is kept from; any of them may be missing. */
interface PageReport {
  readonly url?: unknown;
  readonly title?: unknown;
  readonly canGoBack?: unknown;
}

/**
 * One mounted web view's controller and event callbacks. Created once per mount, so every callback
 * keeps its identity across renders: the library re-registers its listeners when they change.
 */
export function createPage(
  view: RefObject<NativeWebView<object> | null>,
  handlers: RefObject<WebViewHandlers>,
  location: DeviceLocation,
  geolocationEnabled: boolean,
  // The site's own origins: their main-frame pages get the bridge object and every other part of
  // the page scripts; a page of any other origin gets the few it needs. None when empty.
  bridgeOrigins: readonly string[],
  // The page's touch reports, for the refresh control; null when there is none. A null report is
  // a new document, of whose touches nothing is known yet.
  touched: ((report: TouchReport | null) => void) | null,
  show: (url: string) => void,
) {
  let attached = false;
  let url: string | null = null;
  let title: string | null = null;
  let canGoBack = false;
  let progress = 0;
  let lastHistoryUrl: string | null = null;
  // From the page's own report of its title until the next load starts, the events' titles are
  // older than it: a history update carries the title from before a pushState, and events and
  // messages arrive in no fixed order.
  let titleFromPage = false;
  // Java's UUID.randomUUID on Android, from SecureRandom: Hermes has no crypto.getRandomValues.
  const key = uuid.v4();
  const scripts = pageScripts({
    key,
    ownOrigins: bridgeOrigins,
    geolocationEnabled,
    guardPulls: touched !== null,
  });
  // The key of the document of another origin that the main frame shows, made for that document;
  // null while the page is one of the site's own.
  let handed: { readonly origin: string; readonly key: string } | null = null;
  // Whether a load of a new document has begun since the last history update.
  let newDocument = true;
  const taps = createTapRecord();
  const loads = createLoadRecord(taps);
  // The address the app last kept out of the page. Its answer reaches the engine within the
  // library's 250 ms or not at all: a busy JS thread's cancel comes too late, and the engine loads
  // the address after all (its error page, for another application's scheme).
  let keptOut: string | null = null;
  /** Whether `address` is one the app keeps out of the page: what the engine shows of it is void. */
  const isKeptOut = (address: unknown): boolean =>
    typeof address === 'string' && (!webViewLoadsItself(address) || address === keptOut);
  /** Takes the page back off an address the engine showed although the app had kept it out. */
  const undoLateLoad = () => {
    keptOut = null;
    if (attached) view.current?.goBack();
  };
  const keepOut = (address: string) => {
    keptOut = address;
    // The engine went on before the answer reached it, and shows the address already.
    if (address === url) undoLateLoad();
  };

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

  const remember = (report: PageReport, withTitle: boolean) => {
    if (typeof report.url === 'string') url = report.url;
    if (withTitle && !titleFromPage && typeof report.title === 'string') title = report.title;
    if (typeof report.canGoBack === 'boolean') canGoBack = report.canGoBack;
  };

  const controller: WebViewController = {
    // The library's ref has no load command, and a script navigation is lost while the first
    // page loads; a new source is the web view's own load. Only a web address is ever loaded.
    async loadUrl(request) {
      if (!attached || !isWebAddress(request.url)) return;
      // The engine takes no source it is already showing.
      if (request.url === url) view.current?.reload();
      else show(request.url);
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

  /*
   * A document of another origin gets a key of its own, handed in by command once the document
   * has committed: at the history update, with the key made for the document, and again at load
   * end, when the library's after-load script has installed the receiver for certain (the
   * page-started one may have run in the document before). Each new document gets a new key, so a
   * key a page has read is worth nothing to the documents after it; a same-document navigation
   * keeps it, as the same scripts hold it and a tap reported just before must still count.
   */
  const handKey = (address: string | null, committed: boolean) => {
    const origin = originOf(address);
    if (isOwnOrigin(bridgeOrigins, origin)) {
      handed = null;
      return;
    }
    if (committed && (handed === null || newDocument || handed.origin !== origin)) {
      handed = { origin, key: uuid.v4() };
    }
    if (committed) newDocument = false;
    if (handed !== null && handed.origin === origin) inject(handedKeyScript(origin, handed.key));
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    if (!attached || isKeptOut(nativeEvent.url)) return;
    const loaded = progress === 100;
    const previous = progress;
    progress = Math.round(Math.min(Math.max(nativeEvent.progress, 0), 1) * 100);
    if (progress === 100) loads.ended();
    else if (loaded || progress < previous) loads.started();
    // Progress comes only with a load of a new document, whose title the page has not told yet.
    if (progress < 100) titleFromPage = false;
    // Nor has it told of any touch: the last one may have been on the page before, or that page
    // may have been the engine's error page, which runs no script of ours (RNCWebViewClient.java:64).
    if (loaded && progress < 100) touched?.(null);
    // Progress below 100 comes with a load of a new document; what follows 100 is the same one.
    newDocument = progress < 100;
    remember(nativeEvent, true);
    handlers.current.onProgressChanged(controller, progress);
  };

  // On Android the library raises load start from the engine's history update (it has no event
  // for the start of a load), so this is the history event there. The library gives no reload
  // flag on Android: a report of the address already reported is taken for a reload. Its title is
  // the one from before the update.
  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!attached) return;
    loads.ended();
    if (isKeptOut(nativeEvent.url)) {
      undoLateLoad();
      return;
    }
    remember(nativeEvent, false);
    const address = typeof nativeEvent.url === 'string' ? nativeEvent.url : null;
    const isReload =
      nativeEvent.navigationType === 'reload' || (address !== null && address === lastHistoryUrl);
    lastHistoryUrl = address;
    handKey(address, true);
    handlers.current.onUpdateVisitedHistory(controller, address, isReload);
  };

  // Load end comes for a finished load and, just before the error, for a failed one, as the
  // engine's page-finished does.
  const onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
    if (!attached) return;
    loads.ended();
    if (isKeptOut(nativeEvent.url)) return;
    remember(nativeEvent, true);
    handKey(typeof nativeEvent.url === 'string' ? nativeEvent.url : null, false);
    handlers.current.onLoadStop(
      controller,
      typeof nativeEvent.url === 'string' ? nativeEvent.url : null,
    );
  };

  // Both come for the main frame alone: the library's client sends a load error from the
  // engine's main-frame callback (and a sub-resource's TLS error to another event), and an HTTP
  // error only when the request is for the main frame (RNCWebViewClient.java:267).
  const onError = (event: WebViewErrorEvent) => {
    // The engine's own error page stays; the library would lay its error view over it.
    event.preventDefault();
    if (!attached) return;
    const { nativeEvent } = event;
    loads.ended();
    // The error page of an address the app kept out: the app has it elsewhere, and no overlay
    // may cover the page it leaves as it was.
    if (isKeptOut(nativeEvent.url)) return;
    handlers.current.onReceivedError(
      controller,
      { url: typeof nativeEvent.url === 'string' ? nativeEvent.url : null, isForMainFrame: true },
      { description: nativeEvent.description ?? '', type: nativeEvent.code },
    );
  };

  const onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent) => {
    if (!attached || isKeptOut(nativeEvent.url)) return;
    handlers.current.onReceivedHttpError(
      controller,
      { url: typeof nativeEvent.url === 'string' ? nativeEvent.url : null, isForMainFrame: true },
      // HTTP/2 has no reason phrase; the engine reports it as the empty text.
      { statusCode: nativeEvent.statusCode, reasonPhrase: nativeEvent.description || null },
    );
  };

  // The library needs its answer at once. Another application's address is never loaded in the
  // page (the engine would show its error page); it is cancelled, and handed to the handler
  // afterwards only when the user started it: a tap in the main page came with it, or it is a
  // redirect of a load a tap started. Android's request does not say which frame navigates, so an
  // inner frame's navigation, which the engine sends here for any scheme but http, https and
  // about, is told apart by the missing tap alone.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const address = request.url;
    const now = Date.now();
    const tapped = taps.came(now);
    // Android's request names no frame; it asks about an inner frame's navigation only for
    // schemes other than http(s) and about, so a web address it asks about is the page's own.
    const isForMainFrame = request.isTopFrame ?? isWebAddress(address);
    const elsewhere =
      attached &&
      handlers.current.opensElsewhere?.(controller, {
        url: address,
        isForMainFrame,
        // Answered at once, so only a tap already reported counts.
        tapped: tapped || loads.tapped(),
      });
    if (elsewhere === true) {
      if (!tapped) loads.take();
      keepOut(address);
      return false;
    }
    if (webViewLoadsItself(address)) {
      if (tapped && isForMainFrame) loads.started(true);
      return true;
    }
    keepOut(address);
    const fromLoad = loads.take();
    (fromLoad ? Promise.resolve(true) : taps.take(now))
      .then((tapped) => {
        if (!attached) return;
        if (!tapped) {
          handlers.current.onNavigationCancelled?.(controller, { url: address });
          return;
        }
        // The page stays where it is whatever the handler decides.
        return handlers.current.shouldOverrideUrlLoading(controller, { url: address });
      })
      // A launcher that fails after the navigation was cancelled leaves the page where it is.
      .catch(ignore);
    return false;
  };

  // Sent by the library on iOS only. On Android its own download listener hands an http(s)
  // download to the system's download manager and drops a blob: or data: one with a log line
  // (RNCWebViewManagerImpl.kt:94), and JS hears of neither.
  const onFileDownload = ({ nativeEvent }: FileDownloadEvent) => {
    if (!attached) return;
    handlers.current.onDownloadStart(controller, { url: nativeEvent.downloadUrl });
  };

  const onTitle = (reported: string) => {
    title = reported;
    titleFromPage = true;
    // The handlers read the title when progress is reported.
    handlers.current.onProgressChanged(controller, progress);
  };

  // The message's url is the sender frame's origin with the engine's web message listener
  // (RNCWebView.java:255), and the main page's address on old engines without it
  // (RNCWebView.java:446); either way the sender's origin, or what stands for it, decides with
  // the key which kinds of message are taken (page_script_set.ts says which kind comes from which).
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (!attached) return;
    const origin = originOf(nativeEvent.url);
    const ownKeyed = unsealMessage(nativeEvent.data, key);
    const data = ownKeyed ?? (handed === null ? null : unsealMessage(nativeEvent.data, handed.key));
    const dropped = () => handlers.current.onDroppedMessage?.(controller, origin);
    if (data === null) {
      dropped();
      return;
    }
    const fromOwnPage = ownKeyed !== null && isOwnOrigin(bridgeOrigins, origin);
    /**
     * For a kind that only the site's own pages may send: whether this one
     * came from one; if not, it is dropped. Every other kind is taken from any page.
     */
    const fromOwnPageOnly = () => {
      if (fromOwnPage) return true;
      dropped();
      return false;
    };
    const bridgeCall = bridgeOrigins.length > 0 ? parsePageBridgeMessage(data) : null;
    if (bridgeCall !== null) {
      if (!fromOwnPageOnly()) return;
      const { id, method, args } = bridgeCall;
      Promise.resolve()
        .then(
          () =>
            handlers.current.onPageBridgeCall?.(controller, { origin, method, args }) ??
            PAGE_BRIDGE_UNANSWERED,
        )
        // A handler that fails refuses: the page must not wait for ever.
        .catch(() => PAGE_BRIDGE_UNANSWERED)
        .then((answer) => inject(pageBridgeAnswerScript(id, answer, bridgeOrigins)));
      return;
    }
    const download = parseGeneratedDownload(data);
    if (download !== null) {
      handlers.current.onGeneratedDownload?.(controller, download);
      return;
    }
    const location = geolocationEnabled ? parseGeolocationMessage(data) : null;
    if (location !== null) {
      if (!fromOwnPageOnly()) return;
      void geolocation.receive(location, origin);
      return;
    }
    const touch = touched !== null ? parsePullGuardMessage(data) : null;
    if (touch !== null) {
      touched?.(touch);
      return;
    }
    const message = parseBridgeMessage(data);
    if (message === null) return;
    const ownOnly = message.type === HIDE_SKIPPED_TYPE || message.type === MEDIA_REQUEST_TYPE;
    if (ownOnly && !fromOwnPageOnly()) return;
    if (message.type === HIDE_SKIPPED_TYPE) {
      handlers.current.onHideStylesSkipped?.(controller, message.selectors);
      return;
    }
    if (message.type === PAGE_TITLE_TYPE) {
      onTitle(message.title);
      return;
    }
    if (message.type === PAGE_TAP_TYPE) {
      taps.tapped();
      return;
    }
    if (message.type !== MEDIA_REQUEST_TYPE) return;
    const requested: readonly string[] = message.kinds;
    const request = { origin, frame: null, resources: message.kinds };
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
    scripts,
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
      taps.release();
    },
  };
  return page;
}
