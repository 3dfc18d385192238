import type { AppConfig } from '../models/app_config';
import { ActionType } from '../models/enum/action_type';
import type { NavigationItem } from '../models/navigation_item';
import { addressFromSchemeAndPath, isWebAddress, webAddress } from '../services/address';
import { errorText } from '../services/error_text';
import type { IncomingPageLoad } from '../services/incoming_link';
import { refusedAddressLine } from '../services/loadable_address';
import { barTitle, type WebViewerDeps, type WebViewerStore } from './web_viewer_store';

/** What a menu entry or a bar button stands for. */
export type MenuDecision =
  /** An address for the visible page. */
  | { readonly kind: 'load'; readonly url: string }
  /** An internal entry the web view would run or read rather than load: logged, not loaded. */
  | { readonly kind: 'refuse'; readonly value: string }
  /** An address for the application that takes it, if any does. */
  | { readonly kind: 'launch'; readonly url: string }
  /** The visible page's address and the bar's title, to the share sheet. */
  | { readonly kind: 'share' };

export function menuDecision(item: NavigationItem): MenuDecision {
  switch (item.type) {
    case ActionType.internal:
      return isWebAddress(item.value)
        ? { kind: 'load', url: item.value }
        : { kind: 'refuse', value: item.value };
    case ActionType.external:
      return { kind: 'launch', url: webAddress(item.value).text };
    case ActionType.email:
      return { kind: 'launch', url: addressFromSchemeAndPath('mailto', item.value) };
    case ActionType.phone:
      return { kind: 'launch', url: addressFromSchemeAndPath('tel', item.value) };
    case ActionType.share:
      return { kind: 'share' };
  }
}

/** What the snack bar says when no application takes an address the user asked to open. */
const NOTHING_OPENS_MESSAGE = 'No app can open this link';

/** The services the menu actions reach. */
export type MenuServices = Pick<WebViewerDeps, 'launcher' | 'share' | 'debugLog'>;

/** The chrome's taps: menu entries and bar buttons, the drawer, the tabs, and incoming loads. */
export class MenuActions {
  constructor(
    private readonly config: AppConfig,
    private readonly store: WebViewerStore,
    private readonly deps: MenuServices,
    private readonly incoming: IncomingPageLoad,
  ) {}

  /** A bar button or drawer entry; anything that fails on the way leaves a debug line. */
  menuAction(item: NavigationItem): void {
    this.navigationAction(item).catch((error: unknown) => {
      this.deps.debugLog.write(`${item.type} entry "${item.name}" failed: ${String(error)}`);
    });
  }

  async navigationAction(item: NavigationItem): Promise<void> {
    const decision = menuDecision(item);
    switch (decision.kind) {
      case 'refuse':
        this.deps.debugLog.write(refusedAddressLine(decision.value));
        return;
      case 'load':
        void this.store.activeSlot?.controller?.loadUrl({ url: decision.url });
        return;
      case 'launch':
        return this.launch(`${item.type} entry "${item.name}"`, decision.url);
      case 'share':
        this.share();
        return;
    }
  }

  /** The error overlay's contact button: the configured address in a mail application. */
  contact(): Promise<void> {
    return this.launch('contact', addressFromSchemeAndPath('mailto', this.config.email));
  }

  /**
   * Opened without asking first: on Android 11 and later the system answers "nothing can" to
   * asking for every scheme the manifest does not list, while opening reaches whichever
   * application takes the address. A tap that opens nothing says so rather than doing nothing.
   */
  private async launch(what: string, url: string): Promise<void> {
    let failure: string;
    try {
      if (await this.deps.launcher.open(url)) return;
      failure = `no application took ${url}`;
    } catch (error) {
      failure = errorText(error);
    }
    this.deps.debugLog.write(`${what} opened nothing: ${failure}`);
    this.store.showMessage(NOTHING_OPENS_MESSAGE);
  }

  private share(): void {
    const controller = this.store.activeSlot?.controller;
    if (!controller) return;
    void controller.getUrl().then((url) => {
      // The title is read when the address arrives: the visible page may have changed.
      const title = barTitle(this.config, this.store.activeSlot);
      // A page without an address shares its title alone rather than the word "null".
      this.deps.share.shareText(url === null ? title : `${url} ${title}`).catch((error) => {
        this.deps.debugLog.write(`share failed: ${String(error)}`);
      });
    });
  }

  /**
   * An address from outside the app (a link, a tapped notification) for page `slot`, by default
   * the one shown now.
   */
  loadIncoming(url: string, slot = this.store.activeIndex): void {
    const { isOffline } = this.store.getSnapshot();
    this.incoming.load(slot, url, isOffline ? null : this.store.collection[slot]?.controller);
  }

  openDrawer(): void {
    this.store.setState({ isDrawerOpen: true });
  }

  closeDrawer(): void {
    this.store.setState({ isDrawerOpen: false });
  }

  changeTab(index: number): void {
    this.store.setState({ activeIndex: index });
  }
}
