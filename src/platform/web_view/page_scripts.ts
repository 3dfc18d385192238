/**
 * Scripts the app runs inside its pages, and the messages they send back.
 *
 * Every value that reaches a script is data, written as a JavaScript literal by `jsLiteral`; no
 * text from a page or from the configuration is ever spliced into code.
 */

import { authorityOf, webOrigin } from '../../services/address';
import { isPlainObject } from '../../services/json_decoder';

/** The one style element of ours in a page; re-injection replaces its text. */
export const HIDE_STYLE_ELEMENT_ID = 'app-hide-styles';

/** Where the media bridge keeps its answer function in the page. */
const MEDIA_BRIDGE_KEY = '__appMediaBridge';

/** The `type` of a page's request to use the camera or the microphone. */
export const MEDIA_REQUEST_TYPE = 'mediaPermissionRequest';

/** The resource kinds a page can ask for through the media bridge. */
export type MediaKind = 'CAMERA' | 'MICROPHONE';

const MEDIA_KINDS: readonly string[] = ['CAMERA', 'MICROPHONE'];

export interface MediaPermissionMessage {
  readonly type: typeof MEDIA_REQUEST_TYPE;
  /** Chosen by the page; the answer names it. */
  readonly id: number;
  readonly kinds: readonly MediaKind[];
}

/** A value `jsLiteral` writes: JSON's values. */
export type LiteralValue =
  | string
  | number
  | boolean
  | null
  | readonly LiteralValue[]
  | { readonly [key: string]: LiteralValue };

/**
 * `value` as a JavaScript literal. JSON is nearly a subset of JavaScript; U+2028 and U+2029 close
 * the gap for older engines, and "<" is escaped so that no "</script>" or "<!--" can appear even
 * if the script ends up inside an HTML document.
 */
export function jsLiteral(value: LiteralValue): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

// Scripts end with `true;` so that engines which return the script's value get a plain one.

/*
 * Every message of the app's page scripts starts with a key. The bridge object is in every frame
 * of the page, whatever its origin, and on old engines the message does not say which frame
 * posted it; only the app's scripts, which run in the main frame alone, know a key, and they keep
 * it in their closure, never on `window`.
 *
 * Two keys, for two kinds of page. The site's own pages (their origin is one of its own, read
 * from `location` when the script runs) post with the web view's key, which the fixed script
 * holds as a literal: those pages may ask for everything. A page of any other origin gets a key
 * of its own instead, made by the app for each document and handed in once it has committed
 * (`handedKeyScript`), and with it only the scripts whose messages such a page may send.
 *
 * What a page can do to the script before it runs: on Android the library runs the "before
 * content" script from the engine's page-started callback, which may come after the page's first
 * scripts, and the other one after the page has loaded. A page that runs first can replace every
 * builtin and every getter, and nothing the script takes from the page's realm is sure to be the
 * engine's own. A clean realm does not help: a fresh `about:blank` frame is made and read through
 * the same page-controlled `document`, `appendChild` and `contentWindow`, and is visible to the
 * page besides. So the script does not trust what it takes; it makes sure the key never reaches
 * anything it took:
 * - all of it is strict code, so no page function it calls can walk `caller` up to a function
 *   of ours, nor read one from a V8 stack trace, and read the key in its source text;
 * - the key is joined to the message only with `+`, to a body that is a primitive string, and
 *   handed over in an array literal: no `concat`, `join`, `toString` or setter of the page's
 *   runs on the keyed text (JSON.stringify, if the page's own, sees the message but no key);
 * - the bridge, its `postMessage` and `Reflect.apply` are taken when the script runs, so the
 *   page's later replacements never see a keyed text.
 * What stays with a page that runs first and replaces `postMessage` or `Reflect.apply` is the key
 * of its own document: the site's own pages are the site's, and any other page can send with its
 * key only what it could do itself (a tap report, a file, its title, its touches), and only until
 * its next document.
 */

/** Where a page of another origin keeps the function that takes its key from the app. */
const HANDED_KEY_RECEIVER = '__appMessageKey';

/** The key of a page of another origin: handed in by the app, read from `handedKey()`. */
export const HANDED_KEY: unique symbol = Symbol('handed key');

/** The key a page script posts with: the web view's own, or the one handed to the document. */
export type MessageKey = string | typeof HANDED_KEY;

/**
 * Declares `postKeyed` and `send` in a page script; `send` is null when the page has no bridge.
 * The enclosing code must be strict. With `HANDED_KEY`, the script must sit where `handedKey` is
 * declared (`pageScripts`), and posts nothing until the document has its key.
 */
export function keyedPost(key: MessageKey): string {
  const sealKey = key === HANDED_KEY ? 'handedKey()' : 'messageKey';
  return `var bridge = window.ReactNativeWebView;
  var send = bridge && typeof bridge.postMessage === 'function' ? bridge.postMessage : null;
  var stringify = JSON.stringify;
  var apply = Reflect.apply;
  ${key === HANDED_KEY ? '' : `var messageKey = ${jsLiteral(key)};`}
  function postKeyed(message) {
    var sealKey = ${sealKey};
    if (typeof sealKey !== 'string' || send === null) return;
    var body = stringify(message);
    if (typeof body !== 'string') throw new TypeError('the message cannot be sent');
    apply(send, bridge, [sealKey + body]);
  }`;
}

/**
 * A page script that installs `body` once per document, posting with `key`. It may run twice in
 * one document (at document start and again at document end, because the first run may have
 * landed in the previous document), so it stops where `window[marker]` is already set, and where
 * the page has no bridge to post through. `body` is fixed code: it sees `marker`, `postKeyed` and
 * `send` (never null there), and defines `window[marker]` itself once it is installed (with its
 * answer object, or `MARK_INSTALLED`). Strict, as every keyed code must be (see above).
 */
export function oncePerDocument(marker: string, key: MessageKey, body: string): string {
  return `(function () {
  'use strict';
  var marker = ${jsLiteral(marker)};
  if (window[marker]) return;
  ${keyedPost(key)}
  if (!send) return;
  ${body}
})();
true;`;
}

/** Marks the document of a `oncePerDocument` script whose marker holds nothing else. */
export const MARK_INSTALLED = 'Object.defineProperty(window, marker, { value: true });';

/**
 * Declares `isOwnPage(origins)`: whether the document is of one of `origins`. `location` and its
 * `origin` are unforgeable, and the loop compares with === on purpose: a page may replace
 * Array.prototype.indexOf, and the origin check must not ask the page.
 */
export const IS_OWN_PAGE = `function isOwnPage(origins) {
    var here = location.origin;
    for (var i = 0; i < origins.length; i++) if (origins[i] === here) return true;
    return false;
  }`;

/**
 * Declares `handedKey()` and the receiver the app hands the document's key to, once per document;
 * returns from the enclosing function when the receiver is there already (the script's second run
 * in the document, or a page that set one up itself, which then gets nothing of ours).
 */
export const HANDED_KEY_RECEIVER_SOURCE = `var handed = null;
  function handedKey() {
    return handed;
  }
  try {
    Object.defineProperty(window, ${jsLiteral(HANDED_KEY_RECEIVER)}, {
      value: function (key) {
        if (typeof key === 'string' && key !== '') handed = key;
      },
    });
  } catch (installed) {
    return;
  }`;

/**
 * Hands `key` to the scripts of the document of `origin`; a document of any other origin, which
 * the main frame may have moved on to since, gets nothing.
 */
export function handedKeyScript(origin: string, key: string): string {
  return `(function () {
  'use strict';
  if (location.origin !== ${jsLiteral(origin)}) return;
  var take = window[${jsLiteral(HANDED_KEY_RECEIVER)}];
  if (typeof take === 'function') take(${jsLiteral(key)});
})();
true;`;
}

/** The message text a page script posted with `key`, or null for any other text. */
export function unsealMessage(data: unknown, key: string): string | null {
  if (key === '' || typeof data !== 'string' || !data.startsWith(key)) return null;
  return data.slice(key.length);
}

/** The `type` of the message naming the hide entries a page's engine refused as selectors. */
export const HIDE_SKIPPED_TYPE = 'hideStylesSkipped';

export interface HideSkippedMessage {
  readonly type: typeof HIDE_SKIPPED_TYPE;
  readonly selectors: readonly string[];
}

// Every hide rule is made as this one and then given its entry as its selector through the
// style sheet's object model, so an entry can only ever be a selector: no text of it is parsed as
// a rule, a declaration or a comment. The selector matches nothing until it is replaced.
const PLACEHOLDER_SELECTOR = ':not(*)';
const HIDE_RULE = `${PLACEHOLDER_SELECTOR}{ display: none; }`;

/*
 * The entries that reach a page have passed the app's own rule (services/hide_selectors), which
 * the configuration checker shares; the page's engine checks them once more, so that an entry
 * using a selector this engine lacks is skipped and reported rather than left inert.
 *
 * Why not `CSS.supports('selector(' + entry + ')')`: it takes one complex selector, so it refuses
 * a list such as ".ad, .banner", and an entry like "a) or (b" escapes the function and passes.
 * Instead the entry goes to the engine's own selector-list parser (querySelector throws on what it
 * cannot read), and the rule's selector setter, which leaves the selector as it was for a text it
 * cannot read, is the second check where the engine has one.
 */

/**
 * Fills `sheet` with one hiding rule per entry of `selectors` that `doc`'s engine reads as a
 * selector list, and gives back the entries it skipped. The web build runs this on its frames' pages;
 * `hideStylesScript` is the same steps as page script.
 */
export function applyHideStyles(
  doc: Document,
  sheet: CSSStyleSheet,
  selectors: readonly string[],
): string[] {
  while (sheet.cssRules.length > 0) sheet.deleteRule(sheet.cssRules.length - 1);
  const skipped: string[] = [];
  for (const entry of selectors) {
    let index = -1;
    try {
      doc.createDocumentFragment().querySelector(entry);
      index = sheet.insertRule(HIDE_RULE, sheet.cssRules.length);
      const rule = sheet.cssRules[index] as CSSStyleRule;
      rule.selectorText = entry;
      if (rule.selectorText !== PLACEHOLDER_SELECTOR || entry === PLACEHOLDER_SELECTOR) continue;
    } catch {
      // Not a selector list; skipped below.
    }
    if (index >= 0) sheet.deleteRule(index);
    skipped.push(entry);
  }
  return skipped;
}

/** Where the site's pages keep the function that posts the hide script's report. */
const HIDE_REPORT_KEY = '__appHideReport';

/**
 * Gives a page of the site the function through which `hideStylesScript` reports what it skipped,
 * once per document. The hide script comes by command, after the page's own scripts have run, so
 * it must not post with builtins it would take then: it hands its report to this function, which
 * posts with `key` and the builtins taken when the page's scripts were installed.
 */
export function hideReportScript(key: string): string {
  return oncePerDocument(
    HIDE_REPORT_KEY,
    key,
    `try {
    Object.defineProperty(window, marker, {
      value: function (selectors) {
        postKeyed({ type: ${jsLiteral(HIDE_SKIPPED_TYPE)}, selectors: selectors });
      },
    });
  } catch (installed) {}`,
  );
}

/**
 * Hides what each entry of `selectors` matches, in the style element of ours, whose rules are
 * replaced at each run. Entries the engine does not read as a selector list are skipped and
 * reported in a `HideSkippedMessage`, through `hideReportScript`'s function where the page has
 * it: the site's own pages alone. The script runs in whatever page the main frame shows, and
 * holds no key.
 */
export function hideStylesScript(selectors: readonly string[]): string {
  return `(function () {
  'use strict';
  var report = window[${jsLiteral(HIDE_REPORT_KEY)}];
  var selectors = ${jsLiteral(selectors)};
  var id = ${jsLiteral(HIDE_STYLE_ELEMENT_ID)};
  var placeholder = ${jsLiteral(PLACEHOLDER_SELECTOR)};
  var hideRule = ${jsLiteral(HIDE_RULE)};
  var style = document.getElementById(id);
  if (!style) {
    var parent = document.head || document.documentElement;
    if (!parent) return;
    style = document.createElement('style');
    style.id = id;
    parent.appendChild(style);
  }
  var sheet = style.sheet;
  if (!sheet) return;
  while (sheet.cssRules.length > 0) sheet.deleteRule(sheet.cssRules.length - 1);
  var skipped = [];
  for (var i = 0; i < selectors.length; i++) {
    var entry = selectors[i];
    var index = -1;
    try {
      document.createDocumentFragment().querySelector(entry);
      index = sheet.insertRule(hideRule, sheet.cssRules.length);
      var rule = sheet.cssRules[index];
      rule.selectorText = entry;
      if (rule.selectorText !== placeholder || entry === placeholder) continue;
    } catch (notASelector) {}
    if (index >= 0) sheet.deleteRule(index);
    skipped.push(entry);
  }
  if (skipped.length > 0 && typeof report === 'function') {
    report(skipped);
  }
})();
true;`;
}

/**
 * Wraps `navigator.mediaDevices.getUserMedia` so that the page's camera and microphone requests
 * ask the app first: the page posts a `MediaPermissionMessage` with `key`, waits for
 * `permissionAnswerScript`, and then asks the engine for only the granted devices, or fails with
 * NotAllowedError. Installs once per document (`oncePerDocument`).
 */
export function mediaPermissionBridgeScript(key: string): string {
  return oncePerDocument(
    MEDIA_BRIDGE_KEY,
    key,
    `var devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  var original = devices.getUserMedia;
  var pending = Object.create(null);
  var nextId = 1;
  function notAllowed() {
    try {
      return new DOMException('Permission denied', 'NotAllowedError');
    } catch (ignored) {
      var error = new Error('Permission denied');
      error.name = 'NotAllowedError';
      return error;
    }
  }
  Object.defineProperty(window, marker, {
    value: Object.freeze({
      answer: function (id, granted) {
        var settle = pending[id];
        if (!settle) return;
        delete pending[id];
        settle(granted);
      },
    }),
  });
  devices.getUserMedia = function (constraints) {
    var self = this;
    var video = !!(constraints && constraints.video);
    var audio = !!(constraints && constraints.audio);
    // Nothing asked for: the engine rejects that itself, with its own error.
    if (!video && !audio) return original.call(self, constraints);
    var kinds = [];
    if (video) kinds.push('CAMERA');
    if (audio) kinds.push('MICROPHONE');
    var id = nextId++;
    return new Promise(function (resolve, reject) {
      pending[id] = function (granted) {
        var allowed = Array.isArray(granted) ? granted : [];
        var narrowed = {};
        for (var name in constraints) {
          if (Object.prototype.hasOwnProperty.call(constraints, name)) narrowed[name] = constraints[name];
        }
        if (allowed.indexOf('CAMERA') < 0) delete narrowed.video;
        if (allowed.indexOf('MICROPHONE') < 0) delete narrowed.audio;
        if (!narrowed.video && !narrowed.audio) {
          reject(notAllowed());
          return;
        }
        Promise.resolve()
          .then(function () { return original.call(self, narrowed); })
          .then(resolve, reject);
      };
      try {
        postKeyed({ type: ${jsLiteral(MEDIA_REQUEST_TYPE)}, id: id, kinds: kinds });
      } catch (error) {
        delete pending[id];
        reject(notAllowed());
      }
    });
  };`,
  );
}

/** Where the page report script marks a document it is installed in. */
const PAGE_REPORTS_KEY = '__appPageReports';

/** The `type` of the message with the page's title, sent whenever the title changes. */
export const PAGE_TITLE_TYPE = 'pageTitle';

/** The `type` of the message sent at each tap (a trusted click) in the main page. */
export const PAGE_TAP_TYPE = 'pageTap';

export interface PageTitleMessage {
  readonly type: typeof PAGE_TITLE_TYPE;
  readonly title: string;
}

export interface PageTapMessage {
  readonly type: typeof PAGE_TAP_TYPE;
}

/**
 * Reports what the engine's events do not carry on Android: the page's title whenever it changes
 * (the web view's client has no title event, and a single-page site changes its title without a
 * load), and each tap in the main page, which is the one sign that a navigation came from the
 * user there. Titles are read when the `<title>` element changes and after `pushState`,
 * `replaceState` and `popstate`; an empty title is not sent, as the engine then names the page by
 * its address. Installs once per document, like the bridges.
 */
export function pageReportScript(key: MessageKey): string {
  return oncePerDocument(
    PAGE_REPORTS_KEY,
    key,
    `${MARK_INSTALLED}
  var reported = null;
  function report() {
    var title = document.title;
    if (typeof title !== 'string' || title === '' || title === reported) return;
    reported = title;
    postKeyed({ type: ${jsLiteral(PAGE_TITLE_TYPE)}, title: title });
  }
  var history = window.history;
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history && history[name];
    if (typeof original !== 'function') return;
    history[name] = function () {
      var result = original.apply(this, arguments);
      report();
      return result;
    };
  });
  window.addEventListener('popstate', report);
  var observing = false;
  function observe() {
    if (observing || !document.head || typeof MutationObserver !== 'function') return;
    observing = true;
    new MutationObserver(report).observe(document.head, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    report();
  }
  observe();
  document.addEventListener('DOMContentLoaded', observe);
  // On the window, in the capture phase: before any listener of the page can stop the click.
  window.addEventListener('click', function (event) {
    if (event.isTrusted) postKeyed({ type: ${jsLiteral(PAGE_TAP_TYPE)} });
  }, true);
  report();`,
  );
}

/** Answers the page's request `id`: the granted kinds, or null for a refusal. */
export function permissionAnswerScript(id: number, granted: readonly string[] | null): string {
  return `(function () {
  var bridge = window[${jsLiteral(MEDIA_BRIDGE_KEY)}];
  if (bridge) bridge.answer(${jsLiteral(id)}, ${jsLiteral(granted)});
})();
true;`;
}

/** A request number as the page scripts count them: 1, 2, 3… */
export function isMessageId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The JSON object a page posted, or null for any other text: pages post what they like. */
export function postedObject(data: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isPlainObject(value) ? value : null;
}

function isMediaKinds(value: unknown): value is readonly MediaKind[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((kind) => typeof kind === 'string' && MEDIA_KINDS.includes(kind)) &&
    new Set(value).size === value.length
  );
}

/** The messages the app's page scripts post. */
export type BridgeMessage =
  MediaPermissionMessage | HideSkippedMessage | PageTitleMessage | PageTapMessage;

/**
 * Reads one message a page posted. Anything but a well-formed message, exactly as the scripts send
 * it, is null: pages may post messages of their own, and a page can post anything at all.
 */
export function parseBridgeMessage(data: string): BridgeMessage | null {
  const value = postedObject(data);
  if (value === null) return null;
  const keys = Object.keys(value);
  if (value.type === PAGE_TAP_TYPE) return keys.length === 1 ? { type: PAGE_TAP_TYPE } : null;
  if (value.type === PAGE_TITLE_TYPE) {
    const { title } = value;
    if (keys.length !== 2 || typeof title !== 'string' || title === '') return null;
    return { type: PAGE_TITLE_TYPE, title };
  }
  if (value.type === HIDE_SKIPPED_TYPE) {
    const { selectors } = value;
    if (keys.length !== 2 || !Array.isArray(selectors) || selectors.length === 0) return null;
    if (!selectors.every((selector) => typeof selector === 'string')) return null;
    return { type: HIDE_SKIPPED_TYPE, selectors: [...selectors] };
  }
  if (keys.length !== 3) return null;
  const { type, id, kinds } = value;
  if (type !== MEDIA_REQUEST_TYPE) return null;
  if (!isMessageId(id)) return null;
  if (!isMediaKinds(kinds)) return null;
  return { type, id, kinds: [...kinds] };
}

/**
 * The origin of the page at `url`, as the engine writes it in `location.origin`: a web address's
 * is `webOrigin`'s (no default port), which the scripts handed to that page compare with theirs.
 * Another address with an authority (file:) stands as "scheme://host" as written, and one without
 * (data:, about:) as "null", as browsers write an opaque origin. Runs in the app, on the addresses
 * and message origins the engine reports.
 */
export function originOf(url: string | null | undefined): string {
  const address = url ?? '';
  const web = webOrigin(address);
  if (web !== null) return web;
  const authority = authorityOf(address);
  return authority === null ? 'null' : `${authority.scheme}://${authority.hostAndPort}`;
}
