/**
 * The makers' API under /api/v1/: JSON in and out, a Bearer token on every request, scoped to
 * the apps the token names. Each route is one call of the store; the console and scripts use
 * the same routes.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkAnswer } from '../checker/check_answer';
import { lineAndColumn } from '../checker/config_report';
import { WIRE_ID } from '../src/contract/wire';
import { decodeJson, isJsonObject, JsonSyntaxError } from '../src/services/json_decoder';
import { DatabaseUnreachableError } from './database';
import { HttpError, readBody, send, sendError, sendJson } from './http_io';
import {
  type Checker,
  type IfMatch,
  type Store,
  StoreError,
  type TokenInfo,
  versionTag,
} from './store';
import { bearerToken } from './tokens';

export const API_PREFIX = '/api/v1/';

interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly uid: string;
  /** What the path holds after the uid: a version number, or which of two actions. */
  readonly rest: string | undefined;
  readonly token: TokenInfo;
}

type Handler = (call: Call) => Promise<void>;

export interface MakersApiOptions {
  readonly store: Store;
  readonly check: Checker;
  /** One line per request: never a token, never a body. */
  readonly log: (line: string) => void;
}

const ifMatch = (req: IncomingMessage): IfMatch => {
  const header = req.headers['if-match'];
  if (header === undefined) return undefined;
  return header
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
};

const asJsonDocument = (res: ServerResponse, body: Buffer, etag: string) =>
  send(res, 200, 'application/json; charset=utf-8', body, { ETag: etag });

/** A JSON request body as an object; bad JSON is a 400 that says where. */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString('utf8');
  try {
    const value = decodeJson(text);
    if (!isJsonObject(value)) throw new HttpError(400, 'the request body must be a JSON object');
    return value as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof JsonSyntaxError)) throw error;
    const { line, column } = lineAndColumn(text, error.position);
    throw new HttpError(400, `invalid JSON at line ${line}, column ${column}: ${error.problem}`, {
      position: error.position,
      line,
      column,
    });
  }
}

function routes(options: MakersApiOptions): {
  readonly pattern: RegExp;
  readonly methods: Readonly<Record<string, Handler>>;
}[] {
  const { store, check } = options;
  return [
    {
      pattern: /^apps\/([^/]+)$/,
      methods: {
        GET: async ({ res, uid }) => sendJson(res, 200, await store.appState(uid)),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/draft$/,
      methods: {
        GET: async ({ res, uid }) => {
          const draft = await store.draft(uid);
          asJsonDocument(res, draft.body, draft.etag);
        },
        PUT: async ({ req, res, uid, token }) => {
          const body = await readBody(req);
          const state = await store.putDraft(uid, body, token.name, ifMatch(req));
          sendJson(
            res,
            200,
            { ...state, check: checkAnswer(await check(body)) },
            {
              ETag: state.draft!.etag,
            },
          );
        },
      },
    },
    {
      pattern: /^apps\/([^/]+)\/check$/,
      methods: {
        POST: async ({ req, res, uid }) => {
          const body = await readBody(req);
          const document = body.length > 0 ? body : (await store.draft(uid)).body;
          sendJson(res, 200, checkAnswer(await check(document)));
        },
      },
    },
    {
      pattern: /^apps\/([^/]+)\/publish$/,
      methods: {
        POST: async ({ req, res, uid, token }) => {
          const version = await store.publish(uid, token.name, ifMatch(req));
          sendJson(res, 201, { version }, { ETag: versionTag(version) });
        },
      },
    },
    {
      pattern: /^apps\/([^/]+)\/rollback$/,
      methods: {
        POST: async ({ req, res, uid, token }) => {
          const { version } = await jsonBody(req);
          if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
            throw new HttpError(400, 'give {"version": n} with the number of a published version');
          }
          const number = await store.rollback(uid, version, token.name, ifMatch(req));
          sendJson(
            res,
            201,
            { version: number, rollbackOf: version },
            { ETag: versionTag(number) },
          );
        },
      },
    },
    {
      pattern: /^apps\/([^/]+)\/(disable|enable)$/,
      methods: {
        POST: async ({ res, uid, rest, token }) => {
          await store.setDisabled(uid, rest === 'disable', token.name);
          sendJson(res, 200, await store.appState(uid));
        },
      },
    },
    {
      pattern: /^apps\/([^/]+)\/versions$/,
      methods: { GET: async ({ res, uid }) => sendJson(res, 200, await store.versions(uid)) },
    },
    {
      pattern: /^apps\/([^/]+)\/versions\/([1-9]\d{0,8})$/,
      methods: {
        GET: async ({ res, uid, rest }) => {
          const version = await store.version(uid, Number(rest));
          asJsonDocument(res, version.body, `"${version.hash}"`);
        },
      },
    },
    {
      pattern: /^apps\/([^/]+)\/audit$/,
      methods: { GET: async ({ res, uid }) => sendJson(res, 200, await store.audit(uid)) },
    },
  ];
}

const STORE_STATUS: Readonly<Record<StoreError['kind'], number>> = {
  'not-found': 404,
  stale: 412,
  refused: 409,
  conflict: 409,
  invalid: 400,
  // Until the service can open its signing key, nothing is published unsigned.
  signing: 503,
};

function asHttpError(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (error instanceof StoreError) {
    const details = error.report === undefined ? {} : checkAnswer(error.report);
    return new HttpError(STORE_STATUS[error.kind], error.message, details);
  }
  if (error instanceof DatabaseUnreachableError) {
    return new HttpError(
      503,
      'the database is unreachable: published versions are still served, but changes must wait ' +
        'until it is back',
      {},
      { 'Retry-After': '5' },
    );
  }
  return null;
}

/** The API's request handler, for requests whose path begins with API_PREFIX. */
export function makersApi(options: MakersApiOptions) {
  const table = routes(options);
  const { store, log } = options;

  const authenticate = async (req: IncomingMessage): Promise<TokenInfo> => {
    const token = bearerToken(req.headers.authorization);
    const known = token === null ? null : await store.authenticate(token);
    if (known === null) {
      throw new HttpError(
        401,
        token === null
          ? 'send a makers\u2019 token as "Authorization: Bearer TOKEN"'
          : 'the token is unknown or revoked',
        {},
        { 'WWW-Authenticate': 'Bearer' },
      );
    }
    return known;
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    who: { token?: TokenInfo },
  ): Promise<void> => {
    const rest = path.slice(API_PREFIX.length);
    if (rest === 'apps') {
      if (req.method !== 'GET') throw new HttpError(405, 'use GET', {}, { Allow: 'GET' });
      who.token = await authenticate(req);
      sendJson(res, 200, await store.appStates(who.token.apps));
      return;
    }
    for (const { pattern, methods } of table) {
      const match = pattern.exec(rest);
      if (match === null) continue;
      const handler = methods[req.method ?? ''];
      if (handler === undefined) {
        const allow = Object.keys(methods).join(', ');
        throw new HttpError(405, `use ${allow}`, {}, { Allow: allow });
      }
      const uid = match[1]!;
      if (!WIRE_ID.test(uid)) throw new HttpError(404, `"${uid}" is not an app identifier`);
      who.token = await authenticate(req);
      if (!who.token.apps.includes(uid)) {
        throw new HttpError(403, `this token is not for app ${uid}`);
      }
      await handler({ req, res, uid, rest: match[2], token: who.token });
      return;
    }
    throw new HttpError(404, `no route ${req.method} ${path}`);
  };

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    const started = performance.now();
    const who: { token?: TokenInfo } = {};
    try {
      await answer(req, res, path, who);
    } catch (error) {
      let known = asHttpError(error);
      if (known === null) {
        log(`api ${req.method} ${path} failed: ${error instanceof Error ? error.stack : error}`);
        known = new HttpError(500, 'internal error: the change was not made');
      }
      if (!res.headersSent) sendError(res, known);
      else res.destroy();
    } finally {
      const ms = (performance.now() - started).toFixed(1);
      const token = who.token === undefined ? '' : ` token ${who.token.name} (${who.token.id})`;
      log(`api ${req.method} ${path} ${res.statusCode}${token} ${ms} ms`);
    }
  };
}
