/**
 * What the configuration checker tells an app maker: the one reason a document is refused, the
 * things the app accepts at start but that fail or look wrong later, and a short summary of what
 * the app will show. Pure functions over the app's own types, so they agree with the app.
 */

import { parse as parseSelector, type Token, tokenize as tokenizeSelector } from 'parsel-js';
import { AppConfig } from '../src/models/app_config';
import {
  ConfigError,
  describeJson,
  expectedText,
  faultText,
  pathText,
} from '../src/models/config_reader';
import { ActionType } from '../src/models/enum/action_type';
import { BackgroundMode } from '../src/models/enum/background_mode';
import { LoadIndicator } from '../src/models/enum/load_indicator';
import { Template } from '../src/models/enum/template';
import type { NavigationItem } from '../src/models/navigation_item';
import { createCollection } from '../src/models/web_view_collection';
import { ConfigRequestError } from '../src/services/config_client';
import { errorText } from '../src/services/error_text';
import { HexColor } from '../src/services/hex_color';
import { iconNameMap, nearestIconNames } from '../src/services/icon_names';
import type { JsonValue } from '../src/services/json_decoder';
import { JsonSyntaxError } from '../src/services/json_decoder';
import { isLoadableAddress } from '../src/services/loadable_address';
import { PlacedDocument } from './placed_document';

/**
 * The codes of each enumeration, indexed by code, under the key that carries them. The members
 * are declared in code order, so the tables follow the enumerations instead of repeating them.
 */
export const CODE_TABLES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  template: Object.values(Template),
  indicator: Object.values(LoadIndicator),
  background_mode: Object.values(BackgroundMode),
  type: Object.values(ActionType),
});

/** "0 internal, 1 external, 2 share, 3 email, 4 phone". */
export function codeList(table: readonly string[]): string {
  return table.map((member, code) => `${code} ${member}`).join(', ');
}

function codeOf(table: readonly string[], member: string): number {
  return table.indexOf(member);
}

/** The codes of the enumeration read at `error`'s key, if it is a code key. */
function codeTable(error: ConfigError): readonly string[] | undefined {
  const key = error.keys.at(-1);
  return typeof key === 'string' ? CODE_TABLES[key] : undefined;
}

/** One reason, in the maker's terms, for a `ConfigError` of the app's reader. */
export function describeConfigError(error: ConfigError): string {
  const where = error.path === '' ? 'document' : error.path;
  const { fault } = error;
  const table = codeTable(error);
  if (fault.kind === 'code') {
    const problem =
      table === undefined
        ? faultText(fault)
        : `${describeJson(fault.got)} is not one of ${codeList(table)}`;
    return `${where}: ${problem}`;
  }
  const wanted =
    table !== undefined && fault.expected === 'integer'
      ? `one of ${codeList(table)}`
      : expectedText(fault.expected);
  return fault.got === undefined
    ? `${where}: missing, expected ${wanted}`
    : `${where}: expected ${wanted}, got ${describeJson(fault.got)}`;
}

/**
 * Line and column, from 1, of a UTF-16 offset; columns count characters, not code units. Scans
 * the text in place: a long one-line document is not copied.
 */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const end = Math.min(offset, text.length);
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < end; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  let column = 1;
  for (let i = lineStart; i < end; i++) {
    const unit = text.charCodeAt(i);
    // The second half of a surrogate pair belongs to the character before it.
    const trailing = unit >= 0xdc00 && unit <= 0xdfff && i > lineStart;
    const previous = text.charCodeAt(i - 1);
    if (!(trailing && previous >= 0xd800 && previous <= 0xdbff)) column++;
  }
  return { line, column };
}

/**
 * The one-line reason for any failure of reading a document. `text` is the document's text when
 * it is known, so that a JSON syntax error can be placed by line and column.
 */
export function describeFailure(error: unknown, text: string | null): string {
  if (error instanceof ConfigError) return describeConfigError(error);
  if (error instanceof ConfigRequestError) return error.message;
  if (error instanceof JsonSyntaxError) {
    if (text === null) return `invalid JSON at position ${error.position}: ${error.problem}`;
    const { line, column } = lineAndColumn(text, error.position);
    return `invalid JSON at line ${line}, column ${column}: ${error.problem}`;
  }
  return errorText(error);
}

export interface Warning {
  readonly path: string;
  readonly message: string;
}

/** Colour strings, with the views that draw them and that a bad one leaves blank. */
const COLOURS = [
  ['color', 'color', 'the top bar, the error page and the exit dialog'],
  ['activeColor', 'active_color', 'the bottom tabs'],
  ['iconColor', 'icon_color', 'the side drawer'],
  ['indicatorColor', 'indicator_color', 'the page-load indicator'],
  ['drawerBackgroundColor', 'drawer.background_color', 'the side drawer'],
] as const satisfies readonly (readonly [keyof AppConfig, string, string])[];

const COLOUR_FORM = /^#?(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

function colourWarning(text: string, views: string): string | null {
  let colour: HexColor;
  try {
    colour = HexColor.fromHex(text);
  } catch {
    return `${JSON.stringify(text)} is not a colour string (6 or 8 hex digits, optionally after "#"): ${views} would not be drawn`;
  }
  if (COLOUR_FORM.test(text)) return null;
  // Accepted, but not what it looks like: "#fff" is read as the number FFF, not as white.
  const argb = colour.argb.toString(16).toUpperCase().padStart(8, '0');
  const seeThrough = colour.a === 0 ? ', which is fully transparent' : '';
  return `${JSON.stringify(text)} is not 6 or 8 hex digits: the app reads it as ARGB ${argb}${seeThrough}`;
}

/** Selectors that match every element of a page, or its root: hidden, they hide the page. */
function matchesEverything(token: Token): boolean {
  if (token.type === 'universal' || token.type === 'combinator') return true;
  if (token.type === 'type') return ['html', 'body'].includes(token.content.toLowerCase());
  return token.type === 'pseudo-class' && token.content.toLowerCase() === ':root';
}

/**
 * The app hides what each entry selects and refuses any entry that is not a selector list, so
 * that an entry cannot add CSS rules of its own ("a{} body{background:url(…)}").
 */
function selectorWarning(entry: JsonValue): string | null {
  if (typeof entry !== 'string') {
    return `${describeJson(entry)} is not a string, but hide_styles holds CSS selectors`;
  }
  let tokens: Token[];
  try {
    if (parseSelector(entry) === undefined) throw new Error('no selector');
    tokens = tokenizeSelector(entry);
  } catch {
    return `${describeJson(entry)} is not a CSS selector list, so the app will not use it`;
  }
  const selectors: Token[][] = [[]];
  for (const token of tokens) {
    if (token.type === 'comma') selectors.push([]);
    else selectors.at(-1)!.push(token);
  }
  if (selectors.some((selector) => selector.every(matchesEverything))) {
    return `${describeJson(entry)} selects the whole page, so every page would be blank`;
  }
  return null;
}

function iconWarning(icon: string): string | null {
  if (iconNameMap().has(icon)) return null;
  const near = nearestIconNames(icon);
  const hint =
    near.length === 0 ? '' : `; did you mean ${near.map((n) => JSON.stringify(n)).join(' or ')}?`;
  return `${JSON.stringify(icon)} is not an icon name, so the icon draws nothing${hint}`;
}

function itemWarnings(items: readonly NavigationItem[], listPath: string): Warning[] {
  const warnings: Warning[] = [];
  items.forEach((item, index) => {
    const path = `${listPath}[${index}]`;
    const icon = iconWarning(item.icon);
    if (icon !== null) warnings.push({ path: `${path}.icon`, message: icon });
    if (item.type === ActionType.internal && !isLoadableAddress(item.value)) {
      warnings.push({
        path: `${path}.value`,
        message: `${JSON.stringify(item.value)} is not an http(s) address, so the app will not load it: internal entries load only http and https pages`,
      });
    }
  });
  return warnings;
}

/** What the app accepts at start but that fails or looks wrong later, in reading order. */
export function configWarnings(config: AppConfig): Warning[] {
  const warnings = [
    ...itemWarnings(config.mainItems, 'navigation.main'),
    ...itemWarnings(config.barItems, 'navigation.bar'),
  ];
  const internal = config.mainItems.filter((item) => item.type === ActionType.internal);
  if (config.template === Template.tabs && createCollection(config).length === 0) {
    warnings.push({
      path: 'navigation.main',
      message: `the tabs layout makes one page per internal entry (type 0) once there are 2 or more entries, and none of these ${config.mainItems.length} is internal: the app has no page to show`,
    });
  } else if (config.template === Template.tabs && internal.length === 0) {
    warnings.push({
      path: 'navigation.main',
      message: 'the tabs layout shows the internal entries (type 0) as tabs, and there is none',
    });
  }
  if (!isLoadableAddress(config.link)) {
    warnings.push({
      path: 'link',
      message: `${JSON.stringify(config.link)} is not an http(s) address, so the app will not load it`,
    });
  }
  for (const [field, path, views] of COLOURS) {
    const message = colourWarning(config[field], views);
    if (message !== null) warnings.push({ path, message });
  }
  if (config.email.trim() === '') {
    warnings.push({
      path: 'email',
      message: "empty: the error page's contact button would start a mail without an address",
    });
  }
  config.hideStyles.forEach((selector, index) => {
    const message = selectorWarning(selector);
    if (message !== null) warnings.push({ path: `hide_styles[${index}]`, message });
  });
  return warnings;
}

function entryLine(item: NavigationItem): string {
  const value = item.type === ActionType.share ? '' : ` ${item.value}`;
  return `  ${item.name}: ${item.type}${value}`;
}

function entries(count: number): string {
  return count === 1 ? '1 entry' : `${count} entries`;
}

/** What the app will show: layout, page slots, tabs or drawer entries, bar buttons. */
export function configSummary(config: AppConfig): string[] {
  const template = config.template;
  const lines = [
    `accepted: ${JSON.stringify(config.name)}, ${template} layout (template ${codeOf(CODE_TABLES.template!, template)})`,
  ];
  const slots = createCollection(config);
  lines.push(`page slots: ${slots.length}`);
  for (const [index, slot] of slots.entries()) lines.push(`  ${index}: ${slot.url}`);

  const main = config.mainItems;
  if (template === Template.tabs) {
    const tabs = main.filter((item) => item.type === ActionType.internal);
    lines.push(`tabs: ${tabs.length}`);
    for (const [index, tab] of tabs.entries())
      lines.push(`  ${index}: ${tab.name} (icon ${tab.icon})`);
  } else if (template === Template.drawer) {
    lines.push(`drawer entries: ${main.length}`);
    lines.push(...main.map(entryLine));
  } else if (main.length > 0) {
    lines.push(`navigation.main: ${entries(main.length)}, not shown in the ${template} layout`);
  }

  const bar = config.barItems;
  if (template === Template.blank) {
    if (bar.length > 0) {
      lines.push(`navigation.bar: ${entries(bar.length)}, not shown in the blank layout`);
    }
  } else {
    lines.push(`bar buttons: ${bar.length}`);
    lines.push(...bar.map(entryLine));
  }
  return lines;
}

/** What the checker has to say about a document, faults first. */
export interface Report {
  /**
   * Lines naming the faults: the one the app stops at, then every other, in document order.
   * Empty when the app accepts the document.
   */
  readonly faults: string[];
  readonly warnings: Warning[];
}

/** True when one path is the other or lies inside it: "navigation.main" and "navigation.main[0]". */
function related(a: string, b: string): boolean {
  const inside = (outer: string, inner: string) =>
    outer === '' ||
    inner === outer ||
    inner.startsWith(`${outer}.`) ||
    inner.startsWith(`${outer}[`);
  return inside(a, b) || inside(b, a);
}

function placed(text: string | null): PlacedDocument | null {
  if (text === null) return null;
  try {
    return new PlacedDocument(text);
  } catch {
    return null;
  }
}

function repeatedKeyWarnings(document: PlacedDocument): Warning[] {
  return document.repeatedKeys().map(({ keys, offsets }) => {
    const places = offsets.map((offset) => {
      const { line, column } = lineAndColumn(document.text, offset);
      return `${line}:${column}`;
    });
    const at = `${places.slice(0, -1).join(', ')} and ${places.at(-1)}`;
    return {
      path: pathText(keys),
      message: `the key appears ${offsets.length} times (at ${at}); the app uses the last one`,
    };
  });
}

/**
 * Faults and warnings for what reading a document came to. `text` is the document's text when
 * it is known: then a refused document's other faults are read on past the first, and the
 * warnings that hold away from the faults are given as well.
 */
export function documentReport(
  outcome:
    | { readonly config: AppConfig; readonly text: string | null }
    | {
        readonly error: unknown;
        readonly text: string | null;
      },
): Report {
  const document = placed(outcome.text);
  const repeated = document === null ? [] : repeatedKeyWarnings(document);
  if ('config' in outcome) {
    return { faults: [], warnings: [...repeated, ...configWarnings(outcome.config)] };
  }
  const faults = [describeFailure(outcome.error, outcome.text)];
  if (!(outcome.error instanceof ConfigError) || document === null) {
    return { faults, warnings: repeated };
  }
  const read = AppConfig.readAll(document.value);
  // The first in reading order is the line above; the rest go top to bottom.
  const others = read.faults
    .slice(1)
    .map((fault) => ({ fault, offset: document.offsetOf(fault.keys) }))
    .sort((a, b) => a.offset - b.offset);
  if (others.length > 0) {
    const count = others.length === 1 ? '1 more fault' : `${others.length} more faults`;
    faults.push(`${count}, in document order:`);
    for (const { fault } of others) faults.push(`  ${describeConfigError(fault)}`);
  }
  const clear = configWarnings(read.config).filter(
    (warning) => !read.faults.some((fault) => related(fault.path, warning.path)),
  );
  return { faults, warnings: [...repeated, ...clear] };
}
