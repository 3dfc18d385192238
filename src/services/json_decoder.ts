/**
 * A strict JSON decoder (RFC 8259) that keeps integers and other numbers apart.
 *
 * `JSON.parse` turns `2` and `2.0` into the same value, but the configuration format counts only
 * numbers written without fraction or exponent as integer codes. Integers decode to plain
 * `number`s; every number written with a fraction or an exponent decodes to a `JsonFraction`.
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

export type JsonValue =
  null | boolean | number | JsonFraction | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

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

/** Text that is not exactly one JSON value; `position` is the UTF-16 offset of the fault. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    readonly position: number,
    /** What was wrong there, such as "expected a value". */
    readonly problem: string,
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

class Decoder {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly onValue: DecodeOptions['onValue'],
  ) {}

  decode(): JsonValue {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new JsonSyntaxError(this.pos, what);
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private value(): JsonValue {
    this.skipWhitespace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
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

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): number | JsonFraction {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('expected a value');
    this.pos = NUMBER.lastIndex;
    const source = match[0];
    const value = Number(source);
    return match[1] === undefined && match[2] === undefined
      ? value
      : new JsonFraction(value, source);
  }

  private string(): string {
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      const code = this.text.charCodeAt(this.pos);
      if (Number.isNaN(code)) this.fail('unterminated string');
      if (code === 0x22) break;
      if (code < 0x20) this.fail('control character in string');
      if (code === 0x5c) {
        out += this.text.slice(start, this.pos);
        out += this.escape();
        start = this.pos;
      } else {
        this.pos++;
      }
    }
    out += this.text.slice(start, this.pos);
    this.pos++; // closing quote
    return out;
  }

  private escape(): string {
    const c = this.text[this.pos + 1];
    if (c === 'u') {
      const hex = this.text.slice(this.pos + 2, this.pos + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
      this.pos += 6;
      return String.fromCharCode(Number.parseInt(hex, 16));
    }
    const plain = c === undefined ? undefined : ESCAPES[c];
    if (plain === undefined) this.fail('bad escape');
    this.pos += 2;
    return plain;
  }

  private array(): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      const start = this.pos;
      out.push(this.value());
      if (this.onValue !== undefined) {
        this.onValue({ parent: out, key: out.length - 1, keyStart: start, start, end: this.pos });
      }
      this.skipWhitespace();
      const c = this.text[this.pos];
      if (c !== ']' && c !== ',') this.fail("expected ',' or ']'");
      this.pos++;
      if (c === ']') return out;
    }
  }

  private object(): JsonObject {
    this.pos++;
    const out: JsonObject = {};
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const keyStart = this.pos;
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail("expected ':'");
      this.pos++;
      this.skipWhitespace();
      const start = this.pos;
      // defineProperty keeps a "__proto__" key an ordinary key instead of a prototype.
      Object.defineProperty(out, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      if (this.onValue !== undefined) {
        this.onValue({ parent: out, key, keyStart, start, end: this.pos });
      }
      this.skipWhitespace();
      const c = this.text[this.pos];
      if (c !== '}' && c !== ',') this.fail("expected ',' or '}'");
      this.pos++;
      if (c === '}') return out;
    }
  }
}

/** Decodes JSON text; throws a `JsonSyntaxError` for anything that is not exactly one JSON value. */
export function decodeJson(text: string, options: DecodeOptions = {}): JsonValue {
  return new Decoder(text, options.onValue).decode();
}
