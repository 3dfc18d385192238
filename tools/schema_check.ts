/**
 * A validator for the few JSON Schema keywords that the configuration schema uses: type, required,
 * properties, items, enum and $ref into $defs. A schema that uses any other validation keyword is
 * refused instead of half-checked, so the schema cannot quietly say more than is tested.
 *
 * Values are those of `decodeJson`: "integer" accepts plain numbers only, so 2.0 (a JsonFraction)
 * is not an integer here, as it is not for the app.
 */

import {
  isJsonObject,
  isPlainObject,
  JsonFraction,
  JsonLargeInteger,
  type JsonValue,
} from '../src/services/json_decoder';

export interface SchemaIssue {
  /** Dotted key path with [index] for elements, as the app's errors name it; '' is the document. */
  readonly path: string;
  readonly problem: string;
}

type SchemaObject = { readonly [keyword: string]: unknown };

/** Keywords that only describe, for people and editors. */
const ANNOTATIONS = new Set([
  '$schema',
  '$id',
  '$comment',
  'title',
  'description',
  'markdownDescription',
  'enumDescriptions',
  'markdownEnumDescriptions',
  'examples',
  '$defs',
]);
const CHECKED = new Set(['type', 'required', 'properties', 'items', 'enum', '$ref']);

function typeMatches(type: string, value: JsonValue): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return (
        (typeof value === 'number' && Number.isInteger(value)) || value instanceof JsonLargeInteger
      );
    case 'number':
      return (
        typeof value === 'number' ||
        value instanceof JsonFraction ||
        value instanceof JsonLargeInteger
      );
    case 'string':
      return typeof value === 'string';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isJsonObject(value);
    default:
      throw new Error(`unknown type "${type}" in the schema`);
  }
}

function typeOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonFraction) return `the number ${value.source}`;
  if (value instanceof JsonLargeInteger) return `the number ${value.digits}`;
  if (Array.isArray(value)) return 'array';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

/**
 * Equality of JSON values; a JsonFraction equals no schema number, as 2.0 is not the code 2, and a
 * large integer none either, as no code is that large.
 */
function jsonEqual(a: unknown, b: unknown): boolean {
  const written = (v: unknown) => v instanceof JsonFraction || v instanceof JsonLargeInteger;
  if (written(a) || written(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, i) => jsonEqual(element, b[i]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]))
    );
  }
  return a === b;
}

const child = (path: string, key: string) => (path === '' ? key : `${path}.${key}`);

/** Every place where `value` breaks `schema`, in document order; empty when it conforms. */
export function schemaIssues(schema: unknown, value: JsonValue): SchemaIssue[] {
  if (!isPlainObject(schema)) throw new Error('the schema is not an object');
  const issues: SchemaIssue[] = [];

  const resolve = (ref: unknown): SchemaObject => {
    const match = typeof ref === 'string' ? /^#\/\$defs\/([^/]+)$/.exec(ref) : null;
    const defs = schema.$defs;
    const target = match !== null && isPlainObject(defs) ? defs[match[1]!] : undefined;
    if (!isPlainObject(target)) throw new Error(`unresolved $ref ${String(ref)}`);
    return target;
  };

  const check = (node: SchemaObject, at: JsonValue, path: string): void => {
    for (const keyword of Object.keys(node)) {
      if (!ANNOTATIONS.has(keyword) && !CHECKED.has(keyword)) {
        throw new Error(`the schema uses "${keyword}", which this validator does not check`);
      }
    }
    if (node.$ref !== undefined) check(resolve(node.$ref), at, path);
    if (node.type !== undefined) {
      const types = Array.isArray(node.type) ? node.type : [node.type];
      if (!types.some((type) => typeMatches(String(type), at))) {
        issues.push({ path, problem: `expected ${types.join(' or ')}, got ${typeOf(at)}` });
        // The other keywords would only repeat the mismatch.
        return;
      }
    }
    if (Array.isArray(node.enum) && !node.enum.some((member) => jsonEqual(member, at))) {
      issues.push({ path, problem: `expected one of ${node.enum.join(', ')}` });
    }
    if (isJsonObject(at)) {
      if (Array.isArray(node.required)) {
        for (const key of node.required) {
          if (!Object.hasOwn(at, String(key))) {
            issues.push({ path: child(path, String(key)), problem: 'missing' });
          }
        }
      }
      if (isPlainObject(node.properties)) {
        for (const [key, sub] of Object.entries(node.properties)) {
          if (!Object.hasOwn(at, key)) continue;
          if (!isPlainObject(sub)) throw new Error(`properties.${key} is not a schema`);
          check(sub, at[key]!, child(path, key));
        }
      }
    }
    if (Array.isArray(at) && node.items !== undefined) {
      const items = node.items;
      if (!isPlainObject(items)) throw new Error('items is not a schema');
      for (const [index, element] of at.entries()) check(items, element, `${path}[${index}]`);
    }
  };

  check(schema, value, '');
  return issues;
}
