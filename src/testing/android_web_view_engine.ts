import { act, Component, createElement } from 'react';

/**
 * A scripted stand-in for the Android side of react-native-webview. The library's own JavaScript
 * runs unchanged on top of it; only what the phone would supply is doubled: the native view
 * (through the component registry the library's generated view config asks), its commands
 * (through UIManager, where the renderer sends them), the module that takes the navigation
 * decision by lock identifier, and the callable module through which the Java side reaches JS.
 *
 * Event names, payloads and their order follow the library's Android client (RNCWebViewClient,
 * RNCWebChromeClient, RNCWebView): a test says what the page does, the engine says it the way
 * the phone would.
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

/** How a load the test starts ends. */
export type LoadOutcome =
  | { readonly kind: 'ok'; readonly title?: string }
  | { readonly kind: 'http'; readonly statusCode: number; readonly reason: string | null }
  | { readonly kind: 'error'; readonly code: number; readonly description: string };

const OK: LoadOutcome = { kind: 'ok' };

/** What happened to a navigation the page started. */
export type NavigationResult = 'loaded' | 'overridden' | 'timed out, loaded';

interface CommandRecord {
  readonly name: string;
  readonly args: readonly unknown[];
}

let nextTag = 9000;
let nextLock = 1;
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
  private readonly history: string[] = [];
  readonly commands: CommandRecord[] = [];
  /** Scripts run in the current document: the injected ones and those sent by command. */
  readonly scripts: string[] = [];

  /** The address the library asked the view to show (its source). */
  get source(): string | null {
    const source = this.props.newSource ?? this.props.source;
    const uri = (source as { uri?: unknown } | undefined)?.uri;
    return typeof uri === 'string' ? uri : null;
  }

  get canGoBack(): boolean {
    return this.history.length > 1;
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private webViewEvent(url: string | null): Record<string, unknown> {
    return {
      target: this.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 1,
      title: this.title,
      canGoBack: this.canGoBack,
      canGoForward: false,
    };
  }

  private emit(nativeName: string, nativeEvent: Record<string, unknown>): void {
    const registration = viewConfig?.directEventTypes[nativeName]?.registrationName;
    if (registration === undefined) throw new Error(`the view config has no ${nativeName}`);
    const handler = this.props[registration];
    if (typeof handler !== 'function') return;
    act(() => {
      handler(syntheticEvent(this.tag, nativeEvent));
    });
  }

  private progressChanged(progress: number): void {
    this.progress = progress;
    // RNCWebChromeClient.onProgressChanged: the view's current address, not the load's.
    this.emit('topLoadingProgress', {
      target: this.tag,
      title: this.title,
      url: this.url,
      canGoBack: this.canGoBack,
      canGoForward: false,
      progress,
    });
  }

  private assertUsable(): void {
    if (!this.mounted) throw new Error('the native view is unmounted');
    if (!this.rendererAlive) throw new Error('the renderer of this view is gone');
  }

  /**
   * A load the engine starts by itself: the source, a reload, a loadUrl command. Runs
   * onPageStarted, progress, the history update (the library's load start), then page-finished,
   * or for a failed load the library's finish-then-error pair.
   */
  load(url: string | null = this.source, outcome: LoadOutcome = OK, isReload = false): void {
    this.assertUsable();
    if (url === null) throw new Error('nothing to load');
    this.lastLoadFailed = false;
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    this.scripts.length = 0;
    if (typeof before === 'string') this.scripts.push(before);
    this.progressChanged(0.1);
    if (outcome.kind === 'http') {
      this.emit('topHttpError', {
        ...this.webViewEvent(url),
        statusCode: outcome.statusCode,
        description: outcome.reason,
      });
    }
    if (outcome.kind === 'error') {
      this.lastLoadFailed = true;
      this.emit('topLoadingFinish', this.webViewEvent(url));
      this.emit('topLoadingError', {
        ...this.webViewEvent(url),
        code: outcome.code,
        description: outcome.description,
      });
      this.progressChanged(1);
      return;
    }
    if (!isReload || this.history.at(-1) !== url) this.history.push(url);
    this.url = url;
    if (outcome.kind === 'ok' && outcome.title !== undefined) this.title = outcome.title;
    this.emit('topLoadingStart', this.webViewEvent(url));
    this.progressChanged(0.7);
    this.progressChanged(1);
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string') this.scripts.push(after);
    this.emit('topLoadingFinish', this.webViewEvent(url));
  }

  /**
   * A navigation the page starts (a link, a script, a redirect): shouldOverrideUrlLoading holds
   * it on a lock until JS answers; no answer in time lets the engine load it.
   */
  navigate(url: string, outcome: LoadOutcome = OK): NavigationResult {
    this.assertUsable();
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, 'undecided');
    this.callJs('onShouldStartLoadWithRequest', { ...this.webViewEvent(url), lockIdentifier });
    const state = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    if (state === 'override') return 'overridden';
    this.load(url, outcome);
    return state === 'load' ? 'loaded' : 'timed out, loaded';
  }

  /** The page posts a message; `origin` is the sender's, as the web message listener gives it. */
  postMessage(data: string, origin: string): void {
    this.assertUsable();
    if (this.props.messagingEnabled !== true) return;
    this.callJs('onMessage', { ...this.webViewEvent(origin), data });
  }

  /** The system ends (or loses) the renderer; the view is dead from here on. */
  killRenderer(didCrash = false): void {
    this.assertUsable();
    this.rendererAlive = false;
    this.emit('topRenderProcessGone', { ...this.webViewEvent(this.url), didCrash });
  }

  /** The page scrolls its document to `y`. */
  scrollTo(y: number): void {
    this.emit('topScroll', { contentOffset: { x: 0, y } });
  }

  private callJs(method: string, nativeEvent: Record<string, unknown>): void {
    const bridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge').default;
    const module = bridge.getCallableModule(MESSAGING_MODULE);
    if (module === null) throw new Error('the library registered no messaging module');
    act(() => {
      module[method]({ nativeEvent, messagingModuleName: this.props.messagingModuleName });
    });
  }

  /** UIManager.dispatchViewManagerCommand for this view. */
  command(name: string, args: readonly unknown[]): void {
    this.commands.push({ name, args });
    if (!this.rendererAlive) return;
    if (name === 'injectJavaScript' && typeof args[0] === 'string') this.scripts.push(args[0]);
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

  constructor(props: Props) {
    super(props);
    this.view.props = props;
    views.set(this.view.tag, this.view);
    nativeViews.push(this.view);
  }

  override componentDidUpdate(): void {
    this.view.props = this.props;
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
  const module = jest.requireMock('react-native/Libraries/ReactNative/UIManager');
  const uiManager = module.default ?? module;
  const previous = uiManager.dispatchViewManagerCommand;
  uiManager.dispatchViewManagerCommand = (tag: number, name: string, args: unknown[]) => {
    const view = views.get(tag);
    if (view === undefined) return previous?.(tag, name, args);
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
  const webViewModule = {
    isFileUploadSupported: async () => true,
    // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier.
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
