/**
 * The folders the service serves beside the configuration route: the demo website, and in the
 * preview the built web app (single-page: an unknown path gets the app's page).
 */

import { constants, type Stats } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { send } from './http_io';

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

interface OpenFile {
  readonly handle: FileHandle;
  readonly size: number;
  /** The real path it was opened from. */
  readonly path: string;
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
  try {
    await pipeline(file.handle.createReadStream({ autoClose: true }), res);
  } catch (error) {
    // A client that leaves before the end (a tab closed mid-bundle) is no failure of the service.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  }
}

async function readWhole(handle: FileHandle): Promise<string> {
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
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

/**
 * Answers `urlPath` from the folder `root`. With `appPage` the folder is a single-page app: an
 * address that names no file gets its index page, with the insert when one is given.
 */
export async function serveStatic(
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
