// `npm run bench:size`: exports this app and the bare web-view app in tools/bench/bare/ for
// Android and the web in one run, and compares what each ships. Exits 1 when a ratio is above
// its target.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type ExportPlatform, expoExport } from '../expo_export';
import { formatTable, type Row } from './table';

const ROOT = resolve(__dirname, '../..');
const BARE = join(__dirname, 'bare');

interface Figure {
  readonly name: string;
  readonly platform: ExportPlatform;
  /** The bytes one bundle file counts for. */
  readonly measure: (file: Buffer) => number;
  readonly extension: string;
  readonly target: number;
}

export const FIGURES: readonly Figure[] = [
  {
    name: 'Hermes bundle, .hbc bytes',
    platform: 'android',
    measure: (file) => file.length,
    extension: '.hbc',
    target: 1.5,
  },
  {
    name: 'web JS, gzip -9 bytes',
    platform: 'web',
    measure: (file) => gzipSync(file, { level: 9 }).length,
    extension: '.js',
    target: 1.6,
  },
];

function bundleBytes(outputDir: string, figure: Figure): number {
  const dir = join(outputDir, '_expo', 'static', 'js', figure.platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith(figure.extension))
    .reduce((sum, name) => sum + figure.measure(readFileSync(join(dir, name))), 0);
}

function measure(projectRoot: string, figure: Figure, work: string, env: Record<string, string>) {
  const out = mkdtempSync(join(work, `${figure.platform}-`));
  expoExport(projectRoot, figure.platform, out, env);
  return bundleBytes(out, figure);
}

export const bytes = (n: number) => n.toLocaleString('en-US');

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'bench-size-'));
  try {
    const rows = FIGURES.map((figure): Row => {
      const app = measure(ROOT, figure, work, { APP_CONFIG_BASE_URL: '' });
      const bare = measure(BARE, figure, work, {});
      const ratio = app / bare;
      const over = ratio > figure.target;
      return {
        cells: [
          figure.name,
          bytes(app),
          bytes(bare),
          ratio.toFixed(2),
          `≤ ${figure.target}`,
          over ? 'over' : 'ok',
        ],
        over,
      };
    });
    console.log(
      `\n${formatTable(['figure', 'this app', 'bare app', 'ratio', 'target', ''], rows)}\n`,
    );
    if (rows.some((row) => row.over)) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
