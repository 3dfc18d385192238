/**
 * The simulation a maker tries a guard with: apps' own reports, from enough phones, roll back a
 * guarded publish whose starts fail, and leave one whose starts go well.
 */

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { openStoreService, type StoreService } from '../../server/service';
import { type Database, openPglite } from '../../server/store/database';
import { simulateStarts } from '../simulate_starts';

const example = (name: string) =>
  readFileSync(join(__dirname, '..', '..', 'examples', `${name}.json`));

/**
 * The hooks and the test share these four, and each depends on the one before: the service needs
 * the database, the server needs the service's handler, and the base URL needs the server's port.
 */
let database: Database;
let service: StoreService;
let server: Server;
let base: string;

beforeAll(async () => {
  database = await openPglite();
  service = await openStoreService({
    database,
    log: () => {},
    reportIntervalMs: 3_600_000,
  });
  server = createServer(service.handler);
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base URL is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // `close` calls back only when open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await service.close();
  await database.close();
});

it('rolls back a guarded publish whose simulated starts fail, as real ones would', async () => {
  const { store } = service;
  const publish = async (name: string, guard: boolean) => {
    await store.apps.putDraft('shop-42', example(name), 'test');
    return store.apps.publish('shop-42', 'maker', undefined, {
      guard: guard ? { minutes: 30, maxFailureShare: 0.05, minStarts: 100 } : null,
    });
  };
  const play = (starts: number, fail: number) =>
    simulateStarts({ base, uid: 'shop-42', starts, fail, phones: 25, rate: 1000 }, () => {});

  // These 200 good starts of an unguarded version are what the verdict later compares with, as
  // "the previous version 0 %".
  await publish('drawer', false);
  expect(await play(200, 0)).toEqual({ shown: 200 });
  await store.starts.flush();
  const guarded = await publish('tabs', true);
  // 150 starts at a share of 0.3 give 45 failures and 105 shown, past both the guard's minimum of
  // 100 starts and its limit of 0.05.
  expect(await play(150, 0.3)).toEqual({ shown: 105, 'page-http-error': 45 });
  await store.starts.flush();
  await store.guards.review();
  const [guard] = await store.guards.list('shop-42');
  expect(guard).toMatchObject({
    version: guarded,
    state: 'rolled-back',
    verdict: '30 % of 150 starts failed; the previous version 0 %',
  });
  // The rollback takes a new version number, one above the guarded publish, rather than making the
  // old number current again.
  expect((await store.apps.appState('shop-42')).current?.version).toBe(guarded + 1);
});
