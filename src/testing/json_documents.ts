import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  decodeJson,
  isJsonObject,
  JsonFraction,
  JsonLargeInteger,
  type JsonObject,
  type JsonValue,
} from '../services/json_decoder';

const EXAMPLES_DIR = join(__dirname, '../../examples');

/** Every example document shipped in examples/, by file name. */
export const EXAMPLE_FILES = readdirSync(EXAMPLES_DIR).filter((name) => name.endsWith('.json'));

export function exampleDocument(file: string): JsonObject {
  const value = decodeJson(readFileSync(join(EXAMPLES_DIR, file), 'utf8'));
  if (!isJsonObject(value)) throw new Error(`${file} is not a JSON object`);
  return value;
}

/** Stands for "remove the key" in a change. */
export const MISSING = Symbol('missing');
export type Replacement = JsonValue | typeof MISSING;

/** A number as the decoder gives it for text with a fraction, such as 2.0. */
export const fraction = (text: string) => decodeJson(text) as JsonFraction;

function clone(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(clone);
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)]));
  }
  return value;
}

/** Splits "navigation.main[0].type" into ["navigation", "main", 0, "type"]. */
function steps(path: string): (string | number)[] {
  return [...path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) =>
    m[2] === undefined ? m[1]! : Number(m[2]),
  );
}

/** A copy of `doc` with each path's value replaced or removed; the parents must exist. */
export function changed(
  doc: JsonObject,
  changes: Readonly<Record<string, Replacement>>,
): JsonObject {
  const copy = clone(doc) as JsonObject;
  for (const [path, replacement] of Object.entries(changes)) {
    const keys = steps(path);
    const last = keys.pop()!;
    let parent: JsonValue = copy;
    for (const key of keys) parent = (parent as Record<string | number, JsonValue>)[key]!;
    const container = parent as Record<string | number, JsonValue>;
    if (replacement === MISSING) delete container[last];
    else container[last] = replacement;
  }
  return copy;
}

/** JSON text of a decoded value; a JsonFraction is written as it was read ("2.0"). */
export function toJsonText(value: JsonValue): string {
  if (value instanceof JsonFraction) return value.source;
  if (value instanceof JsonLargeInteger) return value.digits;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (isJsonObject(value)) {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
