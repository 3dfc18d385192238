/**
 * The small vocabulary every route of the service answers in: plain answers, JSON answers, the
 * request target as the service reads it, and request bodies read no further than a bound.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';

import { CONFIG_BODY_LIMIT_BYTES } from '../src/contract/wire';
import { isWebAddress } from '../src/services/address';

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(
    res,
    status,
    'application/json; charset=utf-8',
    `${JSON.stringify(value, null, 2)}\n`,
    headers,
  );
}

/** A failure that the route answers as it stands: its status and the words for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Further fields of the JSON answer, such as every fault of a refused document. */
    readonly details: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.message, ...error.details }, error.headers);
}

export interface RequestTarget {
  /** The path, percent-decoded. */
  readonly path: string;
  readonly query: URLSearchParams;
}

/**
 * The path and query that a request target names, or null when the server cannot read it: a
 * target that is not a path (nor a web address, `isWebAddress`), an address the URL parser refuses,
 * a path that begins with "//", a malformed escape or a NUL byte.
 */
export function readTarget(target: string | undefined): RequestTarget | null {
  // Parsers read a leading "//" as a host: such a target is ambiguous, so it names nothing.
  if (target === undefined || target.startsWith('//')) return null;
  let url: URL;
  try {
    if (target.startsWith('/')) url = new URL(`http://service.invalid${target}`);
    else if (isWebAddress(target)) url = new URL(target);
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

/**
 * A request's body, held to the bound the app reads a document within: a larger one is refused
 * by its Content-Length before anything is read, or as soon as it passes the bound.
 */
export async function readBody(
  req: IncomingMessage,
  limit = CONFIG_BODY_LIMIT_BYTES,
): Promise<Buffer> {
  // The connection is closed after the answer: the rest of a large body is not worth reading.
  const tooLarge = () =>
    new HttpError(
      413,
      `the request body is larger than ${limit} bytes, the most a document holds`,
      {},
      { Connection: 'close' },
    );
  const encoding = req.headers['content-encoding'];
  if (encoding !== undefined && encoding !== 'identity') {
    throw new HttpError(
      415,
      `content encoding ${encoding} is not accepted; send the body as it is`,
    );
  }
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    length += (chunk as Buffer).length;
    if (length > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, length);
}
