import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { setImmediate as realSetImmediate } from 'node:timers';
import { gzipSync } from 'node:zlib';

import { CONFIG_BODY_LIMIT_BYTES } from '../../contract/wire';
import { AppConfig } from '../../models/app_config';
import { answer, closedAddress, testServers } from '../../testing/test_server';
import { loadAppConfig } from '../../views/config_request';
import {
  CONFIG_PAUSE_TIMEOUT_MS,
  CONFIG_REQUEST_LIMIT_MS,
  CONFIG_RESPONSE_TIMEOUT_MS,
  ConfigRequestError,
  configRequestUrl,
  isJsonContentType,
  MAX_REDIRECTS,
} from '../config_client';

const DOCUMENT = readFileSync(path.join(__dirname, '../../../examples/drawer.json'));
const JSON_TYPE = 'application/json';

const load = (base: string, uid = 'abc') => loadAppConfig(base, uid, fetch);

const { serve, serveRaw, closeAll } = testServers();

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

const RAW_HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n';

/** Wraps a handler so that a test can wait until the client has closed each connection. */
function watchingConnections(handler: http.RequestListener) {
  const closed: Promise<void>[] = [];
  const watched: http.RequestListener = (request, response) => {
    closed.push(new Promise((resolve) => request.socket.once('close', () => resolve())));
    handler(request, response);
  };
  return { watched, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * On a fake clock: advances it `stepMs` at a time until `request` settles; gives the outcome and
 * the time. Between steps real sockets get a turn of the event loop, which the clock cannot give.
 */
async function settle(request: Promise<unknown>, stepMs = 1000) {
  const start = Date.now();
  const outcome = request.then(
    (value): { value?: unknown; error?: unknown } => ({ value }),
    (error: unknown): { value?: unknown; error?: unknown } => ({ error }),
  );
  let done = false;
  void outcome.then(() => {
    done = true;
  });
  while (!done && Date.now() - start < 10 * CONFIG_REQUEST_LIMIT_MS) {
    await new Promise((resolve) => realSetImmediate(resolve));
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  return { ...(await outcome), ms: Date.now() - start };
}

afterAll(closeAll);

describe('configRequestUrl', () => {
  it.each([
    ['https://cfg.example.com/', 'abc', 'https://cfg.example.com/public/bridge/app?uid=abc'],
    [
      'https://cfg.example.com/api/',
      'abc',
      'https://cfg.example.com/api/public/bridge/app?uid=abc',
    ],
    ['https://cfg.example.com//', 'abc', 'https://cfg.example.com/public/bridge/app?uid=abc'],
    [
      'https://cfg.example.com/api//',
      'abc',
      'https://cfg.example.com/api/public/bridge/app?uid=abc',
    ],
    [
      'https://cfg.example.com/a/b/../',
      'abc',
      'https://cfg.example.com/a/public/bridge/app?uid=abc',
    ],
    // The identifier is appended as it is; only URL parsing escapes a space.
    ['http://127.0.0.1:8787/', 'a b&c=d', 'http://127.0.0.1:8787/public/bridge/app?uid=a%20b&c=d'],
  ])('joins %s and %j into %s', (base, uid, expected) => {
    expect(configRequestUrl(base, uid)).toBe(expected);
  });

  it('rejects a base that is not an absolute address', () => {
    expect(() => configRequestUrl('cfg.example.com/', 'abc')).toThrow(
      expect.objectContaining({ kind: 'address' }),
    );
  });
});

describe('isJsonContentType', () => {
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=UTF-8', true],
    ['text/json', true],
    ['application/vnd.vantora.config+json', true],
    ['text/html', false],
    ['text/plain; note=application/json', false],
    ['application/jsonp', false],
    ['json', false],
    [null, false],
  ])('%j is JSON: %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('the pause deadline of a body', () => {
  beforeEach(() =>
    // Real sockets still need the event loop's own turns; only the clock is fake.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    }),
  );
  afterEach(() => jest.useRealTimers());

  it('gives up when the body pauses for longer than the pause deadline', async () => {
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => {
      wrote = resolve;
    });
    const { watched, closed } = watchingConnections((_request, response) => {
      response.writeHead(200, { 'Content-Type': JSON_TYPE });
      response.write(DOCUMENT.subarray(0, 100), () => wrote());
    });
    const base = await serve(watched);
    const request = load(base);
    await written;
    const { error, ms } = await settle(request, 100);
    expect(error).toMatchObject({
      kind: 'timeout',
      message: 'the body paused for more than 5 s',
    });
    // The pause has its own, shorter deadline than the wait for the answer.
    expect(ms).toBeGreaterThanOrEqual(CONFIG_PAUSE_TIMEOUT_MS);
    expect(ms).toBeLessThan(CONFIG_PAUSE_TIMEOUT_MS + 1000);
    // The abandoned request must not keep its connection.
    expect(closed).toHaveLength(1);
    await Promise.all(closed);
  });

  it('accepts a slow body whose every pause is shorter than the deadline', async () => {
    const pauses = 4;
    const pauseMs = 1500;
    // Together the pauses outlast one deadline, so only a deadline per pause lets this pass.
    expect(pauses * pauseMs).toBeGreaterThan(CONFIG_PAUSE_TIMEOUT_MS);
    const base = await serve(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': JSON_TYPE });
      const step = Math.ceil(DOCUMENT.length / (pauses + 1));
      for (let i = 0; i < pauses; i++) {
        response.write(DOCUMENT.subarray(i * step, (i + 1) * step));
        await sleep(pauseMs);
      }
      response.end(DOCUMENT.subarray(pauses * step));
    });
    const { value, error, ms } = await settle(load(base), 100);
    expect(error).toBeUndefined();
    expect((value as AppConfig).name).toBe('Vantora Demo');
    expect(ms).toBeGreaterThanOrEqual(pauses * pauseMs);
  });
});

describe('loadAppConfig', () => {
  it('sends one GET with the JSON Accept header and reads a valid answer', async () => {
    const seen: http.IncomingMessage[] = [];
    const base = await serve((request, response) => {
      seen.push(request);
      answer(200, JSON_TYPE, DOCUMENT)(request, response);
    });
    const config = await load(`${base}api/`, 'app-42');
    expect(config).toBeInstanceOf(AppConfig);
    expect(config.name).toBe('Vantora Demo');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/public/bridge/app?uid=app-42',
      headers: expect.objectContaining({ accept: 'application/json' }),
    });
  });

  it.each(['application/json; charset=utf-8', 'text/json', 'application/vnd.vantora+json'])(
    'accepts the content type %s',
    async (contentType) => {
      const base = await serve(answer(200, contentType, DOCUMENT));
      await expect(load(base)).resolves.toBeInstanceOf(AppConfig);
    },
  );

  it.each([
    ['text/html', 'text/html', 'content type text/html is not JSON'],
    ['no content type', null, expect.stringMatching(/has no content type/)],
  ])('rejects valid JSON sent with %s', async (_what, contentType, message) => {
    const base = await serve(answer(200, contentType, DOCUMENT));
    const error = await failure(load(base));
    expect(error).toMatchObject({ kind: 'content-type', message });
  });

  it.each([
    [201, DOCUMENT],
    [204, ''],
    [404, 'not here'],
    [500, DOCUMENT],
  ])('rejects status %i', async (status, body) => {
    const base = await serve(answer(status, JSON_TYPE, body));
    const error = await failure(load(base));
    expect(error).toBeInstanceOf(ConfigRequestError);
    expect(error).toMatchObject({
      kind: 'status',
      message: expect.stringMatching(
        new RegExp(`^HTTP ${status} from ${base}public/bridge/app\\?uid=abc`),
      ),
    });
  });

  it.each([
    ['a top-level array', '[{"name": "x"}]', 'the body is not a JSON object (it is an array)'],
    ['an empty body', '', 'the body is empty'],
    ['a body that is not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'the body is not valid UTF-8'],
  ])('rejects %s', async (_what, body, message) => {
    const base = await serve(answer(200, JSON_TYPE, body));
    const error = await failure(load(base));
    expect(error).toMatchObject({ kind: 'body', message });
  });

  it.each([
    ['invalid JSON', '{"name": "x",}', SyntaxError],
    ['an object the configuration parse refuses', '{"name": "x"}', Error],
  ])('passes on the reader’s own error for %s', async (_what, body, type) => {
    const base = await serve(answer(200, JSON_TYPE, body));
    const error = await failure(load(base));
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ConfigRequestError);
  });

  it.each([
    [MAX_REDIRECTS, true],
    [MAX_REDIRECTS + 1, false],
  ])('follows a chain of %i relative redirects: accepted %s', async (hops, accepted) => {
    const statuses = [301, 302, 303, 307, 308];
    const base = await serve((request, response) => {
      const hop = request.url?.startsWith('/hop/') ? Number(request.url.slice(5)) : 0;
      if (hop < hops) {
        response.writeHead(statuses[hop % statuses.length] ?? 302, { Location: `/hop/${hop + 1}` });
        response.end();
      } else {
        answer(200, JSON_TYPE, DOCUMENT)(request, response);
      }
    });
    const request = load(base);
    if (accepted) {
      await expect(request).resolves.toBeInstanceOf(AppConfig);
    } else {
      const error = await failure(request);
      expect(error).toMatchObject({
        kind: 'redirect',
        message: expect.stringMatching(/^more than 5 redirects/),
      });
    }
  });

  it('follows a redirect to another server', async () => {
    const target = await serve(answer(200, JSON_TYPE, DOCUMENT));
    const base = await serve((_request, response) => {
      response.writeHead(302, { Location: `${target}elsewhere/config.json` });
      response.end();
    });
    await expect(load(base)).resolves.toBeInstanceOf(AppConfig);
  });

  it.each(['data:application/json,{}', 'file:///android_asset/config.json'])(
    'refuses a redirect out of HTTP, to %s',
    async (location) => {
      const base = await serve((_request, response) => {
        response.writeHead(302, { Location: location });
        response.end();
      });
      expect(await failure(load(base))).toMatchObject({
        kind: 'redirect',
        message: expect.stringContaining('non-HTTP'),
      });
    },
  );

  it('reports a refused connection with its address', async () => {
    const base = await closedAddress();
    const error = await failure(load(base));
    expect(error).toMatchObject({
      kind: 'network',
      message: expect.stringContaining(`no connection to ${base}public/bridge/app?uid=abc`),
    });
  });
});

describe('the response deadline of each request', () => {
  const first = 'public/bridge/app?uid=abc';

  beforeEach(() =>
    // Real sockets still need the event loop's own turns; only the clock is fake.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    }),
  );
  afterEach(() => jest.useRealTimers());

  /**
   * A fetch whose n-th request starts its answer `startsMs[n]` after it was sent: a redirect to
   * the next hop, and the document at the last. From the fetch's side a slow connect and a slow
   * answer look the same, as on the phone.
   */
  function slowStartFetch(startsMs: readonly number[]) {
    let calls = 0;
    return (async (_url: unknown, init?: RequestInit) => {
      const hop = calls++;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, startsMs[hop]);
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(init.signal?.reason);
        });
      });
      return hop < startsMs.length - 1
        ? new Response(null, { status: 302, headers: { Location: `/hop/${hop + 1}` } })
        : new Response(DOCUMENT, { status: 200, headers: { 'Content-Type': JSON_TYPE } });
    }) as typeof fetch;
  }

  const slowStart = 3000 + 3000;
  it.each<[string, number[], string | null]>([
    ['3 s to connect and 3 s to answer', [slowStart], null],
    // Each hop has a deadline of its own: together they outlast one.
    ['such a slow start on a redirect and on its target', [slowStart, slowStart], null],
    ['an answer that starts just inside the deadline', [CONFIG_RESPONSE_TIMEOUT_MS - 1], null],
    ['an answer that starts just past it', [CONFIG_RESPONSE_TIMEOUT_MS + 1], first],
    [
      'a redirect whose target starts just past it',
      [1000, CONFIG_RESPONSE_TIMEOUT_MS + 1],
      'hop/1',
    ],
  ])('%s', async (_what, startsMs, timesOutAt) => {
    const { value, error, ms } = await settle(
      loadAppConfig('http://cfg.test/', 'abc', slowStartFetch(startsMs)),
    );
    if (timesOutAt === null) {
      expect(error).toBeUndefined();
      expect(value).toBeInstanceOf(AppConfig);
    } else {
      expect(error).toMatchObject({
        kind: 'timeout',
        message: `no answer within 10 s from http://cfg.test/${timesOutAt}`,
      });
      const before = startsMs.slice(0, -1).reduce((sum, each) => sum + each, 0);
      expect(ms - before).toBeGreaterThanOrEqual(CONFIG_RESPONSE_TIMEOUT_MS);
      expect(ms - before).toBeLessThan(CONFIG_RESPONSE_TIMEOUT_MS + 1000);
    }
  });

  it('gives up on a server that accepts but never answers, and lets go of its connection', async () => {
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const { watched, closed } = watchingConnections(() => arrived());
    const base = await serve(watched);
    let outcome: unknown;
    const request = failure(load(base)).then((error) => {
      outcome = error;
    });
    await arrival;
    await jest.advanceTimersByTimeAsync(CONFIG_RESPONSE_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toMatchObject({
      kind: 'timeout',
      message: `no answer within 10 s from ${base}public/bridge/app?uid=abc`,
    });
    expect(closed).toHaveLength(1);
    await Promise.all(closed);
  });
});

describe('loadAppConfig against hostile bodies', () => {
  const MIB = CONFIG_BODY_LIMIT_BYTES;
  /** The document padded with blanks (still the same JSON) to exactly `size` bytes. */
  const padded = (size: number) =>
    Buffer.concat([DOCUMENT, Buffer.alloc(size - DOCUMENT.length, ' ')]);
  /** Sends `body` with its Content-Length, where `answer` sends it in chunks. */
  const declared =
    (body: Buffer): http.RequestListener =>
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': body.length });
      response.end(body);
    };
  const tooLarge = { kind: 'body', message: 'the body is larger than 1 MiB (1048576 bytes)' };
  const brokeOff = {
    kind: 'body',
    message: expect.stringMatching(/^the connection broke off inside the body/),
  };

  const endless: http.RequestListener = (request, response) => {
    response.writeHead(200, { 'Content-Type': JSON_TYPE });
    const chunk = Buffer.alloc(64 * 1024, ' ');
    const more = () => {
      while (!request.socket.destroyed && response.write(chunk));
      if (!request.socket.destroyed) response.once('drain', more);
    };
    more();
  };
  const gzipBomb =
    (fill: number): http.RequestListener =>
    (_request, response) => {
      // 16 MiB of one byte, some 16 KB on the wire.
      response.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Encoding': 'gzip' });
      response.end(gzipSync(Buffer.alloc(16 * MIB, fill)));
    };

  it('refuses a body that never ends, and lets go of its connection', async () => {
    const { watched, closed } = watchingConnections(endless);
    const base = await serve(watched);
    expect(await failure(load(base))).toMatchObject(tooLarge);
    await Promise.all(closed);
  });

  it.each<[string, http.RequestListener, object | null]>([
    // Bytes that are not UTF-8 either: the size must be what fails, before any decoding.
    ['a gzip bomb of 0xff bytes', gzipBomb(0xff), tooLarge],
    ['a gzip bomb of blanks', gzipBomb(0x20), tooLarge],
    [
      'a declared length over the bound',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': 2 * MIB });
        response.write('{');
      },
      tooLarge,
    ],
    ['a document one byte over the bound', answer(200, JSON_TYPE, padded(MIB + 1)), tooLarge],
    ['a document of exactly the bound', answer(200, JSON_TYPE, padded(MIB)), null],
    ['a document of exactly the bound, its length declared', declared(padded(MIB)), null],
    [
      // Only the first byte follows, then the connection ends: reading it would fail otherwise.
      'a declared length one byte over the bound, refused before its body is read',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': MIB + 1 });
        response.write('{', () => response.destroy());
      },
      tooLarge,
    ],
  ])('%s', async (_what, handler, expected) => {
    const base = await serve(handler);
    if (expected === null) {
      await expect(load(base)).resolves.toBeInstanceOf(AppConfig);
    } else {
      expect(await failure(load(base))).toMatchObject(expected);
    }
  });

  it.each<[string, (socket: net.Socket) => void]>([
    [
      'a body shorter than its declared length',
      (socket) => {
        socket.write(`${RAW_HEAD}Content-Length: ${DOCUMENT.length}\r\n\r\n`);
        socket.end(DOCUMENT.subarray(0, 100));
      },
    ],
    [
      'a connection reset inside the body',
      (socket) => {
        socket.write(`${RAW_HEAD}Content-Length: ${DOCUMENT.length}\r\n\r\n`);
        socket.write(DOCUMENT.subarray(0, 100), () => socket.resetAndDestroy());
      },
    ],
    [
      'a chunk whose size is not a number',
      (socket) => {
        socket.end(
          `${RAW_HEAD}Transfer-Encoding: chunked\r\n\r\n2\r\n{"\r\nzz\r\nname\r\n0\r\n\r\n`,
        );
      },
    ],
  ])('names the body when %s', async (_what, onSocket) => {
    const base = await serveRaw(onSocket);
    const error = await failure(load(base));
    expect(error).toBeInstanceOf(ConfigRequestError);
    expect(error).toMatchObject(brokeOff);
  });

  describe('on the clock', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A fetch whose 200 answer sends `bytes` one part every `everyMs`, then ends or not. */
    function tricklingFetch(parts: readonly Uint8Array[], everyMs: number, ends: boolean) {
      return (async (_url: unknown, init?: RequestInit) => {
        let next = 0;
        const body = new ReadableStream<Uint8Array>({
          pull: (controller) =>
            new Promise<void>((resolve) => {
              // A trickle is many pulls on one request's signal: each pull takes its listener back,
              // or they pile up on the signal.
              const onAbort = () => {
                clearTimeout(timer);
                controller.error(init?.signal?.reason);
                resolve();
              };
              const timer = setTimeout(() => {
                init?.signal?.removeEventListener('abort', onAbort);
                const part = parts[next++ % parts.length] ?? new Uint8Array([0x20]);
                if (!ends || next <= parts.length) controller.enqueue(part);
                else controller.close();
                resolve();
              }, everyMs);
              init?.signal?.addEventListener('abort', onAbort, { once: true });
            }),
        });
        return new Response(body, { status: 200, headers: { 'Content-Type': JSON_TYPE } });
      }) as typeof fetch;
    }

    const pausesMs = CONFIG_PAUSE_TIMEOUT_MS - 1000;
    const blank = new Uint8Array([0x20]);
    const pieces = (count: number) => {
      const step = Math.ceil(DOCUMENT.length / count);
      return Array.from({ length: count }, (_, i) => DOCUMENT.subarray(i * step, (i + 1) * step));
    };

    it('ends a body that trickles a byte before every pause deadline, at the whole-request bound', async () => {
      const { error, ms } = await settle(
        loadAppConfig('http://cfg.test/', 'abc', tricklingFetch([blank], pausesMs, false)),
      );
      expect(error).toMatchObject({
        kind: 'timeout',
        message: expect.stringMatching(/^the request took longer than 60 s in all/),
      });
      expect(ms).toBeGreaterThanOrEqual(CONFIG_REQUEST_LIMIT_MS);
      expect(ms).toBeLessThan(CONFIG_REQUEST_LIMIT_MS + 2000);
    });

    it('accepts a slow document that ends inside the bound', async () => {
      const parts = Math.floor(CONFIG_REQUEST_LIMIT_MS / pausesMs) - 2;
      const { value, error } = await settle(
        loadAppConfig('http://cfg.test/', 'abc', tricklingFetch(pieces(parts), pausesMs, true)),
      );
      expect(error).toBeUndefined();
      expect(value).toBeInstanceOf(AppConfig);
    });
  });

  it('bounds a body that a fetch without streams delivers whole', async () => {
    const whole = (async () =>
      ({
        status: 200,
        type: 'basic',
        headers: new Headers({ 'Content-Type': JSON_TYPE }),
        body: null,
        arrayBuffer: async () => new ArrayBuffer(MIB + 1),
      }) as unknown as Response) as typeof fetch;
    expect(await failure(loadAppConfig('http://cfg.test/', 'abc', whole))).toMatchObject(tooLarge);
  });
});
