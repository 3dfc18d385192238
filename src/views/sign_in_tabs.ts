import type { BrowserTab, DebugLog } from '../contract/platform';
import type { NavigationRequest } from '../contract/web_view';
import { hostOf } from '../services/incoming_link';
import { signInDecision } from '../services/sign_in';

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

/**
 * Sign-ins in a browser tab, and the way back. The site's cookies, its signed-in state included,
 * live in the web view of the page that started the sign-in, so the provider's redirect to the
 * site's callback, which Android hands to the app as an App Link, has to load in that page. One
 * sign-in at a time: the tab lies over the whole app.
 */
export class SignInTabs {
  private pending: PendingSignIn | null = null;

  constructor(
    private readonly hosts: readonly string[],
    private readonly tab: BrowserTab,
    private readonly log: DebugLog,
    private readonly now: () => number,
  ) {}

  /** Slot i's web view asks about a navigation: true when it went to a browser tab. */
  navigation(slot: number, request: NavigationRequest): boolean {
    if (signInDecision(request, this.hosts) === 'web-view') return false;
    // Only the host: the rest of a sign-in address carries the site's state for the provider.
    const host = hostOf(request.url) ?? '';
    if (this.pending !== null && this.pending.endedAt === null) {
      this.log.write(`sign-in page of ${host} dropped: a sign-in tab is open already`);
      return true;
    }
    const pending: PendingSignIn = { slot, endedAt: null };
    this.pending = pending;
    this.log.write(`sign-in page of ${host} opens in a browser tab for page ${slot}`);
    this.tab.open(request.url).then(
      () => {
        pending.endedAt = this.now();
      },
      (error: unknown) => {
        this.log.write(`sign-in tab for ${host} did not open: ${String(error)}`);
        if (this.pending === pending) this.pending = null;
      },
    );
    return true;
  }

  /**
   * An App Link has arrived: the slot whose sign-in it ends, or null when no sign-in waits for it
   * (none started, or the user closed the tab and came back without one). The tab is closed if it
   * is still open.
   */
  callback(): number | null {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return null;
    if (pending.endedAt !== null && this.now() - pending.endedAt > CALLBACK_GRACE_MS) return null;
    if (pending.endedAt === null) this.tab.close();
    return pending.slot;
  }
}
