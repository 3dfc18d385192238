import type { WebViewController, WebViewHandlers } from '../../contract/web_view';
import { isWebAddress } from '../../services/address';
import { webViewLoadsItself } from '../../services/link_policy';
import {
  PAGE_BRIDGE_UNANSWERED,
  pageBridgeAnswerScript,
  pageBridgeScript,
  parsePageBridgeMessage,
} from './page_bridge_script';
import { applyHideStyles, unsealMessage } from './page_scripts';
import type { TabHistory } from './tab_history';

/**
 * One page shown in an iframe, driven like a web view. What the frame's page lets the app read
 * depends on its origin: a page from the app's own origin gives its title, address, HTTP status and
 * links; one from another origin gives none of them, and those answers fall back to what the app
 * itself asked the frame to load, or to nothing.
 */

export const INJECTED_STYLE_ID = 'vantora-injected-css';

const LOAD_STARTED = 10;

/**
 * 128 random bits as hex, for the key the page scripts post with. From `getRandomValues`, which
 * every page has: `crypto.randomUUID` exists only in secure contexts, so a preview opened over
 * plain http from another machine of the network would have none.
 */
function frameKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
const LOAD_DONE = 100;

function isLink(target: EventTarget): target is Element {
  const element = target as Partial<Element>;
  return (
    (element.localName === 'a' || element.localName === 'area') &&
    typeof element.hasAttribute === 'function' &&
    element.hasAttribute('href')
  );
}

/**
 * The address of the link that a click went to, resolved against the page as the browser would,
 * or null when the click hit no link. `path` is the event's composed path, so a link inside a
 * shadow tree counts too. Elements are recognised by name: they come from the frame's realm, where
 * `instanceof` against this window's classes fails.
 */
export function clickedLink(path: readonly EventTarget[], baseUri: string): string | null {
  const link = path.find(isLink);
  const href = link?.getAttribute('href');
  if (href === undefined || href === null) return null;
  try {
    return new URL(href, baseUri).href;
  } catch {
    return href;
  }
}

function absoluteUrl(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * Whether loading `target` (absolute) from `current` only moves within the page: same address up
 * to a fragment, which `target` has. The browser then loads nothing and no load event follows.
 */
export function isFragmentNavigation(current: string, target: string): boolean {
  const hash = target.indexOf('#');
  if (hash < 0) return false;
  const currentHash = current.indexOf('#');
  return (currentHash < 0 ? current : current.slice(0, currentHash)) === target.slice(0, hash);
}

/** A load the app started, until the frame's next load event. */
export type PendingLoad =
  | { readonly kind: 'initial' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'load'; readonly newEntry: boolean };

export interface LoadEffect {
  /** What the load did to the page's history: a new entry, none, or one entry back. */
  readonly entry: 'added' | 'none' | 'back';
  readonly isReload: boolean;
}

/**
 * How a finished load changed the page's history. `ourStepBack`: the app's go back moved this
 * frame. `navigationType`: the page's navigation timing type, known only for same-origin pages; a
 * page of another origin that loaded by itself is taken as a new entry.
 *
 * A back or forward that the browser's own buttons made looks alike; it is taken as a back, since
 * counting one entry too few only costs a back arrow, while one too many sends a later back past
 * the page.
 */
export function loadEffect(
  pending: PendingLoad | null,
  ourStepBack: boolean,
  navigationType: string | null,
): LoadEffect {
  if (pending !== null) {
    switch (pending.kind) {
      case 'initial':
        return { entry: 'none', isReload: false };
      case 'reload':
        return { entry: 'none', isReload: true };
      case 'load':
        return { entry: pending.newEntry ? 'added' : 'none', isReload: false };
    }
  }
  if (ourStepBack) return { entry: 'none', isReload: false };
  if (navigationType === 'reload') return { entry: 'none', isReload: true };
  if (navigationType === 'back_forward') return { entry: 'back', isReload: false };
  return { entry: 'added', isReload: false };
}

interface Page {
  readonly doc: Document;
  readonly win: Window;
}

function navigationTiming(win: Window): PerformanceNavigationTiming | null {
  try {
    const [entry] = win.performance.getEntriesByType('navigation');
    return (entry as PerformanceNavigationTiming | undefined) ?? null;
  } catch {
    return null;
  }
}

const ignore = () => {};

/** Runs `script` in `doc`'s own realm, as an injected script runs in a web view's page. */
function runScript(doc: Document, script: string): void {
  const element = doc.createElement('script');
  element.textContent = script;
  (doc.head ?? doc.documentElement)?.appendChild(element);
  element.remove();
}

export class FrameDriver {
  readonly controller: WebViewController;
  private readonly frameId: number;
  private released = false;
  /** A start has been reported and the load event has not come yet. */
  private loading = false;
  /** The first page has arrived; before it the frame holds the browser's empty initial document. */
  private loaded = false;
  private pending: PendingLoad | null = { kind: 'initial' };
  private pendingUrl: string | null;
  /** The shown page's address as far as the app knows it; null once a foreign page moved on. */
  private knownUrl: string | null = null;
  private page: Page | null = null;
  private readonly styles = new WeakMap<Document, HTMLStyleElement>();
  /** What the bridge script posts with, as on the phone. */
  private readonly key = frameKey();

  /**
   * Takes over `frame`, whose first page is already on its way, and reports its creation. Pages
   * of `bridgeOrigins` get the site's bridge object.
   */
  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly handlers: () => WebViewHandlers,
    private readonly history: TabHistory,
    private readonly bridgeOrigins: readonly string[] = [],
  ) {
    this.frameId = history.addFrame(() => this.historyForgotten());
    this.pendingUrl = frame.src || null;
    this.controller = Object.freeze({
      loadUrl: async ({ url }) => this.load(url),
      goBack: async () => {
        if (!this.released) this.history.goBack(this.frameId);
      },
      canGoBack: async () => !this.released && this.history.canGoBack(this.frameId),
      reload: async () => this.reload(),
      // An empty title is no title.
      getTitle: async () => this.readable()?.doc.title || null,
      getUrl: async () => this.currentUrl(),
      injectCss: async (selectors) => this.injectCss(selectors),
    } satisfies WebViewController);
    frame.addEventListener('load', this.onLoad);
    handlers().onWebViewCreated(this.controller);
    this.started();
  }

  /** After this the controller does nothing and its queries answer null and false. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.detach();
    this.history.removeFrame(this.frameId);
  }

  /** The frame's page when this window may read it. */
  private readable(): Page | null {
    if (this.released || !this.loaded) return null;
    try {
      const doc = this.frame.contentDocument;
      const win = this.frame.contentWindow;
      return doc === null || win === null ? null : { doc, win };
    } catch {
      return null;
    }
  }

  private currentUrl(): string | null {
    if (this.released) return null;
    return this.readable()?.win.location.href ?? this.knownUrl;
  }

  private started(): void {
    if (this.loading) return;
    this.loading = true;
    this.handlers().onProgressChanged(this.controller, LOAD_STARTED);
  }

  private readonly onLoad = () => {
    if (this.released) return;
    const { pending, pendingUrl } = this;
    this.pending = null;
    this.pendingUrl = null;
    const ourStepBack = this.history.arrivedBack(this.frameId);
    this.loaded = true;
    const page = this.readable();
    const timing = page === null ? null : navigationTiming(page.win);
    const effect = loadEffect(pending, ourStepBack, timing?.type ?? null);
    if (effect.entry === 'added') this.history.navigated(this.frameId);
    else if (effect.entry === 'back') this.history.movedBack(this.frameId);
    this.knownUrl = page !== null ? page.win.location.href : pending !== null ? pendingUrl : null;
    if (page !== null) this.attach(page);
    this.loading = false;

    const url = this.knownUrl;
    const handlers = this.handlers();
    const status = timing?.responseStatus;
    if (typeof status === 'number' && status >= 400) {
      handlers.onReceivedHttpError(
        this.controller,
        { url, isForMainFrame: true },
        { statusCode: status, reasonPhrase: null },
      );
    }
    handlers.onProgressChanged(this.controller, LOAD_DONE);
    handlers.onLoadStop(this.controller, url);
    handlers.onUpdateVisitedHistory(this.controller, url, effect.isReload);
  };

  /** The tab went back past this page's entries: its back flag must be asked again. */
  private historyForgotten(): void {
    if (this.released) return;
    this.handlers().onUpdateVisitedHistory(this.controller, this.currentUrl(), false);
  }

  private attach(page: Page): void {
    this.detach();
    page.doc.addEventListener('click', this.onClick, true);
    page.win.addEventListener('pagehide', this.onPageHide);
    page.win.addEventListener('keydown', this.onKeyDown);
    this.page = page;
    this.installBridge(page);
  }

  /**
   * The phone's bridge in the frame's page: the same script, posting through a stand-in for the
   * web view's message channel that only this frame's window has. The script checks the page's
   * origin itself; a page of another origin is not readable here and gets nothing at all.
   */
  private installBridge({ doc, win }: Page): void {
    if (this.bridgeOrigins.length === 0) return;
    if (!Object.hasOwn(win, 'ReactNativeWebView')) {
      Object.defineProperty(win, 'ReactNativeWebView', {
        value: Object.freeze({ postMessage: (data: unknown) => this.onPageMessage(data, win) }),
      });
    }
    runScript(doc, pageBridgeScript(this.key, this.bridgeOrigins));
  }

  private onPageMessage(data: unknown, win: Window): void {
    if (this.released) return;
    let origin = 'null';
    try {
      origin = win.location.origin;
    } catch {
      // The frame has moved on to another origin since.
    }
    const sealed = unsealMessage(data, this.key);
    const call = sealed === null ? null : parsePageBridgeMessage(sealed);
    if (call === null) {
      this.handlers().onDroppedMessage?.(this.controller, origin);
      return;
    }
    const { id, method, args } = call;
    Promise.resolve()
      .then(
        () =>
          this.handlers().onPageBridgeCall?.(this.controller, { origin, method, args }) ??
          PAGE_BRIDGE_UNANSWERED,
      )
      .catch(() => PAGE_BRIDGE_UNANSWERED)
      .then((answer) => {
        const page = this.readable();
        if (page !== null)
          runScript(page.doc, pageBridgeAnswerScript(id, answer, this.bridgeOrigins));
      });
  }

  private detach(): void {
    const { page } = this;
    this.page = null;
    if (page === null) return;
    try {
      page.doc.removeEventListener('click', this.onClick, true);
      page.win.removeEventListener('pagehide', this.onPageHide);
      page.win.removeEventListener('keydown', this.onKeyDown);
    } catch {
      // The frame has moved on to another origin; the old page and its listeners are gone.
    }
  }

  /** The page is leaving for the next one: the first sign of a load the page started itself. */
  private readonly onPageHide = () => {
    if (!this.released) this.started();
  };

  /**
   * A link of a scheme the frame does not load is held back and offered to the app, as a web view
   * offers it to its navigation handler; on 'allow' the frame goes on to it after all. A rejected
   * decision leaves the link held back.
   */
  private readonly onClick = (event: MouseEvent) => {
    const doc = this.page?.doc;
    if (this.released || event.defaultPrevented || doc === undefined) return;
    const url = clickedLink(event.composedPath(), doc.baseURI);
    if (url === null || webViewLoadsItself(url)) return;
    event.preventDefault();
    this.handlers()
      .shouldOverrideUrlLoading(this.controller, { url })
      .then((decision) => {
        if (decision === 'allow' && !this.released && this.frame.contentWindow !== null) {
          this.frame.contentWindow.location.href = url;
        }
      }, ignore);
  };

  /**
   * With the focus inside a page, keys go to the page's window, not to the app's: Escape, the
   * browser build's back key, is passed on unless the page used it.
   */
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (this.released || event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  };

  private load(url: string): void {
    if (this.released) return;
    const page = this.readable();
    const current = page?.win.location.href ?? null;
    const target = absoluteUrl(url);
    // Only a page of the app's origin moves within itself; one of another origin, sent to a
    // fragment from here, loads again like any page.
    if (current !== null && target !== null && isFragmentNavigation(current, target)) {
      this.moveWithinPage(target, current);
      return;
    }
    // A javascript: address in a frame's source runs in the app's own origin.
    if (!isWebAddress(url)) return;
    // The browser replaces the entry instead of adding one when the frame still holds its initial
    // document, or when a page of the app's origin is asked for its own address.
    const newEntry = this.loaded && !(current !== null && target === current);
    this.pending = { kind: 'load', newEntry };
    this.pendingUrl = target ?? url;
    this.started();
    this.frame.src = url;
  }

  private moveWithinPage(target: string, current: string): void {
    const win = this.frame.contentWindow;
    if (win === null) return;
    win.location.href = target;
    if (target !== current) this.history.navigated(this.frameId);
    const handlers = this.handlers();
    handlers.onProgressChanged(this.controller, LOAD_DONE);
    handlers.onLoadStop(this.controller, target);
    handlers.onUpdateVisitedHistory(this.controller, target, false);
  }

  /**
   * A page of another origin cannot be told to reload; the address the app last knew is loaded
   * again in place of the current entry instead, which is the same page unless the page moved on
   * by itself.
   */
  private reload(): void {
    if (this.released) return;
    const page = this.readable();
    const url = page?.win.location.href ?? this.knownUrl ?? this.frame.src;
    this.pending = { kind: 'reload' };
    this.pendingUrl = url;
    this.started();
    if (page !== null) page.win.location.reload();
    else this.frame.contentWindow?.location.replace(url);
  }

  /** One style element per page, refilled at each call: the app injects the same rules often. */
  private injectCss(selectors: readonly string[]): void {
    const page = this.readable();
    if (page === null) return;
    const { doc } = page;
    let style = this.styles.get(doc);
    if (style === undefined) {
      style = doc.createElement('style');
      style.id = INJECTED_STYLE_ID;
      this.styles.set(doc, style);
    }
    if (!style.isConnected) (doc.head ?? doc.documentElement)?.appendChild(style);
    if (style.sheet === null) return;
    const skipped = applyHideStyles(doc, style.sheet, selectors);
    if (skipped.length > 0) this.handlers().onHideStylesSkipped?.(this.controller, skipped);
  }
}
