/**
 * What the form shows of a text: the document's values, each reading fault at its key as the
 * app's own reader finds it, and the contrast of each colour as the checker weighs it. Pure, so
 * that both ways of the form (text to fields, fields to text) are tested without a browser.
 */

import { type ContrastFigure, contrastFigures } from '../../checker/contrast';
import { faultHint } from '../../checker/fault_words';
import { AppConfig } from '../../src/models/app_config';
import { faultText, type KeyPath, pathText } from '../../src/models/config_reader';
import { decodeJson, isPlainObject } from '../../src/services/json_decoder';
import { readText } from './text_edits';

export type FormReading =
  /** Nothing written yet. */
  | { readonly kind: 'empty' }
  /** Where the text stops being JSON: the form waits there, and never writes over the text. */
  | { readonly kind: 'unparsable'; readonly offset: number }
  | { readonly kind: 'not-an-object' }
  | {
      readonly kind: 'document';
      /** The document's values; JSON's own numbers, as the text holds them. */
      readonly value: Readonly<Record<string, unknown>>;
      /**
       * Whether the app's strict reader takes the text as JSON at all: comments are read here,
       * so that the form can go on, but the app refuses them.
       */
      readonly strict: boolean;
      /** The reading faults by path ("navigation.main[1].type"), in the reader's words. */
      readonly faults: ReadonlyMap<string, readonly string[]>;
      readonly contrast: readonly ContrastFigure[];
    };

export function readForm(text: string): FormReading {
  if (text.trim() === '') return { kind: 'empty' };
  const reading = readText(text);
  if (!reading.ok) return { kind: 'unparsable', offset: reading.offset };
  if (!isPlainObject(reading.value)) return { kind: 'not-an-object' };
  // The app's own decoder where it takes the text: it tells 2.0 from 2, as the reader must.
  let decoded: unknown;
  let strict = true;
  try {
    decoded = decodeJson(text);
  } catch {
    decoded = reading.value;
    strict = false;
  }
  const { faults, config } = AppConfig.readAll(decoded);
  const byPath = new Map<string, string[]>();
  for (const fault of faults) {
    const hint = faultHint(fault);
    const words = faultText(fault.fault) + (hint === undefined ? '' : ` (${hint})`);
    const path = pathText(fault.keys);
    byPath.set(path, [...(byPath.get(path) ?? []), words]);
  }
  return {
    kind: 'document',
    value: reading.value,
    strict,
    faults: byPath,
    contrast: contrastFigures(config),
  };
}

/** The value at `path`, or undefined where the document has none. */
export function valueAt(value: unknown, path: KeyPath): unknown {
  let at = value;
  for (const key of path) {
    if (typeof key === 'number') at = Array.isArray(at) ? at[key] : undefined;
    else at = isPlainObject(at) ? at[key] : undefined;
  }
  return at;
}
