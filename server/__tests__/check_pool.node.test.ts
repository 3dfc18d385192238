/*
 * Runs a store service behind a loopback HTTP server and checks what makers' checks do when they
 * block, exceed a limit or find the line full. A test makes a hold, posts its document as a check,
 * waits for the worker's marker file and lets the check go by writing another file. Servers,
 * services and holds collect in shared arrays that are emptied after each test. Holds are released
 * first, so a check still blocked can end before its server and service close.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIG_PATH } from '../../src/contract/wire';
import type { CheckPoolOptions } from '../check_pool';
import { openStoreService, type StoreService } from '../service';
import { engines } from './databases';

const DRAWER = readFileSync(join(__dirname, '..', '..', 'examples', 'drawer.json'));
/** The service's worker, with holds the tests release (see the file). */
const HELD_WORKER = join(__dirname, 'held_check_worker.ts');

/**
 * Takes the first engine only, so the suite runs once and not once per database.
 */
const [engine] = engines();

interface Running {
  api(method: string, path: string, body?: string | Buffer): Promise<Response>;
  publicRoute(uid: string): Promise<Response>;
  readonly service: StoreService;
}

/** A check that holds its thread until released; `started` once the worker has taken it. */
interface Hold {
  readonly document: string;
  started(): boolean;
  release(): void;
}

/**
 * Tests the condition before the deadline, so one that already holds returns at once. A condition
 * that never comes fails with an error after `ms`, where a bare loop would hang.
 */
async function waitFor(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe("the makers' checks on the check pool", () => {
  const folder = mkdtempSync(join(tmpdir(), 'check-pool-'));
  const servers: Server[] = [];
  const services: StoreService[] = [];
  const holds: Hold[] = [];
  let made = 0;

  // The counter gives each hold its own path. The first uses `hold-0`: the worker's
  // `hold-0.started` means taken, and an empty `hold-0` written here means go on.
  const hold = (): Hold => {
    const file = join(folder, `hold-${made++}`);
    const held = {
      document: JSON.stringify({ hold: file }),
      started: () => existsSync(`${file}.started`),
      release: () => writeFileSync(file, ''),
    };
    holds.push(held);
    return held;
  };

  // `splice(0)` hands over the items and empties the array, so the next test starts with none.
  // Releasing a hold twice only rewrites its empty file.
  afterEach(async () => {
    for (const held of holds.splice(0)) held.release();
    for (const server of servers.splice(0)) {
      // `close` waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
    for (const service of services.splice(0)) await service.close();
  });
  afterAll(async () => {
    await engine!.end();
    rmSync(folder, { recursive: true, force: true });
  });

  async function start(checks: Limits): Promise<Running> {
    const service = await openStoreService({
      database: await engine!.open(),
      log: () => {},
      checks: { ...checks, entry: HELD_WORKER },
    });
    services.push(service);
    const server = createServer(service.handler);
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The token goes straight into the store, limited to `shop-42`; the calls under test then go
    // through HTTP with it.
    const { token } = await service.store.tokens.create('ci bot', ['shop-42'], 'publisher');
    return {
      service,
      api: (method, path, body) =>
        fetch(`${base}/api/v1/${path}`, {
          method,
          body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
          headers: { Authorization: `Bearer ${token}` },
        }),
      publicRoute: (uid) => fetch(`${base}${CONFIG_PATH}?uid=${uid}`),
    };
  }

  it('answers the apps while a check is under way', async () => {
    const { api, publicRoute } = await start({ threads: 1 });
    expect((await api('PUT', 'apps/shop-42/draft', DRAWER)).status).toBe(200);
    expect((await api('POST', 'apps/shop-42/publish')).status).toBe(201);

    const slow = hold();
    let checked = false;
    // `finally` flips the flag once the request settles either way, so a false flag below proves
    // the check was still held when the public route had answered.
    const checking = api('POST', 'apps/shop-42/check', slow.document).finally(() => {
      checked = true;
    });
    await waitFor(slow.started);
    expect((await publicRoute('shop-42')).status).toBe(200);
    expect(checked).toBe(false);
    slow.release();
    expect(await (await checking).json()).toMatchObject({ accepted: false });
  });

  // `entry` is left out because `start` puts the held worker there for every test.
  type Limits = Omit<CheckPoolOptions, 'build' | 'entry'>;
  // The document comes from a function so that its hold is made inside the running test. Made
  // while the table is built, it would be released by the first test's cleanup and no longer use
  // up the time.
  const COSTLY: readonly (readonly [string, Limits, () => string, RegExp])[] = [
    [
      'time',
      { timeLimitMs: 1500 },
      () => hold().document,
      /^Checking this document took longer than 1.5 seconds/,
    ],
    [
      'memory',
      { heapMb: 64 },
      () => '{"fill": true}',
      /^Checking this document needed more memory/,
    ],
  ];

  it.each(COSTLY)(
    'refuses a check that runs out of %s, and checks the next one on a new thread',
    async (_, limits, costly, error) => {
      const { api } = await start({ threads: 1, ...limits });
      const refused = await api('POST', 'apps/shop-42/check', costly());
      expect(refused.status).toBe(422);
      expect((await refused.json()).error).toMatch(error);

      // With one thread, this check can pass only if the pool has recovered from the one it cut
      // short.
      const next = await api('POST', 'apps/shop-42/check', DRAWER);
      expect(next.status).toBe(200);
      expect(await next.json()).toMatchObject({ accepted: true });
    },
  );

  it('refuses a check with 503 and Retry-After while every thread and place in line is taken', async () => {
    const { api, service } = await start({ threads: 1, queue: 1 });
    const running = hold();
    const waiting = hold();
    const first = api('POST', 'apps/shop-42/check', running.document);
    // Waiting here makes sure the first check has the thread before the second is sent to take the
    // single place in line.
    await waitFor(running.started);
    const second = api('POST', 'apps/shop-42/check', waiting.document);

    // A draft whose check is refused is not saved: the maker's next save still matches.
    const refused = await api('PUT', 'apps/shop-42/draft', DRAWER);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect((await refused.json()).error).toMatch(/^The service is busy checking/);
    // `catch` turns the rejection into a value whose `kind` can be compared; a saved draft would
    // give a state instead and fail the match.
    expect((await service.store.apps.appState('shop-42').catch((error) => error)).kind).toBe(
      'not-found',
    );

    // The one in line waits for the thread, then runs.
    expect(waiting.started()).toBe(false);
    running.release();
    await waitFor(waiting.started);
    waiting.release();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    // With thread and line free again, the same save that got 503 goes through.
    expect((await api('PUT', 'apps/shop-42/draft', DRAWER)).status).toBe(200);
  });
});
