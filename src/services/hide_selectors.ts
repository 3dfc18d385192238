/**
 * Which `hide_styles` entries the app uses. The app decides here, before any page sees an entry,
 * and the configuration checker asks the same function, so the two cannot disagree.
 *
 * An entry is used when it is a string that reads as a selector list the way a browser reads
 * one: comments count for nothing, and a bracket, parenthesis or string still open at the end is
 * closed there (`a[href` is `a[href]`). The grammar is the part of the CSS selectors standard that
 * current engines share; a page's engine that lacks one of its features still skips that entry on
 * its own. Linear in the entry's length, without recursion deeper than `MAX_NESTING`.
 */

import { isJsonObject, JsonFraction, JsonLargeInteger, type JsonValue } from './json_decoder';

/** Pseudo-classes without arguments that the rule knows. */
export const PSEUDO_CLASSES: readonly string[] = [
  'active',
  'any-link',
  'autofill',
  'checked',
  'default',
  'defined',
  'disabled',
  'empty',
  'enabled',
  'first-child',
  'first-of-type',
  'focus',
  'focus-visible',
  'focus-within',
  'fullscreen',
  'hover',
  'in-range',
  'indeterminate',
  'invalid',
  'last-child',
  'last-of-type',
  'link',
  'modal',
  'only-child',
  'only-of-type',
  'optional',
  'out-of-range',
  'placeholder-shown',
  'popover-open',
  'read-only',
  'read-write',
  'required',
  'root',
  'scope',
  'target',
  'user-invalid',
  'user-valid',
  'valid',
  'visited',
];

/** Pseudo-elements the rule knows; the first four may also follow a single colon. */
export const PSEUDO_ELEMENTS: readonly string[] = [
  'before',
  'after',
  'first-line',
  'first-letter',
  'backdrop',
  'file-selector-button',
  'marker',
  'placeholder',
  'selection',
];

/** Pseudo-classes with arguments that the rule knows, with a sample of their arguments. */
export const FUNCTIONAL_PSEUDO_CLASSES: Readonly<Record<string, string>> = {
  not: '.a, b > c',
  is: '.a, b > c',
  where: '.a, b > c',
  has: '> .a, + b',
  'nth-child': '2n+1 of .a',
  'nth-last-child': '-n+3',
  'nth-of-type': 'odd',
  'nth-last-of-type': '3',
  lang: 'en',
  dir: 'rtl',
};

/** Parentheses and brackets nest at most this deep in an entry the rule uses. */
export const MAX_NESTING = 32;

/** One simple selector or combinator of a selector, as far as the checker needs to know it. */
export interface SelectorPart {
  readonly kind:
    | 'universal'
    | 'type'
    | 'id'
    | 'class'
    | 'attribute'
    | 'pseudo-class'
    | 'pseudo-element'
    | 'combinator';
  /** Lower case for types and pseudo-classes; empty for the rest. */
  readonly name: string;
}

export type HideEntryVerdict =
  | {
      readonly kind: 'selectors';
      /** The parts of each selector of the list, outside any pseudo-class's arguments. */
      readonly selectors: readonly (readonly SelectorPart[])[];
    }
  | { readonly kind: 'not-a-string' }
  | { readonly kind: 'not-a-selector-list' };

/** The app's verdict on one `hide_styles` entry. */
export function hideEntryVerdict(entry: unknown): HideEntryVerdict {
  if (typeof entry !== 'string') return { kind: 'not-a-string' };
  const nodes = componentValues(tokenize(preprocessed(entry)));
  const selectors = nodes === null ? null : selectorList(nodes, TOP);
  return selectors === null ? { kind: 'not-a-selector-list' } : { kind: 'selectors', selectors };
}

export interface SkippedEntry {
  readonly entry: JsonValue;
  readonly reason: 'not-a-string' | 'not-a-selector-list';
}

/** The entries the app hands to its pages, and the others with why each is skipped. */
export function hideStyleSelectors(entries: readonly JsonValue[]): {
  readonly selectors: string[];
  readonly skipped: SkippedEntry[];
} {
  const selectors: string[] = [];
  const skipped: SkippedEntry[] = [];
  for (const entry of entries) {
    const verdict = hideEntryVerdict(entry);
    if (verdict.kind === 'selectors') selectors.push(entry as string);
    else skipped.push({ entry, reason: verdict.kind });
  }
  return { selectors, skipped };
}

/** An entry as the document wrote it, numbers with their own digits, for a debug line. */
export function entryText(entry: JsonValue): string {
  if (entry instanceof JsonFraction) return entry.source;
  if (entry instanceof JsonLargeInteger) return entry.digits;
  if (Array.isArray(entry)) return `[${entry.map(entryText).join(',')}]`;
  if (isJsonObject(entry)) {
    const members = Object.entries(entry).map(([k, v]) => `${JSON.stringify(k)}:${entryText(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(entry);
}

// Tokens, after the CSS syntax standard's tokenizer. Only what selectors need keeps its value.
type Token =
  | { readonly t: 'ws' }
  | { readonly t: 'ident' | 'function' | 'string' | 'delim'; readonly v: string }
  | { readonly t: 'hash'; readonly v: string; readonly id: boolean }
  | { readonly t: 'number'; readonly int: boolean; readonly signed: boolean }
  | { readonly t: 'dimension'; readonly int: boolean; readonly unit: string }
  | { readonly t: '(' | ')' | '[' | ']' | '{' | '}' | ':' | ',' | 'other' };

const WS: Token = { t: 'ws' };

/**
 * The syntax standard's input preprocessing, which every engine runs before it tokenizes: CR LF,
 * CR and FF are one newline, and U+0000 and lone surrogates are U+FFFD. An engine that once
 * refused `#\u0000` reads it today as an id selector, as the standard says.
 */
function preprocessed(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const next = s.charCodeAt(i + 1);
    let replacement: string;
    let width = 1;
    if (c === 0x0d) {
      replacement = '\n';
      if (next === 0x0a) width = 2;
    } else if (c === 0x0c) replacement = '\n';
    else if (c === 0) replacement = '\ufffd';
    else if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    } else if (c >= 0xd800 && c <= 0xdfff) replacement = '\ufffd';
    else continue;
    out += s.slice(from, i) + replacement;
    i += width - 1;
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isNameStart = (c: number) => isLetter(c) || c === 0x5f || c >= 0x80;
const isName = (c: number) => isNameStart(c) || isDigit(c) || c === 0x2d;
// After preprocessing, LF is the only newline.
const isNewline = (c: number) => c === 0x0a;
const isSpace = (c: number) => isNewline(c) || c === 0x20 || c === 0x09;
/** `charCodeAt` past the end is NaN; -1 stands for the end. */
const at = (s: string, i: number) => (i < s.length ? s.charCodeAt(i) : -1);
const isEscape = (s: string, i: number) => at(s, i) === 0x5c && !isNewline(at(s, i + 1));

function startsIdent(s: string, i: number): boolean {
  const c = at(s, i);
  if (c === 0x2d) {
    const d = at(s, i + 1);
    return isNameStart(d) || d === 0x2d || isEscape(s, i + 1);
  }
  return isNameStart(c) || isEscape(s, i);
}

function startsNumber(s: string, i: number): boolean {
  const c = at(s, i);
  if (c === 0x2b || c === 0x2d) {
    const d = at(s, i + 1);
    return isDigit(d) || (d === 0x2e && isDigit(at(s, i + 2)));
  }
  return c === 0x2e ? isDigit(at(s, i + 1)) : isDigit(c);
}

function tokenize(s: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const push = (token: Token) => {
    // Runs of white space, also when a comment splits them, are one separator.
    if (token.t !== 'ws' || tokens.at(-1)?.t !== 'ws') tokens.push(token);
  };
  /** After a backslash at `i - 1`: the escaped character. */
  const escaped = (): string => {
    if (i >= s.length) return '\ufffd';
    let hex = '';
    while (hex.length < 6 && isHex(at(s, i))) hex += s[i++];
    if (hex === '') return s[i++]!;
    if (isSpace(at(s, i))) i++;
    const code = Number.parseInt(hex, 16);
    const bad = code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff;
    return bad ? '\ufffd' : String.fromCodePoint(code);
  };
  const name = (): string => {
    let text = '';
    for (;;) {
      const c = at(s, i);
      if (c !== -1 && isName(c)) text += s[i++];
      else if (isEscape(s, i)) {
        i++;
        text += escaped();
      } else return text;
    }
  };
  const numeric = (): Token => {
    let int = true;
    const signed = at(s, i) === 0x2b || at(s, i) === 0x2d;
    if (signed) i++;
    while (isDigit(at(s, i))) i++;
    if (at(s, i) === 0x2e && isDigit(at(s, i + 1))) {
      int = false;
      i++;
      while (isDigit(at(s, i))) i++;
    }
    const e = at(s, i);
    const sign = at(s, i + 1) === 0x2b || at(s, i + 1) === 0x2d;
    if ((e === 0x45 || e === 0x65) && (isDigit(at(s, i + 1)) || (sign && isDigit(at(s, i + 2))))) {
      int = false;
      i += sign ? 2 : 1;
      while (isDigit(at(s, i))) i++;
    }
    if (startsIdent(s, i)) return { t: 'dimension', int, unit: name() };
    if (at(s, i) === 0x25) {
      i++;
      return { t: 'other' };
    }
    return { t: 'number', int, signed };
  };
  /** The rest of an unquoted url(…), which no selector holds. */
  const url = (): Token => {
    while (i < s.length && at(s, i) !== 0x29) {
      if (isEscape(s, i)) i += 2;
      else i++;
    }
    i++;
    return { t: 'other' };
  };
  const quoted = (quote: number): Token => {
    let text = '';
    for (;;) {
      const c = at(s, i);
      if (c === -1 || c === quote) {
        i++;
        return { t: 'string', v: text };
      }
      if (isNewline(c)) return { t: 'other' };
      if (c === 0x5c) {
        i++;
        if (i >= s.length) continue;
        if (isNewline(at(s, i))) i++;
        else text += escaped();
      } else text += s[i++];
    }
  };
  while (i < s.length) {
    if (s.startsWith('/*', i)) {
      const end = s.indexOf('*/', i + 2);
      i = end === -1 ? s.length : end + 2;
      continue;
    }
    const c = at(s, i);
    if (isSpace(c)) {
      while (isSpace(at(s, i))) i++;
      push(WS);
    } else if (c === 0x22 || c === 0x27) {
      i++;
      push(quoted(c));
    } else if (c === 0x23 && (isName(at(s, i + 1)) || isEscape(s, i + 1))) {
      i++;
      const id = startsIdent(s, i);
      push({ t: 'hash', v: name(), id });
    } else if (startsNumber(s, i)) {
      push(numeric());
    } else if (c === 0x40 || s.startsWith('<!--', i) || s.startsWith('-->', i)) {
      // At-rules and HTML comment marks belong to style sheets, not to selectors; "-->" goes
      // before names, as in the syntax standard, or "-->a" would read as a name and a child.
      i += c === 0x40 ? 1 : c === 0x3c ? 4 : 3;
      push({ t: 'other' });
    } else if (startsIdent(s, i)) {
      const v = name();
      if (at(s, i) !== 0x28) push({ t: 'ident', v });
      else {
        i++;
        let j = i;
        while (isSpace(at(s, j))) j++;
        const quote = at(s, j) === 0x22 || at(s, j) === 0x27;
        push(v.toLowerCase() === 'url' && !quote ? url() : { t: 'function', v });
      }
    } else if ('()[]{}:,'.includes(s[i]!)) {
      push({ t: s[i++] as '(' });
    } else if (c === 0x3b) {
      i++;
      push({ t: 'other' });
    } else {
      push({ t: 'delim', v: s[i++]! });
    }
  }
  return tokens;
}

/** A token, or a block with what it holds: a function, "(…)" or "[…]". */
type Node = Token | Block;

interface Block {
  readonly t: 'block';
  /** "(", "[", or the function's name. */
  readonly kind: string;
  readonly items: Node[];
}

/**
 * Groups the tokens into blocks as the CSS parser does, closing what is still open at the end.
 * Null for what no selector holds anywhere: a curly block, a semicolon, an at-keyword, a bad
 * string or address, a closing bracket without its opening, or nesting past `MAX_NESTING`.
 */
function componentValues(tokens: readonly Token[]): Node[] | null {
  const top: Node[] = [];
  const stack: { block: Block; close: ')' | ']' }[] = [];
  for (const token of tokens) {
    const items = stack.at(-1)?.block.items ?? top;
    if (token.t === '(' || token.t === '[' || token.t === 'function') {
      if (stack.length >= MAX_NESTING) return null;
      const kind = token.t === 'function' ? token.v.toLowerCase() : token.t;
      const block: Block = { t: 'block', kind, items: [] };
      items.push(block);
      stack.push({ block, close: token.t === '[' ? ']' : ')' });
    } else if (token.t === ')' || token.t === ']') {
      if (stack.at(-1)?.close !== token.t) return null;
      stack.pop();
    } else if (token.t === '{' || token.t === '}' || token.t === 'other') {
      return null;
    } else {
      items.push(token);
    }
  }
  return top;
}

interface Context {
  /** Each selector may start with a combinator, as in `:has(> img)`. */
  readonly relative: boolean;
  /** Inside a pseudo-class's arguments, where pseudo-elements have no place. */
  readonly nested: boolean;
  readonly inHas: boolean;
}

const TOP: Context = { relative: false, nested: false, inHas: false };

const isWs = (node: Node | undefined) => node?.t === 'ws';
const isDelim = (node: Node | undefined, v: string) => node?.t === 'delim' && node.v === v;
const lower = (node: Node | undefined) => (node?.t === 'ident' ? node.v.toLowerCase() : '');

function trimmed(nodes: readonly Node[]): readonly Node[] {
  let start = 0;
  let end = nodes.length;
  while (start < end && isWs(nodes[start])) start++;
  while (end > start && isWs(nodes[end - 1])) end--;
  return start === 0 && end === nodes.length ? nodes : nodes.slice(start, end);
}

/** Splits at commas of this level. */
function commaSeparated(nodes: readonly Node[]): Node[][] {
  const parts: Node[][] = [[]];
  for (const node of nodes) {
    if (node.t === ',') parts.push([]);
    else parts.at(-1)!.push(node);
  }
  return parts;
}

function selectorList(nodes: readonly Node[], context: Context): SelectorPart[][] | null {
  const selectors: SelectorPart[][] = [];
  for (const part of commaSeparated(nodes)) {
    const selector = complexSelector(trimmed(part), context);
    if (selector === null) return null;
    selectors.push(selector);
  }
  return selectors;
}

const COMBINATORS = ['>', '+', '~'];

function complexSelector(nodes: readonly Node[], context: Context): SelectorPart[] | null {
  const parts: SelectorPart[] = [];
  let i = 0;
  const combinator = () => {
    const node = nodes[i];
    if (node?.t !== 'delim' || !COMBINATORS.includes(node.v)) return false;
    parts.push({ kind: 'combinator', name: node.v });
    i++;
    while (isWs(nodes[i])) i++;
    return true;
  };
  if (context.relative) combinator();
  for (;;) {
    const end = compoundSelector(nodes, i, context, parts);
    if (end === null) return null;
    i = end;
    const last = parts.at(-1);
    if (i === nodes.length) return parts;
    // Nothing follows a pseudo-element.
    if (last?.kind === 'pseudo-element') return null;
    const spaced = isWs(nodes[i]);
    while (isWs(nodes[i])) i++;
    if (!combinator()) {
      if (!spaced) return null;
      parts.push({ kind: 'combinator', name: ' ' });
    }
    if (i === nodes.length) return null;
  }
}

/** Reads one compound selector from `i` into `parts`; the index after it, or null. */
function compoundSelector(
  nodes: readonly Node[],
  start: number,
  context: Context,
  parts: SelectorPart[],
): number | null {
  let i = start;
  const first = nodes[i];
  if (first?.t === 'ident') {
    parts.push({ kind: 'type', name: first.v.toLowerCase() });
    i++;
  } else if (isDelim(first, '*')) {
    parts.push({ kind: 'universal', name: '' });
    i++;
  }
  for (;;) {
    const node = nodes[i];
    if (node === undefined) break;
    if (parts.at(-1)?.kind === 'pseudo-element' && i > start) {
      if (node.t === 'hash' || node.t === ':' || isDelim(node, '.') || node.t === 'block') {
        return null;
      }
      break;
    }
    if (node.t === 'hash') {
      if (!node.id) return null;
      parts.push({ kind: 'id', name: '' });
      i++;
    } else if (isDelim(node, '.')) {
      if (nodes[i + 1]?.t !== 'ident') return null;
      parts.push({ kind: 'class', name: '' });
      i += 2;
    } else if (node.t === 'block' && node.kind === '[') {
      if (!attribute(trimmed(node.items))) return null;
      parts.push({ kind: 'attribute', name: '' });
      i++;
    } else if (node.t === ':') {
      const end = pseudo(nodes, i, context, parts);
      if (end === null) return null;
      i = end;
    } else break;
  }
  return i === start ? null : i;
}

const LEGACY_PSEUDO_ELEMENTS = PSEUDO_ELEMENTS.slice(0, 4);

function pseudo(
  nodes: readonly Node[],
  start: number,
  context: Context,
  parts: SelectorPart[],
): number | null {
  const double = nodes[start + 1]?.t === ':';
  const node = nodes[start + (double ? 2 : 1)];
  const end = start + (double ? 3 : 2);
  if (node?.t === 'ident') {
    const name = node.v.toLowerCase();
    const element = double ? PSEUDO_ELEMENTS.includes(name) : LEGACY_PSEUDO_ELEMENTS.includes(name);
    if (element) {
      if (context.nested) return null;
      parts.push({ kind: 'pseudo-element', name });
      return end;
    }
    if (double || !PSEUDO_CLASSES.includes(name)) return null;
    parts.push({ kind: 'pseudo-class', name });
    return end;
  }
  if (double || node?.t !== 'block' || node.kind === '(' || node.kind === '[') return null;
  if (!pseudoArguments(node.kind, node.items, context)) return null;
  parts.push({ kind: 'pseudo-class', name: node.kind });
  return end;
}

function pseudoArguments(name: string, items: readonly Node[], context: Context): boolean {
  const args = trimmed(items);
  const nested = { ...context, relative: false, nested: true };
  switch (name) {
    // Forgiving: an argument the engine cannot read drops out, and `:is()` matches nothing.
    case 'is':
    case 'where':
      return true;
    case 'not':
      return selectorList(args, nested) !== null;
    case 'has':
      return (
        !context.inHas && selectorList(args, { relative: true, nested: true, inHas: true }) !== null
      );
    case 'nth-child':
    case 'nth-last-child': {
      const of = args.findIndex((node, k) => lower(node) === 'of' && isWs(args[k - 1]));
      if (of === -1) return anPlusB(args);
      const selectors = trimmed(args.slice(of + 1));
      return anPlusB(trimmed(args.slice(0, of))) && selectorList(selectors, nested) !== null;
    }
    case 'nth-of-type':
    case 'nth-last-of-type':
      return anPlusB(args);
    case 'lang':
      return args.length === 1 && args[0]!.t === 'ident';
    case 'dir':
      return args.length === 1 && ['ltr', 'rtl'].includes(lower(args[0]));
    default:
      return false;
  }
}

const N_DASH_DIGITS = /^n-[0-9]+$/;
const DASH_N_DASH_DIGITS = /^-n-[0-9]+$/;

/** The `An+B` micro-syntax of `:nth-child()`, over its tokens as the syntax standard gives it. */
function anPlusB(nodes: readonly Node[]): boolean {
  const [a, ...rest] = nodes.filter((node) => !isWs(node));
  const signless = (node: Node | undefined) => node?.t === 'number' && node.int && !node.signed;
  const onlyB = (tail: readonly Node[]) =>
    tail.length === 0 ||
    (tail.length === 1 && tail[0]!.t === 'number' && tail[0]!.int && tail[0]!.signed) ||
    (tail.length === 2 && (isDelim(tail[0], '+') || isDelim(tail[0], '-')) && signless(tail[1]));
  const afterN = (word: string, tail: readonly Node[], dash: string) => {
    if (word === dash) return onlyB(tail);
    if (word === `${dash}-`) return tail.length === 1 && signless(tail[0]);
    return tail.length === 0 && (dash === 'n' ? N_DASH_DIGITS : DASH_N_DASH_DIGITS).test(word);
  };
  if (a === undefined) return false;
  if (a.t === 'number') return a.int && rest.length === 0;
  if (a.t === 'dimension') return a.int && afterN(a.unit.toLowerCase(), rest, 'n');
  if (a.t === 'ident') {
    const word = a.v.toLowerCase();
    if (word === 'odd' || word === 'even') return rest.length === 0;
    return afterN(word, rest, word.startsWith('-') ? '-n' : 'n');
  }
  // "+n": the sign and the n touch.
  const next = nodes[nodes.indexOf(a) + 1];
  if (!isDelim(a, '+') || next?.t !== 'ident' || next.v.startsWith('-')) return false;
  return afterN(next.v.toLowerCase(), rest.slice(1), 'n');
}

const MATCHERS = ['~', '|', '^', '$', '*'];

/** What a `[…]` holds: a name, and perhaps a matcher, a value and a case flag. */
function attribute(nodes: readonly Node[]): boolean {
  if (nodes[0]?.t !== 'ident') return false;
  let i = 1;
  while (isWs(nodes[i])) i++;
  if (i === nodes.length) return true;
  const node = nodes[i];
  if (node?.t === 'delim' && MATCHERS.includes(node.v) && isDelim(nodes[i + 1], '=')) i += 2;
  else if (isDelim(node, '=')) i++;
  else return false;
  while (isWs(nodes[i])) i++;
  const value = nodes[i];
  if (value?.t !== 'ident' && value?.t !== 'string') return false;
  i++;
  while (isWs(nodes[i])) i++;
  if (i === nodes.length) return true;
  // Engines differ on the "s" flag; "i" is everywhere.
  if (lower(nodes[i]) !== 'i') return false;
  i++;
  while (isWs(nodes[i])) i++;
  return i === nodes.length;
}
