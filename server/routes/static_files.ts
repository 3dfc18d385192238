/**
 * The folders the service serves beside the configuration route: the demo website, and in the
 * preview the built web app (single-page: an unknown path gets the app's page).
 */

import { constants, type Stats } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';

import { type Coding, preferredCoding, sendCoded } from '../http/cached_answer';
import { send } from '../http/response';

interface FileKind {
  readonly type: string;
  /** Text worth compressing; pictures and woff2 fonts are compressed already. */
  readonly text: boolean;
}

const KINDS: Record<string, FileKind> = {
  '.html': { type: 'text/html; charset=utf-8', text: true },
  '.js': { type: 'text/javascript; charset=utf-8', text: true },
  '.css': { type: 'text/css; charset=utf-8', text: true },
  '.json': { type: 'application/json; charset=utf-8', text: true },
  '.png': { type: 'image/png', text: false },
  '.jpg': { type: 'image/jpeg', text: false },
  '.svg': { type: 'image/svg+xml', text: true },
  '.ico': { type: 'image/x-icon', text: false },
  '.ttf': { type: 'font/ttf', text: true },
  '.map': { type: 'application/json; charset=utf-8', text: true },
};
const UNKNOWN_KIND: FileKind = { type: 'application/octet-stream', text: false };

const kindOf = (path: string): FileKind => KINDS[extname(path).toLowerCase()] ?? UNKNOWN_KIND;

/**
 * The build names its bundles, fonts and pictures by their content (`index-<md5>.js`,
 * `Ionicons.<md5>.ttf`, and their source maps): a new build has new names, so these may be kept.
 * A browser that goes offline still has the offline picture then, as a phone has it in its package.
 */
const CONTENT_NAMED = /[.-][0-9a-f]{32}(\.[A-Za-z0-9]+)+$/;

export const KEPT = 'public, max-age=31536000, immutable';
/** What is not named by content is asked for again: the app's page names the new bundle. */
export const NOT_KEPT = 'no-store';

/** A larger text file is streamed as it is: its copies would crowd out the build's own. */
export const COMPRESS_AT_MOST_BYTES = 8 * 1024 * 1024;
/** The compressed copies held at once; the preview's build is well under a tenth of it. */
const HELD_AT_MOST_BYTES = 64 * 1024 * 1024;

/** Brotli first where a request asks for both equally, as browsers do. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Brotli's quality 11 saves a further tenth of the bundle but takes more than a second on it, on
 * the first request after every build; 9 takes a tenth of a second.
 */
function compress(coding: Coding, bytes: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotli(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipped(bytes, { level: 9 });
}

interface Copy {
  /** What it was made from; a file changed on disk has another, so its old copy is not served. */
  readonly version: string;
  readonly body: Promise<Buffer>;
  bytes: number;
}

/**
 * Compressed copies, each made once and held in memory, by coding and source; the least
 * recently served go first once they hold more than the bound.
 */
class CompressedCopies {
  private readonly copies = new Map<string, Copy>();
  private held = 0;

  get(coding: Coding, source: string, version: string, read: () => Promise<Buffer>) {
    const key = `${coding}\0${source}`;
    const copy = this.copies.get(key);
    if (copy !== undefined && copy.version === version) {
      this.copies.delete(key);
      this.copies.set(key, copy);
      return copy.body;
    }
    this.drop(key);
    const made: Copy = { version, body: read().then((bytes) => compress(coding, bytes)), bytes: 0 };
    this.copies.set(key, made);
    made.body.then(
      (body) => {
        if (this.copies.get(key) !== made) return;
        made.bytes = body.length;
        this.held += body.length;
        for (const [oldest] of this.copies) {
          if (this.held <= HELD_AT_MOST_BYTES) break;
          this.drop(oldest);
        }
      },
      () => {
        if (this.copies.get(key) === made) this.copies.delete(key);
      },
    );
    return made.body;
  }

  private drop(key: string): void {
    const copy = this.copies.get(key);
    if (copy === undefined) return;
    this.held -= copy.bytes;
    this.copies.delete(key);
  }
}

const copies = new CompressedCopies();

interface OpenFile {
  readonly handle: FileHandle;
  readonly size: number;
  /** The real path it was opened from. */
  readonly path: string;
  /** Its modification time and size when opened. */
  readonly version: string;
}

/**
 * Opens `path` without waiting, whatever it is: a FIFO opened for reading blocks until a writer
 * comes, and a few such opens hold every thread of Node's file system pool, so that nothing else
 * the service does with files answers. Opened this way it returns at once and its kind is judged
 * on the handle, so it cannot be swapped between the look and the open.
 */
async function openWithoutWaiting(path: string): Promise<{ handle: FileHandle; info: Stats }> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    return { handle, info: await handle.stat() };
  } catch (error) {
    await handle.close();
    throw error;
  }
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
    let { handle, info } = await openWithoutWaiting(real);
    if (info.isDirectory()) {
      await handle.close();
      real = await realpath(join(real, 'index.html'));
      if (!inside(real)) return null;
      ({ handle, info } = await openWithoutWaiting(real));
    }
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, size: info.size, path: real, version: `${info.mtimeMs}:${info.size}` };
  } catch {
    return null;
  }
}

/**
 * Sends text from an opened file, in the coding the request prefers: the compressed copy is made
 * from `read` once per `source` and version of the file. Without a coding it is read each time.
 */
async function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  file: OpenFile,
  source: string,
  read: () => Promise<Buffer>,
): Promise<void> {
  const coding = preferredCoding(req, CODINGS);
  let body: Buffer;
  try {
    body = coding === null ? await read() : await copies.get(coding, source, file.version, read);
  } finally {
    await file.handle.close();
  }
  sendCoded(req, res, status, { ...headers, Vary: 'Accept-Encoding' }, body, coding);
}

/**
 * Sends an opened file. Text within the bound goes compressed where the request accepts it; the
 * rest is streamed, so that a bundle is never held whole in memory, however many ask for it.
 */
async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  file: OpenFile,
  cache = NOT_KEPT,
): Promise<void> {
  const { type, text } = kindOf(file.path);
  const headers = {
    'Content-Type': type,
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': cache,
  };
  if (text && file.size <= COMPRESS_AT_MOST_BYTES) {
    await sendText(req, res, status, headers, file, file.path, () => file.handle.readFile());
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Length': file.size });
  if (req.method === 'HEAD') {
    await file.handle.close();
    res.end();
    return;
  }
  try {
    await pipeline(file.handle.createReadStream({ autoClose: true }), res);
  } catch (error) {
    // A client that leaves before the end (a tab closed mid-bundle) is no failure of the service.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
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
    await sendFile(req, res, 200, page);
    return;
  }
  const withInsert = async () => {
    const html = await page.handle.readFile('utf8');
    const at = html.search(/<\/head>/i);
    return Buffer.from(at < 0 ? html + insert : html.slice(0, at) + insert + html.slice(at));
  };
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': NOT_KEPT,
  };
  // The insert is part of the source: two services in one process may insert different scripts.
  await sendText(req, res, 200, headers, page, `${page.path}\0${insert}`, withInsert);
}

/** A single-page app's folder, as `serveStatic` serves it. */
export interface AppPage {
  /** HTML put at the end of the page's head. */
  readonly insert?: string;
  /**
   * What every address of the app answers, as 404, while the folder holds no index page: a build
   * made while the service runs is served from the next request on, and until then the answer
   * says how to make one. Not a 5xx: nothing failed, and the console asks every few seconds.
   */
  readonly missing?: string;
}

/**
 * Answers `urlPath` from the folder `root`. With `appPage` the folder is a single-page app: an
 * address that names no file gets its index page, with the insert when one is given.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  appPage: AppPage | null,
): Promise<void> {
  const file = await openUnder(root, urlPath);
  const page = appPage && (await openUnder(root, '/index.html'));
  if (page === null && appPage?.missing !== undefined) {
    // Files of a build half written or half removed are no app to start.
    await file?.handle.close();
    send(res, 404, 'text/plain; charset=utf-8', appPage.missing);
    return;
  }
  if (page !== null && (file === null || file.path === page.path)) {
    // The single-page fallback is the app's index page, whatever address asked for it.
    await file?.handle.close();
    await sendAppPage(req, res, page, appPage?.insert);
    return;
  }
  await page?.handle.close();
  if (file === null) {
    const notFound = await openUnder(root, '/404.html');
    if (notFound) await sendFile(req, res, 404, notFound);
    else send(res, 404, 'text/html; charset=utf-8', 'Not found');
    return;
  }
  await sendFile(req, res, 200, file, CONTENT_NAMED.test(basename(file.path)) ? KEPT : NOT_KEPT);
}
