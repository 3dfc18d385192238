import type { BrowserTab, DebugLog } from '../contract/platform';
import type { NavigationRequest } from '../contract/web_view';
import { hostOf } from '../services/incoming_link';
import { type SignInDecision, signInDecision } from '../services/sign_in';

/**
 * How long after the user is back in the app an App Link still counts as the sign-in's callback.
 * The link that brings the app back and the app's return to the front reach JS separately, in no
 * promised order.
 */
const CALLBACK_GRACE_MS = 2000;

interface PendingSignIn {
  readonly slot: number;
  /** When the user was back in the app; null while the tab is in front. */
  endedAt: number | null;
}

/** A sign-in the user started while another one's tab was open. */
interface WaitingSignIn {
  readonly slot: number;
  readonly url: string;
}

/**
 * Sign-ins in a browser tab, and the way back. The site's cookies, its signed-in state included,
 * live in the web view of the page that started the sign-in, so the provider's redirect to the
 * site's callback, which Android hands to the app as an App Link, has to load in that page. One
 * sign-in at a time: the tab lies over the whole app.
 */
export class SignInTabs {
  private pending: PendingSignIn | null = null;
  private waiting: WaitingSignIn | null = null;

  constructor(
    private readonly hosts: readonly string[],
    private readonly tab: BrowserTab,
    private readonly log: DebugLog,
    private readonly now: () => number,
    // The grace after a tab has ended, before a sign-in that waited for it opens.
    private readonly later: (run: () => void, ms: number) => void = (run, ms) =>
      void setTimeout(run, ms),
  ) {}

  /**
   * Slot i's web view asks about a navigation: `browser-tab` when it went to a tab (or waits for
   * the open one), `refused` when it is a sign-in page nobody asked for, kept out of the page too.
   */
  navigation(slot: number, request: NavigationRequest): SignInDecision {
    const decision = signInDecision(request, this.hosts);
    if (decision === 'web-view') return decision;
    // Only the host: the rest of a sign-in address carries the site's state for the provider.
    const host = hostOf(request.url) ?? '';
    if (decision === 'refused') {
      this.log.write(`sign-in page of ${host} not opened: no tap in page ${slot} started it`);
      return decision;
    }
    if (this.pending !== null && this.pending.endedAt === null) {
      // The latest one waits: the page that asked stays where it is until the open tab ends.
      this.waiting = { slot, url: request.url };
      this.log.write(`sign-in page of ${host} for page ${slot} waits: a sign-in tab is open`);
      return decision;
    }
    this.open(slot, request.url);
    return decision;
  }

  private open(slot: number, url: string): void {
    const host = hostOf(url) ?? '';
    const pending: PendingSignIn = { slot, endedAt: null };
    this.pending = pending;
    this.log.write(`sign-in page of ${host} opens in a browser tab for page ${slot}`);
    this.tab.open(url).then(
      () => {
        pending.endedAt = this.now();
        this.later(() => this.openWaiting(pending), CALLBACK_GRACE_MS);
      },
      (error: unknown) => {
        this.log.write(`sign-in tab for ${host} did not open: ${String(error)}`);
        if (this.pending === pending) this.pending = null;
        this.openWaiting(null);
      },
    );
  }

  /** Once `ended` has come back without a callback, the sign-in that waited for it opens. */
  private openWaiting(ended: PendingSignIn | null): void {
    const waiting = this.waiting;
    if (waiting === null || (ended !== null && this.pending !== ended)) return;
    this.waiting = null;
    this.open(waiting.slot, waiting.url);
  }

  /**
   * An App Link has arrived: the slot whose sign-in it ends, or null when no sign-in waits for it
   * (none started, or the user closed the tab and came back without one). The tab is closed if it
   * is still open. A sign-in that waited for this one is done with it.
   */
  callback(): number | null {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return null;
    if (pending.endedAt !== null && this.now() - pending.endedAt > CALLBACK_GRACE_MS) return null;
    if (this.waiting !== null) {
      this.log.write(`sign-in for page ${this.waiting.slot} dropped: the open one came back`);
      this.waiting = null;
    }
    if (pending.endedAt === null) this.tab.close();
    return pending.slot;
  }
}
