import { act, Component, createElement } from 'react';

/**
 * A scripted stand-in for the Android side of react-native-webview. The library's own JavaScript
 * runs unchanged on top of it; only what the phone would supply is doubled: the native view
 * (through the component registry the library's generated view config asks), its commands
 * (through the Fabric UI manager, where the renderer sends them), the module that takes the navigation
 * decision by lock identifier, and the callable module through which the Java side reaches JS.
 *
 * Event names, payloads and their order follow the library's Android client (RNCWebViewClient,
 * RNCWebChromeClient, RNCWebView): a test says what the page does, the engine says it the way
 * the phone would.
 *
 * Read against react-native-webview 14.0.1: its Android client sends the same events, in the same
 * order and with the same payloads as 13.16. What changed on that side: Android 6 and older are
 * gone (the old file chooser, CookieSyncManager), page-finished now always writes the cookie
 * store to disk (RNCWebViewClient.java:54), and the module lost isFileUploadSupported.
 *
 * Loads the test does not start itself (commands, a new source) run once the call that caused
 * them has returned, as the native side runs them on its own thread; the first load of the source
 * is the test's to run with `load`.
 *
 * Install it per test file, before the library is loaded:
 *
 *   jest.unmock('react-native-webview');
 *   jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
 *     require('../../testing/android_web_view_engine').nativeComponentRegistry(),
 *   );
 *   jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
 *     require('../../testing/android_web_view_engine').turboModuleRegistry(),
 *   );
 */

const NATIVE_VIEW = 'RNCWebView';
const MODULE = 'RNCWebViewModule';
const MESSAGING_MODULE = 'RNCWebViewMessagingModule';

type Props = Record<string, unknown>;

interface ViewConfig {
  readonly directEventTypes: Record<string, { readonly registrationName: string }>;
}

/** How a load ends: as the site answers it, or on the engine's error page. */
export type LoadOutcome =
  | { readonly kind: 'ok'; readonly title?: string }
  | { readonly kind: 'http'; readonly statusCode: number; readonly reason: string | null }
  | { readonly kind: 'error'; readonly code: number; readonly description: string };

const OK: LoadOutcome = { kind: 'ok' };

/** A load that fails as one does without a network: its host is not found. */
export const NAME_NOT_RESOLVED: LoadOutcome = {
  kind: 'error',
  code: -2,
  description: 'net::ERR_NAME_NOT_RESOLVED',
};

/** What happened to a navigation the page started. */
export type NavigationResult =
  | 'loaded'
  | 'overridden'
  | 'timed out, loaded'
  /** An inner frame's web address: the engine loads it in the frame without asking. */
  | 'loaded in frame'
  /** A `javascript:` address runs in the document it was followed in; nothing navigates. */
  | 'not a navigation';

/** Where a navigation or a message comes from. */
export type Frame = 'main' | 'inner';

export interface NavigateOptions {
  readonly frame?: Frame;
  /** How long the JS thread takes to answer the navigation lock. */
  readonly answerAfterMs?: number;
}

interface CommandRecord {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** One entry of the engine's back-forward list; same-document entries share their document. */
interface HistoryEntry {
  url: string;
  title: string;
  readonly document: number;
}

/** The two ways the native side reaches JS: view events, and calls of the messaging module. */
export type Channel = 'events' | 'messages';

// RNCWebViewClient.java:42, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT.
const NAVIGATION_LOCK_BUDGET_MS = 250;

// Chromium's net error for an address no handler of the engine takes (net_error_list.h), reported
// through WebViewClient as ERROR_UNSUPPORTED_SCHEME.
const UNKNOWN_URL_SCHEME: LoadOutcome = {
  kind: 'error',
  code: -10,
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
};

/** The schemes Android's web view loads itself; every other one ends on its error page. */
const LOADABLE_SCHEMES = ['http', 'https', 'about', 'data', 'blob', 'file'];

// Chromium's AwContentRendererClient::HandleNavigation lets an inner frame's http, https and
// about navigations go without asking the client: only other schemes reach
// shouldOverrideUrlLoading from inner frames.
const UNASKED_INNER_FRAME_SCHEMES = ['http', 'https', 'about'];

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

let nextTag = 9000;
let nextLock = 1;
let nextDocument = 1;
let viewConfig: ViewConfig | null = null;
const views = new Map<number, NativeWebView>();
const locks = new Map<number, 'undecided' | 'override' | 'load'>();

/** Every native view mounted in this test file, in mount order. */
export const nativeViews: NativeWebView[] = [];

/** The last native view mounted; fails when there is none. */
export function lastNativeView(): NativeWebView {
  const view = nativeViews.at(-1);
  if (view === undefined) throw new Error('no native web view was mounted');
  return view;
}

/**
 * The app's one renderer process ends: Android's web view runs every web view of an app in the
 * same renderer, so each live one gets RNCWebViewClient.onRenderProcessGone (RNCWebViewClient.java:279).
 */
export function killRenderer(didCrash = false): void {
  for (const view of [...views.values()]) if (view.rendererAlive) view.rendererGone(didCrash);
}

/** A synthetic event as React Native hands it to a prop: persist and default prevention included. */
function syntheticEvent(tag: number, nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    target: tag,
    currentTarget: tag,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
    isPropagationStopped: () => false,
  };
}

/** One native web view: the engine's page state and what the JS side told it. */
export class NativeWebView {
  readonly tag = nextTag++;
  props: Props = {};
  mounted = true;
  /** False once the renderer process is gone: the view then shows nothing and does nothing. */
  rendererAlive = true;
  url: string | null = null;
  title = '';
  progress = 0;
  private lastLoadFailed = false;
  private readonly history: HistoryEntry[] = [];
  private index = -1;
  private document = 0;
  readonly commands: CommandRecord[] = [];
  /** Scripts run in the current main-frame document: the injected ones and those sent by command. */
  readonly scripts: string[] = [];
  /** How the site answers the loads the engine starts by itself (commands, a new source). */
  readonly site = new Map<string, LoadOutcome>();
  /** What the library's native side did without telling JS: its log lines, downloads, pickers. */
  readonly nativeLog: string[] = [];
  private held = false;
  /** A main-frame navigation under way whose server has not answered yet. */
  private pending: { readonly url: string } | null = null;
  private readonly queues: Record<Channel, (() => void)[]> = { events: [], messages: [] };

  /** The address the library asked the view to show (its source). */
  get source(): string | null {
    const source = this.props.newSource ?? this.props.source;
    const uri = (source as { uri?: unknown } | undefined)?.uri;
    return typeof uri === 'string' ? uri : null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** The addresses of the back-forward list, and which one is showing. */
  get backForwardList(): { readonly urls: readonly string[]; readonly index: number } {
    return { urls: this.history.map((entry) => entry.url), index: this.index };
  }

  /** RNCWebViewClient.createWebViewEvent (RNCWebViewClient.java:314). */
  private webViewEvent(url: string | null): Record<string, unknown> {
    return {
      target: this.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 1,
      title: this.title,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /**
   * From here on events and messages wait in their two queues until the test delivers them: the
   * event dispatcher and the messaging module's calls reach JS by separate ways, in no fixed order
   * between them (RNCWebView.java:327 posts each message to the UI thread once more).
   */
  holdChannels(): void {
    this.held = true;
  }

  /** Delivers the next `count` waiting items of one channel, in their order; all by default. */
  deliver(channel: Channel, count = Number.POSITIVE_INFINITY): void {
    const queue = this.queues[channel];
    for (let i = 0; i < count && queue.length > 0; i++) queue.shift()?.();
  }

  private send(channel: Channel, delivery: () => void): void {
    if (this.held) this.queues[channel].push(delivery);
    else delivery();
  }

  private emit(nativeName: string, nativeEvent: Record<string, unknown>): void {
    const registration = viewConfig?.directEventTypes[nativeName]?.registrationName;
    if (registration === undefined) throw new Error(`the view config has no ${nativeName}`);
    this.send('events', () => {
      const handler = this.props[registration];
      if (typeof handler !== 'function' || !this.mounted) return;
      act(() => {
        handler(syntheticEvent(this.tag, nativeEvent));
      });
    });
  }

  private callJs(method: string, nativeEvent: Record<string, unknown>): void {
    const bridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge').default;
    const module = bridge.getCallableModule(MESSAGING_MODULE);
    if (module === null) throw new Error('the library registered no messaging module');
    const messagingModuleName = this.props.messagingModuleName;
    this.send('messages', () => {
      act(() => {
        module[method]({ nativeEvent, messagingModuleName });
      });
    });
  }

  private progressChanged(progress: number): void {
    this.progress = progress;
    // RNCWebChromeClient.onProgressChanged (RNCWebChromeClient.java:127): the view's current
    // address, not the load's.
    this.emit('topLoadingProgress', {
      ...this.webViewEvent(this.url),
      progress,
    });
  }

  /** RNCWebViewClient.doUpdateVisitedHistory (RNCWebViewClient.java:74): the library's load start. */
  private historyUpdated(url: string): void {
    this.emit('topLoadingStart', this.webViewEvent(url));
  }

  private assertUsable(): void {
    if (!this.mounted) throw new Error('the native view is unmounted');
    if (!this.rendererAlive) throw new Error('the renderer of this view is gone');
  }

  private commit(entry: HistoryEntry, where: 'push' | 'replace' | 'stay'): void {
    if (where === 'push') {
      this.history.splice(this.index + 1);
      this.history.push(entry);
      this.index = this.history.length - 1;
    } else if (where === 'replace' && this.index >= 0) {
      this.history[this.index] = entry;
    } else if (where === 'replace') {
      this.history.push(entry);
      this.index = 0;
    }
    this.url = entry.url;
    this.title = entry.title;
  }

  /**
   * A main-frame load of a new document: onPageStarted, progress, the history update at commit,
   * then page-finished; a failed load gives the library's finish-then-error pair, after which the
   * engine commits its error page, whose history update comes last. `isReload` keeps the entry.
   */
  load(
    url: string | null = this.source,
    outcome: LoadOutcome = (url !== null && this.site.get(url)) || OK,
    isReload = false,
  ): void {
    this.fullLoad(url, outcome, isReload ? 'replace' : 'push');
  }

  private fullLoad(
    url: string | null,
    given: LoadOutcome,
    where: 'push' | 'replace',
    started = false,
  ): void {
    this.assertUsable();
    if (url === null) throw new Error('nothing to load');
    // Chromium runs a javascript: address in the showing document; it never navigates.
    if (schemeOf(url) === 'javascript') {
      if (this.index >= 0) this.scripts.push(url);
      return;
    }
    const outcome = LOADABLE_SCHEMES.includes(schemeOf(url)) ? given : UNKNOWN_URL_SCHEME;
    // RNCWebViewClient.onPageStarted (RNCWebViewClient.java:85).
    this.lastLoadFailed = false;
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (!started) this.progressChanged(0.1);
    this.document = nextDocument++;
    this.scripts.length = 0;
    if (typeof before === 'string') this.scripts.push(before);
    if (outcome.kind === 'http') {
      // RNCWebViewClient.onReceivedHttpError (RNCWebViewClient.java:261), main frame only.
      this.emit('topHttpError', {
        ...this.webViewEvent(url),
        statusCode: outcome.statusCode,
        description: outcome.reason,
      });
    }
    if (outcome.kind === 'error') {
      // RNCWebViewClient.onReceivedError (RNCWebViewClient.java:238): finish, then error.
      this.lastLoadFailed = true;
      this.emit('topLoadingFinish', this.webViewEvent(url));
      this.emit('topLoadingError', {
        ...this.webViewEvent(url),
        code: outcome.code,
        description: outcome.description,
      });
      // The error page is a document of its own, with its entry in the history; its title is
      // the failing address. Page-finished stays silent: mLastLoadFailed (RNCWebViewClient.java:64).
      this.scripts.length = 0;
      this.commit({ url, title: url, document: this.document }, where);
      this.historyUpdated(url);
      this.progressChanged(1);
      return;
    }
    // At commit the new document has no title yet; the engine names it by its address.
    this.commit({ url, title: url, document: this.document }, where);
    this.historyUpdated(url);
    if (outcome.kind === 'ok' && outcome.title !== undefined) this.setTitle(outcome.title);
    this.progressChanged(0.7);
    this.progressChanged(1);
    // RNCWebViewClient.onPageFinished (RNCWebViewClient.java:53): the injected script, then finish.
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string') this.scripts.push(after);
    this.emit('topLoadingFinish', this.webViewEvent(url));
  }

  /**
   * The page's document changes its title. Nothing is sent: RNCWebChromeClient has no
   * onReceivedTitle, so JS sees the title only in the next event that carries one.
   */
  setTitle(title: string): void {
    this.title = title;
    const entry = this.history[this.index];
    if (entry !== undefined) entry.title = title;
  }

  /**
   * A same-document navigation of the main frame: `history.pushState`, `replaceState` or a
   * change of the address's fragment. Only the history update reaches JS, with the title the
   * document has now; no progress. A fragment change also runs page-finished.
   */
  sameDocument(kind: 'pushState' | 'replaceState' | 'hash', url: string): void {
    this.assertUsable();
    if (this.index < 0) throw new Error('no document to navigate in');
    const entry = { url, title: this.title, document: this.document };
    this.commit(entry, kind === 'replaceState' ? 'replace' : 'push');
    this.historyUpdated(url);
    if (kind === 'hash') this.emit('topLoadingFinish', this.webViewEvent(url));
  }

  /**
   * A navigation the page starts (a link, a script, a redirect). A main-frame one, and an inner
   * frame's one to a scheme the engine does not load unasked, waits in shouldOverrideUrlLoading
   * on a lock (RNCWebViewClient.java:94) until JS answers; no answer within the budget lets the
   * engine load it. The request carries no frame: the library's Android event has no isTopFrame.
   */
  navigate(url: string, outcome?: LoadOutcome, options: NavigateOptions = {}): NavigationResult {
    this.assertUsable();
    const scheme = schemeOf(url);
    if (scheme === 'javascript') return 'not a navigation';
    const frame = options.frame ?? 'main';
    if (frame === 'inner' && UNASKED_INNER_FRAME_SCHEMES.includes(scheme)) return 'loaded in frame';
    const late = this.isLate(options);
    const { state, request } = this.ask(url, late);
    if (state === 'override') return 'overridden';
    // An inner frame loads in itself: its error page and its document send JS nothing.
    if (frame === 'main') this.fullLoad(url, outcome ?? this.site.get(url) ?? OK, 'push');
    if (late) this.callJs('onShouldStartLoadWithRequest', request);
    if (frame === 'inner') return state === 'load' ? 'loaded in frame' : 'timed out, loaded';
    return state === 'load' ? 'loaded' : 'timed out, loaded';
  }

  /**
   * The first step of a main-frame navigation whose server takes its time: asked about as
   * `navigate` asks, then the load starts, and the progress shows it, while no document commits
   * until `serverAnswers`. A form's POST and the view's load of its source are never asked about
   * (`asked: false`): shouldOverrideUrlLoading sees neither.
   */
  beginNavigation(
    url: string | null = this.source,
    options: NavigateOptions & { readonly asked?: boolean } = {},
  ): 'overridden' | 'waiting for the server' {
    this.assertUsable();
    if (url === null) throw new Error('nothing to load');
    const late = this.isLate(options);
    const asked = options.asked === false ? null : this.ask(url, late);
    if (asked?.state === 'override') return 'overridden';
    this.pending = { url };
    this.progressChanged(0.1);
    if (late && asked !== null) this.callJs('onShouldStartLoadWithRequest', asked.request);
    return 'waiting for the server';
  }

  /**
   * The server answers the navigation under way: with a page, or with a redirect, which the engine
   * asks about once more (the library drops the request's isRedirect). A redirect kept out stops
   * the load without a commit; another one is followed like any load.
   */
  serverAnswers(
    answer: LoadOutcome | { readonly redirect: string },
    options: NavigateOptions = {},
  ): NavigationResult {
    const pending = this.pending;
    if (pending === null) throw new Error('no navigation waits for its server');
    this.pending = null;
    if (!('redirect' in answer)) {
      this.fullLoad(pending.url, answer, 'push', true);
      return 'loaded';
    }
    const url = answer.redirect;
    const late = this.isLate(options);
    const { state, request } = this.ask(url, late);
    if (state === 'override') {
      // The navigation is cancelled before it commits: the load stops with nothing new shown.
      this.progressChanged(1);
      return 'overridden';
    }
    this.fullLoad(url, this.site.get(url) ?? OK, 'push', true);
    if (late) this.callJs('onShouldStartLoadWithRequest', request);
    return state === 'load' ? 'loaded' : 'timed out, loaded';
  }

  /**
   * A JS thread that answers late, or whose calls wait in their queue, leaves the lock undecided:
   * the engine gives up waiting and removes it (RNCWebViewClient.java:112).
   */
  private isLate(options: NavigateOptions): boolean {
    return this.held || (options.answerAfterMs ?? 0) > NAVIGATION_LOCK_BUDGET_MS;
  }

  /**
   * shouldOverrideUrlLoading's wait on its lock. A late JS thread gets the request only once the
   * engine has gone on: the caller sends it then.
   */
  private ask(url: string, late: boolean) {
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, 'undecided');
    const request = { ...this.webViewEvent(url), lockIdentifier };
    if (!late) this.callJs('onShouldStartLoadWithRequest', request);
    const state = locks.get(lockIdentifier) ?? 'undecided';
    locks.delete(lockIdentifier);
    return { state, request };
  }

  /**
   * A frame of the page posts a message. The bridge is in every frame of every origin
   * (WebViewCompat.addWebMessageListener with "*", RNCWebView.java:259), and the event says only
   * the sender's origin, not which frame it was (RNCWebView.java:256 drops isMainFrame).
   */
  postMessage(data: string, origin: string, _frame: Frame = 'main'): void {
    this.assertUsable();
    if (this.props.messagingEnabled !== true) return;
    this.callJs('onMessage', { ...this.webViewEvent(origin), data });
  }

  /** The system ends (or loses) the app's renderer: every web view of the app is dead from here on. */
  killRenderer(didCrash = false): void {
    this.assertUsable();
    killRenderer(didCrash);
  }

  /** RNCWebViewClient.onRenderProcessGone for this view (RNCWebViewClient.java:279). */
  rendererGone(didCrash: boolean): void {
    this.rendererAlive = false;
    this.emit('topRenderProcessGone', { ...this.webViewEvent(this.url), didCrash });
  }

  /** The page scrolls its document to `y`. */
  scrollTo(y: number): void {
    this.emit('topScroll', { contentOffset: { x: 0, y } });
  }

  /**
   * The page starts a download. The library's download listener (RNCWebViewManagerImpl.kt:94)
   * hands it to the system's download manager and tells JS nothing (WebView.android.js has no
   * download event); the manager takes only http(s), so a blob: or data: download is dropped
   * with a log line (RNCWebViewManagerImpl.kt:99).
   */
  download(url: string): void {
    this.assertUsable();
    const scheme = schemeOf(url);
    this.nativeLog.push(
      scheme === 'http' || scheme === 'https'
        ? `download manager: ${url}`
        : 'Unsupported URI, aborting download',
    );
  }

  /**
   * The page opens a file input. RNCWebChromeClient.onShowFileChooser (RNCWebChromeClient.java:332)
   * starts the library's own picker; JS sees nothing of it.
   */
  chooseFile(): void {
    this.assertUsable();
    this.nativeLog.push('file chooser');
  }

  /** A new source from the library (RNCWebViewManagerImpl.kt loadSource): the same address does nothing. */
  sourceChanged(): void {
    const url = this.source;
    if (url === null || url === this.url || !this.rendererAlive || !this.mounted) return;
    this.fullLoad(url, this.site.get(url) ?? OK, 'push');
  }

  /** The Fabric UI manager's dispatchCommand for this view; it acts after the call has returned. */
  command(name: string, args: readonly unknown[]): void {
    this.commands.push({ name, args });
    queueMicrotask(() => {
      if (this.mounted && this.rendererAlive) this.act(name, args);
    });
  }

  /** RNCWebViewManagerImpl.receiveCommand (RNCWebViewManagerImpl.kt:316). */
  private act(name: string, args: readonly unknown[]): void {
    const [first] = args;
    if (name === 'injectJavaScript' && typeof first === 'string') {
      // Before the first commit a script runs in the engine's initial empty document, which the
      // committing page replaces: whatever it set out to do is lost.
      if (this.index >= 0) this.scripts.push(first);
    } else if (name === 'loadUrl' && typeof first === 'string') {
      this.fullLoad(first, this.site.get(first) ?? OK, 'push');
    } else if (name === 'reload' && this.url !== null) {
      this.fullLoad(this.url, this.site.get(this.url) ?? OK, 'replace');
    } else if (name === 'goBack' && this.canGoBack) {
      this.back();
    }
  }

  /** WebView.goBack: within the document it is the history update alone, else the page loads. */
  private back(): void {
    const entry = this.history[this.index - 1];
    if (entry === undefined) return;
    if (entry.document === this.document) {
      this.index -= 1;
      this.url = entry.url;
      this.title = entry.title;
      this.historyUpdated(entry.url);
      return;
    }
    this.index -= 1;
    this.lastLoadFailed = false;
    this.progressChanged(0.1);
    this.document = entry.document;
    this.scripts.length = 0;
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string') this.scripts.push(before);
    this.url = entry.url;
    this.title = entry.title;
    this.historyUpdated(entry.url);
    this.progressChanged(0.7);
    this.progressChanged(1);
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string') this.scripts.push(after);
    this.emit('topLoadingFinish', this.webViewEvent(entry.url));
  }

  /** The commands of one name that reached the view, by their arguments. */
  commandsNamed(name: string): (readonly unknown[])[] {
    return this.commands.filter((command) => command.name === name).map((c) => c.args);
  }
}

/** The native view as the renderer sees it: a host element with a native tag. */
class NativeWebViewHost extends Component<Props> {
  readonly view = new NativeWebView();
  readonly _nativeTag = this.view.tag;
  // React Native 0.88 renders with Fabric alone: a command goes to the shadow node that the
  // host's internal instance handle leads to (ReactFabric.dispatchCommand).
  readonly __internalInstanceHandle = { stateNode: { node: { tag: this.view.tag } } };

  constructor(props: Props) {
    super(props);
    this.view.props = props;
    views.set(this.view.tag, this.view);
    nativeViews.push(this.view);
  }

  override componentDidUpdate(previous: Props): void {
    this.view.props = this.props;
    // The renderer sends a prop only when its content changed; the new source is loaded once the
    // update is applied, as the view manager's loadSource does after the transaction.
    const source = (props: Props) => JSON.stringify(props.newSource ?? props.source ?? null);
    if (source(previous) !== source(this.props)) queueMicrotask(() => this.view.sourceChanged());
  }

  override componentWillUnmount(): void {
    this.view.mounted = false;
    views.delete(this.view.tag);
  }

  override render() {
    this.view.props = this.props;
    return createElement(NATIVE_VIEW, this.props);
  }

  // Host components carry these; the library's ref users may call them.
  blur = () => {};
  focus = () => {};
  measure = () => {};
  measureInWindow = () => {};
  measureLayout = () => {};
  setNativeProps = () => {};
}

let commandsRouted = false;

/** Commands to our views go to them; every other view's go where they went before. */
function routeCommands(): void {
  if (commandsRouted) return;
  commandsRouted = true;
  const fabric = (globalThis as { nativeFabricUIManager?: Record<string, unknown> })
    .nativeFabricUIManager;
  if (fabric === undefined) throw new Error('the jest preset set up no Fabric UI manager');
  const previous = fabric.dispatchCommand as ((...args: unknown[]) => void) | undefined;
  fabric.dispatchCommand = (node: { tag?: number }, name: string, args: unknown[]) => {
    const view = node.tag === undefined ? undefined : views.get(node.tag);
    if (view === undefined) return previous?.(node, name, args);
    view.command(name, args);
  };
}

/** The component registry of the jest preset, with the library's native view replaced by ours. */
export function nativeComponentRegistry() {
  const preset = jest.requireActual('@react-native/jest-preset/jest/mocks/NativeComponentRegistry');
  return {
    ...preset,
    get: (name: string, provider: () => ViewConfig) => {
      if (name !== NATIVE_VIEW) return preset.get(name, provider);
      viewConfig = provider();
      routeCommands();
      return NativeWebViewHost;
    },
  };
}

/** The module registry with the library's module answered by the engine. */
export function turboModuleRegistry() {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  // Since 14.0 the module has no isFileUploadSupported: the library's JS answers true itself.
  const webViewModule = {
    // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier (RNCWebViewModuleImpl.java:204): a
    // lock the engine has stopped waiting on is gone, and the answer with it.
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      if (locks.get(lockIdentifier) !== 'undecided') return;
      locks.set(lockIdentifier, shouldStart ? 'load' : 'override');
    },
  };
  const lookup = (name: string) => (name === MODULE ? webViewModule : undefined);
  return {
    ...actual,
    get: (name: string) => lookup(name) ?? actual.get(name),
    getEnforcing: (name: string) => lookup(name) ?? actual.getEnforcing(name),
  };
}

/** A finger on the screen, in logical pixels from the web view's top left corner. */
export interface Finger {
  readonly x: number;
  readonly y: number;
}

/** The touch event a change of fingers is, by the name of its React prop's event. */
export type TouchChange = 'touchStart' | 'touchEnd' | 'touchCancel';

/**
 * The events React Native's touch dispatcher sends to JS for one change of the fingers on the web
 * view (TouchesHelper.kt, sendTouchEvent), one per changed finger: that finger's entry, with the
 * lists beside it. `locationX`/`locationY` are relative to the target, the web view, and
 * `pageX`/`pageY` to the root view, in which the web view sits at `origin`. `fingers` are those
 * down before the change, plus the new one for a start, which is `changed`. A start lists every
 * finger down, the new one included; an end lists those still down; a cancel (a native view took
 * the gesture, JSTouchDispatcher.onChildStartedNativeGesture) lists none and changes every finger.
 */
export function touchEvents(
  change: TouchChange,
  fingers: readonly Finger[],
  changed: number,
  origin: Finger,
): { readonly nativeEvent: Record<string, unknown> }[] {
  const entries = fingers.map((finger, identifier) => ({
    locationX: finger.x,
    locationY: finger.y,
    pageX: finger.x + origin.x,
    pageY: finger.y + origin.y,
    identifier,
    timestamp: Date.now(),
  }));
  const changedEntries = change === 'touchCancel' ? entries : entries.slice(changed, changed + 1);
  const touches =
    change === 'touchStart'
      ? entries
      : change === 'touchEnd'
        ? entries.filter((_, index) => index !== changed)
        : [];
  return changedEntries.map((entry) => ({
    nativeEvent: { ...entry, touches, changedTouches: changedEntries },
  }));
}
