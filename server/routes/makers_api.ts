/**
 * The makers' API under /api/v1/: JSON in and out, a Bearer token on every request, scoped to
 * the apps the token names. Each route is one call of the store; the console and scripts use
 * the same routes.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkAnswerJson } from '../../checker/check_answer';
import { type BuildFacts, lineAndColumn } from '../../checker/config_report';
import {
  DEFAULT_GUARD,
  GUARD_BOUNDS,
  type GuardSettings,
  PUBLISH_NOTE_LIMIT,
  type TokenRole,
  WIRE_ID,
} from '../../src/contract/wire';
import {
  decodeJson,
  isJsonObject,
  JsonFraction,
  JsonSyntaxError,
} from '../../src/services/json_decoder';
import { syntaxFaultWords } from '../../src/services/json_fault_words';
import { clientAddress } from '../http/forward';
import { bearerToken, readBody } from '../http/request';
import {
  HttpError,
  jsonWithMember,
  send,
  sendError,
  sendJson,
  sendJsonBytes,
} from '../http/response';
import { type Checker, type IfMatch, isVersionNumber, versionTag } from '../store/apps';
import { StoreError } from '../store/changes';
import { DatabaseUnreachableError } from '../store/database';
import type { RateLimits } from '../store/rate_limits';
import type { Store } from '../store/store';
import { allows, type TokenInfo } from '../store/tokens';
import { noteFailure, noteRoute, noteToken, requestId } from '../watch/requests';

export const API_PREFIX = '/api/v1/';

interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly uid: string;
  /** What the path holds after the uid: a version number. */
  readonly rest: string | undefined;
  readonly token: TokenInfo;
}

type Handler = (call: Call) => Promise<void>;

/** A route's answer to one method, and the least role a token needs for it. */
interface Method {
  readonly role: TokenRole;
  readonly handle: Handler;
}

const viewer = (handle: Handler): Method => ({ role: 'viewer', handle });
const editor = (handle: Handler): Method => ({ role: 'editor', handle });
const publisher = (handle: Handler): Method => ({ role: 'publisher', handle });

export interface MakersApiOptions {
  readonly store: Store;
  readonly limits: RateLimits;
  readonly check: Checker;
  /** The build the checks warn against, whose device permissions the console shows. */
  readonly build?: BuildFacts | null;
  /** Told of each publish or rollback that made a version, or that the checker refused. */
  readonly onPublish?: (action: 'publish' | 'rollback', outcome: 'published' | 'refused') => void;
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

/**
 * A JSON request body as an object; bad JSON is a 400 that says where. An `optional` body may be
 * left out, and is then an empty object.
 */
async function jsonBody(
  req: IncomingMessage,
  { optional = false } = {},
): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString('utf8');
  if (optional && text.trim() === '') return {};
  try {
    const value = decodeJson(text);
    if (!isJsonObject(value)) throw new HttpError(400, 'the request body must be a JSON object');
    return value as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof JsonSyntaxError)) throw error;
    // Worded as the checker words a document's, at the place to change.
    const { offset, message } = syntaxFaultWords(text, error);
    const { line, column } = lineAndColumn(text, offset);
    throw new HttpError(400, `invalid JSON at line ${line}, column ${column}: ${message}`, {
      position: offset,
      line,
      column,
    });
  }
}

/** A publish's note as given: a short text, trimmed; none when it is absent or blank. */
function noteOf(note: unknown): string | null {
  if (note === undefined || note === null) return null;
  if (typeof note !== 'string') throw new HttpError(400, '"note" is a text');
  const trimmed = note.trim();
  if (trimmed.length > PUBLISH_NOTE_LIMIT) {
    throw new HttpError(400, `a note holds at most ${PUBLISH_NOTE_LIMIT} characters`);
  }
  return trimmed === '' ? null : trimmed;
}

/** A publish's guard as asked for: `true` for the defaults, or any of them changed. */
function guardOf(guard: unknown): GuardSettings | null {
  if (guard === undefined || guard === null || guard === false) return null;
  if (guard === true) return DEFAULT_GUARD;
  if (!isJsonObject(guard)) throw new HttpError(400, '"guard" is true or an object');
  const settings: Record<string, number> = { ...DEFAULT_GUARD };
  for (const [name, value] of Object.entries(guard)) {
    const bounds = GUARD_BOUNDS[name as keyof GuardSettings] as readonly [number, number];
    if (bounds === undefined) {
      throw new HttpError(
        400,
        `a guard has ${Object.keys(GUARD_BOUNDS).join(', ')}, not "${name}"`,
      );
    }
    const whole = name !== 'maxFailureShare';
    // The strict reader keeps a number with a fraction apart (as it is written); a share is one.
    const number = !whole && value instanceof JsonFraction ? value.value : value;
    if (
      typeof number !== 'number' ||
      (whole && !Number.isInteger(number)) ||
      number < bounds[0] ||
      number > bounds[1]
    ) {
      throw new HttpError(
        400,
        `"${name}" is a ${whole ? 'whole ' : ''}number from ${bounds[0]} to ${bounds[1]}`,
      );
    }
    settings[name] = number;
  }
  return settings as unknown as GuardSettings;
}

/** The start of a health answer: `since` (ISO 8601), within the counts kept; a day by default. */
function sinceOf(query: URLSearchParams): Date {
  const kept = Date.now() - 30 * 24 * 60 * 60 * 1000;
  const text = query.get('since');
  if (text === null) return new Date(Date.now() - 24 * 60 * 60 * 1000);
  const since = Date.parse(text);
  if (Number.isNaN(since)) throw new HttpError(400, '"since" is a time, as 2027-01-04T12:00:00Z');
  return new Date(Math.max(since, kept));
}

function routes(options: MakersApiOptions): {
  readonly pattern: RegExp;
  /** What logs and metrics name the route by: its path with the uid left out. */
  readonly template: string;
  readonly methods: Readonly<Record<string, Method>>;
}[] {
  const { store, check, onPublish } = options;
  const counted = async <T extends number | null>(
    action: 'publish' | 'rollback',
    work: () => Promise<T>,
  ) => {
    try {
      const version = await work();
      onPublish?.(action, 'published');
      return version;
    } catch (error) {
      if (error instanceof StoreError && error.kind === 'refused') onPublish?.(action, 'refused');
      throw error;
    }
  };
  return [
    {
      pattern: /^apps\/([^/]+)$/,
      template: 'apps/{uid}',
      methods: {
        GET: viewer(async ({ res, uid }) => sendJson(res, 200, await store.apps.appState(uid))),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/draft$/,
      template: 'apps/{uid}/draft',
      methods: {
        GET: viewer(async ({ res, uid }) => {
          const draft = await store.apps.draft(uid);
          asJsonDocument(res, draft.body, draft.etag);
        }),
        PUT: editor(async ({ req, res, uid, token }) => {
          const body = await readBody(req);
          // Checked before it is saved: a check the service refuses (busy, or out of time) then
          // leaves the draft as it was, and the maker's If-Match still names it.
          const report = await check(body);
          const state = await store.apps.putDraft(uid, body, token.name, ifMatch(req));
          // The check's answer as the thread that checked the draft wrote it.
          const answer = jsonWithMember({ ...state }, 'check', checkAnswerJson(report));
          sendJsonBytes(res, 200, answer, { ETag: state.draft!.etag });
        }),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/check$/,
      template: 'apps/{uid}/check',
      methods: {
        POST: editor(async ({ req, res, uid }) => {
          const body = await readBody(req);
          const document = body.length > 0 ? body : (await store.apps.draft(uid)).body;
          sendJsonBytes(res, 200, checkAnswerJson(await check(document)));
        }),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/publish$/,
      template: 'apps/{uid}/publish',
      methods: {
        POST: publisher(async ({ req, res, uid, token }) => {
          const { note, guard } = await jsonBody(req, { optional: true });
          const version = await counted('publish', () =>
            store.apps.publish(uid, token.name, ifMatch(req), {
              note: noteOf(note),
              guard: guardOf(guard),
            }),
          );
          sendJson(res, 201, { version }, { ETag: versionTag(version) });
        }),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/rollback$/,
      template: 'apps/{uid}/rollback',
      methods: {
        POST: publisher(async ({ req, res, uid, token }) => {
          const { version, note } = await jsonBody(req);
          if (typeof version !== 'number' || !isVersionNumber(version)) {
            throw new HttpError(400, 'give {"version": n} with the number of a published version');
          }
          const number = (await counted('rollback', () =>
            store.apps.rollback(uid, version, token.name, ifMatch(req), { note: noteOf(note) }),
          ))!;
          sendJson(
            res,
            201,
            { version: number, rollbackOf: version },
            { ETag: versionTag(number) },
          );
        }),
      },
    },
    ...(['disable', 'enable'] as const).map((action) => ({
      pattern: new RegExp(`^apps/([^/]+)/${action}$`),
      template: `apps/{uid}/${action}`,
      methods: {
        POST: publisher(async ({ res, uid, token }) => {
          await store.apps.setDisabled(uid, action === 'disable', token.name);
          sendJson(res, 200, await store.apps.appState(uid));
        }),
      },
    })),
    {
      pattern: /^apps\/([^/]+)\/versions$/,
      template: 'apps/{uid}/versions',
      methods: {
        GET: viewer(async ({ res, uid }) => sendJson(res, 200, await store.apps.versions(uid))),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/versions\/([1-9]\d{0,8})$/,
      template: 'apps/{uid}/versions/{version}',
      methods: {
        GET: viewer(async ({ res, uid, rest }) => {
          const version = await store.apps.version(uid, Number(rest));
          asJsonDocument(res, version.body, `"${version.hash}"`);
        }),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/health$/,
      template: 'apps/{uid}/health',
      methods: {
        GET: viewer(async ({ req, res, uid }) => {
          await store.apps.appState(uid);
          const since = sinceOf(new URL(req.url ?? '', 'http://service.invalid').searchParams);
          sendJson(res, 200, {
            since: since.toISOString(),
            minutes: await store.starts.minutes(uid, since),
            guards: await store.guards.list(uid),
          });
        }),
      },
    },
    {
      pattern: /^apps\/([^/]+)\/audit$/,
      template: 'apps/{uid}/audit',
      methods: {
        GET: viewer(async ({ res, uid }) => sendJson(res, 200, await store.apps.audit(uid))),
      },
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
  busy: 503,
  // The same document would run out of time or memory again: only a change of it helps.
  'too-costly': 422,
};

/** When a refusal for lack of room is worth trying again: a check rarely takes this long. */
const BUSY_RETRY_AFTER_S = '2';

/** A failure as the API answers it, or null for one it did not expect (a 500). */
export function asHttpError(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (error instanceof StoreError) {
    const details = error.report === undefined ? undefined : checkAnswerJson(error.report);
    const headers = error.kind === 'busy' ? { 'Retry-After': BUSY_RETRY_AFTER_S } : undefined;
    return new HttpError(STORE_STATUS[error.kind], error.message, {}, headers, details);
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

/** Refuses a call that is one too many, saying when to come back. */
function holdOff(seconds: number | null): void {
  if (seconds === null) return;
  throw new HttpError(
    429,
    `too many calls: try again in ${seconds} second${seconds === 1 ? '' : 's'}`,
    { retryAfter: seconds },
    { 'Retry-After': String(seconds) },
  );
}

/** The makers' token that `req` carries, noted for its log line; a 401 without a valid one. */
export async function requireToken(store: Store, req: IncomingMessage): Promise<TokenInfo> {
  const token = bearerToken(req.headers.authorization);
  const known = token === null ? null : await store.tokens.authenticate(token);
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
  noteToken(req, known);
  return known;
}

/** The API's request handler, for requests whose path begins with API_PREFIX. */
export function makersApi(options: MakersApiOptions) {
  const table = routes(options);
  const { store, limits } = options;

  /** The call's token, counted; a failed one counts against its address. */
  const authenticate = async (req: IncomingMessage): Promise<TokenInfo> => {
    let token: TokenInfo;
    try {
      token = await requireToken(store, req);
    } catch (error) {
      if (error instanceof HttpError && error.status === 401) {
        holdOff(await limits.failed(clientAddress(req)));
      }
      throw error;
    }
    holdOff(await limits.tokenCall(token.id));
    return token;
  };

  const answer = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    holdOff(await limits.call(clientAddress(req)));
    const rest = path.slice(API_PREFIX.length);
    if (rest === 'apps') {
      noteRoute(req, path);
      if (req.method !== 'GET') throw new HttpError(405, 'use GET', {}, { Allow: 'GET' });
      const token = await authenticate(req);
      sendJson(res, 200, await store.apps.appStates(token.apps));
      return;
    }
    if (rest === 'token') {
      noteRoute(req, path);
      if (req.method !== 'GET') throw new HttpError(405, 'use GET', {}, { Allow: 'GET' });
      const { name, role, apps } = await authenticate(req);
      // Apps the token names but that have no draft yet are the ones a maker starts from nothing.
      const build = options.build ?? null;
      sendJson(res, 200, {
        name,
        role,
        apps,
        build: build === null ? null : { devicePermissions: build.devicePermissions },
      });
      return;
    }
    for (const { pattern, template, methods } of table) {
      const match = pattern.exec(rest);
      if (match === null) continue;
      const uid = match[1]!;
      noteRoute(req, API_PREFIX + template, WIRE_ID.test(uid) ? uid : undefined);
      const method = methods[req.method ?? ''];
      if (method === undefined) {
        const allow = Object.keys(methods).join(', ');
        throw new HttpError(405, `use ${allow}`, {}, { Allow: allow });
      }
      if (!WIRE_ID.test(uid)) throw new HttpError(404, `"${uid}" is not an app identifier`);
      const token = await authenticate(req);
      if (!token.apps.includes(uid)) {
        throw new HttpError(403, `this token is not for app ${uid}`);
      }
      if (!allows(token.role, method.role)) {
        throw new HttpError(
          403,
          `this needs a ${method.role} token; "${token.name}" is a ${token.role} token`,
          { needs: method.role, role: token.role },
        );
      }
      await method.handle({ req, res, uid, rest: match[2], token });
      return;
    }
    throw new HttpError(404, `no route ${req.method} ${path}`);
  };

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    // A maker who reports an answer can quote it, and its log line is found by it.
    const id = requestId(req);
    if (id !== null) res.setHeader('X-Request-Id', id);
    try {
      await answer(req, res, path);
    } catch (error) {
      let known = asHttpError(error);
      if (known === null) {
        if (!noteFailure(req, error)) console.error(error);
        known = new HttpError(500, 'internal error: the change was not made');
      }
      if (!res.headersSent) sendError(res, known);
      else res.destroy();
    }
  };
}
