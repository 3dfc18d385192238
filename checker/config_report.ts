/**
 * What the configuration checker tells an app maker: the one reason a document is refused, the
 * things the app accepts at start but that fail or look wrong later, and a short summary of what
 * the app will show. Pure functions over the app's own types, so they agree with the app.
 */

import type { DevicePermission } from '../src/contract/platform';
import { AppConfig } from '../src/models/app_config';
import {
  ConfigError,
  describeJson,
  expectedText,
  faultText,
  type KeyPath,
  pathText,
} from '../src/models/config_reader';
import { ActionType } from '../src/models/enum/action_type';
import { BackgroundMode } from '../src/models/enum/background_mode';
import { LoadIndicator } from '../src/models/enum/load_indicator';
import { Template } from '../src/models/enum/template';
import type { NavigationItem } from '../src/models/navigation_item';
import { createCollection } from '../src/models/web_view_collection';
import { isWebAddress } from '../src/services/address';
import { ConfigRequestError } from '../src/services/config_client';
import { errorText } from '../src/services/error_text';
import { HexColor, hasColourForm } from '../src/services/hex_color';
import { hideEntryVerdict, type SelectorPart } from '../src/services/hide_selectors';
import { iconNameMap, nearestIconNames } from '../src/services/icon_names';
import { hostOf } from '../src/services/incoming_link';
import type { JsonValue } from '../src/services/json_decoder';
import { JsonSyntaxError } from '../src/services/json_decoder';
import { declaredAccess, type PageAccess } from '../src/services/link_policy';
import { contrastWarnings } from './contrast';
import {
  excerptAt,
  type Finding,
  faultHint,
  headline,
  pathKeys,
  placeName,
  type Severity,
} from './fault_words';
import { layoutNotes } from './layout_notes';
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

/** The index of the first of the sorted `values` that is greater than `value`. */
function countAtMost(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Lines and columns of a text's UTF-16 offsets, from 1; columns count characters, not code units.
 * One pass over the text finds where each line starts and where each surrogate pair ends, so that
 * each place after it is two binary searches, however many are asked for and however long a line.
 */
export class TextPlaces {
  private readonly lineStarts: number[] = [0];
  /** Offsets of the second halves of surrogate pairs, which belong to the character before. */
  private readonly pairEnds: number[] = [];

  constructor(private readonly text: string) {
    let previous = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit === 0x0a) this.lineStarts.push(i + 1);
      else if (unit >= 0xdc00 && unit <= 0xdfff && previous >= 0xd800 && previous <= 0xdbff) {
        this.pairEnds.push(i);
      }
      previous = unit;
    }
  }

  place(offset: number): { line: number; column: number } {
    const end = Math.max(0, Math.min(offset, this.text.length));
    const line = countAtMost(this.lineStarts, end);
    const lineStart = this.lineStarts[line - 1]!;
    const pairs = countAtMost(this.pairEnds, end - 1) - countAtMost(this.pairEnds, lineStart);
    return { line, column: 1 + end - lineStart - pairs };
  }

  /** The offset at which a line (from 1) starts. */
  lineStart(line: number): number {
    return this.lineStarts[Math.max(0, Math.min(line, this.lineStarts.length) - 1)]!;
  }

  /** The offset of the line break that ends a line (from 1), or the text's length for the last. */
  lineEnd(line: number): number {
    return line < this.lineStarts.length ? this.lineStarts[line]! - 1 : this.text.length;
  }
}

/** Line and column, from 1, of one UTF-16 offset; for many, `TextPlaces`. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  return new TextPlaces(text).place(offset);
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
  readonly hint?: string;
  /** The keys of `path`, where a key of the document holds "." or "[" itself. */
  readonly keys?: KeyPath;
  /** Other paths the warning follows from: a fault at one of them makes it a guess. */
  readonly dependsOn?: readonly string[];
  /** Where in the text it stands, where that is not where the value at `path` starts. */
  readonly offset?: number;
}

/** Colour strings, with the views that draw them and that a bad one leaves blank. */
const COLOURS = [
  ['color', 'color', 'the top bar, the error page and the exit dialog'],
  ['activeColor', 'active_color', 'the bottom tabs'],
  ['iconColor', 'icon_color', 'the side drawer'],
  ['indicatorColor', 'indicator_color', 'the page-load indicator'],
  ['drawerBackgroundColor', 'drawer.background_color', 'the side drawer'],
] as const satisfies readonly (readonly [keyof AppConfig, string, string])[];

function colourWarning(text: string, views: string): string | null {
  let colour: HexColor;
  try {
    colour = HexColor.fromHex(text);
  } catch {
    return `${JSON.stringify(text)} is not a colour string (6 or 8 hex digits, optionally after "#"): ${views} would not be drawn`;
  }
  if (hasColourForm(text)) return null;
  // Accepted, but not what it looks like: "#fff" is read as the number FFF, not as white.
  const argb = colour.argb.toString(16).toUpperCase().padStart(8, '0');
  const seeThrough = colour.a === 0 ? ', which is fully transparent' : '';
  return `${JSON.stringify(text)} is not 6 or 8 hex digits: the app draws it as "#${argb}"${seeThrough}`;
}

/** "#fff" as the colour it looks like, "#ffffff"; null for a text of another length. */
function shortColourMeant(text: string): string | null {
  const digits = /^#?([0-9a-f]{3,4})$/i.exec(text)?.[1];
  if (digits === undefined) return null;
  return `#${[...digits].map((digit) => digit + digit).join('')}`;
}

function colourHint(text: string): string {
  const meant = shortColourMeant(text);
  const form = 'colours are "#RRGGBB" or "#AARRGGBB"';
  return meant === null ? form : `${form}: write ${JSON.stringify(meant)}`;
}

/** Parts of a selector that match every element of a page, or its root: hidden, they hide the page. */
function matchesEverything(part: SelectorPart): boolean {
  if (part.kind === 'universal' || part.kind === 'combinator') return true;
  if (part.kind === 'type') return part.name === 'html' || part.name === 'body';
  return part.kind === 'pseudo-class' && part.name === 'root';
}

/**
 * The app's own verdict on an entry: it hides what a selector list selects and skips anything
 * else, so that an entry cannot add CSS rules of its own ("a{} body{background:url(…)}").
 */
function selectorWarning(entry: JsonValue): string | null {
  const verdict = hideEntryVerdict(entry);
  if (verdict.kind === 'not-a-string') {
    return `${describeJson(entry)} is not a string, so the app will not use it: hide_styles holds CSS selector lists`;
  }
  if (verdict.kind === 'not-a-selector-list') {
    return `${describeJson(entry)} is not a CSS selector list, so the app will not use it`;
  }
  if (verdict.selectors.some((selector) => selector.every(matchesEverything))) {
    return `${describeJson(entry)} selects the whole page, so every page would be blank`;
  }
  return null;
}

/**
 * Names close to an unknown icon name are looked for among all of the set's, which takes a
 * while; past this many different unknown names a document has more to fix than spelling, and
 * the rest are warned about without a suggestion.
 */
const SUGGESTED_ICON_NAMES = 100;

type IconWarning = { readonly message: string; readonly hint?: string } | null;

/** The warning for each icon name, once per name; suggestions for the first unknown ones. */
function iconWarnings(): (icon: string) => IconWarning {
  const said = new Map<string, IconWarning>();
  let unknown = 0;
  return (icon) => {
    let warning = said.get(icon);
    if (warning !== undefined) return warning;
    if (iconNameMap().has(icon)) warning = null;
    else {
      const near = unknown++ < SUGGESTED_ICON_NAMES ? nearestIconNames(icon) : [];
      const names = near.map((n) => JSON.stringify(n)).join(' or ');
      const message = `${JSON.stringify(icon)} is not an icon name, so the icon draws nothing`;
      warning = near.length === 0 ? { message } : { message, hint: `did you mean ${names}?` };
    }
    said.set(icon, warning);
    return warning;
  };
}

function itemWarnings(
  items: readonly NavigationItem[],
  listPath: string,
  iconWarning: (icon: string) => IconWarning,
): Warning[] {
  const warnings: Warning[] = [];
  items.forEach((item, index) => {
    const path = `${listPath}[${index}]`;
    const icon = iconWarning(item.icon);
    if (icon !== null) warnings.push({ path: `${path}.icon`, ...icon });
    if (item.type === ActionType.internal && !isWebAddress(item.value)) {
      warnings.push({
        path: `${path}.value`,
        message: `${JSON.stringify(item.value)} is not an http(s) address, so the app will not load it: internal entries load only http and https pages`,
      });
    }
  });
  return warnings;
}

/** What a build fixes that a document's meaning depends on; unknown to a service, say. */
export interface BuildFacts {
  /** The device permissions in the build's manifest (`APP_PERMISSIONS`). */
  readonly devicePermissions: readonly DevicePermission[];
  /**
   * The build's App Link hosts (`APP_LINK_HOSTS`) and sign-in hosts (`APP_SIGN_IN_HOSTS`), when
   * either setting was given; null when neither was, and the checker cannot tell whether the site
   * means to sign users in through a browser tab.
   */
  readonly links: {
    readonly appLinkHosts: readonly string[];
    readonly signInHosts: readonly string[];
  } | null;
}

/** Each access flag with its place in the document and the permission it asks for, in words. */
const ACCESS_FLAGS = [
  ['cameraAccess', 'access.camera', 'camera'],
  ['microphoneAccess', 'access.microphone', 'microphone'],
  ['gpsAccess', 'access.gps', 'location'],
] as const satisfies readonly (readonly [keyof PageAccess, string, DevicePermission])[];

/**
 * Access flags that ask for what the build cannot give, by the app's own narrowing; and a site
 * whose sign-in would open in a browser tab with no way back into the app.
 */
function buildWarnings(config: AppConfig, build: BuildFacts): Warning[] {
  const declared = build.devicePermissions.join(',');
  const granted = declaredAccess(config, build.devicePermissions);
  const warnings = ACCESS_FLAGS.filter(([field]) => config[field] && !granted[field]).map(
    ([, path, permission]): Warning => ({
      path,
      message: `true, but the build does not declare the ${permission} (APP_PERMISSIONS=${declared}): the app refuses a page's request for it`,
      hint: `add ${permission} to APP_PERMISSIONS and build again, or set this to false`,
    }),
  );
  const site = isWebAddress(config.link) ? hostOf(config.link) : null;
  const links = build.links;
  if (
    site !== null &&
    links !== null &&
    links.signInHosts.length > 0 &&
    !links.appLinkHosts.includes(site)
  ) {
    const hosts = links.signInHosts.join(', ');
    warnings.push(
      links.appLinkHosts.length === 0
        ? {
            path: 'link',
            message: `the build has no App Link hosts (APP_LINK_HOSTS is empty), so a sign-in with ${hosts} in a browser tab would never come back to the app: the build refuses these settings`,
            hint: `set APP_LINK_HOSTS=${site} and publish its assetlinks.json, or set APP_SIGN_IN_HOSTS empty if the site signs nobody in with these providers`,
          }
        : {
            path: 'link',
            message: `the site's host ${site} is no App Link host of the build (APP_LINK_HOSTS=${links.appLinkHosts.join(',')}): sign-in pages of ${hosts} open in a browser tab, and the sign-in would end there instead of in the app`,
            hint: `add ${site} to APP_LINK_HOSTS and publish its assetlinks.json, or set APP_SIGN_IN_HOSTS empty if the site signs nobody in with these providers`,
          },
    );
  }
  return warnings;
}

/** What the app accepts at start but that fails or looks wrong later, in reading order. */
export function configWarnings(config: AppConfig, build: BuildFacts | null = null): Warning[] {
  const iconWarning = iconWarnings();
  const warnings = [
    ...itemWarnings(config.mainItems, 'navigation.main', iconWarning),
    ...itemWarnings(config.barItems, 'navigation.bar', iconWarning),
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
  if (!isWebAddress(config.link)) {
    warnings.push({
      path: 'link',
      message: `${JSON.stringify(config.link)} is not an http(s) address, so the app will not load it`,
    });
  }
  for (const [field, path, views] of COLOURS) {
    const message = colourWarning(config[field], views);
    if (message !== null) warnings.push({ path, message, hint: colourHint(config[field]) });
  }
  warnings.push(...contrastWarnings(config));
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
  if (build !== null) warnings.push(...buildWarnings(config, build));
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
  /** Each fault of `faults`, placed and worded; the lines above are their headlines. */
  readonly faultItems: Finding[];
  readonly warnings: (Warning & Finding)[];
  /** What the layout of an accepted document leaves out; no warnings, even under --strict. */
  readonly notes: Finding[];
}

/** Where the path that encloses `path` ends: before its last "." or "["; -1 for none. */
function outerEnd(path: string, before = path.length): number {
  return Math.max(path.lastIndexOf('.', before - 1), path.lastIndexOf('[', before - 1));
}

/**
 * Tells whether a path is related to any of `paths`: one is the other or lies inside it, as
 * "navigation.main" and "navigation.main[0]". Built in one pass over the paths, and each question
 * costs the length of its path, not the number of paths.
 */
function relatedToAny(paths: readonly string[]): (path: string) => boolean {
  const exact = new Set(paths);
  // Every path and every path enclosing one. Paths share their outer parts, so adding stops at
  // the first that is already there: everything enclosing it is too.
  const enclosing = new Set<string>(paths.length > 0 ? [''] : []);
  for (const path of paths) {
    for (let end = path.length; end > 0; end = outerEnd(path, end)) {
      const outer = path.slice(0, end);
      if (enclosing.has(outer)) break;
      enclosing.add(outer);
    }
  }
  return (path) => {
    if (enclosing.has(path) || exact.has('')) return true;
    for (let end = path.length; end > 0; end = outerEnd(path, end)) {
      if (exact.has(path.slice(0, end))) return true;
    }
    return false;
  };
}

/**
 * Runs `read` with errors that capture no stack. The reader makes one error per fault, and for a
 * document of many faults their stacks are most of the checker's time; no report shows them.
 */
function withoutStacks<T>(read: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return read();
  } finally {
    Error.stackTraceLimit = limit;
  }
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
  const repeated = document.repeatedKeys();
  if (repeated.length === 0) return [];
  const text = new TextPlaces(document.text);
  return repeated.map(({ keys, offsets }) => {
    const places = offsets.map((offset) => {
      const { line, column } = text.place(offset);
      return `${line}:${column}`;
    });
    const at = `${places.slice(0, -1).join(', ')} and ${places.at(-1)}`;
    return {
      path: pathText(keys),
      keys,
      // The appearance that the app uses, which may lie inside a value that a later one replaced.
      offset: offsets.at(-1)!,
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
  build: BuildFacts | null = null,
): Report {
  const document = placed(outcome.text);
  const places = outcome.text === null ? null : new TextPlaces(outcome.text);
  const place = placer(outcome.text, places, document);
  const repeated = document === null ? [] : repeatedKeyWarnings(document);
  const warned = (warnings: readonly Warning[], severity: Severity = 'warning') =>
    warnings.map((warning) => {
      const keys = warning.keys ?? pathKeys(warning.path);
      const found = place(severity, keys, warning.message, warning.hint, warning.offset);
      // The warning's own path, which its keys need not spell back (a key holding ".").
      return found.path === warning.path ? found : { ...found, path: warning.path };
    });
  if ('config' in outcome) {
    const warnings = warned([...repeated, ...configWarnings(outcome.config, build)]);
    const notes = warned(layoutNotes(outcome.config), 'note').sort(
      (a, b) => (a.offset ?? 0) - (b.offset ?? 0),
    );
    return { faults: [], faultItems: [], warnings, notes };
  }
  const first = firstFinding(outcome.error, outcome.text, place);
  const faultItems = [first];
  if (!(outcome.error instanceof ConfigError) || document === null) {
    return { faults: [headline(first)], faultItems, warnings: warned(repeated), notes: [] };
  }
  const read = withoutStacks(() => AppConfig.readAll(document.value));
  // The first in reading order is the line above; the rest go top to bottom.
  const others = read.faults
    .slice(1)
    .map(configFinding(place))
    .sort((a, b) => (a.offset ?? 0) - (b.offset ?? 0));
  // One by one: a spread of hundreds of thousands of faults would overflow the call stack.
  for (const other of others) faultItems.push(other);
  const faults = [headline(first)];
  if (others.length > 0) {
    const count = others.length === 1 ? '1 more fault' : `${others.length} more faults`;
    faults.push(`${count}, in document order:`);
    for (const other of others) faults.push(`  ${headline(other)}`);
  }
  const nearFault = relatedToAny(read.faults.map((fault) => fault.path));
  const clear = configWarnings(read.config).filter(
    (warning) => !nearFault(warning.path) && !(warning.dependsOn ?? []).some(nearFault),
  );
  return { faults, faultItems, warnings: warned([...repeated, ...clear]), notes: [] };
}

/**
 * Findings past this many are placed by line and column but shown without their line: a document
 * with so much to fix is fixed from the top, and the lines of all would be most of the work.
 */
const EXCERPTED_FINDINGS = 1000;

type Place = (
  severity: Severity,
  keys: KeyPath | number | null,
  message: string,
  hint?: string,
  at?: number,
) => Finding;

/**
 * Makes findings for one document: at a key path (placed where its value stands, or where a
 * missing key would go), at an offset, or (null) nowhere.
 */
function placer(
  text: string | null,
  places: TextPlaces | null,
  document: PlacedDocument | null,
): Place {
  const excerpted = { count: 0 };
  return (severity, keys, message, hint, at) => {
    const named = typeof keys === 'object' && keys !== null;
    const found: { -readonly [K in keyof Finding]: Finding[K] } = {
      severity,
      path: named ? pathText(keys) : '',
      where: named ? placeName(keys, document?.value ?? null) : '',
      message,
    };
    if (hint !== undefined) found.hint = hint;
    if (text === null || places === null) return found;
    let offset: number;
    if (at !== undefined) offset = at;
    else if (typeof keys === 'number') offset = keys;
    else if (named && document !== null) offset = document.offsetOf(keys);
    else return found;
    const { line, column } = places.place(offset);
    found.offset = offset;
    found.line = line;
    found.column = column;
    if (excerpted.count++ < EXCERPTED_FINDINGS) {
      found.excerpt = excerptAt(text, places.lineStart(line), places.lineEnd(line), offset);
    }
    return found;
  };
}

function configFinding(place: Place): (error: ConfigError) => Finding {
  return (error) => {
    const message = describeConfigError(error);
    // The words after the place: the place itself is named as a maker counts it.
    const where = error.path === '' ? 'document' : error.path;
    return place('fault', error.keys, message.slice(where.length + 2), faultHint(error));
  };
}

function firstFinding(error: unknown, text: string | null, place: Place): Finding {
  if (error instanceof ConfigError) return configFinding(place)(error);
  if (error instanceof JsonSyntaxError && text !== null) {
    return place('fault', error.position, `invalid JSON: ${error.problem}`);
  }
  return place('fault', null, describeFailure(error, text));
}
