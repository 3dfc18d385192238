/**
 * How a serving process leaves: it stops taking connections at once, lets every answer it has
 * begun end, closes each keep-alive connection after its answer, and cuts whatever is left once
 * a bound has passed. A replica taken out of a load balancer so loses no answer it had started,
 * and still ends when a client holds a connection open.
 */

import type { Server, ServerResponse } from 'node:http';

import type { ServiceLog } from '../watch/log';

/** What else answers on a server's port, stopped and cut with it. */
export interface Companion {
  stop(): Promise<boolean>;
  cut(): void;
}

interface Answers {
  readonly open: Set<ServerResponse>;
  readonly companions: Companion[];
  readonly boundMs: number;
  readonly log: ServiceLog;
  stopping: boolean;
  /** How many answers were cut. */
  cut: number;
}

const answers = new WeakMap<Server, Answers>();

/** Keeps the answers under way on `server`, so that it can be stopped; before it listens. */
export function stoppable(server: Server, boundMs: number, log: ServiceLog): void {
  const held: Answers = {
    open: new Set(),
    companions: [],
    boundMs,
    log,
    stopping: false,
    cut: 0,
  };
  answers.set(server, held);
  // Before the service's own listener, so that an answer begun while stopping says so.
  server.prependListener('request', (_req, res: ServerResponse) => {
    if (held.stopping) res.setHeader('Connection', 'close');
    held.open.add(res);
    res.once('close', () => held.open.delete(res));
  });
}

/** `companion` is stopped when `server` is, within the same bound, and cut when it is. */
export function stopAlongside(server: Server, companion: Companion): void {
  const held = answers.get(server);
  if (held === undefined) throw new Error('stopAlongside needs a server made stoppable');
  held.companions.push(companion);
}

/**
 * Stops `server` as above, with its companions. Resolves with true once every answer has ended and every connection
 * is closed, or with false when the bound passed first and the rest were cut.
 */
export function stopServing(server: Server): Promise<boolean> {
  const held = answers.get(server);
  if (held === undefined) throw new Error('stopServing needs a server made stoppable');
  held.stopping = true;
  for (const res of held.open) {
    // Node ends the connection after an answer that says so; one already on its way is ended
    // once it is sent.
    if (!res.headersSent) res.setHeader('Connection', 'close');
    else res.once('finish', () => res.socket?.end());
  }
  const seconds = held.boundMs / 1000;
  held.log.info(
    { inFlight: held.open.size },
    `stopping: no new connections; waiting up to ${seconds} s for ${held.open.size} answers`,
  );
  const companions = Promise.all(held.companions.map((companion) => companion.stop()));
  const own = new Promise<boolean>((done) => {
    const timer = setTimeout(
      () => cutAnswers(server, `did not end within ${seconds} s`),
      held.boundMs,
    );
    server.close(() => {
      clearTimeout(timer);
      done(held.cut === 0);
    });
    // Connections between two requests hold no answer.
    server.closeIdleConnections();
  });
  return Promise.all([own, companions]).then(([ended, others]) => ended && others.every(Boolean));
}

/** Ends every connection of a stopping `server` now, answered or not. */
export function cutAnswers(server: Server, why = 'a second signal asked to stop now'): void {
  const held = answers.get(server);
  if (held === undefined) return;
  held.cut += held.open.size;
  held.log.warn({ cut: held.open.size }, `cutting ${held.open.size} answers: ${why}`);
  server.closeAllConnections();
  for (const companion of held.companions) companion.cut();
}
