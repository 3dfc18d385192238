/**
 * What the service reads of a request: its target, its body no further than a bound, and the
 * token it carries.
 */

import type { IncomingMessage } from 'node:http';

import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { isWebAddress } from '../../src/services/address';
import { HttpError } from './response';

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
      `the request body is larger than ${limit} bytes, the most ${
        limit === CONFIG_BODY_LIMIT_BYTES ? 'a document holds' : 'this request takes'
      }`,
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

/** The token in an Authorization header, or null when there is none of the Bearer kind. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] ?? null;
}
