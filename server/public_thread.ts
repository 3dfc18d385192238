/**
 * One serving thread (`public_threads.ts`): it listens on the service's port beside the thread
 * that holds the store, and the kernel shares the connections out between them. It answers the
 * public route from its own copy of every app's current version, which the store's thread keeps
 * current, and forwards any other request to that thread.
 */

import { createServer } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

import { CONFIG_PATH } from '../src/contract/wire';
import { cutAnswers, stoppable, stopServing } from './cli/stopping';
import { forwardTo } from './http/forward';
import { readTarget } from './http/request';
import {
  CurrentVersions,
  onRequestOrigin,
  openPublicAnswer,
  servePublic,
} from './routes/public_route';
import type { PublicState } from './store/changes';
import { serviceLog } from './watch/log';
import { RequestMetrics } from './watch/metrics';
import { watchRequests } from './watch/requests';

export interface PublicThreadData {
  readonly port: number;
  readonly host: string;
  /** Where the store's thread takes forwarded requests. */
  readonly socketPath: string;
  readonly states: readonly PublicState[];
  /** Answers carry the origin they were asked on (the development default). */
  readonly onRequestOrigin: boolean;
  readonly stopTimeoutMs: number;
  /** Its number among the threads, on each of its log lines. */
  readonly thread: number;
}

/** From the store's thread. */
export type ToPublicThread =
  | { readonly apply: readonly PublicState[] }
  | { readonly metrics: number }
  | { readonly stop: true }
  | { readonly cut: true };

/** To the store's thread. */
export type FromPublicThread =
  | { readonly listening: true }
  | { readonly failed: string; readonly code?: string }
  | { readonly log: string }
  | { readonly metrics: number; readonly snapshot: unknown }
  | { readonly stopped: boolean };

/** A body comes across as a plain Uint8Array. */
function revived(state: PublicState): PublicState {
  const body = state.current?.body;
  if (body === undefined || Buffer.isBuffer(body)) return state;
  const bytes = body as Uint8Array;
  return {
    ...state,
    current: {
      ...state.current!,
      body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    },
  };
}

function run(port: NonNullable<typeof parentPort>, data: PublicThreadData): void {
  const tell = (message: FromPublicThread) => port.postMessage(message);
  const current = new CurrentVersions();
  current.applyAll(data.states.map(revived));
  const documents = data.onRequestOrigin ? onRequestOrigin(current) : current;
  const log = serviceLog((line) => tell({ log: line })).child({ thread: data.thread });
  const metrics = new RequestMetrics();
  const answer = watchRequests(
    (req, res) => {
      const target = readTarget(req.url)!;
      openPublicAnswer(req, res, target.query);
      servePublic(req, res, target.query, documents).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500).end();
        log.error({ err: error }, 'the public route failed');
      });
    },
    log,
    metrics,
  );
  const forward = forwardTo(data.socketPath);
  // The route's own form of address only: the target is read once, by the answer. Any other
  // spelling of the same path (an escape in it) is forwarded, and answered alike there.
  const isPublicRead = (url = '') =>
    url === CONFIG_PATH || (url.startsWith(CONFIG_PATH) && url[CONFIG_PATH.length] === '?');
  const server = createServer((req, res) => {
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (read && isPublicRead(req.url)) answer(req, res);
    else forward(req, res);
  });
  stoppable(server, data.stopTimeoutMs, log);
  port.on('message', (message: ToPublicThread) => {
    if ('apply' in message) current.applyAll(message.apply.map(revived));
    else if ('metrics' in message) {
      void metrics.registry
        .getMetricsAsJSON()
        .then((snapshot) => tell({ metrics: message.metrics, snapshot }));
    } else if ('stop' in message) {
      void stopServing(server).then((ended) => {
        forward.close();
        tell({ stopped: ended });
      });
    } else cutAnswers(server);
  });
  server.once('error', (error: NodeJS.ErrnoException) =>
    tell({ failed: error.message, code: error.code }),
  );
  // The same port as the store's thread: the kernel hands each new connection to one of them.
  server.listen({ port: data.port, host: data.host, reusePort: true }, () =>
    tell({ listening: true }),
  );
}

if (parentPort !== null && (workerData as { publicThread?: unknown } | null)?.publicThread) {
  run(parentPort, (workerData as { publicThread: PublicThreadData }).publicThread);
}
