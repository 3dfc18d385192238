import type { ConnectivityReport, IncomingLink, Subscription } from '../contract/platform';
import type { WebViewHandlers, WebViewSettings } from '../contract/web_view';
import type { AppConfig } from '../models/app_config';
import { ActionType } from '../models/enum/action_type';
import type { NavigationItem } from '../models/navigation_item';
import {
  createCollection,
  createPullToRefresh,
  type WebViewCollection,
} from '../models/web_view_collection';
import { createWebViewSettings } from '../models/web_view_settings';
import { isWebAddress } from '../services/address';
import { IncomingPageLoad } from '../services/incoming_link';
import { declaredAccess, type PageAccess } from '../services/link_policy';
import { REFUSED_START_PAGE, refusedAddressLine } from '../services/loadable_address';
import { ownOrigins } from '../services/page_bridge';
import { createPullToRefreshController } from '../services/pull_to_refresh';
import { BackAndExit, type ExitDialogResult } from './back_and_exit';
import { HideStyles } from './hide_styles';
import { MenuActions } from './menu_actions';
import { PageBridge } from './page_bridge';
import { PageEvents } from './page_events';
import { RendererLoss } from './renderer_loss';
import { SignInTabs } from './sign_in_tabs';
import { FirstLoad, type ReportStart } from './start_outcome';
import { type WebViewerDeps, type WebViewerSnapshot, WebViewerStore } from './web_viewer_store';

export type { ExitDialogResult } from './back_and_exit';
export {
  barTitle,
  type SnackMessage,
  type WebViewerDeps,
  type WebViewerSnapshot,
} from './web_viewer_store';

/**
 * The main screen's state and the one owner of everything the screen shows. The screen reads it
 * through `subscribe` and `getSnapshot` and hands every input to a method: taps, page events,
 * connectivity reports and the system back action. It holds no React; the record, the page
 * events, the menu actions and the back decisions each live in a module of their own, and this
 * class puts them together for the screen's lifetime.
 */
export class WebViewerState {
  readonly settings: WebViewSettings;
  /** What pages may be given: the document's flags, within what the build declares. */
  readonly access: PageAccess;
  connectivitySubscription: Subscription | null = null;

  private subscriptions: Subscription[] = [];
  private readonly store: WebViewerStore;
  private readonly pageEvents: PageEvents;
  private readonly menu: MenuActions;
  private readonly back: BackAndExit;
  private readonly bridge: PageBridge;
  private readonly signIn: SignInTabs;
  private readonly handlers: readonly WebViewHandlers[];
  private readonly errorBacks: readonly (() => void)[];
  private readonly firstLoad: FirstLoad | null;

  constructor(
    readonly config: AppConfig,
    private readonly deps: WebViewerDeps,
    report: ReportStart | null = null,
  ) {
    this.access = declaredAccess(config, deps.settings.devicePermissions);
    const origins = ownOrigins(
      [
        config.link,
        ...[...config.mainItems, ...config.barItems]
          .filter((item) => item.type === ActionType.internal)
          .map((item) => item.value),
      ],
      deps.settings.appLinkHosts,
    );
    this.settings = createWebViewSettings(this.access, origins);
    this.bridge = new PageBridge(origins, deps);
    const hideStyles = new HideStyles(config.hideStyles, deps.debugLog);
    this.store = new WebViewerStore(
      createPullToRefresh(config, createCollection(config), (k) =>
        createPullToRefreshController(() => {
          void this.collection[k]?.controller?.reload();
        }),
      ).map((slot) => this.refuseStart(slot)),
    );
    const incoming = new IncomingPageLoad();
    const now = deps.now ?? (() => Date.now());
    const rendererLoss = new RendererLoss(this.store, deps.debugLog, now);
    this.signIn = new SignInTabs(deps.settings.signInHosts, deps.browserTab, deps.debugLog, now);
    this.pageEvents = new PageEvents(
      this.store,
      deps,
      this.access,
      hideStyles,
      incoming,
      rendererLoss,
      this.signIn,
    );
    this.menu = new MenuActions(config, this.store, deps, incoming);
    this.back = new BackAndExit(this.store, deps, rendererLoss);
    const firstLoad =
      report === null ? null : new FirstLoad(report, () => this.collection[0]?.isError === true);
    this.firstLoad = firstLoad;
    // One handler set per slot for the screen's lifetime, so a render never hands a web view new
    // callbacks.
    this.handlers = this.collection.map((_, i) => {
      const bridgeCall = this.bridge.handler();
      const handlers: WebViewHandlers = {
        ...this.pageEvents.handlers(i),
        onPageBridgeCall: (_controller, call) => bridgeCall(call),
      };
      return i === 0 && firstLoad !== null ? firstLoad.watch(handlers) : handlers;
    });
    this.errorBacks = this.collection.map((_, i) => () => this.errorPageBack(i));
  }

  /** A slot whose start address is not loaded shows a blank page under its error overlay. */
  private refuseStart(slot: WebViewCollection): WebViewCollection {
    if (isWebAddress(slot.url)) return slot;
    this.deps.debugLog.write(refusedAddressLine(slot.url));
    return { ...slot, url: REFUSED_START_PAGE, isError: true };
  }

  // Arrow properties: React and the chrome hold these without binding, and their identity never
  // changes, so memoised chrome keeps skipping renders.
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  readonly getSnapshot = (): WebViewerSnapshot => this.store.getSnapshot();

  /**
   * Called once the screen is shown: push start-up, then the site's calls through the page bridge,
   * then connectivity, then the screen's inputs and the app's passages into the background.
   */
  start(): void {
    const { push, settings, connectivity, systemBack, notices, appBackground } = this.deps;
    push.setLogLevel(6);
    push.initialize(settings.pushAppId);
    void push.requestPermission(true);
    this.bridge.start();
    this.connectivitySubscription = connectivity.subscribe((report) => this.onConnectivity(report));
    this.subscriptions = [
      systemBack.subscribe(() => this.onSystemBack()),
      notices.subscribe((text) => this.showMessage(text)),
      appBackground.subscribe(() => this.flushCookies()),
    ];
    if (this.collection.length === 0) this.firstLoad?.nothingToLoad();
  }

  /**
   * Once the app is in the background the system may end its process at any moment, and the
   * engine writes its cookies to disk only every 30 s or so: a sign-in just made would be gone at
   * the next start. Nothing waits for the write; a failed one is a log line and nothing more.
   */
  private flushCookies(): void {
    this.deps.cookieStore.flush().catch((error: unknown) => {
      this.deps.debugLog.write(`cookie flush failed: ${String(error)}`);
    });
  }

  dispose(): void {
    this.firstLoad?.dispose();
    this.connectivitySubscription?.remove();
    this.connectivitySubscription = null;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  get collection(): readonly WebViewCollection[] {
    return this.store.collection;
  }

  get activeIndex(): number {
    return this.store.activeIndex;
  }

  get isOffline(): boolean {
    return this.store.getSnapshot().isOffline;
  }

  get activeSlot(): WebViewCollection | undefined {
    return this.store.activeSlot;
  }

  handlersOf(i: number): WebViewHandlers {
    const handlers = this.handlers[i];
    if (handlers === undefined) throw new RangeError(`no page slot ${i}`);
    return handlers;
  }

  errorBackOf(i: number): () => void {
    return this.errorBacks[i] ?? (() => {});
  }

  injectCss(i: number): void {
    this.pageEvents.injectCss(i);
  }

  /** Shows a snack bar message on the main screen. */
  showMessage(text: string): void {
    this.store.showMessage(text);
  }

  /** The snack bar has finished showing message `id`; a newer message stays. */
  readonly dismissMessage = (id: number): void => this.store.dismissMessage(id);

  /**
   * The error overlay's back button: back in the visible page, and the overlay of slot i goes. A
   * slot left with a dead web view has nothing to go back in; the user asking is what starts it
   * again, at its start address, since the page it showed is what kept ending the renderer.
   */
  errorPageBack(i: number): void {
    this.back.errorPageBack(i);
  }

  /** The error overlay's contact button. */
  readonly contact = (): void => void this.menu.contact();

  /** The top bar's back arrow. */
  readonly goBack = (): void => this.back.pageBack();

  /**
   * An address from outside the app (a link, a tapped notification) for the page shown now; an
   * App Link that ends a sign-in goes to the page that started it instead, which comes into view:
   * the user just signed in there and expects to see the result.
   */
  loadIncoming(url: string, source: IncomingLink['source']): void {
    const slot = source === 'link' ? this.signIn.callback() : null;
    if (slot === null) {
      this.menu.loadIncoming(url);
      return;
    }
    this.deps.debugLog.write(`sign-in callback loads in page ${slot}`);
    this.menu.changeTab(slot);
    this.menu.loadIncoming(url, slot);
  }

  readonly openDrawer = (): void => this.menu.openDrawer();

  readonly closeDrawer = (): void => this.menu.closeDrawer();

  readonly changeTab = (index: number): void => this.menu.changeTab(index);

  onConnectivity(report: ConnectivityReport): void {
    const isOffline = !report.connected;
    // Pages come back at their start addresses, a page reopened after its renderer died too.
    if (isOffline && this.collection.some((slot) => slot.resumeUrl !== null)) {
      const collection = this.collection.map((slot) => ({ ...slot, resumeUrl: null }));
      this.store.setState({ isOffline, collection });
    } else {
      this.store.setState({ isOffline });
    }
  }

  /** A bar button or drawer entry; an address no application takes is told in the snack bar. */
  readonly menuAction = (item: NavigationItem): void => this.menu.menuAction(item);

  /** What a menu entry or a bar button stands for. */
  navigationAction(item: NavigationItem): Promise<void> {
    return this.menu.navigationAction(item);
  }

  /**
   * A system back action. A dialog sits over everything and an open drawer is the top of the
   * screen's history, so either of them takes the action before the page does.
   */
  onSystemBack(): void {
    this.back.onSystemBack();
  }

  /**
   * The screen's own back handler: back in the visible page when it has an earlier entry (over
   * the error overlay, the overlay's own back), else ask first.
   */
  onBack(didPop: boolean): void {
    this.back.onBack(didPop);
  }

  /** The exit dialog's answer; only "NO" keeps the app, a dismissal closes it as "YES" does. */
  readonly exitDialogResult = (result: ExitDialogResult): void =>
    this.back.exitDialogResult(result);
}
