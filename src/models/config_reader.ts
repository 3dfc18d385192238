import { errorText } from '../services/error_text';
import { isJsonObject, JsonFraction, type JsonObject } from '../services/json_decoder';

/**
 * A configuration document that does not have the required shape.
 *
 * `path` names the offending value in dotted form with `[index]` for array elements
 * ("navigation.main[2].type"); it is empty for the document itself. The message starts with the
 * path so that it can be shown to app makers as it stands.
 */
export class ConfigError extends Error {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string, options?: ErrorOptions) {
    super(`${path === '' ? 'document' : path}: ${problem}`, options);
    this.name = 'ConfigError';
    this.path = path;
    this.problem = problem;
  }
}

const QUOTED_LIMIT = 40;

/** Names a value the way an app maker wrote it; `undefined` is a key that is not there. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    return JSON.stringify(value.length > QUOTED_LIMIT ? `${value.slice(0, QUOTED_LIMIT)}…` : value);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonFraction) return value.source;
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

/** Integer codes in decimal even where `String` would switch to exponent notation (1e+21). */
export function integerText(code: number): string {
  return Number.isInteger(code) ? BigInt(code).toString() : String(code);
}

function childPath(parent: string, key: string): string {
  return parent === '' ? key : `${parent}.${key}`;
}

/**
 * Strict, typed reads of the keys of one JSON object.
 *
 * A reader over something that is not an object fails only when a key is read through it, so that a
 * missing nested object is reported where the reading order first reaches into it.
 */
export class ObjectReader {
  private constructor(
    private readonly target: JsonObject | undefined,
    private readonly got: unknown,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): ObjectReader {
    return new ObjectReader(isJsonObject(value) ? value : undefined, value, path);
  }

  pathOf(key: string): string {
    return childPath(this.path, key);
  }

  object(key: string): ObjectReader {
    // Reading through a parent that is not an object names the parent, not the child.
    return ObjectReader.of(this.raw(key), this.pathOf(key));
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.mismatch(key, 'a string', value);
    return value;
  }

  boolean(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== 'boolean') this.mismatch(key, 'true or false', value);
    return value;
  }

  list(key: string): readonly unknown[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.mismatch(key, 'an array', value);
    return value;
  }

  /** Reads an integer and hands it to `convert`, whose failure is reported under this key. */
  code<T>(key: string, convert: (code: number) => T): T {
    const value = this.raw(key);
    // A JsonFraction is not a number here, so 2.0 fails as a code just like 2.5.
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.mismatch(key, 'an integer', value);
    }
    try {
      return convert(value);
    } catch (error) {
      const message = errorText(error);
      throw new ConfigError(this.pathOf(key), message, { cause: error });
    }
  }

  private raw(key: string): unknown {
    if (this.target === undefined) {
      throw new ConfigError(this.path, `expected an object, got ${describeJson(this.got)}`);
    }
    // Own keys only: a document without "constructor" must not find Object.prototype's.
    return Object.hasOwn(this.target, key) ? this.target[key] : undefined;
  }

  private mismatch(key: string, expected: string, got: unknown): never {
    throw new ConfigError(this.pathOf(key), `expected ${expected}, got ${describeJson(got)}`);
  }
}
