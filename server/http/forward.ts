/**
 * Requests handed from one of the service's serving threads to the thread that holds the store,
 * over a Unix socket of the process's own, and the caller's address carried across it. Only the
 * answer to the public route is made on a serving thread; any other request is forwarded as it
 * came and its answer sent back as it was made, so every route behaves the same whichever thread
 * took the connection.
 */

import {
  Agent,
  type IncomingMessage,
  type RequestListener,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

/** The address of the caller of a forwarded request, which the socket's own address is not. */
const CLIENT_HEADER = 'x-config-service-client';

/**
 * Headers that belong to one connection, not to the request or its answer: each side of the
 * hand-over makes its own. `expect` is met by the serving thread's own server already.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  CLIENT_HEADER,
]);

/** Connections of the listener that takes forwarded requests: only on these is the header read. */
const forwardedConnections = new WeakSet<Socket>();

/** Makes `server` the listener that takes forwarded requests; before it listens. */
export function takeForwarded(server: Server): void {
  server.on('connection', (socket: Socket) => forwardedConnections.add(socket));
}

/**
 * The address a request came from: its socket's, or, for one forwarded by a serving thread, the
 * one that thread saw. A caller cannot name an address of its own: the header is read only on
 * the process's own socket, and every forwarded request carries the one its thread wrote.
 */
export function clientAddress(req: IncomingMessage): string {
  if (forwardedConnections.has(req.socket)) {
    const forwarded = req.headers[CLIENT_HEADER];
    if (typeof forwarded === 'string') return forwarded;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

function withoutHopByHop(raw: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (!HOP_BY_HOP.has(raw[i]!.toLowerCase())) kept.push(raw[i]!, raw[i + 1]!);
  }
  return kept;
}

/** Forwards each request to the listener on `socketPath`, and sends back its answer. */
export function forwardTo(socketPath: string): RequestListener & { close(): void } {
  const agent = new Agent({ keepAlive: true });
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const headers = withoutHopByHop(req.rawHeaders);
    headers.push(CLIENT_HEADER, req.socket.remoteAddress ?? 'unknown');
    const upstream = request({
      socketPath,
      agent,
      method: req.method,
      path: req.url,
      // A flat list: every header as it came, in its order and repetitions.
      headers,
    });
    upstream.on('response', (answer) => {
      res.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        withoutHopByHop(answer.rawHeaders),
      );
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    // An answer the store's thread did not finish (it cut the connection) is cut here too.
    upstream.on('error', () => res.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };
  return Object.assign(handler, { close: () => agent.destroy() });
}
