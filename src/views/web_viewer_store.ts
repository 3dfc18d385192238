import type { PlatformServices } from '../contract/platform';
import type { AppConfig } from '../models/app_config';
import type { WebViewCollection } from '../models/web_view_collection';

/** What the main screen's state takes: platform services and nothing of the screen. */
export type WebViewerDeps = WebViewerServices & {
  /** The time in milliseconds; the system clock unless given. */
  readonly now?: () => number;
};

type WebViewerServices = Pick<
  PlatformServices,
  | 'settings'
  | 'launcher'
  | 'permissions'
  | 'push'
  | 'identity'
  | 'connectivity'
  | 'share'
  | 'fileShare'
  | 'closeApp'
  | 'debugLog'
  | 'systemBack'
  | 'notices'
  | 'browserTab'
  | 'appBackground'
  | 'cookieStore'
>;

/** A snack bar message; each one gets its own full showing, even when its text repeats. */
export interface SnackMessage {
  readonly text: string;
  readonly id: number;
}

/**
 * Everything the main screen shows, as one immutable record: a new record exactly when one of its
 * values changed, so a render that would show the same is skipped.
 */
export interface WebViewerSnapshot {
  readonly collection: readonly WebViewCollection[];
  readonly activeIndex: number;
  readonly isOffline: boolean;
  readonly isDrawerOpen: boolean;
  readonly isExitDialogShown: boolean;
  readonly message: SnackMessage | null;
}

/** The top bar's title: the visible page's title when the configuration shows titles. */
export function barTitle(config: AppConfig, active: WebViewCollection | undefined): string {
  return config.isDisplayTitle && active !== undefined ? active.title : config.name;
}

/** The main screen's record and the listeners told of its changes; it decides nothing. */
export class WebViewerStore {
  private snapshot: WebViewerSnapshot;
  private readonly listeners = new Set<() => void>();
  private messageCount = 0;

  constructor(collection: readonly WebViewCollection[]) {
    this.snapshot = {
      collection,
      activeIndex: 0,
      isOffline: false,
      isDrawerOpen: false,
      isExitDialogShown: false,
      message: null,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  getSnapshot(): WebViewerSnapshot {
    return this.snapshot;
  }

  get collection(): readonly WebViewCollection[] {
    return this.snapshot.collection;
  }

  get activeIndex(): number {
    return this.snapshot.activeIndex;
  }

  get activeSlot(): WebViewCollection | undefined {
    return this.collection[this.activeIndex];
  }

  /**
   * A state change: the new values take effect and the screen is told. Every change tells it, as
   * every state change schedules a render; the snapshot is replaced only when a value differs, so
   * React skips the render of one that changed nothing.
   */
  setState(patch: Partial<WebViewerSnapshot>): void {
    const current = this.snapshot;
    const changed = (Object.keys(patch) as (keyof WebViewerSnapshot)[]).some(
      (key) => patch[key] !== current[key],
    );
    if (changed) this.snapshot = { ...current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** A change to slot i; the other slots keep their identity. */
  updateSlot(i: number, patch: Partial<Omit<WebViewCollection, 'controller'>>): void {
    const slot = this.collection[i];
    if (slot === undefined) return;
    const keys = Object.keys(patch) as (keyof typeof patch)[];
    if (keys.every((key) => patch[key] === slot[key])) {
      this.setState({});
      return;
    }
    const next = [...this.collection];
    next[i] = { ...slot, ...patch };
    this.setState({ collection: next });
  }

  /** Shows a snack bar message on the main screen. */
  showMessage(text: string): void {
    this.messageCount += 1;
    this.setState({ message: { text, id: this.messageCount } });
  }

  /** The snack bar has finished showing message `id`; a newer message stays. */
  dismissMessage(id: number): void {
    if (this.snapshot.message?.id === id) this.setState({ message: null });
  }
}
