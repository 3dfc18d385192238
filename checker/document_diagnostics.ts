/**
 * The checker's faults and warnings as an editor marks them: offsets in the document's text, so
 * that the console draws them where they stand. A view of the report's findings, which are
 * placed once, where the checker words them.
 */

import type { Report } from './config_report';
import { type Finding, headline } from './fault_words';

export interface Diagnostic {
  /** UTF-16 offsets in the document's text, as editors count. */
  readonly from: number;
  readonly to: number;
  readonly severity: 'error' | 'warning' | 'info';
  /** The finding's place and words, without its line and column (the editor shows those). */
  readonly message: string;
  readonly line: number;
  readonly column: number;
  readonly path: string;
  readonly where: string;
  readonly hint?: string;
  readonly excerpt?: readonly [string, string];
  /** On the last listed of a kind, how many more of the kind there are (`Finding.more`). */
  readonly more?: number;
}

const SEVERITY = { fault: 'error', warning: 'warning', note: 'info' } as const;

function diagnostic(finding: Finding): Diagnostic | null {
  const { offset, line, column, excerpt } = finding;
  if (offset === undefined || line === undefined || column === undefined) return null;
  return {
    from: offset,
    to: offset,
    severity: SEVERITY[finding.severity],
    message: headline({ ...finding, line: undefined }),
    line,
    column,
    path: finding.path,
    where: finding.where,
    ...(finding.hint === undefined ? {} : { hint: finding.hint }),
    ...(excerpt === undefined ? {} : { excerpt }),
    ...(finding.more === undefined ? {} : { more: finding.more }),
  };
}

/**
 * Where each fault and warning of `report` stands. A fault without a place in the text (a file
 * that is not UTF-8) is put at its start, so that the editor still shows why.
 */
export function documentDiagnostics(report: Report): Diagnostic[] {
  const placed: Diagnostic[] = [];
  for (const finding of [...report.faultItems, ...report.warnings, ...report.notes]) {
    const found = diagnostic(finding);
    if (found !== null) placed.push(found);
    else if (finding.severity === 'fault') {
      placed.push({
        from: 0,
        to: 0,
        severity: 'error',
        message: headline(finding),
        line: 1,
        column: 1,
        path: finding.path,
        where: finding.where,
        ...(finding.more === undefined ? {} : { more: finding.more }),
      });
    }
  }
  return placed.sort((a, b) => a.from - b.from);
}
