/**
 * A strict JSON decoder (RFC 8259) that keeps integers and other numbers apart.
 *
 * `JSON.parse` turns `2` and `2.0` into the same value, but the configuration format counts only
 * numbers written without fraction or exponent as integer codes. Integers decode to plain
 * `number`s; every number written with a fraction or an exponent decodes to a `JsonFraction`.
 *
 * Nesting is followed with a stack of its own, not by recursion: the JavaScript engines of phones
 * have a much smaller call stack than Node. Depth is still bounded (`MAX_JSON_DEPTH`), because
 * code that takes the values apart later may recurse.
 */

/** A JSON number written with a fraction part or an exponent, such as `2.0`, `2.5` or `1e3`. */
export class JsonFraction {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}

  toString(): string {
    return this.source;
  }

  valueOf(): number {
    return this.value;
  }
}

/**
 * A JSON integer beyond the range in which a double holds every integer (such as
 * 99999999999999999999999), kept with its digits so that it can be named as written. `value` is
 * the nearest double, or an infinity.
 */
export class JsonLargeInteger {
  constructor(
    readonly value: number,
    readonly digits: string,
  ) {}

  toString(): string {
    return this.digits;
  }

  valueOf(): number {
    return this.value;
  }
}

export type JsonValue =
  | null
  | boolean
  | number
  | JsonFraction
  | JsonLargeInteger
  | string
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/**
 * An object of keys, as `{...}` parses: neither null nor an array. Any class instance passes too;
 * values from JSON.parse hold none, and `isJsonObject` sets apart the decoder's own numbers.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    isPlainObject(value) && !(value instanceof JsonFraction) && !(value instanceof JsonLargeInteger)
  );
}

/**
 * Objects and arrays nested deeper than this are refused. Configuration documents nest four
 * levels; the bound leaves room for any document of keys of a maker's own.
 */
export const MAX_JSON_DEPTH = 512;

/** Where one member of an object, or one element of an array, stands in the text. */
export interface JsonPlace {
  readonly parent: JsonObject | JsonValue[];
  /** The member's key, or the element's index. */
  readonly key: string | number;
  /** Offset of the key's opening quote; of the value, for an element. */
  readonly keyStart: number;
  /** Offset of the value's first character. */
  readonly start: number;
  /** Offset just after the value. */
  readonly end: number;
}

export interface DecodeOptions {
  /**
   * Told of every member and element once its value is read, a repeated key each time it comes.
   * For tools that point into the text; the app passes none.
   */
  readonly onValue?: (place: JsonPlace) => void;
}

/** What the decoder found wrong, in its own terse terms; `json_fault_words` words it for makers. */
export type JsonProblem =
  | 'unexpected text after the JSON value'
  | "expected ',' or ']'"
  | "expected ',' or '}'"
  | `nested deeper than ${number} levels`
  | 'unexpected end of input'
  | 'expected a key'
  | "expected ':'"
  | `expected ${'true' | 'false' | 'null'}`
  | 'expected a value'
  | 'unterminated string'
  | 'control character in string'
  | 'bad unicode escape'
  | 'bad escape';

/** Text that is not exactly one JSON value; `position` is the UTF-16 offset of the fault. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    readonly position: number,
    /** What was wrong there, such as "expected a value". */
    readonly problem: JsonProblem,
    /**
     * Where the string, object or array that the fault lies in starts (the innermost one), so
     * that a fault can name what is left open; null at the top level.
     */
    readonly opened: number | null = null,
  ) {
    super(`Invalid JSON at position ${position}: ${problem}`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** An object or array whose members are still being read. */
interface Frame {
  readonly container: JsonObject | JsonValue[];
  /** Where its "{" or "[" stands. */
  readonly opened: number;
  /** The key of the member being read; unused for arrays. */
  key: string;
  keyStart: number;
  /** Where the value of the member being read starts. */
  start: number;
}

class Decoder {
  private pos = 0;
  private readonly stack: Frame[] = [];

  constructor(
    private readonly text: string,
    private readonly onValue: DecodeOptions['onValue'],
  ) {}

  decode(): JsonValue {
    for (;;) {
      this.skipWhitespace();
      const top = this.stack[this.stack.length - 1];
      if (top !== undefined) top.start = this.pos;
      let value = this.open();
      if (value === undefined) continue;
      // A value is complete: hand it to the containers it completes, innermost first.
      for (;;) {
        const frame = this.stack[this.stack.length - 1];
        if (frame === undefined) {
          this.skipWhitespace();
          if (this.pos !== this.text.length) this.fail('unexpected text after the JSON value');
          return value;
        }
        this.store(frame, value);
        this.skipWhitespace();
        const c = this.text[this.pos];
        const array = Array.isArray(frame.container);
        if (c === ',') {
          this.pos++;
          if (!array) this.key(frame);
          break;
        }
        if (c !== (array ? ']' : '}'))
          this.fail(array ? "expected ',' or ']'" : "expected ',' or '}'");
        this.pos++;
        this.stack.pop();
        value = frame.container;
      }
    }
  }

  /**
   * Reads a scalar or an empty container whole and returns it; for an object or array with
   * members, opens a frame (with the first key read) and returns undefined.
   */
  private open(): JsonValue | undefined {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
      case '[': {
        if (this.stack.length >= MAX_JSON_DEPTH) {
          this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
        }
        const start = this.pos;
        this.pos++;
        this.skipWhitespace();
        if (this.text[this.pos] === (c === '{' ? '}' : ']')) {
          this.pos++;
          return c === '{' ? {} : [];
        }
        const frame: Frame = {
          container: c === '{' ? {} : [],
          opened: start,
          key: '',
          keyStart: start,
          start,
        };
        this.stack.push(frame);
        if (c === '{') this.key(frame);
        return undefined;
      }
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      case undefined:
        return this.fail('unexpected end of input');
      default:
        return this.number();
    }
  }

  /** Reads an object member's key and colon into `frame`. */
  private key(frame: Frame): void {
    this.skipWhitespace();
    if (this.text[this.pos] !== '"') this.fail('expected a key');
    frame.keyStart = this.pos;
    frame.key = this.string();
    this.skipWhitespace();
    if (this.text[this.pos] !== ':') this.fail("expected ':'");
    this.pos++;
  }

  private store(frame: Frame, value: JsonValue): void {
    const { container } = frame;
    let key: string | number;
    if (Array.isArray(container)) {
      key = container.length;
      container.push(value);
      frame.keyStart = frame.start;
    } else {
      key = frame.key;
      // defineProperty keeps a "__proto__" key an ordinary key instead of a prototype.
      Object.defineProperty(container, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    if (this.onValue !== undefined) {
      const { keyStart, start } = frame;
      this.onValue({ parent: container, key, keyStart, start, end: this.pos });
    }
  }

  private fail(what: JsonProblem, opened = this.stack[this.stack.length - 1]?.opened): never {
    throw new JsonSyntaxError(this.pos, what, opened ?? null);
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private literal<T extends JsonValue>(word: 'true' | 'false' | 'null', value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): number | JsonFraction | JsonLargeInteger {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('expected a value');
    this.pos = NUMBER.lastIndex;
    const source = match[0];
    const value = Number(source);
    if (match[1] !== undefined || match[2] !== undefined) return new JsonFraction(value, source);
    return Number.isSafeInteger(value) ? value : new JsonLargeInteger(value, source);
  }

  private string(): string {
    const opened = this.pos;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      const code = this.text.charCodeAt(this.pos);
      if (Number.isNaN(code)) this.fail('unterminated string', opened);
      if (code === 0x22) break;
      if (code < 0x20) this.fail('control character in string', opened);
      if (code === 0x5c) {
        out += this.text.slice(start, this.pos);
        out += this.escape(opened);
        start = this.pos;
      } else {
        this.pos++;
      }
    }
    out += this.text.slice(start, this.pos);
    this.pos++; // closing quote
    return out;
  }

  private escape(opened: number): string {
    const c = this.text[this.pos + 1];
    if (c === 'u') {
      const hex = this.text.slice(this.pos + 2, this.pos + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape', opened);
      this.pos += 6;
      return String.fromCharCode(Number.parseInt(hex, 16));
    }
    const plain = c === undefined ? undefined : ESCAPES[c];
    if (plain === undefined) this.fail('bad escape', opened);
    this.pos += 2;
    return plain;
  }
}

/** Decodes JSON text; throws a `JsonSyntaxError` for anything that is not exactly one JSON value. */
export function decodeJson(text: string, options: DecodeOptions = {}): JsonValue {
  return new Decoder(text, options.onValue).decode();
}
