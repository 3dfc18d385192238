import type { AppConfig } from '../models/app_config';
import { ActionType } from '../models/enum/action_type';
import type { NavigationItem } from '../models/navigation_item';
import { addressFromSchemeAndPath, isWebAddress, webAddress } from '../services/address';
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

  /** A bar button or drawer entry: a launcher that fails leaves the screen as it was, logged. */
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
        return this.launch(decision.url);
      case 'share':
        this.share();
        return;
    }
  }

  private async launch(url: string): Promise<void> {
    const { launcher } = this.deps;
    if (await launcher.canOpen(url)) await launcher.open(url);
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
