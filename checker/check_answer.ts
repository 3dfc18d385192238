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
 * milliseconds to write, which the thread that answers the apps' starts must not spend.
 */
const written = new WeakMap<Report, string>();

/** `checkAnswer` as JSON text, written once per report. */
export function checkAnswerText(report: Report): string {
  let text = written.get(report);
  if (text === undefined) {
    text = JSON.stringify(checkAnswer(report), null, 2);
    written.set(report, text);
  }
  return text;
}

/** Takes `text` as the answer of `report`, written where the report was made. */
export function keepCheckAnswerText(report: Report, text: string): void {
  written.set(report, text);
}
