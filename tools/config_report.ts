/**
 * What the configuration checker tells an app maker: the one reason a document is refused, the
 * things the app accepts at start but that fail or look wrong later, and a short summary of what
 * the app will show. Pure functions over the app's own types, so they agree with the app.
 */

import type { AppConfig } from '../src/models/app_config';
import { ConfigError } from '../src/models/config_reader';
import { ActionType } from '../src/models/enum/action_type';
import { BackgroundMode } from '../src/models/enum/background_mode';
import { LoadIndicator } from '../src/models/enum/load_indicator';
import { Template } from '../src/models/enum/template';
import type { NavigationItem } from '../src/models/navigation_item';
import { createCollection } from '../src/models/web_view_collection';
import { ConfigRequestError } from '../src/services/config_client';
import { errorText } from '../src/services/error_text';
import { HexColor } from '../src/services/hex_color';
import { configIconName, iconNameMap } from '../src/services/icon_names';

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

/** The last key of a path, or null when the path ends in an array element or is the document. */
function lastKey(path: string): string | null {
  return /(?:^|\.)([^.[\]]+)$/.exec(path)?.[1] ?? null;
}

/** One reason, in the maker's terms, for a `ConfigError` of the app's reader. */
export function describeConfigError(error: ConfigError): string {
  const where = error.path === '' ? 'document' : error.path;
  const key = lastKey(error.path);
  const table = key === null ? undefined : CODE_TABLES[key];
  // Only a code conversion leaves a cause; its message ends with the refused code.
  if (table !== undefined && error.cause !== undefined) {
    const code = /(-?\d+)$/.exec(errorText(error.cause))?.[1];
    if (code !== undefined) return `${where}: ${code} is not one of ${codeList(table)}`;
  }
  const mismatch = /^expected (.+?), got (.+)$/s.exec(error.problem);
  if (mismatch === null) return `${where}: ${error.problem}`;
  const [, expected, got] = mismatch;
  const wanted =
    table !== undefined && expected === 'an integer' ? `one of ${codeList(table)}` : expected;
  return got === 'missing'
    ? `${where}: missing, expected ${wanted}`
    : `${where}: expected ${wanted}, got ${got}`;
}

/** Line and column, from 1, of a UTF-16 offset; columns count characters, not code units. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  const line = before.length - before.replaceAll('\n', '').length + 1;
  return { line, column: [...before.slice(lineStart)].length + 1 };
}

/**
 * The one-line reason for any failure of reading a document. `text` is the document's text when
 * it is known, so that a JSON syntax error can be placed by line and column.
 */
export function describeFailure(error: unknown, text: string | null): string {
  if (error instanceof ConfigError) return describeConfigError(error);
  if (error instanceof ConfigRequestError) return error.message;
  if (error instanceof SyntaxError) {
    const syntax = /at position (\d+): (.*)$/s.exec(error.message);
    if (syntax !== null) {
      const [, offset, what] = syntax;
      if (text === null) return `invalid JSON at position ${offset}: ${what}`;
      const { line, column } = lineAndColumn(text, Number(offset));
      return `invalid JSON at line ${line}, column ${column}: ${what}`;
    }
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

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Edits from `a` to `b`: insertions, deletions, replacements and swaps of neighbours. */
function editDistance(a: string, b: string): number {
  const rows = [Array.from({ length: b.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const above = rows[i - 1]!;
      let best = Math.min(
        above[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
        above[j]! + 1,
        row[j - 1]! + 1,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      }
      row.push(best);
    }
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

/**
 * Names of the icon set close to `name`: its spelling in the configuration's form when that is a
 * name ("home-outline", "Home"), else the names fewest edits away, if they are few.
 */
export function nearestIconNames(name: string, limit = 3): string[] {
  const names = iconNameMap();
  const spelled = configIconName(name.trim().toLowerCase()).replaceAll(/\s+/g, '_');
  // Ionicons 4 wrote platform variants as "ios-home" and "md-home".
  for (const candidate of [spelled, spelled.replace(/^(?:ios|md)_/, '')]) {
    if (names.has(candidate)) return [candidate];
  }
  if (spelled === '') return [];
  const all = [...names.keys()];
  // One slip in a short name, more in a long one; beyond that a suggestion is a guess.
  const most = spelled.length <= 4 ? 1 : Math.max(2, Math.floor(spelled.length / 4));
  const scored = all.map((candidate) => ({
    candidate,
    distance: editDistance(spelled, candidate),
  }));
  const least = Math.min(...scored.map(({ distance }) => distance));
  const near =
    least <= most
      ? scored.filter(({ distance }) => distance === least).map(({ candidate }) => candidate)
      : // A brand or a word without its prefix or suffix: "github" for "logo_github".
        all.filter((candidate) => candidate.split('_').includes(spelled));
  return near.sort((a, b) => a.length - b.length || a.localeCompare(b)).slice(0, limit);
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
    if (item.type === ActionType.internal && !isHttpAddress(item.value)) {
      warnings.push({
        path: `${path}.value`,
        message: `${JSON.stringify(item.value)} is not an http(s) address, but an internal entry loads it as a page`,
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
  if (!isHttpAddress(config.link)) {
    warnings.push({
      path: 'link',
      message: `${JSON.stringify(config.link)} is not an http(s) address`,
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
    if (typeof selector !== 'string') {
      warnings.push({
        path: `hide_styles[${index}]`,
        message: `${JSON.stringify(selector)} is not a string, but hide_styles holds CSS selectors`,
      });
    }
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
