import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** The origin the example documents are written for; answers carry the origin they were asked on. */
export const EXAMPLE_ORIGIN = 'http://localhost:8787';

export interface ConfigServiceOptions {
  /** Folder of `<uid>.json` documents. */
  readonly examplesDir: string;
  /** A document served for every uid, overriding the folder (the maker's preview). */
  readonly documentPath?: string;
  /** Folder served under /site/ (the demo website). */
  readonly siteDir?: string;
  /** Folder of a built web app served at / (single-page: unknown paths get index.html). */
  readonly appDir?: string;
  /**
   * What the configuration address answers: the document (the default), or one of the failures
   * the app must survive: status 500, an HTML page, or a dropped connection.
   */
  readonly configAnswer?: 'document' | 'status-500' | 'html' | 'down';
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

const UID = /^[A-Za-z0-9_-]{1,64}$/;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  cache = 'no-store',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': cache,
  });
  res.end(body);
}

/** The file under `root` that a URL path names, or null when the path would leave `root`. */
function fileUnder(root: string, urlPath: string): string | null {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null; // a malformed escape names no file
  }
  const target = normalize(join(base, decoded));
  return target === base || target.startsWith(base + sep) ? target : null;
}

async function readFileOrNull(path: string | null): Promise<Buffer | null> {
  if (path === null) return null;
  try {
    const info = await stat(path);
    return await readFile(info.isDirectory() ? join(path, 'index.html') : path);
  } catch {
    return null;
  }
}

async function serveDocument(
  options: ConfigServiceOptions,
  req: IncomingMessage,
  res: ServerResponse,
  uid: string | null,
): Promise<void> {
  switch (options.configAnswer) {
    case 'status-500':
      send(res, 500, 'application/json', JSON.stringify({ error: 'internal error' }));
      return;
    case 'html':
      send(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>Sign in</title>');
      return;
    case 'down':
      req.socket.destroy();
      return;
    default:
  }
  if (uid === null || !UID.test(uid)) {
    send(res, 400, 'application/json', JSON.stringify({ error: 'missing or malformed uid' }));
    return;
  }
  const path = options.documentPath ?? join(options.examplesDir, `${uid}.json`);
  const document = await readFileOrNull(path);
  if (document === null) {
    send(res, 404, 'application/json', JSON.stringify({ error: `no app with uid ${uid}` }));
    return;
  }
  const host = req.headers.host;
  const origin = host !== undefined && HOST.test(host) ? `http://${host}` : EXAMPLE_ORIGIN;
  send(
    res,
    200,
    'application/json; charset=utf-8',
    document.toString('utf8').replaceAll(EXAMPLE_ORIGIN, origin),
  );
}

async function serveStatic(
  res: ServerResponse,
  root: string,
  urlPath: string,
  fallback: string | null,
): Promise<void> {
  const path = fileUnder(root, urlPath);
  const file = await readFileOrNull(path);
  // The single-page fallback is the app's index page, whatever address asked for it.
  const body = file ?? (fallback && (await readFileOrNull(fallback)));
  if (!body) {
    const notFound = await readFileOrNull(join(root, '404.html'));
    send(res, 404, 'text/html; charset=utf-8', notFound ?? 'Not found');
    return;
  }
  const type = (file && CONTENT_TYPES[extname(path ?? '')]) || 'text/html; charset=utf-8';
  // The build names its bundles and pictures by content, so they may be kept; a browser that goes
  // offline still has the offline picture then, as a phone has it in its package.
  const fixed = urlPath.startsWith('/assets/') || urlPath.startsWith('/_expo/');
  send(res, 200, type, body, file && fixed ? 'public, max-age=31536000, immutable' : 'no-store');
}

/** The embedded configuration service, with the demo site and the built app when given. */
export function createConfigServer(options: ConfigServiceOptions): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const handle = async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'text/plain', 'Only GET is served');
      } else if (url.pathname.endsWith('/public/bridge/app')) {
        await serveDocument(options, req, res, url.searchParams.get('uid'));
      } else if (options.siteDir && url.pathname.startsWith('/site/')) {
        await serveStatic(res, options.siteDir, url.pathname.slice('/site'.length), null);
      } else if (options.appDir) {
        await serveStatic(res, options.appDir, url.pathname, join(options.appDir, 'index.html'));
      } else {
        send(res, 404, 'text/plain', 'Not found');
      }
    };
    handle().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', String(error));
      else res.destroy();
    });
  });
}

function flag(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Starts the service from the command line: `tsx server/config_server.ts [--port N]`. */
export async function runFromCommandLine(args: readonly string[]): Promise<Server> {
  const root = resolve(__dirname, '..');
  const port = Number(flag(args, '--port') ?? process.env.CONFIG_SERVICE_PORT ?? 8787);
  const server = createConfigServer({
    examplesDir: join(root, 'examples'),
    siteDir: join(root, 'examples', 'site'),
    documentPath: flag(args, '--config'),
  });
  await new Promise<void>((done) => server.listen(port, '0.0.0.0', done));
  console.log(`Configuration service on http://localhost:${port}/public/bridge/app?uid=drawer`);
  return server;
}

if (require.main === module) {
  runFromCommandLine(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
