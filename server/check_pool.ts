/**
 * The checks of makers' documents, on a few worker threads. Checking a large document can take
 * seconds; on the thread that answers the public route it would hold up the start of every app
 * for as long. So checks run here, and the pool is bounded: a few threads, a short line of checks
 * waiting for one, and a limit on each check's time and heap, past which its thread is ended and
 * another started when needed. A check the pool has no room for is refused at once.
 */

import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';

import { keepCheckAnswerJson } from '../checker/check_answer';
import type { BuildFacts } from '../checker/config_report';
import type { CheckResult, CheckTask, CheckWorkerData } from './check_worker';
import type { Checker } from './store/apps';
import { StoreError } from './store/changes';
import { threadExecArgv } from './thread_entry';

/** Long enough for any document an editor writes by hand; one made to be slow is cut off. */
const CHECK_TIME_LIMIT_MS = 10_000;

/**
 * The heap one check may fill: twice what the costliest documents of `npm run bench:check` need
 * (each is checked within 256 MB), and little enough that every thread at its limit still leaves
 * the machine's memory to the service.
 */
const CHECK_HEAP_MB = 512;

/** How long a thread with nothing to check is kept, so that a maker's next check starts at once. */
const IDLE_MS = 60_000;

/**
 * A quarter of the cores, one to four: the rest stay with the thread that answers the apps, the
 * database and the other processes of the machine.
 */
function checkThreads(cores = availableParallelism()): number {
  return Math.min(4, Math.max(1, Math.floor(cores / 4)));
}

/**
 * The worker's module, beside this one: TypeScript when the service runs from its sources (tsx,
 * Jest), JavaScript when it runs bundled.
 */
export const CHECK_WORKER = join(__dirname, `check_worker${extname(__filename)}`);

export interface CheckPoolOptions {
  /** The build the checks warn against. */
  readonly build?: BuildFacts | null;
  readonly threads?: number;
  /** How many checks may wait for a thread; one more is refused as busy. One per thread. */
  readonly queue?: number;
  readonly timeLimitMs?: number;
  readonly heapMb?: number;
  /** The worker's module; `CHECK_WORKER` unless a test gives one of its own. */
  readonly entry?: string;
}

type TransferList = NonNullable<Parameters<Piscina['run']>[1]>['transferList'];

export interface CheckPool {
  readonly check: Checker;
  /** Ends every thread at once; checks still running or waiting are refused. */
  close(): Promise<void>;
}

// The words a maker reads in the console: what happened to the document, and what to do.
const busy = () =>
  new StoreError(
    'busy',
    'The service is busy checking other documents. Nothing was saved or published: try again ' +
      'in a few seconds.',
  );
const stopping = () =>
  new StoreError(
    'busy',
    'The service is stopping. Nothing was saved or published: try again in a minute.',
  );
const SMALLER =
  'Nothing was saved or published. The document is too large or repeats too much: make it ' +
  'smaller (for example, remove empty or repeated entries) and try again.';
const tooLong = (limitMs: number) =>
  new StoreError(
    'too-costly',
    `Checking this document took longer than ${limitMs / 1000} seconds, so the check was ` +
      `stopped. ${SMALLER}`,
  );
const tooBig = () =>
  new StoreError(
    'too-costly',
    `Checking this document needed more memory than a check may use, so it was stopped. ${SMALLER}`,
  );
// Read by its code alone: the error is made by Node for the thread, in Node's own realm.
const outOfMemory = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';

export function openCheckPool(options: CheckPoolOptions = {}): CheckPool {
  const threads = options.threads ?? checkThreads();
  const queue = options.queue ?? threads;
  const timeLimitMs = options.timeLimitMs ?? CHECK_TIME_LIMIT_MS;
  const entry = options.entry ?? CHECK_WORKER;
  const pool = new Piscina<CheckTask, CheckResult>({
    filename: entry,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: IDLE_MS,
    // The pool's own line is not used: checks are handed over only when a thread is free.
    maxQueue: 0,
    execArgv: threadExecArgv(entry),
    workerData: { build: options.build ?? null } satisfies CheckWorkerData,
    // A thread over it ends alone; the service's own heap is not touched.
    resourceLimits: { maxOldGenerationSizeMb: options.heapMb ?? CHECK_HEAP_MB },
  });
  // A thread that fails outside any check (one ended for its time limit that runs out of memory
  // before it stops) concerns no request, and unheard it would end the service.
  pool.on('error', () => {});
  let closed = false;
  let running = 0;
  const waiting: { go: () => void; fail: (error: Error) => void }[] = [];

  /** A thread for one check: at once, after those waiting before it, or refused. */
  const take = async (): Promise<void> => {
    if (closed) throw stopping();
    if (running < threads) {
      running++;
      return;
    }
    if (waiting.length >= queue) throw busy();
    // A check that finishes hands its thread over (see `release`), so the count stays.
    await new Promise<void>((go, fail) => waiting.push({ go, fail }));
  };
  const release = () => {
    const next = waiting.shift();
    if (next === undefined) running--;
    else next.go();
  };

  const check: Checker = async (body) => {
    await take();
    // The time limit counts the check alone: neither its wait for a thread nor the thread's
    // start, which a busy machine or a replaced thread can make slow.
    const limit = new AbortController();
    const { port1: begun, port2: started } = new MessageChannel();
    let timer: NodeJS.Timeout | undefined;
    let over = false;
    // The report and this word come on different ports, in either order.
    begun.once('message', () => {
      if (!over) timer = setTimeout(() => limit.abort(), timeLimitMs);
    });
    try {
      const { report, answer } = await pool.run(
        { body, started },
        // piscina reads the list's type off the last form of postMessage, which in Node's types
        // now takes options instead; the list is what the worker's port is handed all the same.
        { transferList: [started] as unknown as TransferList, signal: limit.signal },
      );
      keepCheckAnswerJson(report, answer);
      return report;
    } catch (error) {
      if (closed) throw stopping();
      // The pool ends the thread of an aborted check and starts another when asked.
      if (limit.signal.aborted) throw tooLong(timeLimitMs);
      if (outOfMemory(error)) throw tooBig();
      throw error;
    } finally {
      over = true;
      clearTimeout(timer);
      begun.close();
      release();
    }
  };

  return {
    check,
    async close() {
      closed = true;
      for (const { fail } of waiting.splice(0)) fail(stopping());
      await pool.destroy();
    },
  };
}
