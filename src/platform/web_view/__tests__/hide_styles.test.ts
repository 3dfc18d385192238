/** @jest-environment jsdom */

import {
  applyHideStyles,
  HIDE_SKIPPED_TYPE,
  HIDE_STYLE_ELEMENT_ID,
  hideReportScript,
  hideStylesScript,
  parseBridgeMessage,
  unsealMessage,
} from '../page_scripts';

const KEY = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(data: string): void };
    pwned?: unknown;
  }
}

/** Runs a script in the page's global scope, as the web view's script injection does. */
const runInPage = (script: string) => new Function(script)();

interface Outcome {
  readonly skipped: readonly string[];
  readonly sheet: CSSStyleSheet | null;
}

const posted: string[] = [];
window.ReactNativeWebView = { postMessage: (data) => void posted.push(data) };
// jsdom keeps one window for the file: the report function is installed once, as in a document.
runInPage(hideReportScript(KEY));

/** The phone's way: the script runs in the page and posts what it skipped. */
function throughPageScript(selectors: readonly string[]): Outcome {
  posted.length = 0;
  runInPage(hideStylesScript(selectors));
  const skipped = posted.flatMap((data) => {
    const message = parseBridgeMessage(unsealMessage(data, KEY) ?? '');
    return message?.type === HIDE_SKIPPED_TYPE ? message.selectors : [];
  });
  const style = document.getElementById(HIDE_STYLE_ELEMENT_ID) as HTMLStyleElement | null;
  return { skipped, sheet: style?.sheet ?? null };
}

/** The browser build's way: the frame code fills a style element of its own. */
function throughFrameCode(selectors: readonly string[]): Outcome {
  const style = document.createElement('style');
  document.head.append(style);
  const sheet = style.sheet as CSSStyleSheet;
  return { skipped: applyHideStyles(document, sheet, selectors), sheet };
}

/** Every rule of the sheet as its selector and its declarations. */
function rules(sheet: CSSStyleSheet | null): [string, string][] {
  return [...(sheet?.cssRules ?? [])].map((rule) => {
    const style = rule as CSSStyleRule;
    return [style.selectorText, style.style.cssText];
  });
}

const ways = [
  ['the page script', throughPageScript],
  ['the frame code', throughFrameCode],
] as const;

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  delete window.pwned;
});

const SELECTOR = true;
const NOT_A_SELECTOR = false;

// The first group hides what it matches; everything in the second would add rules, declarations or
// markup of its own if it were joined into style text, and is skipped instead.
const entries: readonly (readonly [string, boolean])[] = [
  ['.ad', SELECTOR],
  ['.ad, #banner > .x', SELECTOR],
  // A selector list that matches everything is still only a selector list.
  ['*', SELECTOR],
  ['a[title="{ }"]', SELECTOR],
  ['.a\n.b', SELECTOR],
  ['.x{} body{background:url(/probe)} .y', NOT_A_SELECTOR],
  // Escapes a supports condition: "selector(a) or (...)" holds for any engine.
  ['a) or (x{} body{background:url(/probe)} .y', NOT_A_SELECTOR],
  ['input[value^="a"]{background:url(/leak?a)}', NOT_A_SELECTOR],
  ['.x{', NOT_A_SELECTOR],
  ['.x}', NOT_A_SELECTOR],
  ['.x}{', NOT_A_SELECTOR],
  ['*/ body{display:none} /*', NOT_A_SELECTOR],
  ['</style><script>parent.pwned = 1</script>', NOT_A_SELECTOR],
  ['"; window.pwned = 1; "', NOT_A_SELECTOR],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: an entry may hold this text
  ['${window.pwned = 1}', NOT_A_SELECTOR],
  ['@import url(/probe);', NOT_A_SELECTOR],
  ['', NOT_A_SELECTOR],
  ['   ', NOT_A_SELECTOR],
  ['7', NOT_A_SELECTOR],
];

describe.each(ways)('hide entries through %s', (_way, hide) => {
  it.each(entries)('%j is used as a selector: %s', (entry, isSelector) => {
    const { skipped, sheet } = hide(['.first', entry, '.last']);
    const used = isSelector ? ['.first', entry, '.last'] : ['.first', '.last'];
    expect(rules(sheet)).toEqual(used.map((selector) => [selector, 'display: none;']));
    expect(skipped).toEqual(isSelector ? [] : [entry]);
    expect(window.pwned).toBeUndefined();
  });

  it('hides the matching elements only', () => {
    document.body.innerHTML = '<div class="ad"></div><p class="keep"></p>';
    hide(['.ad', '.x{} .keep{color:red} .y']);
    const display = (selector: string) =>
      getComputedStyle(document.querySelector(selector) as Element).display;
    expect([display('.ad'), display('.keep')]).toEqual(['none', 'block']);
  });
});

describe('the page script', () => {
  it('replaces its rules at each run instead of adding to them', () => {
    throughPageScript(['.a', '.b{']);
    const { skipped, sheet } = throughPageScript(['.c']);
    expect(document.querySelectorAll(`#${HIDE_STYLE_ELEMENT_ID}`)).toHaveLength(1);
    expect(rules(sheet)).toEqual([['.c', 'display: none;']]);
    expect(skipped).toEqual([]);
  });

  it('posts nothing when every entry is a selector', () => {
    throughPageScript(['.a']);
    expect(posted).toEqual([]);
  });

  it('does nothing while the document has no root element', () => {
    const root = document.documentElement;
    root.remove();
    try {
      expect(() => runInPage(hideStylesScript(['.a']))).not.toThrow();
      expect(document.getElementById(HIDE_STYLE_ELEMENT_ID)).toBeNull();
    } finally {
      document.append(root);
    }
  });
});
