/**
 * The configuration service as one request handler: the public route, the makers' API, the
 * health and readiness reports, the metrics, and in development the demo site and the built app. `openStoreService` puts it
 * together over a database: schema first, then every app's current version into memory, then
 * the notifications that keep it current.
 */

import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { BuildFacts } from '../checker/config_report';
import { checkBytes } from '../checker/document_reading';
import { CONFIG_PATH, CONSOLE_PATH, START_REPORT_PATH } from '../src/contract/wire';
import { type CheckPoolOptions, openCheckPool } from './check_pool';
import { bearerToken, readTarget } from './http/request';
import { send, sendError, sendJson } from './http/response';
import { type PublicThreads, startPublicThreads } from './public_threads';
import { consoleRoute } from './routes/console_route';
import { API_PREFIX, asHttpError, makersApi, requireToken } from './routes/makers_api';
import {
  CurrentVersions,
  onRequestOrigin,
  openPublicAnswer,
  type PublicDocuments,
  servePublic,
} from './routes/public_route';
import { reportPreflight, reportRoute } from './routes/report_route';
import { serveStatic } from './routes/static_files';
import type { Checker } from './store/apps';
import { APP_CHANGED, changeNotice, type PublicState, StoreError } from './store/changes';
import { type Database, DatabaseUnreachableError, type Row, type Sql } from './store/database';
import { SigningUnavailableError, type WrappingKey } from './store/key_sealing';
import { migrate } from './store/migrations';
import { type RateLimitSettings, RateLimits } from './store/rate_limits';
import { Store } from './store/store';
import type { TokenInfo } from './store/tokens';
import { type LogSink, serviceLog, streamSink } from './watch/log';
import { ServiceMetrics } from './watch/metrics';
import { noteFailure, noteRoute, noteToken, watchRequests } from './watch/requests';

export interface ConfigServiceOptions {
  /** What the configuration route answers; without it every uid is unknown. */
  readonly documents?: PublicDocuments;
  /** The makers' API, when the service has a store behind it. */
  readonly api?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  /** Where installed apps report their starts, when the service counts them. */
  readonly reports?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** The makers' console, a client of the API. */
  readonly console?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  /** The health report's fields; its answer is 200 as long as the route can answer. */
  readonly health?: () => Record<string, unknown>;
  /** Why this replica should not be sent traffic yet, or null when it is ready (the default). */
  readonly unready?: () => string | null;
  /** The metrics route; none: 404. */
  readonly metrics?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** Folder served under /site/ (the demo website). */
  readonly siteDir?: string;
  /** Folder of a built web app served at / (single-page: unknown paths get index.html). */
  readonly appDir?: string;
  /** What the app's addresses answer while `appDir` holds no build yet; without it, 404. */
  readonly appMissing?: string;
  /**
   * What the configuration address answers: the document (the default), or one of the failures
   * the app must survive: status 500, an HTML page, or a dropped connection.
   */
  readonly configAnswer?: 'document' | 'status-500' | 'html' | 'down';
  /** HTML put at the end of the app's page head; the preview adds its reload script this way. */
  readonly appPageInsert?: string;
}

const NO_DOCUMENTS: PublicDocuments = { cacheControl: 'no-store', answer: () => null };

function serveDocument(
  options: ConfigServiceOptions,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> | void {
  switch (options.configAnswer) {
    case 'status-500':
      sendJson(res, 500, { error: 'internal error' });
      return;
    case 'html':
      send(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>Sign in</title>');
      return;
    case 'down':
      req.socket.destroy();
      return;
    default:
      return servePublic(req, res, query, options.documents ?? NO_DOCUMENTS);
  }
}

const readOnly = (req: IncomingMessage) => req.method === 'GET' || req.method === 'HEAD';

/** The service's answer to one request; any request, whatever its target, gets an answer. */
export function configRequestHandler(options: ConfigServiceOptions): RequestListener {
  return (req, res) => {
    const handle = async () => {
      const target = readTarget(req.url);
      if (target === null) {
        send(res, 400, 'text/plain', 'Unreadable request target');
      } else if (options.api !== undefined && target.path.startsWith(API_PREFIX)) {
        await options.api(req, res, target.path);
      } else if (options.reports !== undefined && target.path === START_REPORT_PATH) {
        noteRoute(req, target.path);
        // Sent by the web build from another origin too, as the document is asked for.
        res.setHeader('Access-Control-Allow-Origin', '*');
        if (req.method === 'POST') await options.reports(req, res);
        else if (req.method === 'OPTIONS') reportPreflight(res);
        else send(res, 405, 'text/plain', 'Only POST is taken', { Allow: 'POST' });
      } else if (!readOnly(req)) {
        send(res, 405, 'text/plain', 'Only GET is served', { Allow: 'GET, HEAD' });
      } else if (target.path === CONFIG_PATH) {
        openPublicAnswer(req, res, target.query);
        await serveDocument(options, req, res, target.query);
      } else if (options.console !== undefined && target.path === CONSOLE_PATH.slice(0, -1)) {
        noteRoute(req, target.path);
        send(res, 301, 'text/plain', 'Moved', { Location: CONSOLE_PATH });
      } else if (options.console !== undefined && target.path.startsWith(CONSOLE_PATH)) {
        noteRoute(req, `${CONSOLE_PATH}{file}`);
        await options.console(req, res, target.path);
      } else if (target.path === '/healthz') {
        noteRoute(req, target.path);
        sendJson(res, 200, { ok: true, ...options.health?.() });
      } else if (target.path === '/readyz') {
        noteRoute(req, target.path);
        const reason = options.unready?.() ?? null;
        sendJson(res, reason === null ? 200 : 503, { ready: reason === null, reason });
      } else if (options.metrics !== undefined && target.path === '/metrics') {
        noteRoute(req, target.path);
        await options.metrics(req, res);
      } else if (options.siteDir && target.path.startsWith('/site/')) {
        noteRoute(req, '/site/{file}');
        await serveStatic(req, res, options.siteDir, target.path.slice('/site'.length), null);
      } else if (options.appDir) {
        noteRoute(req, '/{file}');
        await serveStatic(req, res, options.appDir, target.path, {
          insert: options.appPageInsert,
          missing: options.appMissing,
        });
      } else {
        send(res, 404, 'text/plain', 'Not found');
      }
    };
    handle().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'Internal error');
      else res.destroy();
      if (!noteFailure(req, error)) console.error(error);
    });
  };
}

/** The service over `configRequestHandler`'s options. */
export function createConfigServer(options: ConfigServiceOptions): Server {
  return createServer(configRequestHandler(options));
}

/**
 * The checker's verdict on bytes the service is asked to publish, against the build whose
 * settings the service was started with, when it was, on the calling thread. The service itself
 * checks on its pool (`check_pool.ts`).
 */
export function publishedChecker(build: BuildFacts | null): Checker {
  return (body) => checkBytes(body, 'the document', build);
}

export const checkPublished: Checker = publishedChecker(null);

export interface StoreServiceOptions {
  readonly database: Database;
  /** Where the log's JSON lines go, one whole line a call; standard output by default. */
  readonly log?: LogSink;
  /** Answers carry the origin they were asked on (the development default). */
  readonly onRequestOrigin?: boolean;
  /**
   * The build the makers' checks warn against (its device permissions, App Link and sign-in
   * hosts), as `check-config` does; none by default.
   */
  readonly build?: BuildFacts | null;
  /** How often the database is asked whether it is there. */
  readonly healthIntervalMs?: number;
  readonly siteDir?: string;
  /**
   * The folder of the built web app, which the console shows beside the editor, looked at on
   * every request; none: no phone preview.
   */
  readonly appDir?: string;
  /** What the phone's address answers while `appDir` holds no build yet. */
  readonly appMissing?: string;
  /** Opens the stored signing keys; without it, a store with keys serves but does not change. */
  readonly wrappingKey?: WrappingKey;
  /** How often the makers' API may be called; `DEFAULT_RATE_LIMITS` unless given. */
  readonly rateLimits?: RateLimitSettings;
  /** How often start reports are written and guarded publishes weighed. */
  readonly reportIntervalMs?: number;
  /** `/metrics` answers every caller, not only a makers' token (a scraper inside the network). */
  readonly publicMetrics?: boolean;
  /** The bounds of the pool the makers' documents are checked on (the build is `build`). */
  readonly checks?: Omit<CheckPoolOptions, 'build'>;
}

export interface StoreService {
  readonly store: Store;
  readonly handler: RequestListener;
  /**
   * Starts `count` more threads answering the public route on `port`, which this thread listens
   * on with `reusePort`; the rest of what they are asked is forwarded to `handler`.
   */
  startPublicThreads(
    port: number,
    host: string,
    count: number,
    stopTimeoutMs: number,
  ): Promise<PublicThreads>;
  close(): Promise<void>;
}

const isSigningFailure = (error: unknown): error is Error =>
  error instanceof SigningUnavailableError ||
  (error instanceof StoreError && error.kind === 'signing');

/** How long a token that read /metrics is taken for it while the database cannot check it. */
const SCRAPER_GRACE_MS = 15 * 60_000;
/** Scrapers' tokens remembered for that; a few scrapers watch one replica. */
const SCRAPERS_KEPT = 16;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `database` with each failed statement told to `failed` once, and each answer to `answered`.
 * A statement's own failure counts; a change that its work gave up (a stale draft) does not.
 */
function watchedDatabase(
  database: Database,
  failed: (kind: 'unreachable' | 'refused') => void,
  answered: () => void,
): Database {
  const told = new WeakSet<object>();
  const byWork = new WeakSet<object>();
  const tell = (error: unknown) => {
    if (typeof error === 'object' && error !== null) {
      if (told.has(error) || byWork.has(error)) return;
      told.add(error);
    }
    failed(error instanceof DatabaseUnreachableError ? 'unreachable' : 'refused');
  };
  const watched = (sql: Sql): Sql => ({
    async query<T extends Row = Row>(text: string, params?: readonly unknown[]) {
      try {
        const rows = await sql.query<T>(text, params);
        answered();
        return rows;
      } catch (error) {
        tell(error);
        throw error;
      }
    },
  });
  return {
    ...database,
    query: watched(database).query,
    async transaction(work) {
      try {
        return await database.transaction((sql) =>
          work(watched(sql)).catch((error: unknown) => {
            if (typeof error === 'object' && error !== null && !told.has(error)) byWork.add(error);
            throw error;
          }),
        );
      } catch (error) {
        tell(error);
        throw error;
      }
    },
  };
}

/** The production service over a database: migrated, loaded, and kept current. */
export async function openStoreService(options: StoreServiceOptions): Promise<StoreService> {
  const sink = options.log ?? streamSink('json', process.stdout);
  const log = serviceLog(sink);
  const current = new CurrentVersions();
  // Every app's newest state, for a serving thread started later; and the threads to tell.
  const latest = new Map<string, PublicState>();
  let threads: PublicThreads | null = null;
  const take = (states: readonly PublicState[]) => {
    const newer = states.filter(
      (state) => (latest.get(state.uid)?.revision ?? -1) < state.revision,
    );
    for (const state of newer) latest.set(state.uid, state);
    current.applyAll(newer);
    if (newer.length > 0) threads?.apply(newer);
  };
  const metrics = new ServiceMetrics(() => current.changedAt);
  let answeredAt = Date.now();
  const database = watchedDatabase(
    options.database,
    (kind) => metrics.databaseErrors.inc({ kind }),
    () => {
      answeredAt = Date.now();
    },
  );
  await migrate(database);
  const checks = openCheckPool({ ...options.checks, build: options.build ?? null });
  const check: Checker = async (body) => {
    const end = metrics.checkTime.startTimer();
    try {
      return await checks.check(body);
    } finally {
      end();
    }
  };
  const store = new Store(database, check, (state) => take([state]), options.wrappingKey);
  // Every installed app asks the public route at every start, so a key that cannot be opened
  // must not take the service down: what was signed is still served signed, and each change that
  // needs a signature fails on its own (503) until the wrapping key is back.
  try {
    await store.keys.prepare('service start');
  } catch (error) {
    if (!isSigningFailure(error)) throw error;
    log.warn(`the service cannot sign, so changes are refused until it can: ${error.message}`);
  }
  let up = true;
  // A reload that failed may have left changes of other replicas unapplied until one succeeds.
  let behind = false;
  const reload = async (uid?: string) => {
    try {
      take(await store.apps.publicStates(uid));
      up = true;
      if (uid === undefined) behind = false;
    } catch (error) {
      up = false;
      behind = true;
      log.warn({ uid }, `could not reload ${uid ?? 'the apps'}: ${messageOf(error)}`);
    }
  };
  // At start the service has nothing to serve without them: a failure here stops it.
  take(await store.apps.publicStates());
  const unlisten = await database.listen(
    APP_CHANGED,
    (payload) => {
      const { sender, uid } = changeNotice(payload);
      // This process applied its own change when it was committed.
      if (sender !== store.id) void reload(uid);
    },
    () => void reload(),
  );
  const intervalMs = options.healthIntervalMs ?? 2000;
  const ping = setInterval(async () => {
    const wasUp = up;
    try {
      await database.query('SELECT 1');
      up = true;
      // Changes made while it was away reached no listener of ours.
      if (!wasUp) await reload();
    } catch {
      if (wasUp) log.warn('the database is unreachable: serving the versions already loaded');
      up = false;
    }
  }, intervalMs);
  ping.unref();
  // Three pings in a row without an answer: a hung query, not only a refused one.
  const readyWithinMs = 3 * intervalMs;
  const unready = () => {
    if (behind) return 'the apps could not be reloaded: what this replica serves may be behind';
    const silentMs = Date.now() - answeredAt;
    if (silentMs > readyWithinMs) {
      return `the database has not answered for ${(silentMs / 1000).toFixed(1)} s`;
    }
    return null;
  };
  // A scraper shows the same token every time. While the database cannot check it, a token it
  // took a short while ago is still taken here, so that an outage's figures can be read during it.
  const scrapers = new Map<string, { readonly token: TokenInfo; readonly at: number }>();
  const scraper = async (req: IncomingMessage) => {
    const shown = bearerToken(req.headers.authorization);
    const key = shown === null ? null : createHash('sha256').update(shown).digest('base64');
    try {
      const token = await requireToken(store, req);
      if (key === null) return;
      scrapers.delete(key);
      scrapers.set(key, { token, at: Date.now() });
      if (scrapers.size > SCRAPERS_KEPT) scrapers.delete(scrapers.keys().next().value!);
    } catch (error) {
      const known = key === null ? undefined : scrapers.get(key);
      const recent = known !== undefined && Date.now() - known.at < SCRAPER_GRACE_MS;
      if (!(error instanceof DatabaseUnreachableError) || !recent) throw error;
      noteToken(req, known.token);
    }
  };
  const metricsRoute = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (!options.publicMetrics) await scraper(req);
    } catch (error) {
      const known = asHttpError(error);
      if (known === null) throw error;
      sendError(res, known);
      return;
    }
    send(res, 200, metrics.registry.contentType, await metrics.text());
  };
  await store.starts.prepare().catch(() => {});
  let reviews = 0;
  const review = async () => {
    try {
      await store.starts.prepare();
      await store.starts.flush();
      await store.guards.review();
      // About once an hour at the default interval.
      if (reviews++ % 720 === 0) await store.starts.expire();
    } catch (error) {
      log.warn(`start reports wait for the database: ${messageOf(error)}`);
    }
  };
  const reviewer = setInterval(() => void review(), options.reportIntervalMs ?? 5000);
  reviewer.unref();
  const documents = options.onRequestOrigin ? onRequestOrigin(current) : current;
  const handler = configRequestHandler({
    documents,
    siteDir: options.siteDir,
    appDir: options.appDir,
    appMissing: options.appMissing,
    api: makersApi({
      store,
      check,
      limits: new RateLimits(database, options.rateLimits),
      build: options.build ?? null,
      onPublish: (action, outcome) => metrics.published(action, outcome),
    }),
    reports: reportRoute({ published: (uid) => current.version(uid), counts: store.starts }),
    console: consoleRoute(),
    health: () => ({ database: up ? 'up' : 'down', apps: current.served }),
    unready,
    metrics: metricsRoute,
  });
  const watched = watchRequests(handler, log, metrics);
  return {
    store,
    handler: watched,
    async startPublicThreads(port, host, count, stopTimeoutMs) {
      if (threads !== null) throw new Error('the public threads are started already');
      threads = await startPublicThreads(port, host, {
        count,
        handler: watched,
        log,
        logLine: sink,
        onRequestOrigin: options.onRequestOrigin ?? false,
        stopTimeoutMs,
        states: () => [...latest.values()],
      });
      const started = threads;
      metrics.include(() => started.metrics());
      return started;
    },
    async close() {
      await threads?.stop();
      clearInterval(ping);
      clearInterval(reviewer);
      await store.starts.flush().catch(() => {});
      await unlisten();
      await checks.close();
    },
  };
}
