// `npm run bench:size`: exports this app and the bare baselines in tools/bench/bare/ for Android
// and the web in one run, compares what each ships and says where the app's extra bytes come
// from. Exits 1 when a ratio is above its target, or when the app ships a font it does not draw
// with.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runCommand } from '../../server/cli/command_line';
import { type ExportPlatform, expoExport } from '../expo_export';
import { bytesBySource, excessOver, fileOf, groupBy, packageOf } from './bundle_sources';
import { formatTable, type Row } from './table';

const ROOT = resolve(__dirname, '../..');
const BARE_DIR = join(__dirname, 'bare');

interface Project {
  readonly name: string;
  readonly root: string;
  readonly env: Readonly<Record<string, string>>;
}

const APP: Project = { name: 'this app', root: ROOT, env: { APP_CONFIG_BASE_URL: '' } };
/** One web view and nothing else. Its web view has no browser build: on the web it draws a notice. */
const BARE: Project = { name: 'bare app', root: BARE_DIR, env: {} };
/** A page in an iframe and nothing else: what a browser build of a web-view app cannot go below. */
const BARE_PAGE: Project = {
  name: 'bare app showing a page',
  root: join(BARE_DIR, 'page'),
  env: {},
};

/**
 * A release build's flags. The Android release build runs hermesc with `-O -output-source-map`
 * (the React Native Gradle plugin's default `hermesFlags`); `expo export` passes the same two when
 * asked for source maps, and plain `-O` without. With `-output-source-map` hermesc writes the
 * location tables to the .map instead of the bytecode (like `-g0`), so the release .hbc is the
 * smaller one; without it the .hbc keeps the locations a stack trace needs (`-g1`).
 */
const RELEASE_FLAGS = ['--source-maps'];
/** The JavaScript before Hermes, with its map, to tell which file each byte comes from. */
const JS_AND_MAP_FLAGS = ['--no-bytecode', '--source-maps'];

interface Baseline {
  readonly project: Project;
  /** Ratios to this baseline that the app must stay within. */
  readonly targets: readonly number[];
}

interface Figure {
  readonly name: string;
  readonly platform: ExportPlatform;
  readonly flags: readonly string[];
  /** The bytes one bundle file counts for. */
  readonly measure: (file: Buffer) => number;
  readonly extension: string;
  readonly baselines: readonly Baseline[];
}

const FIGURES: readonly Figure[] = [
  {
    name: 'Hermes bundle, .hbc bytes, hermesc -O (expo export)',
    platform: 'android',
    flags: [],
    measure: (file) => file.length,
    extension: '.hbc',
    baselines: [{ project: BARE, targets: [1.5] }],
  },
  {
    name: 'Hermes bundle, .hbc bytes, hermesc -O -output-source-map (release build)',
    platform: 'android',
    flags: RELEASE_FLAGS,
    measure: (file) => file.length,
    extension: '.hbc',
    baselines: [{ project: BARE, targets: [1.35] }],
  },
  {
    name: 'web JS, gzip -9 bytes',
    platform: 'web',
    flags: [],
    measure: (file) => gzipSync(file, { level: 9 }).length,
    extension: '.js',
    // Both web targets were set on the bare app as it has always been built, like the Android
    // ones; the page-showing baseline is reported beside it, without a target of its own.
    baselines: [
      { project: BARE, targets: [1.6, 1.42] },
      { project: BARE_PAGE, targets: [] },
    ],
  },
];

const jsDir = (outputDir: string, platform: ExportPlatform) =>
  join(outputDir, '_expo', 'static', 'js', platform);

function bundleBytes(outputDir: string, figure: Figure): number {
  const dir = jsDir(outputDir, figure.platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith(figure.extension))
    .reduce((sum, name) => sum + figure.measure(readFileSync(join(dir, name))), 0);
}

/** The app draws every glyph from one icon font; any other font in an export is dead weight. */
const SHIPPED_FONTS = new Set(['Ionicons']);

/** Font files of an export, by name without their content hash. */
function fontsOf(outputDir: string): string[] {
  return readdirSync(outputDir, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.(ttf|otf)$/.test(path))
    .map((path) => basename(path).replace(/\.[0-9a-f]{32}\.(ttf|otf)$/, ''));
}

export const bytes = (n: number) => n.toLocaleString('en-US');

/** Exports each project once per platform and flags, however many figures read the export. */
function exporter(work: string) {
  const done = new Map<string, string>();
  return (project: Project, platform: ExportPlatform, flags: readonly string[]): string => {
    const key = JSON.stringify([project.root, platform, flags]);
    const existing = done.get(key);
    if (existing !== undefined) return existing;
    const out = mkdtempSync(join(work, `${platform}-`));
    expoExport(project.root, platform, out, project.env, flags);
    done.set(key, out);
    return out;
  };
}

type Export = ReturnType<typeof exporter>;

interface Over {
  readonly figure: string;
  readonly baseline: string;
  readonly ratio: number;
  readonly target: number;
}

function figureRows(exported: Export, over: Over[]): Row[] {
  return FIGURES.flatMap((figure) => {
    const app = bundleBytes(exported(APP, figure.platform, figure.flags), figure);
    return figure.baselines.map((baseline): Row => {
      const bare = bundleBytes(exported(baseline.project, figure.platform, figure.flags), figure);
      const ratio = app / bare;
      const missed = baseline.targets.filter((target) => ratio > target);
      for (const target of missed) {
        over.push({ figure: figure.name, baseline: baseline.project.name, ratio, target });
      }
      return {
        cells: [
          figure.name,
          baseline.project.name,
          bytes(app),
          bytes(bare),
          ratio.toFixed(2),
          baseline.targets.map((target) => `≤ ${target}`).join(', '),
          baseline.targets.length === 0 ? '' : missed.length > 0 ? 'over' : 'ok',
        ],
        over: missed.length > 0,
      };
    });
  });
}

const TOP_PACKAGES = 12;
const TOP_FILES = 8;

/** Packages on the list of what to cut, shown even when they are not among the largest. */
const WATCHED: Readonly<Record<ExportPlatform, readonly string[]>> = {
  android: [
    'react-native-paper',
    'expo-location',
    'react-native-onesignal',
    '@react-native-community/netinfo',
    'expo-web-browser',
  ],
  web: ['react-native-paper', 'expo-font', 'expo-asset', 'expo-modules-core', 'fontfaceobserver'],
};

/** The app's excess over a baseline, by package and by file, from both bundles' source maps. */
function printBreakdown(exported: Export, platform: ExportPlatform, baseline: Project): void {
  const sources = (project: Project) =>
    bytesBySource(jsDir(exported(project, platform, JS_AND_MAP_FLAGS), platform));
  const app = sources(APP);
  const bare = sources(baseline);
  const total = (map: ReadonlyMap<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);
  const excess = total(app) - total(bare);
  const table = (label: string, key: (source: string) => string, top: number) => {
    const ranked = excessOver(groupBy(app, key), groupBy(bare, key));
    const shown = ranked.filter(
      (row, rank) => rank < top || (label === 'package' && WATCHED[platform].includes(row.name)),
    );
    return formatTable(
      [label, 'this app', baseline.name, 'excess', 'of all excess', 'rank'],
      shown.map((row) => ({
        cells: [
          row.name,
          bytes(row.app),
          bytes(row.bare),
          bytes(row.app - row.bare),
          `${(((row.app - row.bare) / excess) * 100).toFixed(1)} %`,
          String(ranked.indexOf(row) + 1),
        ],
        over: false,
      })),
    );
  };
  console.log(
    `\n${platform}: minified JS bytes by source file (source maps; before Hermes and gzip), ` +
      `this app ${bytes(total(app))} against the ${baseline.name}'s ${bytes(total(bare))}, ` +
      `excess ${bytes(excess)}\n`,
  );
  console.log(`${table('package', (source) => packageOf(source, '(own code)'), TOP_PACKAGES)}\n`);
  console.log(`${table('file', fileOf, TOP_FILES)}\n`);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'bench-size-'));
  try {
    const exported = exporter(work);
    const over: Over[] = [];
    const rows = figureRows(exported, over);
    console.log(
      `\n${formatTable(['figure', 'baseline', 'this app', 'baseline bytes', 'ratio', 'target', ''], rows)}\n`,
    );
    const fonts = new Set(
      FIGURES.filter((figure) => figure.flags.length === 0).flatMap((figure) =>
        fontsOf(exported(APP, figure.platform, figure.flags)),
      ),
    );
    const extra = [...fonts].filter((font) => !SHIPPED_FONTS.has(font));
    console.log(`fonts this app ships: ${[...fonts].sort().join(', ') || 'none'}`);
    if (extra.length > 0) console.log(`not drawn by the app, yet shipped: ${extra.join(', ')}`);
    printBreakdown(exported, 'android', BARE);
    printBreakdown(exported, 'web', BARE_PAGE);
    for (const miss of over) {
      console.log(
        `over target: ${miss.figure} against the ${miss.baseline}: ` +
          `${miss.ratio.toFixed(2)} > ${miss.target}`,
      );
    }
    if (over.length > 0 || extra.length > 0) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) runCommand(main);
