// `npm run bench:check`: the configuration checker's whole run (`checkConfig`, output dropped) on
// generated worst cases within the most the app reads, and on an example document as the
// baseline. Prints a Markdown table; exits 1 when a case takes longer than its target.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runCommand } from '../../server/cli/command_line';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { checkConfig } from '../check_config';
import { formatTable, type Row } from './table';

const TARGET_MS = 2000;
const EXAMPLE = readFileSync(resolve(__dirname, '../../examples/drawer.json'), 'utf8');
/** Room for the generated part, once the example around it is counted. */
const BUDGET = CONFIG_BODY_LIMIT_BYTES - EXAMPLE.length - 64;

/** The example with `members` added as its first keys. */
function withMembers(members: string): string {
  return EXAMPLE.replace('{', `{${members}`);
}

/** As many copies of `unit` (joined by `separator`) as fit in `budget` bytes. */
function repeated(unit: string, separator: string, budget = BUDGET): string {
  const count = Math.floor(budget / (unit.length + separator.length));
  return Array.from({ length: count }, () => unit).join(separator);
}

const CASES: readonly (readonly [string, () => string])[] = [
  ['example document (drawer.json)', () => EXAMPLE],
  // All on one line: each place is a line and column far into it.
  ['one key repeated, on one line', () => withMembers(`${repeated('"k":0', ',')},`)],
  [
    'many keys, each twice, one a line',
    () => {
      const count = Math.floor(BUDGET / 26);
      const lines = Array.from({ length: count }, (_, i) => `"k${i}":0,\n"k${i}":0,\n`);
      return withMembers(lines.join(''));
    },
  ],
  [
    'about 80k faults and 60k warnings',
    () => {
      // Each empty navigation entry misses its four keys and draws an icon warning inside a
      // fault; each number in hide_styles is a warning that no fault covers.
      const faults = repeated('{}', ',', 60_000);
      const warnings = repeated('0', ',', 80_000);
      return EXAMPLE.replace('"hide_styles": [', `"hide_styles": [${warnings},`).replace(
        '"main": [',
        `"main": [${faults},`,
      );
    },
  ],
  [
    'about 15k different unknown icon names',
    () => {
      const count = Math.floor(BUDGET / 64);
      const items = Array.from(
        { length: count },
        (_, i) => `{"name":"a","icon":"not_an_icon_${i}","type":1,"value":"x"}`,
      );
      return EXAMPLE.replace('"main": [', `"main": [${items.join(',')},`);
    },
  ],
  [
    'one 500 KB hide_styles entry',
    () => EXAMPLE.replace('"hide_styles": [', `"hide_styles": ["${'.a '.repeat(500_000 / 3)}.b",`),
  ],
];

async function timeCheck(file: string): Promise<number> {
  const ignore = () => {};
  const start = performance.now();
  await checkConfig([file], { out: ignore, err: ignore, fetch: globalThis.fetch });
  return performance.now() - start;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-check-'));
  const rows: Row[] = [];
  try {
    for (const [name, make] of CASES) {
      const text = make();
      const bytes = Buffer.byteLength(text);
      if (bytes > CONFIG_BODY_LIMIT_BYTES)
        throw new Error(`${name}: ${bytes} bytes, over the limit`);
      const file = join(folder, 'document.json');
      writeFileSync(file, text);
      const ms = await timeCheck(file);
      const over = ms > TARGET_MS;
      rows.push({ cells: [name, String(bytes), ms.toFixed(0), String(TARGET_MS)], over });
      console.error(`${name}: ${ms.toFixed(0)} ms`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(formatTable(['case', 'bytes', 'ms', 'target ms'], rows));
  if (rows.some((row) => row.over)) process.exitCode = 1;
}

runCommand(main);
