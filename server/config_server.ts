import { existsSync } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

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
  /** HTML put at the end of the app's page head; the preview adds its reload script this way. */
  readonly appPageInsert?: string;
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

/** The route of the configuration document: exactly this path under the service's base. */
const CONFIG_PATH = '/public/bridge/app';

interface RequestTarget {
  /** The path, percent-decoded. */
  readonly path: string;
  readonly query: URLSearchParams;
}

/**
 * The path and query that a request target names, or null when the server cannot read it: a
 * target that is not a path (nor an absolute http address), an address the URL parser refuses,
 * a path that begins with "//", a malformed escape or a NUL byte.
 */
function readTarget(target: string | undefined): RequestTarget | null {
  // Parsers read a leading "//" as a host: such a target is ambiguous, so it names nothing.
  if (target === undefined || target.startsWith('//')) return null;
  let url: URL;
  try {
    if (target.startsWith('/')) url = new URL(`http://service.invalid${target}`);
    else if (/^https?:\/\//i.test(target)) url = new URL(target);
    else return null;
  } catch {
    return null;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  return path.includes('\0') ? null : { path, query: url.searchParams };
}

interface OpenFile {
  readonly handle: FileHandle;
  readonly size: number;
  /** The real path it was opened from. */
  readonly path: string;
}

/**
 * The regular file that `urlPath` names under `root` (a folder's index.html), opened, or null.
 * Containment is judged on the real path, so a link inside the folder that leads out of it
 * names nothing; the file is opened from that real path.
 */
async function openUnder(root: string, urlPath: string): Promise<OpenFile | null> {
  try {
    const base = await realpath(root);
    const inside = (path: string) => path === base || path.startsWith(base + sep);
    let real = await realpath(normalize(join(base, urlPath)));
    if (!inside(real)) return null;
    let handle = await open(real, 'r');
    let info = await handle.stat();
    if (info.isDirectory()) {
      await handle.close();
      real = await realpath(join(real, 'index.html'));
      if (!inside(real)) return null;
      handle = await open(real, 'r');
      info = await handle.stat();
    }
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, size: info.size, path: real };
  } catch {
    return null;
  }
}

/** Streams an opened file: a bundle is never held whole in memory, however many ask for it. */
async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  file: OpenFile,
  cache = 'no-store',
): Promise<void> {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': file.size,
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': cache,
  });
  if (req.method === 'HEAD') {
    await file.handle.close();
    res.end();
    return;
  }
  await pipeline(file.handle.createReadStream({ autoClose: true }), res);
}

async function readWhole(handle: FileHandle): Promise<string> {
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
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
  const document = await readDocument(
    options.documentPath ?? join(options.examplesDir, `${uid}.json`),
  );
  if (document === null) {
    send(res, 404, 'application/json', JSON.stringify({ error: `no app with uid ${uid}` }));
    return;
  }
  const host = req.headers.host;
  const origin = host !== undefined && HOST.test(host) ? `http://${host}` : EXAMPLE_ORIGIN;
  send(res, 200, 'application/json; charset=utf-8', document.replaceAll(EXAMPLE_ORIGIN, origin));
}

/** A configuration document: small, and rewritten before it is sent, so it is read whole. */
async function readDocument(path: string): Promise<string | null> {
  try {
    const handle = await open(path, 'r');
    if (!(await handle.stat()).isFile()) {
      await handle.close();
      return null;
    }
    return await readWhole(handle);
  } catch {
    return null;
  }
}

/** The app's page, with the preview's insert when there is one; the page is small. */
async function sendAppPage(
  req: IncomingMessage,
  res: ServerResponse,
  page: OpenFile,
  insert: string | undefined,
): Promise<void> {
  if (insert === undefined) {
    await sendFile(req, res, 200, 'text/html; charset=utf-8', page);
    return;
  }
  const html = await readWhole(page.handle);
  const at = html.search(/<\/head>/i);
  send(
    res,
    200,
    'text/html; charset=utf-8',
    at < 0 ? html + insert : html.slice(0, at) + insert + html.slice(at),
  );
}

async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  appPage: { readonly insert?: string } | null,
): Promise<void> {
  const file = await openUnder(root, urlPath);
  const page = appPage && (await openUnder(root, '/index.html'));
  if (page !== null && (file === null || file.path === page.path)) {
    // The single-page fallback is the app's index page, whatever address asked for it.
    await file?.handle.close();
    await sendAppPage(req, res, page, appPage?.insert);
    return;
  }
  await page?.handle.close();
  if (file === null) {
    const notFound = await openUnder(root, '/404.html');
    if (notFound) await sendFile(req, res, 404, 'text/html; charset=utf-8', notFound);
    else send(res, 404, 'text/html; charset=utf-8', 'Not found');
    return;
  }
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  // The build names its bundles and pictures by content, so they may be kept; a browser that goes
  // offline still has the offline picture then, as a phone has it in its package.
  const fixed = urlPath.startsWith('/assets/') || urlPath.startsWith('/_expo/');
  await sendFile(
    req,
    res,
    200,
    type,
    file,
    fixed ? 'public, max-age=31536000, immutable' : 'no-store',
  );
}

/** The service's answer to one request; any request, whatever its target, gets an answer. */
export function configRequestHandler(options: ConfigServiceOptions): RequestListener {
  return (req, res) => {
    const handle = async () => {
      const target = readTarget(req.url);
      if (target === null) {
        send(res, 400, 'text/plain', 'Unreadable request target');
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'text/plain', 'Only GET is served');
      } else if (target.path === CONFIG_PATH) {
        await serveDocument(options, req, res, target.query.get('uid'));
      } else if (options.siteDir && target.path.startsWith('/site/')) {
        await serveStatic(req, res, options.siteDir, target.path.slice('/site'.length), null);
      } else if (options.appDir) {
        await serveStatic(req, res, options.appDir, target.path, {
          insert: options.appPageInsert,
        });
      } else {
        send(res, 404, 'text/plain', 'Not found');
      }
    };
    handle().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', String(error));
      else res.destroy();
    });
  };
}

/** The embedded configuration service, with the demo site and the built app when given. */
export function createConfigServer(options: ConfigServiceOptions): Server {
  return createServer(configRequestHandler(options));
}

/** A port that another process holds; the message says which and how to choose another. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    how: string,
  ) {
    super(`port ${port} is already in use: stop what runs there, or ${how}`);
    this.name = 'PortInUseError';
  }
}

/** Listens on `port`; a port in use fails with a PortInUseError that tells `how` to move. */
export function listen(
  server: Server,
  port: number,
  host: string,
  how = 'choose another port with --port N',
): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      fail(error.code === 'EADDRINUSE' ? new PortInUseError(port, how) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      done();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function flag(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** A port given on the command line: an integer from 0 (any free port) to 65535. */
export function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** A command-line mistake, reported as its message alone. */
export class UsageError extends Error {}

/**
 * Runs Node's own command-line parser; what it refuses is a `UsageError` that ends with how the
 * command is used, so it reads like every other wrong argument.
 */
export function readCommandLine<T>(usage: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !code.startsWith('ERR_PARSE_ARGS')) throw error;
    throw new UsageError(`${(error as Error).message}; use ${usage}`);
  }
}

/** What a command prints for a failure: the message of one it worded, or the whole error. */
export function commandLineError(error: unknown): unknown {
  return error instanceof PortInUseError || error instanceof UsageError ? error.message : error;
}

/** A FILE given on the command line, relative to the folder where npm was started. */
export function documentFile(file: string): string {
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (!existsSync(path)) throw new UsageError(`no configuration document at ${path}`);
  return path;
}

/**
 * Starts the service from the command line: `tsx server/config_server.ts [--config FILE]
 * [--port N]`. `how` tells the maker how to move off a port that is taken.
 */
export async function runFromCommandLine(args: readonly string[], how?: string): Promise<Server> {
  const root = resolve(__dirname, '..');
  const port = portNumber(flag(args, '--port') ?? process.env.CONFIG_SERVICE_PORT ?? '8787');
  const config = flag(args, '--config');
  const documentPath = config === undefined ? undefined : documentFile(config);
  const server = createConfigServer({
    examplesDir: join(root, 'examples'),
    siteDir: join(root, 'examples', 'site'),
    documentPath,
  });
  await listen(server, port, '0.0.0.0', how);
  const actual = (server.address() as AddressInfo).port;
  console.log(
    documentPath === undefined
      ? `Configuration service on http://localhost:${actual}/public/bridge/app?uid=drawer`
      : `Configuration service on http://localhost:${actual}/, every uid answered with ${documentPath}`,
  );
  return server;
}

if (require.main === module) {
  runFromCommandLine(process.argv.slice(2)).catch((error: unknown) => {
    console.error(commandLineError(error));
    process.exit(1);
  });
}
