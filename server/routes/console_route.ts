/**
 * The makers' console, served at /console/ by the service itself: same origin as the makers' API,
 * which it is a client of. Its script is the one the service's build bundled ahead, or, run from
 * the repository, bundled from `console/main.ts` on first request; either is held in memory.
 */

import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import { CONSOLE_PATH } from '../../src/contract/wire';
import { type CachedAnswer, cachedAnswer, sendCached } from '../http/cached_answer';
import { send } from '../http/response';
import {
  EXAMPLES_DIR,
  CONSOLE_DIR as FOLDER,
  ICON_FONT,
  LAYOUT_PICTURES_DIR,
} from '../service_files';

/** The icon font, which the service's build copies beside the console's page. */
export { ICON_FONT };

/** The layouts, each with one example document and one picture, in the order of their codes. */
export const LAYOUTS = ['drawer', 'tabs', 'bar', 'blank'] as const;

/** The script's name, beside the page in the console's folder of the built service. */
export const CONSOLE_SCRIPT = 'console.js';

// Scripts only from this origin; the API is the only place the page talks to.
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; " +
    "img-src 'self' data:; font-src 'self'; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

interface Asset extends CachedAnswer {
  readonly type: string;
}

const asset = (type: string, body: Buffer): Asset => ({ type, ...cachedAnswer(body) });

/**
 * The console's script, bundled from its sources. The bundler is a tool of development and of
 * the build: the built service is installed without it, and never comes here. Required where
 * it is used, so that loading the route does not load it (Jest runs no dynamic `import()`).
 */
export async function bundleConsole(): Promise<Buffer> {
  const { build } = require('esbuild') as typeof import('esbuild');
  const result = await build({
    plugins: [schemaHelpInJsonAlone],
    entryPoints: [join(FOLDER, 'main.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  return Buffer.from(result.outputFiles[0]!.contents);
}

/**
 * The editor's schema help takes only what JSON needs: the library's field texts go through a
 * Markdown renderer with a syntax highlighter, and its parsers include YAML and JSON5, which
 * together would double the console's script. Our schema's texts are plain words, shown as text.
 */
const schemaHelpInJsonAlone: import('esbuild').Plugin = {
  name: 'schema-help-in-json-alone',
  setup(bundler) {
    const inLibrary = /[\\/]codemirror-json-schema[\\/]dist[\\/]/;
    bundler.onResolve({ filter: /^\.\.\/(utils\/markdown|parsers)$/ }, ({ path, importer }) =>
      inLibrary.test(importer)
        ? { path: join(dirname(importer), path), namespace: 'schema-help' }
        : undefined,
    );
    bundler.onLoad({ filter: /markdown$/, namespace: 'schema-help' }, () => ({
      contents: `const escaped = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const renderMarkdown = (text) => String(text).replace(/[&<>"']/g, (c) => escaped[c]);`,
      loader: 'js',
    }));
    bundler.onLoad({ filter: /parsers$/, namespace: 'schema-help' }, ({ path }) => ({
      contents: `import { parseJSONDocumentState } from './json-parser';
export const getDefaultParser = () => parseJSONDocumentState;`,
      resolveDir: path,
      loader: 'js',
    }));
  },
};

/** The console's request handler, for GET and HEAD of paths under CONSOLE_PATH. */
export function consoleRoute() {
  let script: Promise<Asset> | null = null;
  const held = new Map<string, Promise<Asset>>();
  /** A file read once and kept: the examples, pictures and font change only with a new build. */
  const kept = (type: string, path: string) => () => {
    let answer = held.get(path);
    if (answer === undefined) {
      answer = readFile(path).then((body) => asset(type, body));
      // A file that could not be read is tried again at the next request.
      answer.catch(() => held.delete(path));
      held.set(path, answer);
    }
    return answer;
  };
  const files: Record<string, () => Promise<Asset>> = {
    'Ionicons.ttf': kept('font/ttf', ICON_FONT),
    ...Object.fromEntries(
      LAYOUTS.flatMap((layout) => [
        [
          `examples/${layout}.json`,
          kept('application/json; charset=utf-8', join(EXAMPLES_DIR, `${layout}.json`)),
        ],
        [
          `layout-${layout}.png`,
          kept('image/png', join(LAYOUT_PICTURES_DIR, `layout-${layout}.png`)),
        ],
      ]),
    ),
    '': async () => asset('text/html; charset=utf-8', readFileSync(join(FOLDER, 'index.html'))),
    'console.css': async () =>
      asset('text/css; charset=utf-8', readFileSync(join(FOLDER, 'console.css'))),
    [CONSOLE_SCRIPT]: () => {
      const prebuilt = join(FOLDER, CONSOLE_SCRIPT);
      script ??= (existsSync(prebuilt) ? readFile(prebuilt) : bundleConsole()).then((body) =>
        asset('text/javascript; charset=utf-8', body),
      );
      return script;
    },
  };
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    const read = files[path.slice(CONSOLE_PATH.length)];
    if (read === undefined) {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found', SECURITY_HEADERS);
      return;
    }
    const asset = await read();
    sendCached(req, res, asset, asset.type, {
      ...SECURITY_HEADERS,
      'Cache-Control': 'no-cache',
    });
  };
}
