/**
 * What the configuration checker tells an app maker: the one reason a document is refused, the
 * things the app accepts at start but that fail or look wrong later, and a short summary of what
 * the app will show. Pure functions over the app's own types, so they agree with the app.
 */

import type { DevicePermission } from '../src/contract/platform';
import { AppConfig } from '../src/models/app_config';
import {
  missingKeyText,
  nearestKey,
  requiredKeys,
  unknownKeyText,
} from '../src/models/config_keys';
import {
  ConfigError,
  describeJson,
  expectedText,
  faultText,
  type KeyPath,
  pathText,
  type ReadFault,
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
import { isJsonObject, JsonSyntaxError } from '../src/services/json_decoder';
import { syntaxFaultWords } from '../src/services/json_fault_words';
import { declaredAccess, type PageAccess } from '../src/services/link_policy';
import { contrastWarnings, vanishingColours } from './contrast';
import {
  excerptAt,
  type Finding,
  faultHint,
  headline,
  pathKeys,
  placeName,
  type Severity,
} from './fault_words';
import { countText, FINDINGS_PER_KIND, FirstOfEachKind, moreOfKind } from './finding_bound';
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
function codeTable(error: ReadFault): readonly string[] | undefined {
  const key = error.keys.at(-1);
  return typeof key === 'string' ? CODE_TABLES[key] : undefined;
}

/** A key that the object it belongs in does not hold. */
const isMissingKey = ({ keys, fault }: ReadFault) =>
  fault.kind === 'type' && fault.got === undefined && keys.length > 0;

/**
 * What is wrong at a fault's place, in the maker's terms: the words after the place. `objectLine`
 * gives the line an object of the text starts on, where the text is known, so that a missing key
 * is told where to go.
 */
function faultProblem(error: ReadFault, objectLine?: (keys: KeyPath) => number): string {
  const { fault } = error;
  if (objectLine !== undefined && isMissingKey(error)) {
    return missingKeyText(error.keys, objectLine(error.keys.slice(0, -1)));
  }
  const table = codeTable(error);
  if (fault.kind === 'code') {
    return table === undefined
      ? faultText(fault)
      : `${describeJson(fault.got)} is not one of ${codeList(table)}`;
  }
  const wanted =
    table !== undefined && fault.expected === 'integer'
      ? `one of ${codeList(table)}`
      : expectedText(fault.expected);
  return fault.got === undefined
    ? `missing, expected ${wanted}`
    : `expected ${wanted}, got ${describeJson(fault.got)}`;
}

/** One reason, in the maker's terms, for a `ConfigError` of the app's reader. */
export function describeConfigError(error: ConfigError): string {
  return `${error.path === '' ? 'document' : error.path}: ${faultProblem(error)}`;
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
    const { offset, message } = syntaxFaultWords(text, error);
    const { line, column } = lineAndColumn(text, offset);
    return `line ${line}, column ${column}: ${message}`;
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
  /**
   * What it says whatever the value and the place, where its path alone does not tell: one path
   * can draw warnings of several kinds, and a repeated key can be any key. Reports list a
   * bounded number of each kind (`finding_bound`).
   */
  readonly kind?: string;
}

/**
 * Colour strings, with the views that draw them and that a bad one leaves blank, whether the
 * document has the app draw them (the widgets read a colour only where they draw it), and the
 * other keys that decide so.
 */
const COLOURS: readonly (readonly [
  'color' | 'activeColor' | 'iconColor' | 'indicatorColor' | 'drawerBackgroundColor',
  string,
  string,
  (config: AppConfig) => boolean,
  readonly string[],
])[] = [
  ['color', 'color', 'the top bar, the error page and the exit dialog', () => true, []],
  [
    'activeColor',
    'active_color',
    'the bottom tabs',
    (config) => config.template === Template.tabs,
    ['template'],
  ],
  [
    'iconColor',
    'icon_color',
    'the side drawer',
    (config) => config.template === Template.drawer && config.mainItems.length > 0,
    ['template', 'navigation.main'],
  ],
  [
    'indicatorColor',
    'indicator_color',
    'the page-load indicator',
    (config) => config.indicator !== LoadIndicator.none,
    ['indicator'],
  ],
  [
    'drawerBackgroundColor',
    'drawer.background_color',
    'the side drawer',
    (config) =>
      config.template === Template.drawer &&
      config.mainItems.length > 0 &&
      config.drawerBackgroundMode === BackgroundMode.color,
    ['template', 'navigation.main', 'drawer.background_mode'],
  ],
];

const unreadableColour = (text: string, views: string) =>
  `${JSON.stringify(text)} is not a colour string (6 or 8 hex digits, optionally after "#"): ${views} would not be drawn`;

function isReadableColour(text: string): boolean {
  try {
    HexColor.fromHex(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the app accepts but cannot draw: a colour string it cannot read where a view is drawn in
 * it (the view is left out), and text or icons that vanish into what they are drawn on. The app
 * shows the rest, so these are not the reader's faults; but no maker means them, so the checker
 * refuses them, and the service does not publish them.
 */
export function drawingFaults(config: AppConfig): Warning[] {
  const faults: Warning[] = [];
  for (const [field, path, views, isDrawn, dependsOn] of COLOURS) {
    const text = config[field];
    if (!isDrawn(config) || isReadableColour(text)) continue;
    faults.push({
      path,
      message: unreadableColour(text, views),
      hint: colourHint(text),
      dependsOn,
    });
  }
  faults.push(...vanishingColours(config));
  return faults;
}

function colourWarning(text: string, views: string): string | null {
  let colour: HexColor;
  try {
    colour = HexColor.fromHex(text);
  } catch {
    return unreadableColour(text, views);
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
function selectorWarning(entry: JsonValue): { kind: string; message: string } | null {
  const verdict = hideEntryVerdict(entry);
  if (verdict.kind === 'not-a-string') {
    return {
      kind: verdict.kind,
      message: `${describeJson(entry)} is not a string, so the app will not use it: hide_styles holds CSS selector lists`,
    };
  }
  if (verdict.kind === 'not-a-selector-list') {
    return {
      kind: verdict.kind,
      message: `${describeJson(entry)} is not a CSS selector list, so the app will not use it`,
    };
  }
  if (verdict.selectors.some((selector) => selector.every(matchesEverything))) {
    return {
      kind: 'whole-page',
      message: `${describeJson(entry)} selects the whole page, so every page would be blank`,
    };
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
  list: 'main' | 'bar',
  iconWarning: (icon: string) => IconWarning,
): Warning[] {
  const warnings: Warning[] = [];
  items.forEach((item, index) => {
    const path = `navigation.${list}[${index}]`;
    const icon = iconWarning(item.icon);
    if (icon !== null) {
      warnings.push({ path: `${path}.icon`, keys: ['navigation', list, index, 'icon'], ...icon });
    }
    if (item.type === ActionType.internal && !isWebAddress(item.value)) {
      warnings.push({
        path: `${path}.value`,
        keys: ['navigation', list, index, 'value'],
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
    ...itemWarnings(config.mainItems, 'main', iconWarning),
    ...itemWarnings(config.barItems, 'bar', iconWarning),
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
  for (const [field, path, views, isDrawn] of COLOURS) {
    // One the app would draw is a fault (`drawingFaults`), not a warning.
    const text = config[field];
    if (isDrawn(config) && !isReadableColour(text)) continue;
    const message = colourWarning(text, views);
    if (message !== null) warnings.push({ path, message, hint: colourHint(text) });
  }
  warnings.push(...contrastWarnings(config));
  if (config.email.trim() === '') {
    warnings.push({
      path: 'email',
      message: "empty: the error page's contact button would start a mail without an address",
    });
  }
  // Once per value: a list of half a million entries is mostly the same few, each parsed and
  // worded. Objects, arrays and fractions are each their own value, and worded alike anyway.
  const verdicts = new Map<JsonValue, ReturnType<typeof selectorWarning>>();
  config.hideStyles.forEach((selector, index) => {
    let warning = verdicts.get(selector);
    if (warning === undefined) {
      warning = selectorWarning(selector);
      if (typeof selector !== 'object' || selector === null) verdicts.set(selector, warning);
    }
    if (warning !== null) {
      warnings.push({ path: `hide_styles[${index}]`, keys: ['hide_styles', index], ...warning });
    }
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
   * Lines naming the faults: the one the app stops at, then every other listed, in document
   * order, each kind's last followed by how many of the kind are left out. Empty when the app
   * accepts the document.
   */
  readonly faults: string[];
  /** Each fault listed in `faults`, placed and worded; the lines above are their headlines. */
  readonly faultItems: Finding[];
  readonly warnings: (Warning & Finding)[];
  /** What the layout of an accepted document leaves out; no warnings, even under --strict. */
  readonly notes: Finding[];
  /**
   * How many there are of each, listed or not: past FINDINGS_PER_KIND of one kind, the lists
   * above give only the number left out, on the last of the kind they hold.
   */
  readonly counts: { readonly faults: number; readonly warnings: number; readonly notes: number };
}

/**
 * The indexes of paths of one shape, as `FaultPaths` writes them: -1 for a shape without
 * indexes, the index for one, and the indexes joined for more. One index, by far the most
 * common, costs a bit of a byte: a million entries take no object each.
 */
class IndexSet {
  private none = false;
  private single = new Uint8Array(64);
  private several: Set<string> | undefined;

  add(indexes: number | string): void {
    if (typeof indexes === 'string') {
      this.several ??= new Set();
      this.several.add(indexes);
    } else if (indexes < 0) this.none = true;
    else {
      if (indexes >= this.single.length * 8) {
        const grown = new Uint8Array(Math.max(this.single.length * 2, (indexes >> 3) + 1));
        grown.set(this.single);
        this.single = grown;
      }
      this.single[indexes >> 3]! |= 1 << (indexes & 7);
    }
  }

  has(indexes: number | string): boolean {
    if (typeof indexes === 'string') return this.several?.has(indexes) ?? false;
    if (indexes < 0) return this.none;
    return ((this.single[indexes >> 3] ?? 0) & (1 << (indexes & 7))) !== 0;
  }
}

interface Shape {
  readonly inner: Map<string | number, Shape>;
  /** The indexes of the paths of this shape that a fault is at... */
  readonly at: IndexSet;
  /** ...and at or inside. */
  readonly within: IndexSet;
  /** One object for each kind of fault at this shape. */
  readonly kinds: Map<string, object>;
}

const shape = (): Shape => ({
  inner: new Map(),
  at: new IndexSet(),
  within: new IndexSet(),
  kinds: new Map(),
});

/** The indexes of a path so far with one more, as `IndexSet` takes them. */
function withIndex(indexes: number | string, index: number): number | string {
  return indexes === -1 ? index : `${indexes},${index}`;
}

/**
 * The paths of reading faults, by their shape (the keys, each index as 0) and their indexes: a
 * document's paths take a handful of shapes however many faults it has, so that a million faults
 * cost a few numbers each, and no text. Tells the kind of each fault: its shape, and what the
 * value is not.
 */
class FaultPaths {
  private readonly root = shape();

  /** Adds a fault; gives its kind, the same object for each fault of the kind. */
  add({ keys, fault }: ReadFault): object {
    let node = this.root;
    let indexes: number | string = -1;
    for (const key of keys) {
      node.within.add(indexes);
      // Every index as 0, which no key of an object is: "0" is a text.
      const step = typeof key === 'number' ? 0 : key;
      let inner = node.inner.get(step);
      if (inner === undefined) {
        inner = shape();
        node.inner.set(step, inner);
      }
      node = inner;
      if (typeof key === 'number') indexes = withIndex(indexes, key);
    }
    node.within.add(indexes);
    node.at.add(indexes);
    const what =
      fault.kind === 'code'
        ? 'code'
        : fault.got === undefined
          ? fault.expected
          : `${fault.expected}?`;
    let kind = node.kinds.get(what);
    if (kind === undefined) {
      kind = {};
      node.kinds.set(what, kind);
    }
    return kind;
  }

  /**
   * Whether `keys` is related to the path of any fault: one is the other or lies inside it, as
   * navigation.main and navigation.main[0].
   */
  related(keys: KeyPath): boolean {
    let node: Shape | undefined = this.root;
    let indexes: number | string = -1;
    for (const key of keys) {
      if (!node.within.has(indexes)) return false;
      if (node.at.has(indexes)) return true;
      node = node.inner.get(typeof key === 'number' ? 0 : key);
      if (node === undefined) return false;
      if (typeof key === 'number') indexes = withIndex(indexes, key);
    }
    return node.within.has(indexes);
  }
}

const keysOf = (warning: Warning): KeyPath => warning.keys ?? pathKeys(warning.path);

/**
 * Runs `read` with errors that capture no stack; no report shows them. A stack costs time, and
 * until it is written out it holds what its frames were called on: the app's first fault in a
 * list of a million entries holds the readers of all of them.
 */
export function withoutStacks<T>(read: () => T): T {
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

/** Every repeated key is one kind: the keys are the document's own, any number of them. */
const REPEATED_KEY = 'repeated-key';

function repeatedKeyWarnings(document: PlacedDocument, text: TextPlaces): Warning[] {
  return document.repeatedKeys().map(({ keys, offsets }) => {
    // The first appearances, as many as a report lists of one kind, and the one the app uses.
    const shown =
      offsets.length > FINDINGS_PER_KIND ? offsets.slice(0, FINDINGS_PER_KIND) : offsets;
    const places = shown.map((offset) => {
      const { line, column } = text.place(offset);
      return `${line}:${column}`;
    });
    const left = offsets.length - shown.length;
    const at =
      left === 0
        ? `${places.slice(0, -1).join(', ')} and ${places.at(-1)}`
        : `${places.join(', ')} and ${countText(left)} more`;
    return {
      path: pathText(keys),
      keys,
      kind: REPEATED_KEY,
      // The appearance that the app uses, which may lie inside a value that a later one replaced.
      offset: offsets.at(-1)!,
      message: `the key appears ${offsets.length} times (at ${at}); the app uses the last one`,
    };
  });
}

/**
 * Keys of the document's objects that the app does not know, and ignores: each with the known
 * key it is closest to, which a missing key's fault then names as well.
 */
function unknownKeyWarnings(document: PlacedDocument): Warning[] {
  const warnings: Warning[] = [];
  /** A value at `keys`; `known` the keys of an object there, learnt once for a list's entries. */
  const visit = (value: JsonValue, keys: KeyPath, known = requiredKeys(keys)) => {
    if (known.length === 0) return;
    if (!isJsonObject(value)) return;
    const held = new Set(Object.keys(value));
    for (const key of held) {
      const inner = value[key]!;
      if (!known.includes(key)) {
        const at = [...keys, key];
        warnings.push({
          path: pathText(at),
          keys: at,
          kind: UNKNOWN_KEY,
          offset: document.keyOffset(value, key),
          message: unknownKeyText(key, nearestKey(key, known, held)),
        });
      } else if (Array.isArray(inner)) {
        // The entries of one list are all of one shape: a list of texts is passed over whole.
        const entry = requiredKeys([...keys, key, 0]);
        if (entry.length === 0) continue;
        for (let index = 0; index < inner.length; index++) {
          visit(inner[index]!, [...keys, key, index], entry);
        }
      } else if (isJsonObject(inner)) visit(inner, [...keys, key]);
    }
  };
  visit(document.value, []);
  return warnings;
}

/** Every unknown key is one kind, as every repeated key is. */
const UNKNOWN_KEY = 'unknown-key';

/** "navigation.main[].icon": a path with its indexes left out, which names most kinds. */
function pathShape(keys: KeyPath): string {
  let shape = '';
  for (const key of keys) shape += typeof key === 'number' ? '[]' : `.${key}`;
  return shape;
}

function warningKind(warning: Warning): string {
  return warning.kind ?? pathShape(keysOf(warning));
}

/** Findings by where they stand, in the order given where they stand at one place. */
function topToBottom<T extends Finding>(findings: T[]): T[] {
  return findings.sort((a, b) => (a.offset ?? 0) - (b.offset ?? 0));
}

function withMore(finding: Finding, more: number | undefined): Finding {
  return more === undefined ? finding : { ...finding, more };
}

/**
 * Faults and warnings for what reading a document came to. `text` is the document's text when
 * it is known: then a refused document's other faults are read on past the first, and the
 * warnings that hold away from the faults are given as well. Of each kind, the first
 * FINDINGS_PER_KIND are listed and the rest counted; only those listed are placed and worded.
 */
export function documentReport(
  outcome: (
    | { readonly config: AppConfig; readonly text: string | null }
    | {
        readonly error: unknown;
        readonly text: string | null;
      }
  ) & {
    /** The text's values and places, when its reading noted them; decoded again when not. */
    readonly document?: PlacedDocument | null;
  },
  build: BuildFacts | null = null,
): Report {
  const document = outcome.document === undefined ? placed(outcome.text) : outcome.document;
  const places = outcome.text === null ? null : new TextPlaces(outcome.text);
  const place = placer(outcome.text, places, document);
  const repeated =
    document === null || places === null
      ? []
      : [...repeatedKeyWarnings(document, places), ...unknownKeyWarnings(document)];
  /** The first of each kind of `warnings`, placed. */
  const warned = (warnings: readonly Warning[], severity: Severity = 'warning') => {
    const sample = new FirstOfEachKind<Warning>();
    for (const warning of warnings) sample.add(warning, warningKind(warning));
    return sample.listed().map(({ item: warning, more }) => {
      const found = withMore(
        place(severity, keysOf(warning), warning.message, warning.hint, warning.offset),
        more,
      );
      // The warning's own path, which its keys need not spell back (a key holding ".").
      return found.path === warning.path ? found : { ...found, path: warning.path };
    });
  };
  const describe = configFinding(place, document, places);
  if ('config' in outcome) {
    const warnings = [...repeated, ...configWarnings(outcome.config, build)];
    const layout = layoutNotes(outcome.config);
    // Top to bottom. The notes of one kind are about the entries of one list, in its order.
    const notes = topToBottom(warned(layout, 'note'));
    const drawing = drawingFaults(outcome.config);
    const counts = { faults: drawing.length, warnings: warnings.length, notes: layout.length };
    const [first, ...others] = topToBottom(warned(drawing, 'fault'));
    const faults = first === undefined ? { faults: [], faultItems: [] } : faultLines(first, others);
    return { ...faults, warnings: warned(warnings), notes, counts };
  }
  const first = firstFinding(outcome.error, outcome.text, place, describe);
  if (!(outcome.error instanceof ConfigError) || document === null) {
    const counts = { faults: 1, warnings: repeated.length, notes: 0 };
    return {
      faults: [headline(first)],
      faultItems: [first],
      warnings: warned(repeated),
      notes: [],
      counts,
    };
  }
  // The first in reading order is the line above; the rest go top to bottom. Faults of one kind
  // differ only in their indexes, and the reader reads every list in order, so the first read of
  // each kind are the first in the text. Only they are kept: the others are counted, and their
  // paths kept for the warnings.
  const others = new FirstOfEachKind<ReadFault>();
  const faultPaths = new FaultPaths();
  let count = 0;
  const config = withoutStacks(() =>
    AppConfig.readEach(document.value, (fault) => {
      const kind = faultPaths.add(fault);
      if (count++ > 0) others.add(fault, kind);
    }),
  );
  const nearFault = (keys: KeyPath) => faultPaths.related(keys);
  const away = (warning: Warning) =>
    !nearFault(keysOf(warning)) &&
    !(warning.dependsOn ?? []).some((path) => nearFault(pathKeys(path)));
  const drawing = drawingFaults(config).filter(away);
  const listed = topToBottom([
    ...others.listed().map(({ item, more }) => withMore(describe(item), more)),
    ...warned(drawing, 'fault'),
  ]);
  const warnings = [...repeated, ...configWarnings(config).filter(away)];
  const counts = { faults: count + drawing.length, warnings: warnings.length, notes: 0 };
  return { ...faultLines(first, listed), warnings: warned(warnings), notes: [], counts };
}

/**
 * A report's fault lines: the first fault (the one the app stops at, when it stops), then the
 * others in document order, each kind's last followed by how many of the kind are left out.
 */
function faultLines(first: Finding, others: readonly Finding[]) {
  const faultItems = [first];
  const faults = [headline(first)];
  if (others.length > 0) {
    const more = others.length + others.reduce((sum, found) => sum + (found.more ?? 0), 0);
    faults.push(`${more === 1 ? '1 more fault' : `${more} more faults`}, in document order:`);
    for (const found of others) {
      faultItems.push(found);
      faults.push(`  ${headline(found)}`);
      if (found.more !== undefined) faults.push(`    ${moreOfKind(found.more)}`);
    }
  }
  return { faults, faultItems };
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

/**
 * A reading fault as a finding: the place is named as a maker counts it, then the problem. With
 * the text, a missing key is told which object it goes in, and an unknown key of that object
 * that is a slip of it is named for renaming.
 */
function configFinding(
  place: Place,
  document: PlacedDocument | null,
  places: TextPlaces | null,
): (error: ReadFault) => Finding {
  const objectLine =
    document === null || places === null
      ? undefined
      : (keys: KeyPath) => places.place(document.offsetOf(keys)).line;
  const renameHint = document === null ? () => undefined : renamer(document);
  return (error) => {
    // A missing key's words say what to write; each other key the object misses has its own.
    const worded = objectLine !== undefined && isMissingKey(error);
    const hint = renameHint(error) ?? (worded ? undefined : faultHint(error));
    return place('fault', error.keys, faultProblem(error, objectLine), hint);
  };
}

/** For a missing key, `rename "colour" to "color"` when its object holds a slip of it. */
function renamer(document: PlacedDocument): (error: ReadFault) => string | undefined {
  /** Of each object, the first of its unknown keys that is a slip of each known key. */
  const slips = new Map<JsonValue, Map<string, string>>();
  return (error) => {
    if (!isMissingKey(error)) return undefined;
    const keys = error.keys.slice(0, -1);
    const object = document.valueAt(keys);
    if (!isJsonObject(object)) return undefined;
    let slipOf = slips.get(object);
    if (slipOf === undefined) {
      slipOf = new Map();
      const known = requiredKeys(keys);
      const held = new Set(Object.keys(object));
      for (const key of held) {
        if (known.includes(key)) continue;
        const meant = nearestKey(key, known, held);
        if (meant !== null && !slipOf.has(meant)) slipOf.set(meant, key);
      }
      slips.set(object, slipOf);
    }
    const missing = String(error.keys.at(-1));
    const slip = slipOf.get(missing);
    return slip === undefined
      ? undefined
      : `rename ${JSON.stringify(slip)} to ${JSON.stringify(missing)}`;
  };
}

function firstFinding(
  error: unknown,
  text: string | null,
  place: Place,
  describe: (error: ReadFault) => Finding,
): Finding {
  if (error instanceof ConfigError) return describe(error);
  if (error instanceof JsonSyntaxError && text !== null) {
    const { offset, message } = syntaxFaultWords(text, error);
    return place('fault', offset, message);
  }
  return place('fault', null, describeFailure(error, text));
}
