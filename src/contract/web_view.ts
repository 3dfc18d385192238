import type { ComponentType } from 'react';

/** A request that carries only an address; method, headers and body are the engine's defaults. */
export interface WebRequest {
  readonly url: string;
}

/** The engine settings shared by every web view of the main screen. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly cacheEnabled: boolean;
  /** Cached content while it is valid, else the network. */
  readonly cacheMode: 'default';
  readonly thirdPartyCookiesEnabled: boolean;
  /** Null: the platform's default user agent, nothing appended. */
  readonly userAgent: null;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnDownloadStart: boolean;
  readonly supportMultipleWindows: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly geolocationEnabled: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  /** Permission policy of a hosting frame. */
  readonly iframeAllow: string;
  readonly iframeAllowFullscreen: boolean;
  /**
   * The site's own origins ("https://site.test"): their main-frame pages get the app's bridge
   * object and may send every message of the app's page scripts; a page of any other origin may
   * send only taps, files it made, its title and its touches. None is the site's when empty.
   */
  readonly pageBridgeOrigins: readonly string[];
}

/**
 * Operations on one web view. All are asynchronous; once the view has been released they do
 * nothing, the queries answer null and `canGoBack` answers false.
 */
export interface WebViewController {
  loadUrl(request: WebRequest): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  reload(): Promise<void>;
  getTitle(): Promise<string | null>;
  getUrl(): Promise<string | null>;
  /**
   * Hides what each selector matches in the current page. An entry the page's engine does not read
   * as a selector list is skipped and reported through `onHideStylesSkipped`.
   */
  injectCss(selectors: readonly string[]): Promise<void>;
}

/** Pull-to-refresh of one page: the spinner's colour, and the refresh the user's pull starts. */
export interface PullToRefreshController {
  readonly color: string;
  readonly enabled: boolean;
  /** Hides the refresh spinner. */
  endRefreshing(): Promise<void>;
  /** The web view shows the spinner while refreshing; it listens here for the end. */
  subscribe(listener: (refreshing: boolean) => void): () => void;
  /** Called by the web view when the user's pull starts a refresh. */
  beginRefreshing(): void;
}

export interface ResourceRequest {
  readonly url: string | null;
  /**
   * Whether the page's own load failed, not one of its frames or resources. Both adapters report
   * the page's own failures alone and say so; the handler still reads it, as an engine that
   * reports the others too would fill it in. Missing counts as not for the main frame.
   */
  readonly isForMainFrame?: boolean;
}

export interface WebResourceError {
  readonly description: string;
  readonly type: string | number;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string | null;
}

export type NavigationDecision = 'allow' | 'cancel';

/** A navigation the engine asks about before it starts, with what is known of its origin. */
export interface NavigationRequest extends WebRequest {
  /** False for a navigation inside one of the page's frames. */
  readonly isForMainFrame: boolean;
  /** Whether a tap in the main page came with it. */
  readonly tapped: boolean;
}

/** A download the engine could not show: the library reports its address and nothing else. */
export interface DownloadRequest {
  readonly url: string;
}

/**
 * A file the page made itself (a download of a `blob:` or `data:` address), as the page read it:
 * its bytes, or why they were not taken. The name is one file name, never a path, and the type a
 * bare MIME type; both come from the page.
 */
export type GeneratedDownload =
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly mimeType: string;
      readonly base64: string;
    }
  | {
      readonly kind: 'tooLarge';
      readonly name: string;
      readonly size: number;
      readonly limit: number;
    }
  | { readonly kind: 'unreadable'; readonly name: string };

export interface PermissionRequest {
  readonly origin: string;
  readonly frame: string | null;
  /** Kind names such as "CAMERA", "MICROPHONE", "CAMERA_AND_MICROPHONE". */
  readonly resources: readonly string[];
}

export interface PermissionResponse {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

export interface GeolocationPermission {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/**
 * A call of the bridge object in a page: its method name and arguments as the page gave them (not
 * checked yet), and the origin of the page that sent it, as the engine reported it.
 */
export interface PageBridgeCall {
  readonly origin: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** What the page's promise settles with: a JSON value, or a rejection with its reason. */
export type PageBridgeAnswer =
  | { readonly ok: true; readonly value: PageBridgeValue }
  | { readonly ok: false; readonly reason: string };

export type PageBridgeValue =
  null | boolean | string | { readonly [key: string]: string | boolean | null };

/** The events of a web view; each handler gets the view's controller first. */
export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onUpdateVisitedHistory(
    controller: WebViewController,
    url: string | null,
    isReload: boolean,
  ): void;
  onReceivedError(
    controller: WebViewController,
    request: ResourceRequest,
    error: WebResourceError,
  ): void;
  onReceivedHttpError(
    controller: WebViewController,
    request: ResourceRequest,
    response: WebResourceResponse,
  ): void;
  shouldOverrideUrlLoading(
    controller: WebViewController,
    request: WebRequest,
  ): Promise<NavigationDecision>;
  /**
   * Asked at once, before anything else, about each navigation the engine lets the app decide:
   * true keeps it out of the web view, which stays where it is, and the handler has taken it
   * elsewhere. False, or no such handler, and the navigation goes on as without it.
   */
  opensElsewhere?(controller: WebViewController, request: NavigationRequest): boolean;
  onDownloadStart(controller: WebViewController, request: DownloadRequest): void;
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse | null>;
  onGeolocationPermissionsShowPrompt(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationPermission | null>;
  /**
   * The page skipped these hide entries as no selector lists. Sent by the page itself on the
   * phone, so its content is the page's word.
   */
  onHideStylesSkipped?(controller: WebViewController, selectors: readonly string[]): void;
  /**
   * A message posted in the page was dropped: it did not come from the app's own page script (any
   * frame of the page can post one), or it was of a kind its sender's origin may not send.
   * `origin` is the sender's, as the engine gave it.
   */
  onDroppedMessage?(controller: WebViewController, origin: string): void;
  /**
   * The page made a file and followed a download link to it; the engine's own download of it was
   * cancelled. Sent by the page itself on the phone; absent in the browser, which downloads it.
   */
  onGeneratedDownload?(controller: WebViewController, download: GeneratedDownload): void;
  /**
   * A navigation to another application's address was cancelled without asking
   * `shouldOverrideUrlLoading`: no tap in the main page came with it, as when an inner frame
   * or a page script of its own accord sends the page there.
   */
  onNavigationCancelled?(controller: WebViewController, request: WebRequest): void;
  /**
   * The engine ended the page's renderer (memory pressure, a crash). The web view shows nothing
   * from then on and its controller does nothing; only a new web view shows the page again.
   * `url` is the address the page was showing, when the engine knew it.
   */
  onRenderProcessGone(controller: WebViewController, url: string | null): void;
  /**
   * A page's call of the app's bridge object, sent with the web view's key from a main frame. The
   * page waits for the answer; without this handler every call is refused.
   */
  onPageBridgeCall?(controller: WebViewController, call: PageBridgeCall): Promise<PageBridgeAnswer>;
}

export interface WebViewProps {
  readonly settings: WebViewSettings;
  readonly initialRequest: WebRequest;
  readonly pullToRefreshController: PullToRefreshController | null;
  readonly handlers: WebViewHandlers;
  /** Whether the page is in sight now (the default) or loads behind the one that is. */
  readonly inSight?: boolean;
}

/** The embedded web view component: one engine instance per mounted element. */
export type WebViewComponent = ComponentType<WebViewProps>;

/**
 * Readies the web engine while the start-up screen holds, before any page is built: mounted for
 * the hold, with the start addresses the main screen's pages will load. It shows nothing.
 */
export type WebEngineWarmUpComponent = ComponentType<{ readonly addresses: readonly string[] }>;
