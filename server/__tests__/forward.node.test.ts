/*
 * Checks the forwarding of requests between two HTTP servers: `front` passes what it receives
 * through a Unix socket to `inner`, whose behaviour each test sets by assigning `upstream`. `ask`
 * sends one request to `front` and collects the answer, including the raw header list. The servers
 * are shared by the tests, so `upstream` has to be replaced before a request is made. Both servers
 * run in this one process, although the code under test is meant for separate threads.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  request,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clientAddress, forwardTo, takeForwarded } from '../http/forward';

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  /**
   * Names and values by turns, as Node received them, so repeated headers and their order survive.
   */
  readonly raw: readonly string[];
  readonly body: Buffer;
}

/** One request on a connection of its own, from `localAddress`. */
function ask(
  port: number,
  options: { method?: string; path?: string; headers?: string[]; body?: Buffer[] } = {},
  localAddress = '127.0.0.1',
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        // A flat list is sent as it stands, without the Host a server requires.
        headers: options.headers?.some((name) => /^host$/i.test(name))
          ? options.headers
          : ['Host', `127.0.0.1:${port}`, ...(options.headers ?? [])],
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw: res.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A connection cut before the answer rejects the promise, which the test of cut connections
    // depends on.
    req.on('error', fail);
    // Written without a `Content-Length`, so Node sends the body in chunked transfer coding.
    for (const chunk of options.body ?? []) req.write(chunk);
    req.end();
  });
}

const listening = async (server: Server, at: string | number = 0) => {
  // A number is a TCP port on loopback, with 0 for any free one; a string is the path of a Unix
  // socket.
  if (typeof at === 'number') server.listen(at, '127.0.0.1');
  else server.listen(at);
  // `once` also rejects when the server emits an error, so a failed listen ends the setup instead
  // of hanging it.
  await once(server, 'listening');
  return server;
};

describe('a request forwarded from a serving thread to the store’s', () => {
  const folder = mkdtempSync(join(tmpdir(), 'forward-'));
  const socketPath = join(folder, 'forward.sock');
  let upstream: RequestListener = () => {};
  // The listener looks `upstream` up at each request. Passing the variable itself would fix the
  // empty function it holds now.
  const inner = createServer((req, res) => upstream(req, res));
  // Marks `inner` as a server that accepts forwarded requests; a server without this call ignores
  // the header naming the client, as the second test shows.
  takeForwarded(inner);
  const forward = forwardTo(socketPath);
  const front = createServer(forward);
  let port = 0;

  beforeAll(async () => {
    await listening(inner, socketPath);
    await listening(front);
    port = (front.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The forwarder's side is closed first, then the remaining connections, since `close` on a
    // server completes only when they have ended. The folder goes last because the socket lies in
    // it.
    forward.close();
    front.closeAllConnections();
    inner.closeAllConnections();
    await Promise.all([once(front.close(), 'close'), once(inner.close(), 'close')]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('arrives as it was sent, and its answer goes back as it was made', async () => {
    let seen: { method?: string; url?: string; raw: string[]; body: Buffer } | undefined;
    upstream = async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      seen = { method: req.method, url: req.url, raw: req.rawHeaders, body: Buffer.concat(chunks) };
      // A flat list lets `Set-Cookie` appear twice; the answer must keep both lines and not join
      // them into one.
      res.writeHead(201, 'Made', [
        'Set-Cookie',
        'a=1',
        'Set-Cookie',
        'b=2',
        'ETag',
        '"x"',
        'Content-Type',
        'text/plain',
      ]);
      res.end('made');
    };
    // A body sent in chunks without a length, larger than one socket read.
    const body = [Buffer.alloc(70_000, 'a'), Buffer.alloc(70_000, 'b')];
    const answer = await ask(port, {
      method: 'PUT',
      path: '/api/v1/apps/a1/draft?x=%20y',
      headers: ['Host', 'maker.example:8080', 'X-Twice', 'one', 'X-Twice', 'two'],
      body,
    });
    expect(seen?.method).toBe('PUT');
    expect(seen?.url).toBe('/api/v1/apps/a1/draft?x=%20y');
    expect(seen?.body.equals(Buffer.concat(body))).toBe(true);
    // Turns `['X-Twice', 'one']` into `x-twice: one`, so the comparison ignores the case of names.
    // It asks only that these pairs are present, as forwarding may add headers of its own.
    const pairs = (raw: readonly string[]) =>
      raw.flatMap((name, i) => (i % 2 === 0 ? [`${name.toLowerCase()}: ${raw[i + 1]}`] : []));
    expect(pairs(seen!.raw)).toEqual(
      expect.arrayContaining(['host: maker.example:8080', 'x-twice: one', 'x-twice: two']),
    );
    expect(answer.status).toBe(201);
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(answer.headers.etag).toBe('"x"');
    expect(answer.body.toString()).toBe('made');
  });

  it('carries the caller’s address, which the caller cannot name itself', async () => {
    upstream = (req, res) => res.end(clientAddress(req));
    const spoof = ['X-Config-Service-Client', '203.0.113.9'];
    expect((await ask(port, { headers: spoof }, '127.0.0.7')).body.toString()).toBe('127.0.0.7');

    // Straight to a server that takes no forwarded requests, the header is anyone's words.
    const plain = await listening(createServer((req, res) => res.end(clientAddress(req))));
    const direct = await ask(
      (plain.address() as AddressInfo).port,
      { headers: spoof },
      '127.0.0.8',
    );
    expect(direct.body.toString()).toBe('127.0.0.8');
    plain.close();
  });

  it('is cut where the store’s thread cut it, and given up there when its caller leaves', async () => {
    upstream = (req) => req.socket.destroy();
    // The caller must see a broken connection too, not an answer made up in place of the missing
    // one.
    await expect(ask(port)).rejects.toThrow(/socket hang up|ECONNRESET/);

    // Starts as a promise of undefined, so the last check fails if the request never reached
    // `upstream`; a real close event resolves with an array.
    let left: Promise<unknown> = Promise.resolve();
    upstream = (req) => {
      left = once(req.socket, 'close');
    };
    const caller = request({ host: '127.0.0.1', port, agent: false, path: '/slow' });
    // Destroying a request that awaits its answer emits an error, which would be thrown if nobody
    // listened.
    caller.on('error', () => {});
    caller.end();
    // Gives the request time to arrive at `inner`, so that the caller leaves while it is being
    // handled.
    await new Promise((done) => setTimeout(done, 100));
    caller.destroy();
    await expect(left).resolves.toBeDefined();
  });
});
