/**
 * Installed apps' start reports as the service takes, counts and weighs them: the route's
 * bounds, counts summed over replicas, and a guarded publish rolled back by failing starts and
 * kept by good ones.
 */

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { openStoreService, type StoreService } from '../service';
import type { Database } from '../store/database';
import { guardVerdict } from '../store/guards';
import { type Engine, engines } from './databases';

const example = (name: string) =>
  readFileSync(join(__dirname, '..', '..', 'examples', `${name}.json`));

const REPORT_PATH = 'public/bridge/report';

// The guard's rule by itself, on plain numbers and without a database. The base has 200 starts
// from 20 clients, enough to be judged, and the cases change one or two numbers of it. A text is
// the reason to go back; null means there is none.
describe('a guard', () => {
  const enough = { starts: 200, failed: 0, clients: 20 };
  it.each([
    [
      'worse by more than allowed',
      { ...enough, failed: 62 },
      { starts: 500, failed: 2, clients: 30 },
      '31 % of 200 starts failed; the previous version 0.4 %',
    ],
    [
      'worse by just the allowance',
      { ...enough, failed: 11 },
      { starts: 100, failed: 1, clients: 30 },
      null,
    ],
    [
      'too few starts',
      { ...enough, starts: 99, failed: 99 },
      { starts: 0, failed: 0, clients: 0 },
      null,
    ],
    [
      'too few clients',
      { ...enough, failed: 200, clients: 19 },
      { starts: 0, failed: 0, clients: 0 },
      null,
    ],
    [
      'no starts before it',
      { ...enough, failed: 40 },
      { starts: 0, failed: 0, clients: 0 },
      '20 % of 200 starts failed; the previous version 0 %',
    ],
  ])('%s', (_, guarded, before, verdict) => {
    // With an allowance of 0.05, 62 of 200 is 31 % against 2 of 500, 0.4 %, which is too much
    // worse. 11 of 200 is 5.5 % against 1 %, a gap of 4.5 points, and passes. 99 starts, or 19
    // clients, give no verdict even if all fail. With no earlier starts the previous share counts
    // as 0 %.
    expect(guardVerdict({ maxFailureShare: 0.05, minStarts: 100 }, guarded, before)).toBe(verdict);
  });
});

describe.each(engines().map((engine) => [engine.name, engine] as const))(
  'start reports on %s',
  (_, engine: Engine) => {
    // Server and service are kept as a pair, so that each server is closed before the service that
    // answers for it.
    const running: { server: Server; service: StoreService }[] = [];
    afterEach(async () => {
      for (const { server, service } of running.splice(0)) {
        server.closeAllConnections();
        await new Promise((done) => server.close(done));
        await service.close();
      }
    });
    afterAll(() => engine.end());

    // Takes the database as an argument, so that a test can run two services on the same data as
    // replicas. Tests use the report route through the returned client, or work on the store
    // directly.
    async function start(database: Database) {
      // Never on its own: each test flushes and reviews when it means to.
      const service = await openStoreService({
        database,
        log: () => {},
        reportIntervalMs: 3_600_000,
      });
      const server = createServer(service.handler);
      running.push({ server, service });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      // A string is sent as it is, which lets a test send broken JSON; anything else is encoded
      // first.
      const report = (body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${base}${REPORT_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        });
      return { service, base, report, store: service.store };
    }

    // Publishes directly on the store, without a token or the API, and returns the version number.
    async function published(store: StoreService['store'], name = 'drawer') {
      await store.apps.putDraft('shop-42', example(name), 'test');
      return store.apps.publish('shop-42', 'test');
    }

    // A complete, valid report. The refused cases change or add a field or two, so the answer can
    // be traced to that change. The version is text here, while the stored counts give it as a
    // number.
    const shown = {
      uid: 'shop-42',
      version: '1',
      outcome: 'shown',
      app: '2.4.0',
      platform: 'android',
    };

    it('takes a report of a published version, and refuses anything else with its reason', async () => {
      const { report, store } = await start(await engine.open());
      await published(store);
      const good = await report(shown);
      expect([good.status, good.headers.get('cache-control')]).toEqual([204, 'no-store']);
      expect(good.headers.get('access-control-allow-origin')).toBe('*');
      // Reports about something that does not exist get 404, malformed or contradictory ones 400,
      // and a body over the size limit 413.
      const cases: [string, unknown, number][] = [
        ['an unknown app', { ...shown, uid: 'shop-99' }, 404],
        ['a version not published yet', { ...shown, version: '2' }, 404],
        ['a malformed version', { ...shown, version: 'v1' }, 400],
        ['an unknown outcome', { ...shown, outcome: 'crashed' }, 400],
        ['a status without an HTTP error', { ...shown, status: 500 }, 400],
        ['an HTTP error without a status', { ...shown, outcome: 'page-http-error' }, 400],
        ['a refusal without its reason', { ...shown, outcome: 'refused' }, 400],
        ['a field that names more', { ...shown, device: 'Pixel 9' }, 400],
        ['no JSON', '{"uid":', 400],
        ['more than 1 KiB', { ...shown, app: 'x'.repeat(1100) }, 413],
      ];
      for (const [what, body, status] of cases) {
        // The case's name is compared along with the status, so a failure says which case it was.
        expect([what, (await report(body)).status]).toEqual([what, status]);
      }
      // The counterparts of the refused cases: a status belongs with an HTTP error and a reason
      // with a refusal, while a failed page needs neither.
      const accepted = [
        { ...shown, outcome: 'page-http-error', status: 500 },
        { ...shown, outcome: 'refused', reason: 'signature' },
        { ...shown, outcome: 'page-failed' },
      ];
      for (const body of accepted) expect((await report(body)).status).toBe(204);
      // Counts are gathered in the service first; without the flush the query below would not find
      // them.
      await store.starts.flush();
      const [minute] = await store.starts.minutes('shop-42', new Date(Date.now() - 120_000));
      // Four starts are the first good report and the three accepted ones. The refused reports
      // must not be counted.
      expect(minute).toMatchObject({
        version: 1,
        starts: 4,
        outcomes: { shown: 1, 'page-http-error': 1, refused: 1, 'page-failed': 1 },
      });
    });

    it('holds off an address that sends more reports than phones behind one would', async () => {
      const { report, store } = await start(await engine.open());
      await published(store);
      // All 80 come from the loopback address at nearly the same time. How many pass depends on
      // timing, so the test asks only for at least 10 taken and at least one held off.
      const statuses = await Promise.all(Array.from({ length: 80 }, () => report(shown)));
      const held = statuses.filter((answer) => answer.status === 429);
      expect(statuses.filter((answer) => answer.status === 204).length).toBeGreaterThanOrEqual(10);
      expect(held.length).toBeGreaterThan(0);
      // Tells the sender to wait one second before it tries again.
      expect(held[0]!.headers.get('retry-after')).toBe('1');
    });

    it('sums the counts of every replica, and answers them to a maker', async () => {
      const database = await engine.open();
      const first = await start(database);
      // A second service with its own handle on the same database, as another replica would have.
      const second = await start(await engine.another(database));
      await published(first.store);
      // The second replica hears of the publish through the database.
      for (let tries = 0; tries < 50 && (await second.report(shown)).status !== 204; tries++) {
        // Up to 50 tries, 20 ms apart, so about a second of waiting. The loop ends at the first
        // accepted report, so the second replica counts exactly one start; the refused tries add
        // none.
        await new Promise((done) => setTimeout(done, 20));
      }
      await first.report(shown);
      await first.report({ ...shown, outcome: 'page-failed' });
      // Each replica holds only the counts it took itself, so both must write before the sum is
      // complete.
      await Promise.all([first.store.starts.flush(), second.store.starts.flush()]);
      const { token } = await first.store.tokens.create('reader', ['shop-42'], 'viewer');
      // Asked of the second replica with a token made on the first, so both the token and the
      // counts must come through the shared database.
      const answer = await fetch(`${second.base}api/v1/apps/shop-42/health`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(200);
      const health = (await answer.json()) as { minutes: { starts: number; outcomes: object }[] };
      expect(health.minutes).toHaveLength(1);
      // One shown start from the second replica, and one shown and one failed from the first, in a
      // single entry for the minute.
      expect(health.minutes[0]).toMatchObject({
        starts: 3,
        outcomes: { shown: 2, 'page-failed': 1 },
      });
    });

    it('rolls a guarded publish back when its starts fail, and keeps one whose starts go well', async () => {
      const { store } = await start(await engine.open());
      const first = await published(store, 'drawer');
      const feed = (version: number, outcome: 'shown' | 'page-http-error', count: number) => {
        for (let n = 0; n < count; n++) {
          store.starts.count('shop-42', version, outcome, `10.0.${n % 25}.1`);
        }
      };
      await store.starts.prepare();
      // Gives the previous version a clean record of 300 good starts, against which the guarded
      // version is weighed.
      feed(first, 'shown', 300);
      await store.starts.flush();
      const guard = { minutes: 30, maxFailureShare: 0.05, minStarts: 100 };

      await store.apps.putDraft('shop-42', example('tabs'), 'test');
      const failing = await store.apps.publish('shop-42', 'maker', undefined, { guard });
      // 60 failed of 150 starts is 40 %, far beyond the 5 points allowed over the previous 0 %,
      // and 150 is above the minimum of 100.
      feed(failing, 'page-http-error', 60);
      feed(failing, 'shown', 90);
      await store.starts.flush();
      // Two replicas weigh it at once: one goes back, once.
      await Promise.all([store.guards.review(), store.guards.review()]);
      // The newest version comes first in this list, so the first entry is the one the guard made.
      const [back] = await store.apps.versions('shop-42');
      expect(back).toMatchObject({
        rollbackOf: first,
        publishedBy: 'guard',
        note: '40 % of 150 starts failed; the previous version 0 %',
      });
      // The first publish, the failing one and one rollback. A fourth version would mean that both
      // reviews had gone back.
      expect((await store.apps.versions('shop-42')).length).toBe(3);
      expect((await store.guards.list('shop-42'))[0]).toMatchObject({
        version: failing,
        state: 'rolled-back',
        verdict: '40 % of 150 starts failed; the previous version 0 %',
      });

      await store.apps.putDraft('shop-42', example('bar'), 'test');
      const good = await store.apps.publish('shop-42', 'maker', undefined, { guard });
      feed(good, 'shown', 150);
      await store.starts.flush();
      await store.guards.review();
      // The first review finds enough good starts and leaves the version current.
      expect((await store.apps.appState('shop-42')).current?.version).toBe(good);
      // The review takes the time as an argument, so the end of the 30-minute guard is reached
      // without waiting: at 31 minutes it is settled as kept.
      await store.guards.review(new Date(Date.now() + 31 * 60_000));
      expect((await store.guards.list('shop-42'))[0]).toMatchObject({
        version: good,
        state: 'kept',
      });
    });

    // The app has a draft but no published version, so a rollback would have no target. The
    // publish is refused as a conflict instead of going out with a guard that could not act.
    it('refuses a guard on a first publish, which has nothing to go back to', async () => {
      const { store } = await start(await engine.open());
      await store.apps.putDraft('shop-42', example('drawer'), 'test');
      await expect(
        store.apps.publish('shop-42', 'maker', undefined, {
          guard: { minutes: 30, maxFailureShare: 0.05, minStarts: 100 },
        }),
      ).rejects.toMatchObject({ kind: 'conflict' });
    });
  },
);
