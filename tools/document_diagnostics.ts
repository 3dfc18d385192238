/**
 * The checker's faults and warnings placed in the document's text, as offsets an editor marks:
 * the console draws them where they stand. The words are the checker's own.
 */

import { AppConfig } from '../src/models/app_config';
import type { KeyPath } from '../src/models/config_reader';
import { isJsonObject, JsonSyntaxError } from '../src/services/json_decoder';
import { describeConfigError, type Report } from './config_report';
import { PlacedDocument } from './placed_document';

export interface Diagnostic {
  /** UTF-16 offsets in the document's text, as editors count. */
  readonly from: number;
  readonly to: number;
  readonly severity: 'error' | 'warning';
  readonly message: string;
}

/** "navigation.main[2].type" as the keys it names. */
export function pathKeys(path: string): KeyPath {
  const keys: (string | number)[] = [];
  for (const [, name, index] of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    keys.push(index === undefined ? name! : Number(index));
  }
  return keys;
}

const at = (offset: number, severity: Diagnostic['severity'], message: string): Diagnostic => ({
  from: offset,
  to: offset,
  severity,
  message,
});

/** Where each fault and warning of `report`, made for the document `text`, stands. */
export function documentDiagnostics(text: string | null, report: Report): Diagnostic[] {
  const [first] = report.faults;
  let document: PlacedDocument;
  try {
    if (text === null) throw new Error('no text');
    document = new PlacedDocument(text);
  } catch (error) {
    const offset = error instanceof JsonSyntaxError ? error.position : 0;
    return first === undefined ? [] : [at(offset, 'error', first)];
  }
  const faults: Diagnostic[] = [];
  if (first !== undefined) {
    if (!isJsonObject(document.value)) return [at(0, 'error', first)];
    for (const fault of AppConfig.readAll(document.value).faults) {
      faults.push(at(document.offsetOf(fault.keys), 'error', describeConfigError(fault)));
    }
  }
  const warnings = report.warnings.map(({ path, message }) =>
    at(document.offsetOf(pathKeys(path)), 'warning', `${path}: ${message}`),
  );
  return [...faults, ...warnings].sort((a, b) => a.from - b.from);
}
