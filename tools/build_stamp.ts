/**
 * When the web build in dist/ can be reused: a hash over everything that goes into it, kept next
 * to dist/. The build is slow (tens of seconds), the hash takes milliseconds.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders whose files go into the bundle (tests excepted). */
const SOURCE_FOLDERS = ['src', 'plugins', 'metro'];
/** Single files that the build reads: entry, app config, Metro and Babel, packages, paths. */
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
/** Build settings (app.config.ts) and the variables that Expo inlines into the bundle. */
const BUILD_VARIABLES = /^(APP_|EXPO_PUBLIC_)/;

export type Environment = Readonly<Record<string, string | undefined>>;

function isTest(path: string): boolean {
  return path.split(sep).includes('__tests__') || /\.test\.tsx?$/.test(path);
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => !isTest(path) && statSync(path).isFile());
}

/** The hash of the sources, assets, lock file and build settings that a web build of `root` uses. */
export function buildStamp(root: string, env: Environment): string {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'));
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => filesUnder(join(root, folder))),
    ...[...SOURCE_FILES, ...envFiles].map((name) => join(root, name)).filter(existsSync),
  ]
    .map((path) => relative(root, path).split(sep).join('/'))
    .sort();
  for (const file of files) {
    // Name and content both count: a renamed file changes the bundle as an edited one does.
    hash.update(`file ${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => BUILD_VARIABLES.test(key))
    .sort()) {
    hash.update(`env ${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

export interface WebBuild {
  readonly root: string;
  readonly dist: string;
  /** The stamp file, next to dist/. */
  readonly stampFile: string;
  /** The environment the build runs with. */
  readonly env: Environment;
  /** Builds into dist/; throws when the build fails. */
  readonly build: () => void;
}

/** Builds unless dist/ holds a build of exactly these inputs; `force` builds anyway. */
export function ensureWebBuild(web: WebBuild, force = false): 'reused' | 'built' {
  const stamp = buildStamp(web.root, web.env);
  const kept = existsSync(web.stampFile) ? readFileSync(web.stampFile, 'utf8').trim() : null;
  if (!force && kept === stamp && existsSync(join(web.dist, 'index.html'))) return 'reused';
  // A build that fails half-way leaves no stamp, so the next start builds again.
  rmSync(web.stampFile, { force: true });
  web.build();
  writeFileSync(web.stampFile, `${stamp}\n`);
  return 'built';
}
