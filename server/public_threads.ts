/**
 * The threads that answer the public route beside the one that holds the store. Every start of
 * every installed app asks that route, and one thread spends most of its time in the kernel
 * sending answers: more threads on the same port send more of them. Each holds a copy of every
 * app's current version, handed to it at its start and on every change; any other request it
 * takes is forwarded to the store's thread over a socket in a folder only this user can open.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { cutAnswers, stoppable, stopServing } from './cli/stopping';
import { takeForwarded } from './http/forward';
import type { FromPublicThread, PublicThreadData, ToPublicThread } from './public_thread';
import type { PublicState } from './store/changes';
import { threadExecArgv } from './thread_entry';
import type { ServiceLog } from './watch/log';
import type { MetricsSnapshot } from './watch/metrics';

/** The thread's module, beside this one (TypeScript from the sources, JavaScript bundled). */
export const PUBLIC_THREAD = join(__dirname, `public_thread${extname(__filename)}`);

/**
 * The systems whose kernel shares a port's new connections out between the sockets that listen
 * on it (Node's `reusePort`); elsewhere (macOS, Windows) a second socket may not listen at all.
 */
export const SHARES_A_PORT: ReadonlySet<NodeJS.Platform> = new Set(['linux', 'freebsd']);

/**
 * A quarter of the cores, up to four, none on a machine of three or fewer: the check pool takes
 * as many, and the store's thread, the database and the rest of the machine keep the others.
 */
export function publicThreadCount(
  cores = availableParallelism(),
  platform: NodeJS.Platform = process.platform,
): number {
  return SHARES_A_PORT.has(platform) ? Math.min(4, Math.floor(cores / 4)) : 0;
}

/** How long a thread that does not answer for its figures is left out of them. */
const METRICS_WAIT_MS = 1000;

export interface PublicThreadsOptions {
  readonly count: number;
  /** Answers every request forwarded to the store's thread: the service's whole handler. */
  readonly handler: RequestListener;
  readonly log: ServiceLog;
  /** Where the threads' log lines go, whole, as the store's thread writes its own. */
  readonly logLine: (line: string) => void;
  readonly onRequestOrigin: boolean;
  readonly stopTimeoutMs: number;
  /** Every app's state now: what each thread serves from its start. */
  readonly states: () => readonly PublicState[];
}

export interface PublicThreads {
  /** A newer state of apps, for every thread. */
  apply(states: readonly PublicState[]): void;
  /** The threads' request figures, to be summed with the store's thread's own. */
  metrics(): Promise<MetricsSnapshot[]>;
  /** Stops the threads as `stopServing` stops a server; true when no answer was cut. */
  stop(): Promise<boolean>;
  cut(): void;
}

interface Running {
  readonly worker: Worker;
  readonly send: (message: ToPublicThread) => void;
}

/** Starts `options.count` threads listening on `port`, which the store's thread listens on. */
export async function startPublicThreads(
  port: number,
  host: string,
  options: PublicThreadsOptions,
): Promise<PublicThreads> {
  const folder = mkdtempSync(join(tmpdir(), 'config-service-'));
  const socketPath = join(folder, 'forward.sock');
  const inner: Server = createServer(options.handler);
  takeForwarded(inner);
  stoppable(inner, options.stopTimeoutMs, options.log.child({ listener: 'forwarded' }));
  const threads: Running[] = [];
  const waiting = new Map<number, (snapshot: MetricsSnapshot | null) => void>();
  let asked = 0;
  const stopped = new Map<Worker, (ended: boolean) => void>();
  const listening = new WeakSet<Worker>();
  let stopping: Promise<boolean> | undefined;
  const end = async () => {
    await Promise.all(threads.map(({ worker }) => worker.terminate()));
    await new Promise<void>((done) => inner.close(() => done()));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((done, fail) => {
      inner.once('error', fail);
      inner.listen(socketPath, () => done());
    });
    const data = (thread: number): PublicThreadData => ({
      thread,
      port,
      host,
      socketPath,
      states: options.states(),
      onRequestOrigin: options.onRequestOrigin,
      stopTimeoutMs: options.stopTimeoutMs,
    });
    await Promise.all(
      Array.from(
        { length: options.count },
        (_, n) =>
          new Promise<void>((done, fail) => {
            const worker = new Worker(PUBLIC_THREAD, {
              workerData: { publicThread: data(n + 1) },
              execArgv: threadExecArgv(PUBLIC_THREAD),
            });
            const send = (message: ToPublicThread) => worker.postMessage(message);
            threads.push({ worker, send });
            worker.on('message', (message: FromPublicThread) => {
              if ('log' in message) options.logLine(message.log);
              else if ('listening' in message) {
                listening.add(worker);
                done();
              } else if ('failed' in message) {
                fail(Object.assign(new Error(message.failed), { code: message.code }));
              } else if ('metrics' in message) {
                waiting.get(message.metrics)?.(message.snapshot as MetricsSnapshot);
              } else stopped.get(worker)?.(message.stopped);
            });
            worker.once('error', fail);
            worker.once('exit', (code) => {
              stopped.get(worker)?.(false);
              if (listening.has(worker) && stopping === undefined) {
                // Its socket went with it: the kernel gives its share to the others.
                options.log.error(`a serving thread ended (${code}); the others go on`);
              }
              fail(new Error(`a serving thread ended (${code}) before it listened`));
            });
          }),
      ),
    );
  } catch (error) {
    await end();
    throw error;
  }
  const stopAll = async () => {
    const ended = await Promise.all(
      threads.map(
        (thread) =>
          new Promise<boolean>((done) => {
            stopped.set(thread.worker, done);
            thread.send({ stop: true });
          }),
      ),
    );
    // Only once the threads are done: what they forwarded is answered here.
    const innerEnded = await stopServing(inner);
    await end();
    return ended.every(Boolean) && innerEnded;
  };
  const snapshotOf = ({ send }: Running) =>
    new Promise<MetricsSnapshot | null>((done) => {
      const id = ++asked;
      const timer = setTimeout(() => answered(null), METRICS_WAIT_MS);
      const answered = (snapshot: MetricsSnapshot | null) => {
        clearTimeout(timer);
        waiting.delete(id);
        done(snapshot);
      };
      waiting.set(id, answered);
      send({ metrics: id });
    });
  return {
    apply(states) {
      for (const { send } of threads) send({ apply: states });
    },
    async metrics() {
      const snapshots = await Promise.all(threads.map(snapshotOf));
      return snapshots.filter((snapshot) => snapshot !== null);
    },
    stop() {
      stopping ??= stopAll();
      return stopping;
    },
    cut() {
      for (const { send } of threads) send({ cut: true });
      cutAnswers(inner);
    },
  };
}
