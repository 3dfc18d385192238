// `npm run build:service`: the configuration service as a folder that `node` runs without the
// app's toolchain. dist/service/ gets the service's bundles, the console's script bundled ahead
// with its page and style, the examples (with the demo site), and a package.json and lock that
// name only the packages left outside the bundles, at the versions of the root lock, so that
// `npm ci --omit=dev` there installs exactly what the tests ran against.
import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isBuiltin } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { build, type Metafile } from 'esbuild';

import { runCommand } from '../server/cli/command_line';
import { bundleConsole, CONSOLE_SCRIPT, ICON_FONT, LAYOUTS } from '../server/routes/console_route';

const ROOT = resolve(__dirname, '..');
export const SERVICE_BUILD = join(ROOT, 'dist', 'service');

/** The service's bundles, each written as NAME.js at the top of the folder. */
const ENTRIES: Readonly<Record<string, string>> = {
  main: 'server/main.ts',
  // The embedded database's own thread, opened by store/database.ts beside the bundle.
  pglite_thread: 'server/store/pglite_thread.ts',
  // The threads the makers' documents are checked on, opened by check_pool.ts beside the bundle.
  check_worker: 'server/check_worker.ts',
  // The threads that answer the public route, opened by public_threads.ts beside the bundle.
  public_thread: 'server/public_thread.ts',
};

/**
 * The packages left outside the bundles, installed by npm beside them, and why. Every other
 * package the service imports is bundled: plain JavaScript that reads no files of its own
 * (negotiator, the curve library, the icon names read from the icon package's glyph map, which
 * would otherwise bring the app's icon and font packages along).
 */
const EXTERNAL: Readonly<Record<string, string>> = {
  '@electric-sql/pglite': 'loads its WebAssembly module and data files from its own folder',
  pg: 'requires its optional native binding (pg-native) by name, when asked for it',
  piscina: 'starts each of its threads from its own worker.js, by path',
};

/**
 * Left out and not installed: the console's bundler, which the route imports only where it
 * bundles the console itself, from the repository. The built service serves the prebuilt one.
 */
const DEVELOPMENT_ONLY = ['esbuild'];

/** What Node.js the bundles are written for: the oldest the project runs on. */
const TARGET = 'node22';

interface LockEntry {
  readonly version: string;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
  readonly peerDependenciesMeta?: Readonly<Record<string, { readonly optional?: boolean }>>;
  readonly [field: string]: unknown;
}

interface Lock {
  readonly name: string;
  readonly version: string;
  readonly lockfileVersion: number;
  readonly packages: Readonly<Record<string, LockEntry>>;
}

/** The lock path that Node reaches for `name` from the package at `from` ('' for the root). */
function locate(packages: Lock['packages'], from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const path = `${base === '' ? '' : `${base}/`}node_modules/${name}`;
    if (packages[path] !== undefined) return path;
    if (base === '') return null;
    const at = base.lastIndexOf('/node_modules/');
    base = at < 0 ? '' : base.slice(0, at);
  }
}

/**
 * The root lock cut down to `dependencies` and what they need, placed as in the root's tree.
 * A package reached only through optional dependencies stays optional (npm skips it where it
 * does not install); an optional peer is not followed, as npm does not install one.
 */
export function serviceLock(
  root: Lock,
  manifest: { name: string; version: string; dependencies: Record<string, string> },
): object {
  const { packages } = root;
  const edges = (entry: LockEntry, optional: boolean): string[] => [
    ...Object.keys(entry.dependencies ?? {}),
    ...Object.keys(entry.peerDependencies ?? {}).filter(
      (name) => entry.peerDependenciesMeta?.[name]?.optional !== true,
    ),
    ...(optional ? Object.keys(entry.optionalDependencies ?? {}) : []),
  ];
  const walk = (optional: boolean): Set<string> => {
    const reached = new Set<string>();
    const visit = (from: string, names: readonly string[], required: boolean) => {
      for (const name of names) {
        const path = locate(packages, from, name);
        if (path === null) {
          if (required) throw new Error(`the root lock holds no ${name} for ${from || 'the root'}`);
          continue;
        }
        if (reached.has(path)) continue;
        reached.add(path);
        const entry = packages[path]!;
        visit(path, edges(entry, false), true);
        if (optional) visit(path, Object.keys(entry.optionalDependencies ?? {}), false);
      }
    };
    visit('', Object.keys(manifest.dependencies), true);
    return reached;
  };
  const required = walk(false);
  const all = walk(true);
  const entries: Record<string, object> = {
    '': { name: manifest.name, version: manifest.version, dependencies: manifest.dependencies },
  };
  for (const path of [...all].sort()) {
    // The root's flags say how the app's tree reaches a package; here only optional means anything.
    const {
      dev: _dev,
      devOptional: _devOptional,
      optional: _optional,
      peer: _peer,
      ...entry
    } = packages[path]!;
    entries[path] = required.has(path) ? entry : { ...entry, optional: true };
  }
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: root.lockfileVersion,
    requires: true,
    packages: entries,
  };
}

/** The packages a build put into its bundles, with the versions the root lock holds. */
function bundledPackages(metafile: Metafile, lock: Lock): string[] {
  const names = new Set<string>();
  for (const input of Object.keys(metafile.inputs)) {
    const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (match) names.add(match[1]!);
  }
  return [...names].sort().map((name) => {
    const version = lock.packages[`node_modules/${name}`]?.version;
    return version === undefined ? name : `${name} ${version}`;
  });
}

/** Refuses a bundle that imports a package npm will not install beside it. */
function checkImports(metafile: Metafile): void {
  const allowed = new Set([...Object.keys(EXTERNAL), ...DEVELOPMENT_ONLY]);
  const stray = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external || isBuiltin(path)) continue;
      const name = path.startsWith('@') ? path.split('/', 2).join('/') : path.split('/')[0]!;
      if (!allowed.has(name)) stray.add(path);
    }
  }
  if (stray.size > 0) throw new Error(`the bundles import what is not installed: ${[...stray]}`);
}

function folderBytes(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.size;
  return readdirSync(path).reduce((sum, name) => sum + folderBytes(join(path, name)), 0);
}

/** Builds the service into `out`, replacing what was there; returns lines that describe it. */
export async function buildService(out = SERVICE_BUILD): Promise<string[]> {
  const rootManifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const rootLock: Lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  const { metafile } = await build({
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([name, source]) => [name, join(ROOT, source)]),
    ),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: TARGET,
    external: [...Object.keys(EXTERNAL), ...DEVELOPMENT_ONLY],
    define: { SERVICE_BUILT: 'true' },
    // Unminified, so that a stack trace from production reads as the source does.
    minify: false,
    legalComments: 'eof',
    metafile: true,
    logLevel: 'warning',
  });
  checkImports(metafile);

  const consoleDir = join(out, 'console');
  mkdirSync(consoleDir);
  for (const file of ['index.html', 'console.css']) {
    cpSync(join(ROOT, 'server', 'console', file), join(consoleDir, file));
  }
  for (const layout of LAYOUTS) {
    cpSync(join(ROOT, 'docs', `layout-${layout}.png`), join(consoleDir, `layout-${layout}.png`));
  }
  cpSync(ICON_FONT, join(consoleDir, 'Ionicons.ttf'));
  writeFileSync(join(consoleDir, CONSOLE_SCRIPT), await bundleConsole());
  cpSync(join(ROOT, 'examples'), join(out, 'examples'), { recursive: true });

  const dependencies: Record<string, string> = {};
  for (const name of Object.keys(EXTERNAL).sort()) {
    if (rootManifest.dependencies?.[name] === undefined) {
      throw new Error(`${name} is left outside the bundles but is not a dependency of the app`);
    }
    const locked = rootLock.packages[`node_modules/${name}`];
    if (locked === undefined) throw new Error(`the root lock holds no ${name}`);
    dependencies[name] = locked.version;
  }
  const manifest = {
    name: `${rootManifest.name}-service`,
    version: rootManifest.version,
    private: true,
    description: 'The configuration service, built by `npm run build:service`',
    type: 'commonjs',
    main: 'main.js',
    engines: { node: rootManifest.engines.node },
    scripts: { start: 'node main.js' },
    dependencies,
  };
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(
    join(out, 'package-lock.json'),
    `${JSON.stringify(serviceLock(rootLock, manifest), null, 2)}\n`,
  );

  return [
    `Built the service in ${relative(ROOT, out) || out} (${Math.round(folderBytes(out) / 1024)} KB)`,
    `  bundles: ${Object.keys(ENTRIES)
      .map((name) => `${name}.js`)
      .join(', ')}`,
    `  bundled packages: ${bundledPackages(metafile, rootLock).join(', ')}`,
    `  installed beside them: ${Object.entries(dependencies)
      .map(([name, version]) => `${name} ${version}`)
      .join(', ')}`,
  ];
}

if (require.main === module) {
  runCommand(async () => {
    for (const line of await buildService()) console.log(line);
  });
}
