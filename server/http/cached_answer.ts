/**
 * Answers that caches and browsers may keep: named by an entity tag, revalidated with a 304, and
 * sent in the content coding the request prefers. The public route, the console and the static
 * files all answer this way.
 */

import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import Negotiator from 'negotiator';

/** The hash that names a body: its ETag, and what the store compares versions by. */
export function contentHash(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url');
}

/** A body held ready to send as it is or gzipped. */
export interface CachedAnswer {
  readonly body: Buffer;
  readonly gzip: Buffer;
  /** Strong: the hash of exactly `body`. */
  readonly etag: string;
  /**
   * Strong, of the gzipped form: another representation, so another tag. A cache that kept one
   * form and revalidates it must not be told that it holds the other.
   */
  readonly gzipEtag: string;
}

export function cachedAnswer(body: Buffer, hash = contentHash(body)): CachedAnswer {
  return {
    body,
    gzip: gzipSync(body, { level: 9 }),
    etag: `"${hash}"`,
    gzipEtag: `"${hash}-gzip"`,
  };
}

/**
 * Whether If-None-Match names the answer's tag, so a 304 is due. The comparison is weak (a
 * "W/" prefix does not matter), as it is for this header; a request's Cache-Control does not
 * change the outcome, as it is a cache's instruction, not the origin's.
 */
export function matchesNoneOf(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export type Coding = 'br' | 'gzip';

/**
 * The coding the request prefers among `offered`, taken in that order where it asks for several
 * equally, as browsers do; null for the bytes as they are, also when it accepts none of them.
 */
export function preferredCoding(req: IncomingMessage, offered: readonly Coding[]): Coding | null {
  const negotiator = new Negotiator(req);
  const available = [...offered, 'identity'];
  // The preference option is newer than the package's types.
  const choose: (
    available: readonly string[],
    options: { readonly preferred: readonly string[] },
  ) => string | undefined = negotiator.encoding.bind(negotiator);
  const coding = choose(available, { preferred: available });
  return offered.find((candidate) => candidate === coding) ?? null;
}

/** Sends `body`, which is in `coding` (null: as it is); a HEAD request gets the headers alone. */
export function sendCoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer,
  coding: Coding | null,
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Length': body.length,
    ...(coding === null ? {} : { 'Content-Encoding': coding }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Sends a held answer with `headers` (its caching and the like), gzipped where the request
 * accepts it: a 304 with the same headers when the request holds the form it would be sent
 * already, otherwise the 200.
 */
export function sendCached(
  req: IncomingMessage,
  res: ServerResponse,
  answer: CachedAnswer,
  type: string,
  headers: OutgoingHttpHeaders,
): void {
  const coding = preferredCoding(req, ['gzip']);
  const etag = coding === 'gzip' ? answer.gzipEtag : answer.etag;
  const named = { ...headers, ETag: etag, Vary: 'Accept-Encoding' };
  if (matchesNoneOf(req.headers['if-none-match'], etag)) {
    res.writeHead(304, named).end();
    return;
  }
  sendCoded(
    req,
    res,
    200,
    { ...named, 'Content-Type': type },
    coding ? answer.gzip : answer.body,
    coding,
  );
}
