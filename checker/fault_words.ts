/**
 * The checker's words for a maker: where in the document a fault or warning stands (line, column
 * and the line itself with a caret under the place), the value it is about named as a person
 * counts ("navigation.main, entry 2 ("About"): type"), and a hint where the fix is mechanical.
 * Every view of a check (the command line, the service's answers, the console) is made from the
 * `Finding`s built here.
 */

import { requiredKeys } from '../src/models/config_keys';
import type { KeyPath, ReadFault } from '../src/models/config_reader';
import { isJsonObject, JsonFraction, type JsonValue } from '../src/services/json_decoder';
import { excerptLines } from './excerpt_lines';
import { moreOfKind } from './finding_bound';

/** A note is what the app is right to do but a maker may not expect: a left-out entry. */
export type Severity = 'fault' | 'warning' | 'note';

/** One fault or warning, placed and worded. */
export interface Finding {
  readonly severity: Severity;
  /** The keys as a program names them ("navigation.main[1].type"); '' for the document. */
  readonly path: string;
  /** The same place as a maker counts it ("navigation.main, entry 2 ("About"): type"). */
  readonly where: string;
  readonly message: string;
  readonly hint?: string;
  /** UTF-16 offset in the document's text, as editors count; absent when there is no text. */
  readonly offset?: number;
  /** From 1; columns count characters. */
  readonly line?: number;
  readonly column?: number;
  /** The line of the document, then a line with a caret under the place. */
  readonly excerpt?: readonly [string, string];
  /** On the last listed finding of a kind, how many more of the kind the report leaves out. */
  readonly more?: number;
}

/** "navigation.main[2].type" as the keys it names. */
export function pathKeys(path: string): KeyPath {
  const keys: (string | number)[] = [];
  for (const [, name, index] of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    keys.push(index === undefined ? name! : Number(index));
  }
  return keys;
}

/** "navigation.main, entry 2 ("About"): type"; entries count from 1 and go by their names. */
export function placeName(keys: KeyPath, document: JsonValue | null): string {
  if (keys.length === 0) return 'document';
  let text = '';
  let afterEntry = false;
  let value: JsonValue | undefined = document ?? undefined;
  for (const key of keys) {
    if (typeof key === 'number') {
      value = Array.isArray(value) ? value[key] : undefined;
      const name = isJsonObject(value) && typeof value.name === 'string' ? value.name : null;
      text += `, entry ${key + 1}${name === null ? '' : ` (${JSON.stringify(name)})`}`;
    } else {
      value = isJsonObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
      text += text === '' ? key : afterEntry ? `: ${key}` : `.${key}`;
    }
    afterEntry = typeof key === 'number';
  }
  return text;
}

/** Characters of a line shown either side of the place, so a one-line document stays readable. */
const EXCERPT_REACH = 60;

/**
 * The line of `text` around `offset`, and a caret line under the offset's character. Costs the
 * excerpt's length, not the line's: `lineStart` and `lineEnd` bound the offset's line (the end
 * before its line break), as the caller already knows them.
 */
export function excerptAt(
  text: string,
  lineStart: number,
  end: number,
  offset: number,
): [string, string] {
  const lineEnd = end > lineStart && text[end - 1] === '\r' ? end - 1 : end;
  const from = Math.max(lineStart, offset - EXCERPT_REACH);
  const to = Math.min(lineEnd, Math.max(offset, from) + EXCERPT_REACH);
  const before = from > lineStart ? '…' : '';
  const after = to < lineEnd ? '…' : '';
  // Tabs become spaces so that the caret stands under its character.
  const slice = text.slice(from, to);
  const shown = slice.includes('\t') ? slice.replace(/\t/g, ' ') : slice;
  // Characters, not UTF-16 units, before the caret: the second half of a pair adds none.
  let lead = before.length;
  const caretAt = Math.min(offset, to);
  for (let i = from; i < caretAt; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff || i === from) lead++;
  }
  return [`${before}${shown}${after}`, `${' '.repeat(lead)}^`];
}

/** "line 3, column 11: ", or nothing for a finding without a place. */
export function placeText(finding: Finding): string {
  return finding.line === undefined ? '' : `line ${finding.line}, column ${finding.column}: `;
}

/** The first line of a finding, as lists print it. */
export function headline(finding: Finding): string {
  const where = finding.where === '' ? '' : `${finding.where}: `;
  return `${placeText(finding)}${where}${finding.message}`;
}

/** A finding as the command line prints it: its headline, its hint, its excerpt. */
export function findingLines(finding: Finding, indent = ''): string[] {
  const lines = [`${indent}${headline(finding)}`];
  const inner = `${indent}  `;
  if (finding.hint !== undefined) lines.push(`${inner}hint: ${finding.hint}`);
  if (finding.excerpt !== undefined && finding.line !== undefined) {
    for (const line of excerptLines(finding.line, finding.excerpt)) lines.push(`${inner}${line}`);
  }
  if (finding.more !== undefined) lines.push(`${inner}${moreOfKind(finding.more)}`);
  return lines;
}

function listed(names: readonly string[]): string {
  const quoted = names.map((name) => JSON.stringify(name));
  return quoted.length < 2
    ? quoted.join('')
    : `${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1)}`;
}

/** What to write instead, where the fix of a reading fault is mechanical. */
export function faultHint(error: ReadFault): string | undefined {
  const { fault } = error;
  if (fault.kind !== 'type') return undefined;
  const { got, expected } = fault;
  if (expected === 'integer') {
    if (got instanceof JsonFraction && Number.isInteger(got.value)) {
      return `write ${got.value}, not ${got.source}`;
    }
    if (typeof got === 'string' && /^-?\d+$/.test(got.trim())) {
      return `remove the quotes: ${got.trim()}, not ${JSON.stringify(got)}`;
    }
  }
  if (expected === 'boolean' && typeof got === 'string' && /^(true|false)$/i.test(got.trim())) {
    const value = got.trim().toLowerCase();
    return `remove the quotes: ${value}, not ${JSON.stringify(got)}`;
  }
  if (expected === 'boolean' && (got === 0 || got === 1)) {
    return `write ${got === 1 ? 'true' : 'false'}, not ${got}`;
  }
  if (expected === 'object') {
    const keys = requiredKeys(error.keys);
    if (keys.length > 0) return `an object with the keys ${listed(keys)}`;
  }
  if (got === undefined && error.keys.length > 1) {
    const keys = requiredKeys(error.keys.slice(0, -1));
    if (keys.length > 1) return `this object must hold ${listed(keys)}`;
  }
  return undefined;
}
