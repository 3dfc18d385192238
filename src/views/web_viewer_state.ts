import type { AppConfig } from '../models/app_config';
import { ActionType } from '../models/enum/action_type';
import type { NavigationItem } from '../models/navigation_item';
import {
  createCollection,
  createPullToRefresh,
  type WebViewCollection,
} from '../models/web_view_collection';
import { createWebViewSettings } from '../models/web_view_settings';
import type { PlatformServices } from '../platform/platform_context';
import { createPullToRefreshController } from '../platform/pull_to_refresh';
import type { ConnectivityReport, Subscription } from '../platform/types';
import type { WebViewHandlers, WebViewSettings } from '../platform/web_view_types';
import { addressFromSchemeAndPath, webAddress } from '../services/address';
import {
  decideGeolocation,
  decideNavigation,
  decidePermission,
  handleDownload,
} from '../services/link_policy';

/** What the exit dialog gives: a button's result, or null when it was dismissed. */
export type ExitDialogResult = 'YES' | 'NO' | null;

/** What the main screen's state takes from the platform and from the screen around it. */
export interface WebViewerDeps
  extends Pick<
    PlatformServices,
    'launcher' | 'permissions' | 'push' | 'connectivity' | 'share' | 'closeApp' | 'debugLog'
  > {
  readonly pushAppId: string;
  /** Shows a snack bar message on the main screen. */
  readonly showMessage: (text: string) => void;
  /** Shows the exit dialog and completes with its result. */
  readonly showExitDialog: () => Promise<ExitDialogResult>;
  /** Opens the side drawer of the screen frame. */
  readonly openDrawer: () => void;
}

/** The hide-CSS: each selector followed by one rule, nothing in between. */
export function hideCss(hideStyles: AppConfig['hideStyles']): string {
  return hideStyles.map((selector) => `${String(selector)}{ display: none; }`).join('');
}

/** The top bar's title: the visible page's title when the configuration shows titles. */
export function barTitle(config: AppConfig, active: WebViewCollection | undefined): string {
  return config.isDisplayTitle && active !== undefined ? active.title : config.name;
}

/**
 * The main screen's state: the page slots, the visible slot, the offline flag, and every
 * handler that changes them. It holds no React; `onChange` re-renders the screen after each state
 * change.
 */
export class WebViewerState {
  readonly settings: WebViewSettings;
  collection: readonly WebViewCollection[];
  activeIndex = 0;
  isOffline = false;
  connectivitySubscription: Subscription | null = null;

  private readonly handlers: readonly WebViewHandlers[];
  private readonly errorBacks: readonly (() => void)[];
  private readonly hideText: string;
  private listener: () => void = () => {};

  constructor(
    readonly config: AppConfig,
    private readonly deps: WebViewerDeps,
  ) {
    this.settings = createWebViewSettings(config);
    this.hideText = hideCss(config.hideStyles);
    this.collection = createPullToRefresh(config, createCollection(config), (k) =>
      createPullToRefreshController(() => {
        void this.collection[k]?.controller?.reload();
      }),
    );
    // One handler set per slot for the screen's lifetime, so a render never hands a web view new
    // callbacks.
    this.handlers = this.collection.map((_, i) => this.createHandlers(i));
    this.errorBacks = this.collection.map((_, i) => () => this.errorPageBack(i));
  }

  /** Called once after the first render is scheduled: push start-up, then connectivity. */
  start(onChange: () => void): void {
    this.listener = onChange;
    const { push, pushAppId } = this.deps;
    push.setLogLevel(6);
    push.initialize(pushAppId);
    push.requestPermission(true);
    this.connectivitySubscription = this.deps.connectivity.subscribe((report) =>
      this.onConnectivity(report),
    );
  }

  dispose(): void {
    this.connectivitySubscription?.remove();
    this.connectivitySubscription = null;
    this.listener = () => {};
  }

  get activeSlot(): WebViewCollection | undefined {
    return this.collection[this.activeIndex];
  }

  handlersOf(i: number): WebViewHandlers {
    const handlers = this.handlers[i];
    if (handlers === undefined) throw new RangeError(`no page slot ${i}`);
    return handlers;
  }

  errorBackOf(i: number): () => void {
    return this.errorBacks[i] ?? (() => {});
  }

  /** Runs a change of the state and re-renders the screen. */
  private setState(change: () => void): void {
    change();
    this.listener();
  }

  private updateSlot(i: number, patch: Partial<Omit<WebViewCollection, 'controller'>>): void {
    this.setState(() => {
      const slot = this.collection[i];
      if (slot === undefined) return;
      const next = [...this.collection];
      next[i] = { ...slot, ...patch };
      this.collection = next;
    });
  }

  private endRefreshing(i: number): void {
    void this.collection[i]?.pullToRefreshController?.endRefreshing();
  }

  injectCss(i: number): void {
    void this.collection[i]?.controller?.injectCss(this.hideText);
  }

  private createHandlers(i: number): WebViewHandlers {
    const { launcher, permissions, debugLog } = this.deps;
    const config = this.config;
    return {
      onWebViewCreated: (controller) => {
        const slot = this.collection[i];
        // Storing the controller shows nothing, so it is the one change without a render.
        if (slot !== undefined) slot.controller = controller;
      },
      onProgressChanged: (controller, progress) => {
        this.injectCss(i);
        if (progress === 100) this.endRefreshing(i);
        this.updateSlot(i, { progress: progress / 100 });
        void controller.getTitle().then((title) => {
          if (title !== null) this.updateSlot(i, { title });
        });
      },
      onLoadStop: (controller) => {
        this.endRefreshing(i);
        this.updateSlot(i, { progress: 1 });
        void controller.canGoBack().then((isCanBack) => this.updateSlot(i, { isCanBack }));
      },
      onUpdateVisitedHistory: (controller) => {
        debugLog.write('UPDATE HISTORY');
        void controller.canGoBack().then((isCanBack) => {
          debugLog.write(`NEW VALUE ${isCanBack}`);
          this.updateSlot(i, { isCanBack });
        });
      },
      onReceivedError: (_controller, request) => {
        this.endRefreshing(i);
        if (request.isForMainFrame === true) this.updateSlot(i, { isError: true });
      },
      onReceivedHttpError: (_controller, request, response) => {
        this.endRefreshing(i);
        if (request.isForMainFrame === true) {
          this.deps.showMessage(
            `HTTP: ${request.url ?? ''}: ${response.statusCode} ${response.reasonPhrase ?? ''}`,
          );
        }
      },
      shouldOverrideUrlLoading: (controller, request) =>
        decideNavigation(request.url, launcher, (url) => void controller.loadUrl({ url })),
      onDownloadStart: (_controller, request) => handleDownload(request, launcher),
      onPermissionRequest: (_controller, request) => decidePermission(request, config, permissions),
      onGeolocationPermissionsShowPrompt: (_controller, origin) =>
        decideGeolocation(origin, config, permissions),
      // A killed renderer would leave the page blank until the next connectivity change.
      onRenderProcessGone: (_controller, url) => {
        const slot = this.collection[i];
        if (slot === undefined) return;
        const resumeUrl = url ?? slot.url;
        debugLog.write(`RENDERER GONE ${i}: reopening ${resumeUrl}`);
        this.updateSlot(i, { generation: slot.generation + 1, resumeUrl, isCanBack: false });
      },
    };
  }

  /** The error overlay's back button: back in the visible page, and the overlay of slot i goes. */
  errorPageBack(i: number): void {
    void this.activeSlot?.controller?.goBack();
    this.updateSlot(i, { isError: false });
  }

  /** The top bar's back arrow. */
  goBack(): void {
    void this.activeSlot?.controller?.goBack();
  }

  openDrawer(): void {
    this.deps.openDrawer();
  }

  changeTab(index: number): void {
    this.setState(() => {
      this.activeIndex = index;
    });
  }

  onConnectivity(report: ConnectivityReport): void {
    this.setState(() => {
      this.isOffline = !report.connected;
      // Pages come back at their start addresses, a page reopened after its renderer died too.
      if (this.isOffline && this.collection.some((slot) => slot.resumeUrl !== null)) {
        this.collection = this.collection.map((slot) => ({ ...slot, resumeUrl: null }));
      }
    });
  }

  /** What a menu entry or a bar button stands for. */
  async navigationAction(item: NavigationItem): Promise<void> {
    switch (item.type) {
      case ActionType.internal:
        void this.activeSlot?.controller?.loadUrl({ url: item.value });
        return;
      case ActionType.external:
        return this.launch(webAddress(item.value).text);
      case ActionType.email:
        return this.launch(addressFromSchemeAndPath('mailto', item.value));
      case ActionType.phone:
        return this.launch(addressFromSchemeAndPath('tel', item.value));
      case ActionType.share: {
        const controller = this.activeSlot?.controller;
        if (!controller) return;
        void controller.getUrl().then((url) => {
          // The title is read when the address arrives: the visible page may have changed.
          const title = barTitle(this.config, this.activeSlot);
          // A page without an address shares its title alone rather than the word "null".
          this.deps.share.shareText(url === null ? title : `${url} ${title}`).catch((error) => {
            this.deps.debugLog.write(`share failed: ${String(error)}`);
          });
        });
        return;
      }
    }
  }

  private async launch(url: string): Promise<void> {
    const { launcher } = this.deps;
    if (await launcher.canOpen(url)) await launcher.open(url);
  }

  /** The system back action: back in the visible page when it can, else ask before closing. */
  async onBack(didPop: boolean): Promise<void> {
    this.deps.debugLog.write(`didPop1: ${didPop}`);
    if (didPop) return;
    const slot = this.activeSlot;
    if (slot?.isCanBack) {
      void slot.controller?.goBack();
      return;
    }
    const result = await this.deps.showExitDialog();
    if (result !== 'NO') this.deps.closeApp.close();
  }
}
