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
