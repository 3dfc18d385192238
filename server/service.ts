/**
 * The configuration service as one request handler: the public route, the makers' API, the
 * health report, and in development the demo site and the built app. `openStoreService` puts it
 * together over a database: schema first, then every app's current version into memory, then
 * the notifications that keep it current.
 */

import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { BuildFacts } from '../checker/config_report';
import { checkBytes } from '../checker/document_reading';
import { CONFIG_PATH, CONSOLE_PATH } from '../src/contract/wire';
import { type CheckPoolOptions, openCheckPool } from './check_pool';
import { readTarget } from './http/request';
import { send, sendJson } from './http/response';
import { consoleRoute } from './routes/console_route';
import { API_PREFIX, makersApi } from './routes/makers_api';
import {
  CurrentVersions,
  onRequestOrigin,
  type PublicDocuments,
  servePublic,
} from './routes/public_route';
import { serveStatic } from './routes/static_files';
import type { Checker } from './store/apps';
import { APP_CHANGED, changeNotice, StoreError } from './store/changes';
import type { Database } from './store/database';
import { SigningUnavailableError, type WrappingKey } from './store/key_sealing';
import { migrate } from './store/migrations';
import { Store } from './store/store';

export interface ConfigServiceOptions {
  /** What the configuration route answers; without it every uid is unknown. */
  readonly documents?: PublicDocuments;
  /** The makers' API, when the service has a store behind it. */
  readonly api?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  /** The makers' console, a client of the API. */
  readonly console?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  /** The health report's fields; its answer is 200 as long as the route can answer. */
  readonly health?: () => Record<string, unknown>;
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
      } else if (!readOnly(req)) {
        send(res, 405, 'text/plain', 'Only GET is served', { Allow: 'GET, HEAD' });
      } else if (target.path === CONFIG_PATH) {
        await serveDocument(options, req, res, target.query);
      } else if (options.console !== undefined && target.path === CONSOLE_PATH.slice(0, -1)) {
        send(res, 301, 'text/plain', 'Moved', { Location: CONSOLE_PATH });
      } else if (options.console !== undefined && target.path.startsWith(CONSOLE_PATH)) {
        await options.console(req, res, target.path);
      } else if (target.path === '/healthz') {
        sendJson(res, 200, { ok: true, ...options.health?.() });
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
      if (!res.headersSent) send(res, 500, 'text/plain', 'Internal error');
      else res.destroy();
      console.error(error);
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
  readonly log?: (line: string) => void;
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
  /** The built web app, which the console shows beside the editor; none: no phone preview. */
  readonly appDir?: string;
  /** Opens the stored signing keys; without it, a store with keys serves but does not change. */
  readonly wrappingKey?: WrappingKey;
  /** The bounds of the pool the makers' documents are checked on (the build is `build`). */
  readonly checks?: Omit<CheckPoolOptions, 'build'>;
}

export interface StoreService {
  readonly store: Store;
  readonly handler: RequestListener;
  close(): Promise<void>;
}

const isSigningFailure = (error: unknown): error is Error =>
  error instanceof SigningUnavailableError ||
  (error instanceof StoreError && error.kind === 'signing');

/** The production service over a database: migrated, loaded, and kept current. */
export async function openStoreService(options: StoreServiceOptions): Promise<StoreService> {
  const { database } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  await migrate(database);
  const current = new CurrentVersions();
  const checks = openCheckPool({ ...options.checks, build: options.build ?? null });
  const { check } = checks;
  const store = new Store(database, check, (state) => current.apply(state), options.wrappingKey);
  // Every installed app asks the public route at every start, so a key that cannot be opened
  // must not take the service down: what was signed is still served signed, and each change that
  // needs a signature fails on its own (503) until the wrapping key is back.
  try {
    await store.keys.prepare('service start');
  } catch (error) {
    if (!isSigningFailure(error)) throw error;
    log(`the service cannot sign, so changes are refused until it can: ${error.message}`);
  }
  let up = true;
  const reload = async (uid?: string) => {
    try {
      current.applyAll(await store.apps.publicStates(uid));
      up = true;
    } catch (error) {
      up = false;
      log(
        `could not reload ${uid ?? 'the apps'}: ${error instanceof Error ? error.message : error}`,
      );
    }
  };
  // At start the service has nothing to serve without them: a failure here stops it.
  current.applyAll(await store.apps.publicStates());
  const unlisten = await database.listen(
    APP_CHANGED,
    (payload) => {
      const { sender, uid } = changeNotice(payload);
      // This process applied its own change when it was committed.
      if (sender !== store.id) void reload(uid);
    },
    () => void reload(),
  );
  const ping = setInterval(async () => {
    const wasUp = up;
    try {
      await database.query('SELECT 1');
      up = true;
      // Changes made while it was away reached no listener of ours.
      if (!wasUp) await reload();
    } catch {
      if (wasUp) log('the database is unreachable: serving the versions already loaded');
      up = false;
    }
  }, options.healthIntervalMs ?? 2000);
  ping.unref();
  const documents = options.onRequestOrigin ? onRequestOrigin(current) : current;
  const handler = configRequestHandler({
    documents,
    siteDir: options.siteDir,
    appDir: options.appDir,
    api: makersApi({ store, check, log }),
    console: consoleRoute(),
    health: () => ({ database: up ? 'up' : 'down', apps: current.served }),
  });
  return {
    store,
    handler,
    async close() {
      clearInterval(ping);
      await unlisten();
      await checks.close();
    },
  };
}
