import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { AppConfig } from '../../models/app_config';
import { answer, closedAddress, testServers } from '../../testing/test_server';
import {
  CONFIG_TIMEOUT_MS,
  ConfigRequestError,
  configRequestUrl,
  isJsonContentType,
  loadAppConfig,
  MAX_REDIRECTS,
} from '../config_client';

const DOCUMENT = readFileSync(path.join(__dirname, '../../../examples/drawer.json'));
const JSON_TYPE = 'application/json';
const SLOW_TEST_MS = 15_000;

const load = (base: string, uid = 'abc') => loadAppConfig(base, uid, fetch);

const { serve, closeAll } = testServers();

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

async function elapsed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = Date.now();
  const result = await work();
  return { result, ms: Date.now() - start };
}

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

describe('loadAppConfig', () => {
  // Real-time cases run side by side so that the file stays quick.
  it.concurrent.each([
    [
      'at the response deadline when the server accepts but never answers',
      () => {},
      expect.stringMatching(/^no answer within 5 s/),
    ],
    [
      'when the body pauses for longer than the deadline',
      (_request: http.IncomingMessage, response: http.ServerResponse) => {
        response.writeHead(200, { 'Content-Type': JSON_TYPE });
        response.write(DOCUMENT.subarray(0, 100));
      },
      'the body paused for more than 5 s',
    ],
  ])(
    'gives up %s',
    async (_, handler: http.RequestListener, message: unknown) => {
      const { watched, closed } = watchingConnections(handler);
      const base = await serve(watched);
      const { result: error, ms } = await elapsed(() => failure(load(base)));
      expect(error).toMatchObject({ kind: 'timeout', message });
      expect(ms).toBeGreaterThanOrEqual(4500);
      expect(ms).toBeLessThan(7000);
      // The abandoned request must not keep its connection.
      expect(closed).toHaveLength(1);
      await Promise.all(closed);
    },
    SLOW_TEST_MS,
  );

  it.concurrent(
    'accepts a slow body whose every pause is shorter than the deadline',
    async () => {
      const pauses = 4;
      const pauseMs = 1500;
      // Together the pauses outlast one deadline, so only a deadline per pause lets this pass.
      expect(pauses * pauseMs).toBeGreaterThan(CONFIG_TIMEOUT_MS);
      const base = await serve(async (_request, response) => {
        response.writeHead(200, { 'Content-Type': JSON_TYPE });
        const step = Math.ceil(DOCUMENT.length / (pauses + 1));
        for (let i = 0; i < pauses; i++) {
          response.write(DOCUMENT.subarray(i * step, (i + 1) * step));
          await sleep(pauseMs);
        }
        response.end(DOCUMENT.subarray(pauses * step));
      });
      const { result, ms } = await elapsed(() => load(base));
      expect(result.name).toBe('Vantora Demo');
      expect(ms).toBeGreaterThanOrEqual(pauses * pauseMs - 100);
    },
    SLOW_TEST_MS,
  );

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
