import type { WebViewCollection } from '../models/web_view_collection';
import type { RendererLoss } from './renderer_loss';
import type { WebViewerDeps, WebViewerStore } from './web_viewer_store';

/** What the exit dialog gives: a button's result, or null when it was dismissed. */
export type ExitDialogResult = 'YES' | 'NO' | null;

/** What the screen shows that a back action depends on. */
export interface BackView {
  readonly isExitDialogShown: boolean;
  readonly isDrawerOpen: boolean;
  /** The visible page's slot; none in a tabs layout without pages. */
  readonly active: Pick<WebViewCollection, 'isCanBack' | 'isError'> | undefined;
}

/** Back in the visible page: over the error overlay it is the overlay's own back. */
export type PageBack = 'error-page-back' | 'history-back';

export type BackAction = 'dismiss-exit-dialog' | 'close-drawer' | PageBack | 'ask-to-exit';

/**
 * The top bar's back arrow. Over the error overlay it is the overlay's own back: the error page
 * the engine keeps in its history goes together with the overlay.
 */
export function pageBackAction(active: BackView['active']): PageBack {
  return active?.isError ? 'error-page-back' : 'history-back';
}

/**
 * The screen's own back handler: back in the visible page when it has an earlier entry, else ask
 * first. The engine keeps a failed load's error page as an entry of its own, so after the slot's
 * first load failed it has none: going back would only uncover that error page under the overlay.
 */
export function screenBackAction(active: BackView['active']): PageBack | 'ask-to-exit' {
  return active?.isCanBack ? pageBackAction(active) : 'ask-to-exit';
}

/**
 * A system back action. A dialog sits over everything and an open drawer is the top of the
 * screen's history, so either of them takes the action before the page does.
 */
export function systemBackAction(view: BackView): BackAction {
  if (view.isExitDialogShown) return 'dismiss-exit-dialog';
  if (view.isDrawerOpen) return 'close-drawer';
  return screenBackAction(view.active);
}

/** The services the back and exit actions reach. */
export type BackServices = Pick<WebViewerDeps, 'closeApp' | 'debugLog'>;

/** Carries out the back decisions and the exit dialog's answer. */
export class BackAndExit {
  constructor(
    private readonly store: WebViewerStore,
    private readonly deps: BackServices,
    private readonly rendererLoss: RendererLoss,
  ) {}

  onSystemBack(): void {
    const { isExitDialogShown, isDrawerOpen } = this.store.getSnapshot();
    const active = this.store.activeSlot;
    const action = systemBackAction({ isExitDialogShown, isDrawerOpen, active });
    if (action === 'dismiss-exit-dialog') this.exitDialogResult(null);
    else if (action === 'close-drawer') this.store.setState({ isDrawerOpen: false });
    else this.screenBack(false, action);
  }

  onBack(didPop: boolean): void {
    this.screenBack(didPop, screenBackAction(this.store.activeSlot));
  }

  pageBack(): void {
    this.act(pageBackAction(this.store.activeSlot));
  }

  /**
   * The error overlay's back button: back in the visible page, and the overlay of slot i goes. A
   * slot left with a dead web view has nothing to go back in; the user asking starts it again.
   */
  errorPageBack(i: number): void {
    if (this.rendererLoss.restartGivenUp(i)) return;
    void this.store.activeSlot?.controller?.goBack();
    this.store.updateSlot(i, { isError: false });
  }

  /** The exit dialog's answer; only "NO" keeps the app, a dismissal closes it as "YES" does. */
  exitDialogResult(result: ExitDialogResult): void {
    if (!this.store.getSnapshot().isExitDialogShown) return;
    this.store.setState({ isExitDialogShown: false });
    if (result !== 'NO') this.deps.closeApp.close();
  }

  /** The screen's back handler logs every call; once the screen was left it does nothing more. */
  private screenBack(didPop: boolean, action: PageBack | 'ask-to-exit'): void {
    this.deps.debugLog.write(`didPop1: ${didPop}`);
    if (!didPop) this.act(action);
  }

  private act(action: PageBack | 'ask-to-exit'): void {
    if (action === 'error-page-back') this.errorPageBack(this.store.activeIndex);
    else if (action === 'history-back') void this.store.activeSlot?.controller?.goBack();
    else this.store.setState({ isExitDialogShown: true });
  }
}
