import {
  isJsonObject,
  JsonFraction,
  JsonLargeInteger,
  type JsonObject,
} from '../services/json_decoder';

/** The JSON types that the reading rules ask of a value. */
export type ExpectedType = 'string' | 'boolean' | 'integer' | 'array' | 'object';

const EXPECTED_TEXT: Readonly<Record<ExpectedType, string>> = {
  string: 'a string',
  boolean: 'true or false',
  integer: 'an integer',
  array: 'an array',
  object: 'an object',
};

/** "a string", "true or false": a required type as messages name it. */
export function expectedText(expected: ExpectedType): string {
  return EXPECTED_TEXT[expected];
}

/** What is wrong with the value at one key path. */
export type ConfigFault =
  /** A value of another JSON type; `got` is `undefined` when the key is not there at all. */
  | { readonly kind: 'type'; readonly expected: ExpectedType; readonly got: unknown }
  /**
   * An integer that is none of its enumeration's codes. `unknown` is the conversion's own text,
   * such as "Unknown template value: ", which the integer follows.
   */
  | { readonly kind: 'code'; readonly got: unknown; readonly unknown: string };

/** Keys from the document down to a value; numbers are array indexes. Empty for the document. */
export type KeyPath = readonly (string | number)[];

/** "navigation.main[2].type": dotted keys, `[index]` for array elements, '' for the document. */
export function pathText(keys: KeyPath): string {
  let text = '';
  for (const key of keys) {
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? key : `.${key}`;
  }
  return text;
}

/** The problem part of a `ConfigError`'s message; the one place where it is worded. */
export function faultText(fault: ConfigFault): string {
  return fault.kind === 'type'
    ? `expected ${expectedText(fault.expected)}, got ${describeJson(fault.got)}`
    : `${fault.unknown}${describeJson(fault.got)}`;
}

/** A fault at one key path, as a collecting reader keeps it: what a `ConfigError` says. */
export interface ReadFault {
  readonly keys: KeyPath;
  readonly fault: ConfigFault;
}

/**
 * A configuration document that does not have the required shape. The message starts with the
 * key path so that it can be shown to app makers as it stands; tools read the fields instead.
 */
export class ConfigError extends Error implements ReadFault {
  readonly keys: KeyPath;
  /** `keys` as text ("navigation.main[2].type"); empty for the document itself. */
  readonly path: string;
  readonly fault: ConfigFault;

  constructor(keys: KeyPath, fault: ConfigFault, options?: ErrorOptions) {
    const path = pathText(keys);
    super(`${path === '' ? 'document' : path}: ${faultText(fault)}`, options);
    this.name = 'ConfigError';
    this.keys = Object.freeze([...keys]);
    this.path = path;
    this.fault = fault;
  }
}

/**
 * Raised by a code conversion for an integer that is none of its codes. `unknown` is the text
 * that the integer follows in the message.
 */
export class UnknownCodeError extends Error {
  constructor(
    readonly unknown: string,
    code: number,
  ) {
    super(unknown + integerText(code));
    this.name = 'UnknownCodeError';
  }
}

const QUOTED_LIMIT = 40;

const shortened = (text: string) =>
  text.length > QUOTED_LIMIT ? `${text.slice(0, QUOTED_LIMIT)}…` : text;

/**
 * Names a value the way an app maker wrote it; `undefined` is a key that is not there. Numbers
 * keep the document's text, so an integer too large for a double is not shown rounded.
 */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(shortened(value));
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonFraction) return shortened(value.source);
  if (value instanceof JsonLargeInteger) return shortened(value.digits);
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

/** Integer codes in decimal even where `String` would switch to exponent notation (1e+21). */
function integerText(code: number): string {
  return Number.isInteger(code) ? BigInt(code).toString() : String(code);
}

/** Stands for the value of a key that cannot be read because its parent already failed. */
const UNREADABLE = Symbol('unreadable');

/**
 * Strict, typed reads of the keys of one JSON object.
 *
 * A reader over something that is not an object fails only when a key is read through it, so that a
 * missing nested object is reported where the reading order first reaches into it.
 *
 * The app's reader raises its first fault. A collecting reader (for tools that list every fault
 * at once) tells of each fault and goes on with a stand-in value of the read's shape; it reports
 * a parent that is not an object once, and nothing below it.
 */
export class ObjectReader {
  /** Set once this reader's own target has been reported as not an object. */
  private failed = false;

  private constructor(
    private readonly target: JsonObject | undefined,
    private readonly got: unknown,
    readonly keys: KeyPath,
    /**
     * Null: raise the first fault. Otherwise what is told of each, as a record and not as an
     * error: a document can hold a million faults, and an error costs many times a record.
     */
    private readonly faults: ((fault: ReadFault) => void) | null,
    /** Below a parent that already failed: nothing here is reported again. */
    private readonly silent = false,
  ) {}

  /** A reader that raises its first fault, as the app reads. */
  static of(value: unknown, keys: KeyPath = []): ObjectReader {
    return new ObjectReader(isJsonObject(value) ? value : undefined, value, keys, null);
  }

  /** A reader that tells `onFault` of every fault, in reading order, instead of raising it. */
  static collecting(value: unknown, onFault: (fault: ReadFault) => void): ObjectReader {
    return new ObjectReader(isJsonObject(value) ? value : undefined, value, [], onFault);
  }

  object(key: string): ObjectReader {
    // Reading through a parent that is not an object names the parent, not the child.
    const value = this.raw(key);
    const keys = this.keysOf(key);
    if (value === UNREADABLE)
      return new ObjectReader(undefined, undefined, keys, this.faults, true);
    return new ObjectReader(isJsonObject(value) ? value : undefined, value, keys, this.faults);
  }

  /** One reader per element of the array at `key`, whatever the elements are. */
  objects(key: string): ObjectReader[] {
    const keys = this.keysOf(key);
    // Array.from visits holes of hand-built arrays too, so none is skipped unchecked.
    return Array.from(
      this.list(key),
      (element, index) =>
        new ObjectReader(
          isJsonObject(element) ? element : undefined,
          element,
          [...keys, index],
          this.faults,
        ),
    );
  }

  text(key: string): string {
    const value = this.raw(key);
    if (value === UNREADABLE) return '';
    return typeof value === 'string' ? value : this.mismatch(key, 'string', value, '');
  }

  boolean(key: string): boolean {
    const value = this.raw(key);
    if (value === UNREADABLE) return false;
    return typeof value === 'boolean' ? value : this.mismatch(key, 'boolean', value, false);
  }

  list(key: string): readonly unknown[] {
    const value = this.raw(key);
    if (value === UNREADABLE) return [];
    return Array.isArray(value) ? value : this.mismatch(key, 'array', value, []);
  }

  /** Reads an integer and hands it to `convert`, whose `UnknownCodeError` is reported here. */
  code<T>(key: string, convert: (code: number) => T): T {
    // A collecting reader's stand-in for a code is no member at all, so that nothing read from
    // it takes the place of a code the document does not have.
    const standIn = undefined as T;
    const value = this.raw(key);
    if (value === UNREADABLE) return standIn;
    // A JsonFraction is not a number here, so 2.0 fails as a code just like 2.5. A large integer
    // is an integer, and is then no code.
    const code =
      value instanceof JsonLargeInteger
        ? value.value
        : typeof value === 'number' && Number.isInteger(value)
          ? value
          : null;
    if (code === null) return this.mismatch(key, 'integer', value, standIn);
    try {
      return convert(code);
    } catch (error) {
      if (!(error instanceof UnknownCodeError)) throw error;
      const fault = { kind: 'code', got: value, unknown: error.unknown } as const;
      return this.fail(this.keysOf(key), fault, standIn, error);
    }
  }

  private keysOf(key: string): KeyPath {
    return [...this.keys, key];
  }

  private raw(key: string): unknown {
    if (this.target === undefined) {
      if (!this.silent && !this.failed) {
        this.failed = true;
        this.fail(this.keys, { kind: 'type', expected: 'object', got: this.got }, undefined);
      }
      return UNREADABLE;
    }
    // Own keys only: a document without "constructor" must not find Object.prototype's.
    return Object.hasOwn(this.target, key) ? this.target[key] : undefined;
  }

  private mismatch<T>(key: string, expected: ExpectedType, got: unknown, standIn: T): T {
    return this.fail(this.keysOf(key), { kind: 'type', expected, got }, standIn);
  }

  private fail<T>(keys: KeyPath, fault: ConfigFault, standIn: T, cause?: unknown): T {
    if (this.faults === null) {
      throw new ConfigError(keys, fault, cause === undefined ? undefined : { cause });
    }
    this.faults({ keys, fault });
    return standIn;
  }
}
