import type { PullToRefreshController, WebViewController } from '../contract/web_view';
import type { AppConfig } from './app_config';
import { ActionType } from './enum/action_type';
import { Template } from './enum/template';

/**
 * One page slot of the main screen. Slots are replaced, never edited, whenever what the screen
 * shows of them changes; only `controller` is stored in place, because storing it shows nothing.
 */
export interface WebViewCollection {
  controller: WebViewController | null;
  readonly pullToRefreshController: PullToRefreshController | null;
  /** The start address; the slot keeps no record of where the page went since. */
  readonly url: string;
  readonly title: string;
  readonly isCanBack: boolean;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly isError: boolean;
  /**
   * How many of the slot's web views lost their renderer. The page's web view is keyed by it, so
   * a new count gives the slot a new web view and leaves every other slot's alone.
   */
  readonly generation: number;
  /** Where the slot's next web view opens instead of `url`: the page its dead renderer showed. */
  readonly resumeUrl: string | null;
}

function newSlot(url: string, title: string): WebViewCollection {
  return {
    controller: null,
    pullToRefreshController: null,
    url,
    title,
    isCanBack: false,
    progress: 0,
    isError: false,
    generation: 0,
    resumeUrl: null,
  };
}

/** The tabs layout keeps a page per internal entry only when the main list has two or more. */
function hasTabPages(config: AppConfig): boolean {
  return config.template === Template.tabs && config.mainItems.length >= 2;
}

/** The start addresses of the page slots the layout needs, in slot order. */
export function startAddresses(config: AppConfig): string[] {
  if (hasTabPages(config)) {
    return config.mainItems
      .filter((item) => item.type === ActionType.internal)
      .map((item) => item.value);
  }
  return [config.link];
}

/** The page slots the layout needs: one per internal tab entry, or one for `link`. */
export function createCollection(config: AppConfig): WebViewCollection[] {
  return startAddresses(config).map((url) => newSlot(url, config.name));
}

/**
 * Gives slots their pull-to-refresh controllers. `makeController(k)` builds the controller whose
 * refresh action reloads slot k. Outside the tabs layout slot 0 always gets one; in the tabs layout
 * the k-th internal entry's slot does, so a single non-internal entry leaves slot 0 without.
 */
export function createPullToRefresh(
  config: AppConfig,
  collection: readonly WebViewCollection[],
  makeController: (slotIndex: number) => PullToRefreshController,
): WebViewCollection[] {
  const slots = [...collection];
  const give = (k: number) => {
    const slot = slots[k];
    if (slot !== undefined) slots[k] = { ...slot, pullToRefreshController: makeController(k) };
  };
  if (config.template !== Template.tabs) {
    give(0);
    return slots;
  }
  let k = 0;
  for (const item of config.mainItems) {
    if (item.type === ActionType.internal) give(k++);
  }
  return slots;
}
