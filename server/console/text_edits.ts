/**
 * The form's changes as edits of the document's text, never a fresh serialisation of it: the
 * maker's key order, spacing, line breaks and comments stay where the form does not reach. The
 * edits are offsets into the text as it was, so the editor applies them as one change that Undo
 * takes back, with the cursor and the rest of the text where they were.
 */

import {
  type FormattingOptions,
  findNodeAtLocation,
  getNodeValue,
  type JSONPath,
  modify,
  type Node,
  type ParseError,
  parseTree,
} from 'jsonc-parser';

/** One replacement of the text between `from` and `to` (offsets of the text before any edit). */
export interface TextEdit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

export type KeyPath = readonly (string | number)[];

/** What a text holds for the form: its tree, or where it stops parsing. */
export type TextReading =
  | { readonly ok: true; readonly root: Node; readonly value: unknown }
  | { readonly ok: false; readonly offset: number };

/**
 * The text's tree, or its first syntax fault. Comments are read (the form keeps them, though the
 * app's strict reader refuses them); a trailing comma is a fault, as it is to the app.
 */
export function readText(text: string): TextReading {
  const errors: ParseError[] = [];
  const root = parseTree(text, errors, { allowTrailingComma: false, disallowComments: false });
  const first = errors[0];
  // The fault's words are the checker's, in the list under the editor; the form needs its place.
  if (first !== undefined || root === undefined) return { ok: false, offset: first?.offset ?? 0 };
  return { ok: true, root, value: getNodeValue(root) };
}

/** The text's own indentation, so that new lines look like their neighbours. */
export function formattingOf(text: string): FormattingOptions {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const indent = /\n([ \t]+)\S/.exec(text)?.[1];
  if (indent?.startsWith('\t')) return { insertSpaces: false, tabSize: 1, eol };
  return { insertSpaces: true, tabSize: indent?.length ?? 2, eol };
}

const asEdits = (edits: ReturnType<typeof modify>): TextEdit[] =>
  edits.map(({ offset, length, content }) => ({
    from: offset,
    to: offset + length,
    insert: content,
  }));

/** Sets the value at `path`, making the objects on the way where they are missing. */
export function setValue(text: string, path: KeyPath, value: unknown): TextEdit[] {
  return asEdits(modify(text, path as JSONPath, value, { formattingOptions: formattingOf(text) }));
}

/** Inserts `value` into the list at `path` before `index` (at its end when past it). */
export function insertEntry(
  text: string,
  path: KeyPath,
  index: number,
  value: unknown,
): TextEdit[] {
  return asEdits(
    modify(text, [...path, index] as JSONPath, value, {
      formattingOptions: formattingOf(text),
      isArrayInsertion: true,
    }),
  );
}

/** Removes the entry at `index` of the list at `path`, with its comma. */
export function removeEntry(text: string, path: KeyPath, index: number): TextEdit[] {
  return asEdits(
    modify(text, [...path, index] as JSONPath, undefined, {
      formattingOptions: formattingOf(text),
    }),
  );
}

/**
 * Moves the entry at `from` of the list at `path` to `to`. Each entry between keeps its own text
 * and only changes place, so an entry written on one line stays on one line, and the commas,
 * comments and line breaks between the entries stay where they were.
 */
export function moveEntry(text: string, path: KeyPath, from: number, to: number): TextEdit[] {
  const reading = readText(text);
  if (!reading.ok || from === to) return [];
  const list = findNodeAtLocation(reading.root, path as JSONPath);
  const entries = list?.type === 'array' ? (list.children ?? []) : [];
  if (from < 0 || to < 0 || from >= entries.length || to >= entries.length) return [];
  const order = entries.map((_, index) => index);
  order.splice(to, 0, ...order.splice(from, 1));
  const source = (index: number) => {
    const entry = entries[index]!;
    return text.slice(entry.offset, entry.offset + entry.length);
  };
  const edits: TextEdit[] = [];
  order.forEach((taken, place) => {
    if (taken === place) return;
    const entry = entries[place]!;
    edits.push({ from: entry.offset, to: entry.offset + entry.length, insert: source(taken) });
  });
  return edits;
}

/** The text with `edits` applied, as the editor applies them. */
export function applied(text: string, edits: readonly TextEdit[]): string {
  let result = text;
  for (const edit of [...edits].sort((a, b) => b.from - a.from)) {
    result = result.slice(0, edit.from) + edit.insert + result.slice(edit.to);
  }
  return result;
}
