/**
 * A JSON syntax fault in the words of someone who has never read the grammar: what to change,
 * and the place to change it, which is often not where the decoder stopped (a trailing comma is
 * found at the "}" after it; a missing comma at the start of the next entry). Looks only at the
 * text around the fault, so that every view of a check (the command line, the service, the
 * console) words a fault alike; the decoder itself refuses exactly what it refused before.
 */

import type { JsonSyntaxError } from './json_decoder';

export interface SyntaxFaultWords {
  /** The UTF-16 offset of the place to change. */
  readonly offset: number;
  /** What to do there, such as "remove the comma at the end of line 24". */
  readonly message: string;
}

const SPACE = /[ \t\n\r]/;
const WORD = /[A-Za-z_$][\w$-]*/y;
const LITERALS = ['true', 'false', 'null'] as const;

/** The text's lines and the places around one fault, as the words need them. */
class Around {
  constructor(private readonly text: string) {}

  /** From 1, counting line feeds, as editors and the checker count. */
  line(offset: number): number {
    let line = 1;
    for (
      let i = this.text.indexOf('\n');
      i !== -1 && i < offset;
      i = this.text.indexOf('\n', i + 1)
    )
      line++;
    return line;
  }

  /** The offset of the last character before `offset` that is not white space; -1 for none. */
  before(offset: number): number {
    let i = offset - 1;
    while (i >= 0 && SPACE.test(this.text[i]!)) i--;
    return i;
  }

  /** Whether only white space follows `offset` up to the end of its line. */
  endsLine(offset: number): boolean {
    for (let i = offset + 1; i < this.text.length; i++) {
      const c = this.text[i]!;
      if (c === '\n') return true;
      if (!SPACE.test(c)) return false;
    }
    return true;
  }

  /** Just after the last character of the line of `offset` that is not white space. */
  lineContentEnd(offset: number): number {
    const feed = this.text.indexOf('\n', offset);
    return this.before(feed === -1 ? this.text.length : feed) + 1;
  }

  /** A name or word that starts at `offset` ("colour", "True"); '' when none does. */
  word(offset: number): string {
    WORD.lastIndex = offset;
    return WORD.exec(this.text)?.[0] ?? '';
  }

  /** What stands at `offset` until the end of the entry: a comma, a closer or the line's end. */
  entry(offset: number): string {
    const match = /[^,}\]\n\r]*/y;
    match.lastIndex = offset;
    return (match.exec(this.text)?.[0] ?? '').trim();
  }

  /** The text between single quotes that opens at `offset`, when it closes on the same line. */
  singleQuoted(offset: number): string | null {
    const close = this.text.indexOf("'", offset + 1);
    const feed = this.text.indexOf('\n', offset);
    if (close === -1 || (feed !== -1 && feed < close)) return null;
    return this.text.slice(offset + 1, close);
  }

  /** The key whose closing quote stands at `quote`, read back to its opening quote. */
  keyEndingAt(quote: number): string {
    const open = this.text.lastIndexOf('"', quote - 1);
    return open === -1 ? '' : this.text.slice(open + 1, quote);
  }

  startsComment(offset: number): boolean {
    return (
      this.text[offset] === '/' && (this.text[offset + 1] === '/' || this.text[offset + 1] === '*')
    );
  }
}

/** `}` as a maker reads it in a sentence. */
const shown = (c: string | undefined) => (c === undefined ? 'the end' : JSON.stringify(c));

/** What an opener starts, and the character that closes it. */
function container(
  text: string,
  opened: number,
): { readonly what: string; readonly closer: string } {
  return text[opened] === '[' ? { what: 'list', closer: ']' } : { what: 'object', closer: '}' };
}

/** A word that is a value written without quotes, or true, false or null misspelt. */
function bareWord(at: Around, offset: number, word: string, line: number): SyntaxFaultWords {
  const lower = word.toLowerCase();
  const literal = LITERALS.find(
    (name) => name === lower || (lower.length >= 3 && name.startsWith(lower)),
  );
  if (literal !== undefined) {
    const how = literal === lower ? ' in small letters' : '';
    return { offset, message: `write ${literal}${how} on line ${line}, not ${word}` };
  }
  if (word === 'NaN' || word === 'Infinity' || word === 'undefined') {
    return {
      offset,
      message: `${word} is no value a document can hold (line ${line}): write a number, or null`,
    };
  }
  return {
    offset,
    message: `put the text in double quotes on line ${line}: ${JSON.stringify(at.entry(offset))}`,
  };
}

function trailingComma(at: Around, comma: number, closer: string): SyntaxFaultWords {
  const line = at.line(comma);
  return {
    offset: comma,
    message: at.endsLine(comma)
      ? `remove the comma at the end of line ${line}`
      : `remove the comma before the ${shown(closer)} on line ${line}`,
  };
}

function singleQuotes(at: Around, offset: number, what: 'key' | 'text'): SyntaxFaultWords {
  const line = at.line(offset);
  const inner = at.singleQuoted(offset);
  return {
    offset,
    message:
      inner === null
        ? `write the ${what} on line ${line} in double quotes (") instead of single ones (')`
        : `write the ${what} on line ${line} in double quotes: ${JSON.stringify(inner)}, not '${inner}'`,
  };
}

function comment(at: Around, offset: number): SyntaxFaultWords {
  return {
    offset,
    message: `remove the comment on line ${at.line(offset)}: a document holds no comments`,
  };
}

/** Where the text ends with a string, object or list still open. */
function openAtEnd(text: string, at: Around, opened: number | null): SyntaxFaultWords {
  const end = at.before(text.length) + 1;
  if (opened === null) {
    return { offset: end, message: 'the document is empty: it holds one object, from { to }' };
  }
  const { what, closer } = container(text, opened);
  return {
    offset: end,
    message: `add ${closer} at the end to close the ${what} that starts on line ${at.line(opened)}`,
  };
}

/** Two values or members side by side: a comma between them is the likely fix. */
function missingComma(text: string, at: Around, offset: number): SyntaxFaultWords {
  const previous = at.before(offset);
  const line = at.line(offset);
  const previousLine = at.line(previous);
  const c = text[offset]!;
  // A word right after a text on its line: a quote inside the text ended it early.
  if (
    /[A-Za-z]/.test(c) &&
    text[previous] === '"' &&
    previousLine === line &&
    at.word(offset) !== ''
  ) {
    const literal = LITERALS.some((name) => text.startsWith(name, offset));
    if (!literal) {
      return {
        offset: previous,
        message: `write \\" for a quote inside a text on line ${line}: the text ends at this quote`,
      };
    }
  }
  return previousLine < line
    ? { offset: previous + 1, message: `add a comma at the end of line ${previousLine}` }
    : { offset, message: `add a comma before ${shown(c)} on line ${line}` };
}

function afterValue(text: string, at: Around, error: JsonSyntaxError): SyntaxFaultWords {
  const { position: offset, opened } = error;
  const c = text[offset];
  if (c === undefined || opened === null) return openAtEnd(text, at, opened);
  const line = at.line(offset);
  const { what, closer } = container(text, opened);
  if (c === '"' || c === '{' || c === '[' || c === '-' || /[0-9A-Za-z]/.test(c)) {
    return missingComma(text, at, offset);
  }
  if (c === '}' || c === ']') {
    return {
      offset,
      message: `write ${closer} on line ${line} to close the ${what} that starts on line ${at.line(opened)}, not ${c}`,
    };
  }
  if (c === ';') return { offset, message: `write a comma on line ${line}, not ;` };
  if (c === "'") return singleQuotes(at, offset, 'text');
  if (at.startsComment(offset)) return comment(at, offset);
  return { offset, message: `expected a comma or ${closer} on line ${line}, found ${shown(c)}` };
}

function missingKey(
  text: string,
  at: Around,
  offset: number,
  opened: number | null,
): SyntaxFaultWords {
  const c = text[offset];
  if (c === undefined) return openAtEnd(text, at, opened);
  const previous = at.before(offset);
  if (c === '}' && text[previous] === ',') return trailingComma(at, previous, c);
  if (c === ']' && opened !== null && previous === opened) {
    return {
      offset,
      message: `write } on line ${at.line(offset)} to close the object that starts on line ${at.line(opened)}, not ]`,
    };
  }
  if (c === ',' && text[previous] === ',') {
    return { offset, message: `remove one of the two commas in a row on line ${at.line(offset)}` };
  }
  if (c === "'") return singleQuotes(at, offset, 'key');
  if (at.startsComment(offset)) return comment(at, offset);
  const line = at.line(offset);
  const word = at.word(offset);
  if (word !== '') {
    return {
      offset,
      message: `put the key in double quotes on line ${line}: ${JSON.stringify(word)}`,
    };
  }
  return {
    offset,
    message: `a key in double quotes, such as "name", belongs here on line ${line}, not ${shown(c)}`,
  };
}

function missingValue(
  text: string,
  at: Around,
  offset: number,
  opened: number | null,
): SyntaxFaultWords {
  const c = text[offset];
  if (c === undefined) return openAtEnd(text, at, opened);
  const previous = at.before(offset);
  const line = at.line(offset);
  if (c === ']' && text[previous] === ',') return trailingComma(at, previous, c);
  if (text[previous] === ':' && (c === ',' || c === '}' || c === ']')) {
    const key = at.keyEndingAt(at.before(previous));
    return {
      offset: previous + 1,
      message: `a value is missing after ${JSON.stringify(key)}: on line ${at.line(previous)}`,
    };
  }
  if (c === ',') {
    return {
      offset,
      message:
        text[previous] === ','
          ? `remove one of the two commas in a row on line ${line}`
          : `remove the comma at the start of the list on line ${line}`,
    };
  }
  if (c === "'") return singleQuotes(at, offset, 'text');
  if (at.startsComment(offset)) return comment(at, offset);
  const word = at.word(offset);
  if (word !== '') return bareWord(at, offset, word, line);
  const number = /^[+.]\d/.test(text.slice(offset, offset + 2));
  if (number) {
    const written = at.entry(offset);
    const meant = written.startsWith('+') ? written.slice(1) : `0${written}`;
    return { offset, message: `write ${meant} on line ${line}, not ${written}` };
  }
  return {
    offset,
    message: `a value belongs here on line ${line} (a text in double quotes, a number, true, false or null), not ${shown(c)}`,
  };
}

function missingColon(text: string, at: Around, offset: number): SyntaxFaultWords {
  const quote = at.before(offset);
  const key = at.keyEndingAt(quote);
  const line = at.line(offset);
  // "name: "My App": the key's closing quote was left out, and the text's opening one closed it.
  const colon = /^(.*?)\s*:\s*$/s.exec(key);
  if (colon !== null) {
    return {
      offset: quote - (key.length - colon[1]!.length),
      message: `the key "${colon[1]}" needs its closing quote on line ${line}, before the colon`,
    };
  }
  return text[offset] === '='
    ? { offset, message: `write a colon (:) after ${JSON.stringify(key)} on line ${line}, not =` }
    : {
        offset: quote + 1,
        message: `add a colon (:) after ${JSON.stringify(key)} on line ${line}`,
      };
}

/** Inside a text: a line break, a tab or another control character, or an escape. */
function inString(text: string, at: Around, error: JsonSyntaxError): SyntaxFaultWords {
  const { position: offset, problem } = error;
  const opened = error.opened ?? offset;
  const line = at.line(opened);
  if (problem === 'bad escape') {
    return {
      offset,
      message: `write \\\\ for a backslash inside a text on line ${line}: \\${text[offset + 1] ?? ''} is no escape`,
    };
  }
  if (problem === 'bad unicode escape') {
    return { offset, message: `\\u takes four hex digits, as in \\u00e9 (line ${line})` };
  }
  const c = text[offset];
  if (c === undefined || c === '\n' || c === '\r') {
    // The text runs to the end of its line: the quote belongs after its last character, before
    // a comma that was meant to follow it.
    let end = at.lineContentEnd(opened);
    if (end - 1 > opened + 1 && text[end - 1] === ',') end--;
    return { offset: end, message: `a closing quote is missing on line ${line}` };
  }
  if (c === '\t') {
    return { offset, message: `write \\t or a space for the tab inside the text on line ${line}` };
  }
  const code = `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  return {
    offset,
    message: `remove the control character inside the text on line ${line}, or write it as ${code}`,
  };
}

/** The fault of `error`, found decoding `text`, in a maker's words and at the place to change. */
export function syntaxFaultWords(text: string, error: JsonSyntaxError): SyntaxFaultWords {
  const at = new Around(text);
  const { position: offset, problem, opened } = error;
  switch (problem) {
    case 'expected a key':
      return missingKey(text, at, offset, opened);
    case 'expected a value':
      return missingValue(text, at, offset, opened);
    case 'expected true':
    case 'expected false':
    case 'expected null':
      return bareWord(at, offset, at.word(offset), at.line(offset));
    case "expected ':'":
      return missingColon(text, at, offset);
    case "expected ',' or '}'":
    case "expected ',' or ']'":
      return afterValue(text, at, error);
    case 'unexpected end of input':
      return openAtEnd(text, at, opened);
    case 'unterminated string':
    case 'control character in string':
    case 'bad escape':
    case 'bad unicode escape':
      return inString(text, at, error);
    case 'unexpected text after the JSON value': {
      const end = at.before(offset);
      return {
        offset,
        message: `the document already ends with the ${shown(text[end])} on line ${at.line(end)}: remove what follows, or a } or ] too many before it`,
      };
    }
    default:
      return { offset, message: `${problem} (line ${at.line(offset)})` };
  }
}
