// Where a bundle's bytes come from, read from its source map: every byte of the minified code
// counts for the original file its mapping segment names. The bytes are those of the JavaScript
// that ships (the web) or that Hermes compiles (Android), not of the bytecode or of its gzip,
// neither of which can be split by file; they show which packages weigh, not exact bytes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodedMappings, FlattenMap } from '@jridgewell/trace-mapping';

/** Lines the map has nothing for: JSON modules (an icon font's glyph map) and the start-up call. */
export const UNMAPPED = '(unmapped: JSON modules, start-up)';
/** Files Metro writes itself (`__prelude__`, `\0polyfill:…`, `\0shim:…`). */
export const METRO = '(Metro: prelude, polyfills, shims)';

/** Bytes by original source file, over every .js file of a folder that has its .map beside it. */
export function bytesBySource(dir: string): Map<string, number> {
  const totals = new Map<string, number>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(dir, name), 'utf8');
    // Metro may write a sectioned map; flattened, it reads as one.
    const map = new FlattenMap(readFileSync(join(dir, `${name}.map`), 'utf8'));
    const mappings = decodedMappings(map);
    code.split(/(?<=\n)/).forEach((line, lineIndex) => {
      const segments = mappings[lineIndex] ?? [];
      const sourceOf = (segment: readonly number[]) =>
        segment.length > 1 ? map.resolvedSources[segment[1] ?? 0] : undefined;
      // Metro writes one module a line: bytes with no mapping of their own (the module's wrapper,
      // code the minifier wrote) count for the file the line's mapped code comes from.
      let source = segments.map(sourceOf).find((name) => name !== undefined) ?? UNMAPPED;
      let from = 0;
      const count = (to: number) => {
        const size = Buffer.byteLength(line.slice(from, to));
        totals.set(source, (totals.get(source) ?? 0) + size);
        from = to;
      };
      for (const segment of segments) {
        count(segment[0] ?? from);
        source = sourceOf(segment) ?? source;
      }
      count(line.length);
    });
  }
  return totals;
}

/** The npm package a file belongs to (the last node_modules/ in its path), or `own`. */
export function packageOf(source: string, own: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    if (source === UNMAPPED) return UNMAPPED;
    return source.startsWith('\0') || source.startsWith('__') ? METRO : own;
  }
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? own);
}

/** A file's name from its package on, or as the map gives it for the project's own files. */
export function fileOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  return at < 0 ? source : source.slice(at + 'node_modules/'.length);
}

export function groupBy(
  totals: ReadonlyMap<string, number>,
  key: (source: string) => string,
): Map<string, number> {
  const grouped = new Map<string, number>();
  for (const [source, size] of totals) {
    const name = key(source);
    grouped.set(name, (grouped.get(name) ?? 0) + size);
  }
  return grouped;
}

export interface Excess {
  readonly name: string;
  readonly app: number;
  readonly bare: number;
}

/** What the app ships beyond the baseline, by name, largest excess first. */
export function excessOver(
  app: ReadonlyMap<string, number>,
  bare: ReadonlyMap<string, number>,
): Excess[] {
  const names = new Set([...app.keys(), ...bare.keys()]);
  return [...names]
    .map((name) => ({ name, app: app.get(name) ?? 0, bare: bare.get(name) ?? 0 }))
    .sort((a, b) => b.app - b.bare - (a.app - a.bare));
}
