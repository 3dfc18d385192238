/**
 * The service's one way to its storage: PostgreSQL, either embedded (PGlite, real Postgres in
 * WebAssembly, persisted in a folder) or a server reached through a connection address. Both
 * take the same SQL; nothing above this module knows which one it talks to.
 */

import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { StartRefusal } from '../start_refusal';
import { threadExecArgv } from '../thread_entry';
import type { ThreadAnswer, ThreadCall } from './pglite_thread';

export type Row = Record<string, unknown>;

export interface Sql {
  query<T extends Row = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Database extends Sql {
  /** Runs `work` in one transaction: all of it is kept, or none of it. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotify` with each payload sent on `channel`. Notifications that could not arrive
   * (the connection was lost) are made up for by `onResync`, called once the listener is back,
   * so the caller reloads what it holds.
   */
  listen(
    channel: string,
    onNotify: (payload: string) => void,
    onResync: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** Which engine, for messages: "PGlite in DIR" or the server's address without its password. */
  readonly description: string;
}

/** The database could not be reached, as opposed to a query it refused. */
export class DatabaseUnreachableError extends Error {
  constructor(cause: unknown) {
    super(
      `the database is unreachable (${cause instanceof Error ? cause.message : String(cause)})`,
      {
        cause,
      },
    );
    this.name = 'DatabaseUnreachableError';
  }
}

/**
 * The server refused the role or the database that the address names (no such role, a wrong
 * password, no such database): a setting to correct, where an unreachable server is one to wait
 * for.
 */
export class DatabaseRefusedError extends StartRefusal {
  constructor(description: string, cause: Error) {
    super(`${description} refused the connection: ${cause.message}`, { cause });
    this.name = 'DatabaseRefusedError';
  }
}

/** PostgreSQL's classes 28 (authorization) and 3D (catalog name): who or what was asked for. */
const isRefusal = (code: string) => code.startsWith('28') || code === '3D000';

/** Byte strings come back as Buffer from both engines. */
function normalizeRow<T extends Row>(row: Row): T {
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return row as T;
}

/** Embedded PostgreSQL in `dataDir`, or in memory when none is given (tests). */
export async function openPglite(dataDir?: string): Promise<Database> {
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  await db.waitReady;
  const run =
    (target: Pick<PGlite, 'query'>) =>
    async <T extends Row>(text: string, params: readonly unknown[] = []) =>
      (await target.query<Row>(text, [...params])).rows.map((row) => normalizeRow<T>(row));
  return {
    description: dataDir === undefined ? 'PGlite in memory' : `PGlite in ${dataDir}`,
    query: run(db),
    transaction: (work) => db.transaction((tx) => work({ query: run(tx) })),
    async listen(channel, onNotify) {
      // One process, one database: no connection to lose, so nothing to resync.
      return db.listen(channel, onNotify);
    },
    close: () => db.close(),
  };
}

/**
 * Embedded PostgreSQL in `dataDir` (in memory without one), run on a thread of its own
 * (`pglite_thread.ts`): the same database as `openPglite`, whose queries leave the calling thread
 * free while they run.
 */
export async function openPgliteThread(dataDir?: string): Promise<Database> {
  const file = join(__dirname, `pglite_thread${extname(__filename)}`);
  const worker = new Worker(file, { workerData: { dataDir }, execArgv: threadExecArgv(file) });
  const waiting = new Map<
    number,
    { done: (value: unknown) => void; fail: (error: Error) => void }
  >();
  const listeners = new Map<number, (payload: string) => void>();
  let next = 1;
  let ended: Error | null = null;
  const endAll = (error: Error) => {
    ended = error;
    for (const { fail } of waiting.values()) fail(error);
    waiting.clear();
  };
  worker.on('message', (message: ThreadAnswer) => {
    if ('notify' in message) {
      listeners.get(message.notify)?.(message.payload);
      return;
    }
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (call === undefined) return;
    if ('error' in message) {
      const error = Object.assign(new Error(message.error.message), message.error);
      call.fail(error);
    } else {
      call.done(message.result);
    }
  });
  worker.on('error', (error: Error) => endAll(error));
  worker.on('exit', (code) => endAll(new Error(`the database's thread ended (${code})`)));
  // A thread that holds nothing open lets the process end; calls keep it until answered.
  worker.unref();
  const call = <T>(message: DistributiveOmit<ThreadCall, 'id'>): Promise<T> => {
    if (ended !== null) return Promise.reject(ended);
    const id = next++;
    worker.ref();
    return new Promise<T>((done, fail) => {
      waiting.set(id, { done: done as (value: unknown) => void, fail });
      worker.postMessage({ ...message, id });
    }).finally(() => {
      if (waiting.size === 0) worker.unref();
    });
  };
  const run =
    (tx?: number) =>
    async <T extends Row>(text: string, params: readonly unknown[] = []) =>
      (await call<Row[]>({ op: 'query', text, params, ...(tx === undefined ? {} : { tx }) })).map(
        (row) => normalizeRow<T>(row),
      );
  // Opens the database before the first caller waits on it, so that a refusal shows at start.
  await run()('SELECT 1');
  return {
    description: dataDir === undefined ? 'PGlite in memory' : `PGlite in ${dataDir}`,
    query: run(),
    async transaction(work) {
      const tx = await call<number>({ op: 'begin' });
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await work({ query: run(tx) });
      } catch (error) {
        await call({ op: 'end', tx, commit: false });
        throw error;
      }
      await call({ op: 'end', tx, commit: true });
      return result;
    },
    async listen(channel, onNotify) {
      // One process, one database: no connection to lose, so nothing to resync.
      const listener = await call<number>({ op: 'listen', channel });
      listeners.set(listener, onNotify);
      return async () => {
        listeners.delete(listener);
        await call({ op: 'unlisten', listener });
      };
    },
    async close() {
      await call({ op: 'close' });
      await worker.terminate();
    },
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Errors of the connection rather than of the statement: the server is gone or not there. */
function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    return error instanceof Error && /Connection terminated|timeout/i.test(error.message);
  }
  // Node's socket errors, and PostgreSQL's classes 08 (connection) and 57P (operator shutdown).
  return /^E[A-Z]+$/.test(code) || code.startsWith('08') || code.startsWith('57P');
}

function reachable<T>(promise: Promise<T>, description: string): Promise<T> {
  return promise.catch((error: unknown) => {
    if (isConnectionError(error)) throw new DatabaseUnreachableError(error);
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && isRefusal(code)) {
      throw new DatabaseRefusedError(description, error as Error);
    }
    throw error;
  });
}

/** The address without its password, for messages. */
export function displayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return 'a PostgreSQL server';
  }
}

const RECONNECT_MS = 1000;

/** A PostgreSQL server at `url`; `options` adds connection settings (tests give a search path). */
export async function openPostgres(url: string, options: pg.PoolConfig = {}): Promise<Database> {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 3000,
    // A query never waits for long on a server that stopped answering.
    query_timeout: 10_000,
    ...options,
  };
  const pool = new pg.Pool(config);
  // An idle client that loses its server is dropped by the pool; the next query reconnects.
  pool.on('error', () => {});
  const description = displayUrl(url);
  const reached = <T>(promise: Promise<T>) => reachable(promise, description);
  const run =
    (target: pg.Pool | pg.PoolClient) =>
    async <T extends Row>(text: string, params: readonly unknown[] = []) =>
      (await reached(target.query<Row>(text, [...params]))).rows.map((row) => normalizeRow<T>(row));
  const listeners = new Set<{ stop(): Promise<void> }>();
  const database: Database = {
    description,
    query: run(pool),
    async transaction(work) {
      const client = await reached(pool.connect());
      let broken: unknown;
      try {
        await reached(client.query('BEGIN'));
        const result = await work({ query: run(client) });
        await reached(client.query('COMMIT'));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async listen(channel, onNotify, onResync) {
      let stopped = false;
      let client: pg.Client | null = null;
      let timer: NodeJS.Timeout | null = null;
      const connect = async (first: boolean): Promise<void> => {
        const next = new pg.Client(config);
        next.on('notification', (message) => {
          if (message.channel === channel) onNotify(message.payload ?? '');
        });
        next.on('error', () => retry());
        next.on('end', () => retry());
        try {
          await next.connect();
          await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
        } catch (error) {
          next.removeAllListeners('end');
          await next.end().catch(() => {});
          if (first) throw new DatabaseUnreachableError(error);
          retry();
          return;
        }
        if (stopped) {
          await next.end().catch(() => {});
          return;
        }
        client = next;
        if (!first) onResync();
      };
      const retry = () => {
        if (stopped || timer !== null) return;
        const lost = client;
        client = null;
        lost?.removeAllListeners();
        lost?.end().catch(() => {});
        timer = setTimeout(() => {
          timer = null;
          void connect(false);
        }, RECONNECT_MS);
        timer.unref();
      };
      await connect(true);
      const listener = {
        async stop() {
          stopped = true;
          if (timer !== null) clearTimeout(timer);
          listeners.delete(listener);
          const last = client;
          client = null;
          last?.removeAllListeners();
          await last?.end().catch(() => {});
        },
      };
      listeners.add(listener);
      return () => listener.stop();
    },
    async close() {
      await Promise.all([...listeners].map((listener) => listener.stop()));
      await pool.end();
    },
  };
  return database;
}
