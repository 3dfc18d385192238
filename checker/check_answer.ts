/**
 * A check as the makers' API answers it, for the service and for whatever measures its answers:
 * the checker's lines (`faults`), each listed fault, warning and note placed and worded, how
 * many there are of each in all, and the same findings as editor offsets.
 */

import type { Report } from './config_report';
import { documentDiagnostics } from './document_diagnostics';

export function checkAnswer(report: Report) {
  return {
    accepted: report.faults.length === 0,
    faults: report.faults,
    faultItems: report.faultItems,
    warnings: report.warnings,
    notes: report.notes,
    counts: report.counts,
    diagnostics: documentDiagnostics(report),
  };
}

/**
 * The answers already written for reports, by the thread that checked them: a large one takes
 * milliseconds to write out and to encode, which the thread that answers the apps' starts must
 * not spend.
 */
const written = new WeakMap<Report, Uint8Array>();

/** `checkAnswer` as the UTF-8 bytes of its JSON text, written once per report. */
export function checkAnswerJson(report: Report): Uint8Array {
  let json = written.get(report);
  if (json === undefined) {
    json = new TextEncoder().encode(`${JSON.stringify(checkAnswer(report), null, 2)}\n`);
    written.set(report, json);
  }
  return json;
}

/** Takes `json` as the answer of `report`, written where the report was made. */
export function keepCheckAnswerJson(report: Report, json: Uint8Array): void {
  written.set(report, json);
}
