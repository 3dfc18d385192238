/**
 * A finding's excerpt as it is printed under it: the line of the document after its number, then
 * the caret line under it. No imports: the console's page prints it as the command line does.
 */
export function excerptLines(line: number, excerpt: readonly [string, string]): [string, string] {
  const number = String(line);
  return [`${number} | ${excerpt[0]}`, `${' '.repeat(number.length)} | ${excerpt[1]}`];
}
