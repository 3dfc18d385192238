import type { DebugLog, IncomingLink, UrlLauncher } from '../contract/platform';
import type { WebViewController } from '../contract/web_view';
import { authorityOf, isWebAddress, schemeOf } from './address';
import { decideNavigation, webViewLoadsItself } from './link_policy';

/**
 * Addresses that reach the app from outside (links the system hands over, tapped notifications):
 * which of them are loaded, and how one that arrives before the main screen is up waits for it.
 */

/** What to do with one incoming address. */
export type IncomingDecision =
  | { readonly kind: 'load'; readonly url: string }
  /** Another application's address (a store page, an `intent:` address): the system's to open. */
  | { readonly kind: 'hand-on'; readonly url: string }
  | { readonly kind: 'drop'; readonly reason: string }
  /** A notification without an address: the tap only opened the app. */
  | { readonly kind: 'none' };

const HOST_AND_PORT = /^([a-z0-9.-]+)(?::[0-9]*)?$/;
// Browsers drop tabs and line breaks from an address and read "\" as "/": in
// "https://other.test\@site.test/" they load other.test. Such an address is not taken apart at all
// (other control characters cannot pass the host pattern).
const AMBIGUOUS = /[\s\\]/;

/**
 * The host of an address with an authority, in lower case, or null when it has none or its host is
 * not a plain ASCII name (percent-encoded, bracketed, non-ASCII). Userinfo ends at the last "@",
 * as browsers read it, so "https://site.test@other.test/" is other.test.
 */
export function hostOf(url: string): string | null {
  if (AMBIGUOUS.test(url)) return null;
  const authority = authorityOf(url);
  if (authority === null) return null;
  return HOST_AND_PORT.exec(authority.hostAndPort)?.[1] ?? null;
}

/** The address a tapped notification carries: its launch address, else `url` of its data. */
function notificationAddress(
  launchUrl: string | null,
  additionalData: unknown,
): { readonly url: string } | { readonly fault: string } | null {
  if (launchUrl !== null && launchUrl !== '') return { url: launchUrl };
  if (typeof additionalData !== 'object' || additionalData === null) return null;
  if (!('url' in additionalData)) return null;
  const url: unknown = additionalData.url;
  if (typeof url === 'string') return url === '' ? null : { url };
  return { fault: `notification data "url" is not text (${typeof url})` };
}

/**
 * A link is loaded only when it is an http(s) address of a declared host: Android hands the app
 * only such links, but any app can send it any address. A notification's address is loaded when
 * it is http(s), whatever its host, as the push service's own browser opening would have been;
 * one of another application's schemes is handed on, as the page's own links are. An address the
 * web view would run or read (`javascript:`, `data:`, `file:` and the like) or one without a
 * scheme is neither loaded nor handed on.
 */
export function decideIncoming(
  link: IncomingLink,
  declaredHosts: readonly string[],
): IncomingDecision {
  if (link.source === 'link') {
    if (!isWebAddress(link.url)) {
      return {
        kind: 'drop',
        reason: `link is not an http(s) address: ${link.url}`,
      };
    }
    const host = hostOf(link.url);
    if (host === null || !declaredHosts.includes(host)) {
      return {
        kind: 'drop',
        reason: `link host is not one of the app's hosts: ${link.url}`,
      };
    }
    return { kind: 'load', url: link.url };
  }
  const address = notificationAddress(link.launchUrl, link.additionalData);
  if (address === null) return { kind: 'none' };
  if ('fault' in address) return { kind: 'drop', reason: address.fault };
  if (isWebAddress(address.url)) return { kind: 'load', url: address.url };
  if (schemeOf(address.url) === '' || webViewLoadsItself(address.url)) {
    return {
      kind: 'drop',
      reason: `notification address is neither http(s) nor another application's: ${address.url}`,
    };
  }
  return { kind: 'hand-on', url: address.url };
}

/** Loads an address in the page that shows now; `source` says how it came. */
export type LoadIncoming = (url: string, source: IncomingLink['source']) => void;

/**
 * Takes incoming addresses from the start of the run. Until the main screen attaches (after the
 * configuration has arrived and the start-up hold is over) the latest one is kept; when the
 * configuration cannot be obtained the app never gets a page, so what is kept, and whatever comes
 * later, is dropped. An address for another application needs no page and goes to the launcher at
 * once. Every address that is neither loaded nor taken by an application leaves one debug line.
 */
export class IncomingLinkRouter {
  private pending: { readonly url: string; readonly source: IncomingLink['source'] } | null = null;
  private target: LoadIncoming | null = null;
  private failed = false;

  constructor(
    private readonly declaredHosts: readonly string[],
    private readonly log: DebugLog,
    private readonly launcher: UrlLauncher,
  ) {}

  receive(link: IncomingLink): void {
    const decision = decideIncoming(link, this.declaredHosts);
    if (decision.kind === 'none') return;
    if (decision.kind === 'drop') this.log.write(`incoming address dropped: ${decision.reason}`);
    else if (decision.kind === 'hand-on') this.handOn(decision.url, link.source);
    else this.deliver(decision.url, link.source);
  }

  /**
   * The navigation decision's own way with a foreign address: opened when an application takes
   * it; for an `intent:` address its target, else its http(s) fallback, which comes to the page.
   */
  private handOn(url: string, source: IncomingLink['source']): void {
    decideNavigation(url, this.launcher, (fallback) => this.deliver(fallback, source)).then(
      (decision) => {
        if (decision === 'allow') {
          this.log.write(`incoming address dropped, no application takes it: ${url}`);
        }
      },
      (error: unknown) => {
        this.log.write(`incoming address dropped, opening it failed: ${url}: ${String(error)}`);
      },
    );
  }

  private deliver(url: string, source: IncomingLink['source']): void {
    if (this.failed) {
      this.log.write(`incoming address dropped, the app has no configuration: ${url}`);
    } else if (this.target !== null) {
      this.target(url, source);
    } else {
      // One page shows at a time: of two addresses that arrive during start-up the later one wins.
      if (this.pending !== null) {
        this.log.write(`incoming address dropped for a later one: ${this.pending.url}`);
      }
      this.pending = { url, source };
    }
  }

  /** The main screen is up: the kept address goes to it now, later ones as they come. */
  attach(load: LoadIncoming): () => void {
    this.target = load;
    const kept = this.pending;
    this.pending = null;
    if (kept !== null) load(kept.url, kept.source);
    return () => {
      if (this.target === load) this.target = null;
    };
  }

  /** The configuration could not be obtained: the failure screen is final for the run. */
  fail(): void {
    this.failed = true;
    if (this.pending === null) return;
    this.log.write(`incoming address dropped, the app has no configuration: ${this.pending.url}`);
    this.pending = null;
  }
}

type Loader = Pick<WebViewController, 'loadUrl'>;

/**
 * An incoming address on its way into one page slot. A slot's web view takes it only after it
 * has finished a first load: the load command is a script that navigates the page, and before
 * that first load stops the script would run in the empty document while the engine ignores a
 * script's navigation during the browser's own load of the start address. So an address for a
 * page without a controller, without a finished load, or released while offline waits for that
 * page's next load stop. A later address replaces a waiting one.
 */
export class IncomingPageLoad {
  private pending: { readonly slot: number; readonly url: string } | null = null;
  private readonly loaded = new Set<number>();

  /** `controller` is the slot's, or null while it has none or its web view is released. */
  load(slot: number, url: string, controller: Loader | null | undefined): void {
    if (controller != null && this.loaded.has(slot)) {
      this.pending = null;
      void controller.loadUrl({ url });
    } else {
      this.pending = { slot, url };
    }
  }

  /** The slot has a new web view, which has loaded nothing yet. */
  created(slot: number): void {
    this.loaded.delete(slot);
  }

  loadStopped(slot: number, controller: Loader): void {
    this.loaded.add(slot);
    const pending = this.pending;
    if (pending === null || pending.slot !== slot) return;
    this.pending = null;
    void controller.loadUrl({ url: pending.url });
  }
}
