// `npm run bench:check`: the configuration checker on generated worst cases as large as the app
// reads, and on an example document as the baseline, through both of its front doors: the whole
// run of check-config (`checkConfig`, output dropped) and the makers' API answer (the bytes'
// report, as JSON). Each is timed RUNS times and judged by its median. Prints a Markdown table;
// exits 1 when a case takes longer than the target.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkAnswer } from '../../checker/check_answer';
import { checkBytes } from '../../checker/document_reading';
import { countText } from '../../checker/finding_bound';
import { runCommand } from '../../server/cli/command_line';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { checkConfig } from '../check_config';
import { formatTable, type Row } from './table';

const TARGET_MS = 2000;
const RUNS = 3;
const example = (name: string) => readFileSync(resolve(__dirname, '../../examples', name), 'utf8');
const DRAWER = example('drawer.json');
const TABS = example('tabs.json');
/** Room for the generated part, once the example around it is counted. */
const BUDGET = CONFIG_BODY_LIMIT_BYTES - Math.max(DRAWER.length, TABS.length) - 64;

/** As many copies of `unit` (joined by `separator`) as fit in `budget` bytes. */
function repeated(unit: string, separator: string, budget = BUDGET): string {
  const count = Math.floor(budget / (unit.length + separator.length));
  return Array.from({ length: count }, () => unit).join(separator);
}

/** `document` with `items` in front of the entries of the list at `list` ("main": [). */
const inList = (document: string, list: string, items: string) =>
  document.replace(`${list} [`, `${list} [${items},`);
const inMenu = (items: string, document = DRAWER) => inList(document, '"main":', items);
const inHideStyles = (items: string, document = DRAWER) =>
  inList(document, '"hide_styles":', items);

const CASES: readonly (readonly [string, () => string])[] = [
  ['example document (drawer.json)', () => DRAWER],
  // All on one line: each place is a line and column far into it.
  ['one key repeated, on one line', () => DRAWER.replace('{', `{${repeated('"k":0', ',')},`)],
  [
    'many keys, each twice, one a line',
    () => {
      const count = Math.floor(BUDGET / 26);
      const lines = Array.from({ length: count }, (_, i) => `"k${i}":0,\n"k${i}":0,\n`);
      return DRAWER.replace('{', `{${lines.join('')}`);
    },
  ],
  // Each repeat is in an entry of its own, so each needs the path of its entry.
  ['a repeated key in each of many entries', () => inMenu(repeated('{"a":0,"a":0}', ','))],
  // The smallest entries there are: each misses its four keys.
  ['empty menu entries ({}), 4 faults each', () => inMenu(repeated('{}', ','))],
  ['empty tabs (tabs layout)', () => inMenu(repeated('{}', ','), TABS)],
  ['menu entries that are no object (0)', () => inMenu(repeated('0', ','))],
  ['hide_styles entries that are no string (0)', () => inHideStyles(repeated('0', ','))],
  ['hide_styles entries that select the page ("*")', () => inHideStyles(repeated('"*"', ','))],
  ['hide_styles entries that are selectors ("a")', () => inHideStyles(repeated('"a"', ','))],
  [
    'faults and warnings, half and half',
    () => inHideStyles(repeated('0', ',', BUDGET / 2), inMenu(repeated('{}', ',', BUDGET / 2))),
  ],
  [
    'accepted tabs of the smallest entries, each a note and a warning',
    () => inMenu(repeated('{"name":"","icon":"","type":2,"value":""}', ','), TABS),
  ],
  [
    'about 15k different unknown icon names',
    () => {
      const count = Math.floor(BUDGET / 64);
      const items = Array.from(
        { length: count },
        (_, i) => `{"name":"a","icon":"not_an_icon_${i}","type":1,"value":"x"}`,
      );
      return inMenu(items.join(','));
    },
  ],
  ['one 500 KB hide_styles entry', () => inHideStyles(`"${'.a '.repeat(500_000 / 3)}.b"`)],
];

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timeCheckConfig(file: string): Promise<number> {
  const ignore = () => {};
  const start = performance.now();
  await checkConfig([file], { out: ignore, err: ignore, fetch: globalThis.fetch });
  return performance.now() - start;
}

/** The API's answer to the bytes, as the service sends it: time, and its size in bytes. */
function timeAnswer(bytes: Uint8Array): { ms: number; size: number; faults: number } {
  const start = performance.now();
  const report = checkBytes(bytes, 'the document');
  const body = JSON.stringify(checkAnswer(report));
  return {
    ms: performance.now() - start,
    size: Buffer.byteLength(body),
    faults: report.counts.faults,
  };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-check-'));
  const rows: Row[] = [];
  try {
    for (const [name, make] of CASES) {
      const text = make();
      const bytes = Buffer.from(text);
      if (bytes.length > CONFIG_BODY_LIMIT_BYTES)
        throw new Error(`${name}: ${bytes.length} bytes, over the limit`);
      const file = join(folder, 'document.json');
      writeFileSync(file, bytes);
      const cli: number[] = [];
      const api: number[] = [];
      let answer = { size: 0, faults: 0 };
      for (let run = 0; run < RUNS; run++) {
        cli.push(await timeCheckConfig(file));
        const timed = timeAnswer(bytes);
        api.push(timed.ms);
        answer = timed;
      }
      const [cliMs, apiMs] = [median(cli), median(api)];
      const over = cliMs > TARGET_MS || apiMs > TARGET_MS;
      rows.push({
        cells: [
          name,
          countText(bytes.length),
          countText(answer.faults),
          cliMs.toFixed(0),
          apiMs.toFixed(0),
          countText(answer.size),
          String(TARGET_MS),
        ],
        over,
      });
      console.error(`${name}: check-config ${cliMs.toFixed(0)} ms, API ${apiMs.toFixed(0)} ms`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const header = [
    'case',
    'bytes',
    'faults',
    'check-config ms',
    'API ms',
    'answer bytes',
    'target ms',
  ];
  console.log(formatTable(header, rows));
  if (rows.some((row) => row.over)) process.exitCode = 1;
}

runCommand(main);
