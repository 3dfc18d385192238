/**
 * The makers' console, served at /console/ by the service itself: same origin as the makers' API,
 * which it is a client of. Its script is the one the service's build bundled ahead, or, run from
 * the repository, bundled from `console/main.ts` on first request; either is held in memory.
 */

import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { CONSOLE_PATH } from '../../src/contract/wire';
import { type CachedAnswer, cachedAnswer, sendCached } from '../http/cached_answer';
import { send } from '../http/response';
import { CONSOLE_DIR as FOLDER } from '../service_files';

/** The script's name, beside the page in the console's folder of the built service. */
export const CONSOLE_SCRIPT = 'console.js';

// Scripts only from this origin; the API is the only place the page talks to.
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; " +
    "img-src 'self' data:; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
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

/** The console's request handler, for GET and HEAD of paths under CONSOLE_PATH. */
export function consoleRoute() {
  let script: Promise<Asset> | null = null;
  const files: Record<string, () => Promise<Asset>> = {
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
