/**
 * The route every installed app calls at every start. It answers from memory: each app's current
 * version is held in the process, ready to send as it is or gzipped, and replaced when the store
 * reports a change, so a read never waits on the database and goes on while it is away.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  CONFIG_PATH,
  CONFIG_VERSION_HEADER,
  EXAMPLE_ORIGIN,
  WIRE_ID,
} from '../../src/contract/wire';
import { webOrigin } from '../../src/services/address';
import { SIGNATURE_HEADER } from '../../src/services/config_signature';
import { type CachedAnswer, cachedAnswer, contentHash, sendCached } from '../http/cached_answer';
import { sendJson } from '../http/response';
import type { PublicState } from '../store/changes';
import { noteRoute } from '../watch/requests';

/**
 * For the published apps: a CDN may keep an answer for a minute, serve it a little stale while
 * it asks again, and keep serving it for a week while the origin fails (docs/operators.md:
 * "Running the service in production").
 */
export const PUBLIC_CACHE_CONTROL =
  'public, max-age=60, stale-while-revalidate=600, stale-if-error=604800';

/** One document as the route sends it. */
export interface PublicAnswer extends CachedAnswer {
  /** The Config-Signature header over `body` (never over its gzip), or null when unsigned. */
  readonly signature: string | null;
  /**
   * The Config-Version header: the version's number for a stored app, whose starts are counted
   * by it; a single document file has no numbers, and is named by the hash of its bytes.
   */
  readonly version: string;
}

export function publicAnswer(
  body: Buffer,
  hash = contentHash(body),
  signature: string | null = null,
  version: string = hash,
): PublicAnswer {
  return { ...cachedAnswer(body, hash), signature, version };
}

/** What the route answers for an app identifier. */
export interface PublicDocuments {
  /** The answer for `uid`, or null for an unknown or disabled app; `origin` is the request's. */
  answer(uid: string, origin: string | null): PublicAnswer | null | Promise<PublicAnswer | null>;
  /** The Cache-Control of its answers. */
  readonly cacheControl: string;
  /** Whether an answer depends on the request's origin, which is then worked out for it. */
  readonly byOrigin?: boolean;
}

/** The current version of every app, as the store last reported it. */
export class CurrentVersions implements PublicDocuments {
  private apps = new Map<
    string,
    { readonly revision: number; readonly answer: PublicAnswer | null }
  >();
  readonly cacheControl = PUBLIC_CACHE_CONTROL;
  /** When a newer state was last taken (ms since the epoch), or when this began to serve. */
  changedAt = Date.now();

  answer(uid: string): PublicAnswer | null {
    return this.apps.get(uid)?.answer ?? null;
  }

  /** The number of the version `uid` answers with, or null for an unknown or disabled app. */
  version(uid: string): number | null {
    const answer = this.apps.get(uid)?.answer;
    return answer == null ? null : Number(answer.version);
  }

  /** Takes a newer state of an app; an older one, reported late, changes nothing. */
  apply(state: PublicState): void {
    const held = this.apps.get(state.uid);
    if (held !== undefined && held.revision >= state.revision) return;
    const signature = state.current?.signature ?? null;
    const version = String(state.current?.number ?? '');
    // A rollback serves the bytes of an older version as a new one: same bytes, another name.
    const answer =
      state.disabled || state.current === null
        ? null
        : held?.answer?.etag === `"${state.current.hash}"` &&
            held.answer.signature === signature &&
            held.answer.version === version
          ? held.answer
          : publicAnswer(state.current.body, state.current.hash, signature, version);
    this.apps.set(state.uid, { revision: state.revision, answer });
    this.changedAt = Date.now();
  }

  applyAll(states: readonly PublicState[]): void {
    for (const state of states) this.apply(state);
  }

  /** How many apps have a version to serve. */
  get served(): number {
    let count = 0;
    for (const { answer } of this.apps.values()) if (answer !== null) count++;
    return count;
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin a request was made on, when its Host is a plain host (and port): the origin goes
 * into the document's text, so nothing but these characters may. Written as the app writes the
 * origin of the addresses it reads (`webOrigin`), so "Site:80" and "site" are one origin.
 */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return host !== undefined && HOST.test(host) ? webOrigin(`http://${host}`) : null;
}

/**
 * The development default: the examples are written for this machine, and a phone on the same
 * network must reach the demo site under the address it used. Each origin gets its own bytes,
 * and so its own ETag; the store keeps the exact bytes. Browsers revalidate every time, so a
 * publish shows at the next start. A signed answer is sent as it was signed: other bytes would
 * carry a signature that no longer matches them.
 */
export function onRequestOrigin(documents: PublicDocuments): PublicDocuments {
  const rewritten = new WeakMap<PublicAnswer, Map<string, PublicAnswer>>();
  return {
    cacheControl: 'no-cache',
    byOrigin: true,
    async answer(uid, origin) {
      const answer = await documents.answer(uid, origin);
      if (answer === null || origin === null || origin === EXAMPLE_ORIGIN) return answer;
      if (answer.signature !== null) return answer;
      let byOrigin = rewritten.get(answer);
      if (byOrigin === undefined) {
        byOrigin = new Map();
        rewritten.set(answer, byOrigin);
      }
      let local = byOrigin.get(origin);
      if (local === undefined) {
        const text = answer.body.toString('utf8');
        if (!text.includes(EXAMPLE_ORIGIN)) return answer;
        // A few names reach one service (localhost, the machine's addresses); more are not kept.
        if (byOrigin.size >= 16) byOrigin.clear();
        // Named as the version it was made from: the same version, on another origin.
        local = publicAnswer(
          Buffer.from(text.replaceAll(EXAMPLE_ORIGIN, origin)),
          undefined,
          null,
          answer.version,
        );
        byOrigin.set(origin, local);
      }
      return local;
    },
  };
}

/**
 * What every answer of the configuration route carries, whichever thread makes it: the web build
 * asks from another origin, and every answer of this route is readable there, its failures too.
 * Nothing else of the service is: the console is on its own origin.
 */
export function openPublicAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  const uid = query.get('uid');
  noteRoute(req, CONFIG_PATH, uid !== null && WIRE_ID.test(uid) ? uid : undefined);
}

/** GET and HEAD of the configuration route. */
export async function servePublic(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  documents: PublicDocuments,
): Promise<void> {
  const uid = query.get('uid');
  if (uid === null || !WIRE_ID.test(uid)) {
    sendJson(res, 400, { error: 'missing or malformed uid' });
    return;
  }
  const answer = await documents.answer(uid, documents.byOrigin ? requestOrigin(req) : null);
  if (answer === null) {
    // Short, so that a new app or one enabled again is seen soon through a CDN too.
    sendJson(
      res,
      404,
      { error: `no app with uid ${uid}` },
      { 'Cache-Control': 'public, max-age=10' },
    );
    return;
  }
  // Both also on a 304, so that a cache that revalidates takes a signature made anew (a retired
  // key) and the version now live (a rollback to the same bytes).
  const headers: Record<string, string> = {
    'Cache-Control': documents.cacheControl,
    [CONFIG_VERSION_HEADER]: answer.version,
  };
  if (answer.signature !== null) headers[SIGNATURE_HEADER] = answer.signature;
  // The web build asks from another origin, and a browser hides other headers from its script.
  headers['Access-Control-Expose-Headers'] =
    answer.signature === null
      ? CONFIG_VERSION_HEADER
      : `${SIGNATURE_HEADER}, ${CONFIG_VERSION_HEADER}`;
  sendCached(req, res, answer, 'application/json; charset=utf-8', headers);
}
