/** One table of figures for a benchmark's output, in Markdown, so it can go into the docs. */
export interface Row {
  readonly cells: readonly string[];
  readonly over: boolean;
}

export function formatTable(header: readonly string[], rows: readonly Row[]): string {
  const all = [header, ...rows.map((row) => row.cells)];
  const widths = header.map((_, i) => Math.max(...all.map((cells) => (cells[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...all.slice(1).map(line),
  ].join('\n');
}
