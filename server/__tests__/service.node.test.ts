import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { BuildFacts } from '../../checker/config_report';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { loadAppConfig } from '../../src/views/config_request';
import { buildFacts } from '../../tools/build_facts';
import { startTcpProxy } from '../../tools/testing/tcp_proxy';
import { type Database, DatabaseUnreachableError, openPostgres } from '../database';
import { migrate, SchemaTooNewError } from '../migrations';
import { checkPublished, openStoreService, type StoreService } from '../service';
import { type Checker, Store } from '../store';
import { type Engine, engines } from './databases';

const EXAMPLES = join(__dirname, '..', '..', 'examples');
const example = (name: string) => readFileSync(join(EXAMPLES, `${name}.json`));
/** The app refuses it: the template is a string. */
const REFUSED = Buffer.from(
  example('blank').toString().replace('"template": 3', '"template": "3"'),
);

interface Running {
  readonly base: string;
  readonly service: StoreService;
  readonly token: string;
  readonly logs: string[];
  /** A request of the makers' API, with the token unless `auth` says otherwise (null: none). */
  api(
    method: string,
    path: string,
    body?: string | Buffer,
    headers?: Record<string, string>,
    auth?: string | null,
  ): Promise<Response>;
  publish(uid: string, document: Buffer): Promise<number>;
}

describe.each(engines().map((engine) => [engine.name, engine] as const))(
  'the service on %s',
  (_, engine: Engine) => {
    const servers: Server[] = [];
    const services: StoreService[] = [];

    afterEach(async () => {
      for (const server of servers.splice(0)) {
        server.closeAllConnections();
        await new Promise((done) => server.close(done));
      }
      for (const service of services.splice(0)) await service.close();
    });
    afterAll(() => engine.end());

    async function start(
      database?: Database,
      apps = ['shop-42', 'shop-43'],
      build: BuildFacts | null = null,
    ): Promise<Running> {
      const db = database ?? (await engine.open());
      const logs: string[] = [];
      const service = await openStoreService({
        database: db,
        log: (line) => logs.push(line),
        healthIntervalMs: 50,
        build,
      });
      services.push(service);
      const server = createServer(service.handler);
      servers.push(server);
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const { token } = await service.store.createToken('ci bot', apps);
      const api: Running['api'] = (method, path, body, headers = {}, auth = token) =>
        fetch(`${base}api/v1/${path}`, {
          method,
          body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
          headers: { ...(auth === null ? {} : { Authorization: `Bearer ${auth}` }), ...headers },
        });
      return {
        base,
        service,
        token,
        logs,
        api,
        async publish(uid, document) {
          expect((await api('PUT', `apps/${uid}/draft`, document)).status).toBe(200);
          const answer = await api('POST', `apps/${uid}/publish`);
          expect(answer.status).toBe(201);
          return ((await answer.json()) as { version: number }).version;
        },
      };
    }

    const publicRoute = (base: string, uid: string, headers: Record<string, string> = {}) =>
      fetch(`${base}public/bridge/app?uid=${uid}`, { headers });

    it('serves the published bytes exactly, with a strong ETag, 304, gzip and cache headers', async () => {
      const { base, publish } = await start();
      const document = example('drawer');
      await publish('shop-42', document);
      const answer = await publicRoute(base, 'shop-42', { 'Accept-Encoding': 'identity' });
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer()).equals(document)).toBe(true);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(answer.headers.get('cache-control')).toMatch(
        /^public, max-age=\d+, stale-while-revalidate=\d+, stale-if-error=\d+$/,
      );
      const etag = answer.headers.get('etag')!;
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
      expect((await publicRoute(base, 'shop-42', { 'If-None-Match': etag })).status).toBe(304);
      expect((await publicRoute(base, 'shop-42', { 'If-None-Match': '"other"' })).status).toBe(200);

      // Node's fetch undoes the coding itself; the raw bytes are read through a plain request.
      const raw = await new Promise<{ encoding?: string; body: Buffer }>((done) => {
        const { get } = require('node:http') as typeof import('node:http');
        get(
          `${base}public/bridge/app?uid=shop-42`,
          { headers: { 'Accept-Encoding': 'gzip' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        );
      });
      expect(raw.encoding).toBe('gzip');
      expect(gunzipSync(raw.body).equals(document)).toBe(true);

      const head = await fetch(`${base}public/bridge/app?uid=shop-42`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('etag')).toBe(etag);
      // The app itself reads it.
      expect((await loadAppConfig(base, 'shop-42', fetch)).template).toBe('drawer');
    });

    it('answers 404 for an unknown app, one without a version, and a disabled one until enabled', async () => {
      const { base, api, publish } = await start();
      expect((await publicRoute(base, 'nobody')).status).toBe(404);
      await api('PUT', 'apps/shop-43/draft', example('tabs'));
      expect((await publicRoute(base, 'shop-43')).status).toBe(404);
      await publish('shop-42', example('tabs'));
      expect((await api('POST', 'apps/shop-42/disable')).status).toBe(200);
      expect((await publicRoute(base, 'shop-42')).status).toBe(404);
      await expect(loadAppConfig(base, 'shop-42', fetch)).rejects.toThrow();
      const state = await (await api('GET', 'apps/shop-42')).json();
      expect(state).toMatchObject({ disabled: true, current: { version: 1 } });
      expect((await api('POST', 'apps/shop-42/enable')).status).toBe(200);
      expect((await publicRoute(base, 'shop-42')).status).toBe(200);
    });

    it('refuses to publish what the app would refuse, with every fault, and keeps serving the last version', async () => {
      const { base, api, publish } = await start();
      await publish('shop-42', example('bar'));
      const before = await (await publicRoute(base, 'shop-42')).text();
      await api('PUT', 'apps/shop-42/draft', REFUSED);
      const refused = await api('POST', 'apps/shop-42/publish');
      expect(refused.status).toBe(409);
      const body = (await refused.json()) as { faults: string[] };
      expect(body.faults[0]).toBe(
        'line 12, column 15: template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got "3"',
      );
      expect(await (await publicRoute(base, 'shop-42')).text()).toBe(before);
      const check = await (await api('POST', 'apps/shop-42/check')).json();
      expect(check).toMatchObject({ accepted: false, faults: body.faults });
      const given = await (await api('POST', 'apps/shop-42/check', example('blank'))).json();
      expect(given).toMatchObject({ accepted: true, faults: [] });
    });

    it('answers a check of a huge document briefly, with how many more of each kind, and refuses to publish it', async () => {
      const { api } = await start();
      const entries = Array.from({ length: 20_000 }, () => '{}').join(',');
      const huge = example('drawer').toString().replace('"main": [', `"main": [${entries},`);
      const answered = await api('POST', 'apps/shop-42/check', huge);
      // An answer no larger than a document can be, for 80,000 faults.
      const text = await answered.text();
      expect(text.length).toBeLessThan(CONFIG_BODY_LIMIT_BYTES);
      const check = JSON.parse(text) as {
        accepted: boolean;
        counts: { faults: number };
        faultItems: unknown[];
        diagnostics: { more?: number }[];
      };
      expect(check).toMatchObject({ accepted: false, counts: { faults: 80_000 } });
      expect(check.faultItems).toHaveLength(1 + 4 * 200);
      expect(check.diagnostics.flatMap(({ more }) => more ?? [])).toEqual([
        19_800, 19_800, 19_800, 19_799,
      ]);
      await api('PUT', 'apps/shop-42/draft', huge);
      const refused = await api('POST', 'apps/shop-42/publish');
      expect(refused.status).toBe(409);
      expect(await refused.json()).toMatchObject({ accepted: false, counts: { faults: 80_000 } });
    });

    it('warns against the build it was started with, as check-config does', async () => {
      const build = buildFacts({ APP_SIGN_IN_HOSTS: 'accounts.google.com' });
      const { api } = await start(undefined, undefined, build);
      const check = (await (await api('POST', 'apps/shop-42/check', example('drawer'))).json()) as {
        accepted: boolean;
        warnings: { path: string; message: string }[];
      };
      expect(check.accepted).toBe(true);
      expect(check.warnings).toContainEqual(
        expect.objectContaining({
          path: 'link',
          message: expect.stringContaining(
            'a sign-in with accounts.google.com in a browser tab would never come back to the app',
          ),
        }),
      );
    });

    it('refuses a write based on a draft or version that is no longer current with 412', async () => {
      const { api, publish } = await start();
      const first = await api('PUT', 'apps/shop-42/draft', example('drawer'));
      expect(first.headers.get('etag')).toBe('"draft-1"');
      const second = await api('PUT', 'apps/shop-42/draft', example('tabs'), {
        'If-Match': '"draft-1"',
      });
      expect(second.headers.get('etag')).toBe('"draft-2"');
      const cases: [string, string, string, Buffer | undefined][] = [
        ['a draft save based on an older draft', 'apps/shop-42/draft', '"draft-1"', example('bar')],
        ['a publish of an older draft', 'apps/shop-42/publish', '"draft-1"', undefined],
        ['a publish over a version that is not current', 'apps/shop-42/publish', '"v1"', undefined],
      ];
      for (const [, path, tag, body] of cases) {
        const answer = await api(body ? 'PUT' : 'POST', path, body, { 'If-Match': tag });
        expect([path, tag, answer.status]).toEqual([path, tag, 412]);
      }
      const published = await api('POST', 'apps/shop-42/publish', undefined, {
        'If-Match': '"draft-2", "v0"',
      });
      expect(published.status).toBe(201);
      expect(published.headers.get('etag')).toBe('"v1"');
      await publish('shop-42', example('blank'));
      const rollback = (tag: string) =>
        api('POST', 'apps/shop-42/rollback', '{"version": 1}', { 'If-Match': tag });
      expect((await rollback('"v1"')).status).toBe(412);
      expect((await rollback('"v2"')).status).toBe(201);
    });

    it('gives publishes at the same time consecutive numbers, none lost or given twice', async () => {
      const { api, service } = await start();
      await api('PUT', 'apps/shop-42/draft', example('drawer'));
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => api('POST', 'apps/shop-42/publish')),
      );
      const numbers = await Promise.all(
        answers.map(async (answer) => ((await answer.json()) as { version: number }).version),
      );
      expect(numbers.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // With the version they were based on, at most one of them can win.
      const based = await Promise.all(
        Array.from({ length: 4 }, () =>
          api('POST', 'apps/shop-42/publish', undefined, { 'If-Match': '"v8"' }),
        ),
      );
      expect(based.map((answer) => answer.status).sort()).toEqual([201, 412, 412, 412]);
      expect((await service.store.versions('shop-42')).map((version) => version.version)).toEqual([
        9, 8, 7, 6, 5, 4, 3, 2, 1,
      ]);
    });

    it('checks a draft before it locks the app, and publishes only the draft it checked', async () => {
      const database = await engine.open();
      await migrate(database);
      // A checker that holds its verdict until released, and may save a draft while it waits.
      const asked: Buffer[] = [];
      const held: (() => void)[] = [];
      let hold = false;
      let meanwhile: (() => Promise<unknown>) | null = null;
      const check: Checker = async (body) => {
        asked.push(body);
        await meanwhile?.();
        if (hold) await new Promise<void>((release) => held.push(release));
        return checkPublished(body);
      };
      const store = new Store(database, check);
      const versions = async (uid: string) =>
        (await store.versions(uid)).map((version) => version.version);

      await store.putDraft('shop-42', example('drawer'), 'test');
      await store.putDraft('shop-43', example('tabs'), 'test');
      hold = true;
      const slow = store.publish('shop-42', 'test');
      await waitFor(async () => held.length === 1);
      hold = false;
      // While shop-42's check waits, other apps publish and shop-42's draft is saved.
      expect(await store.publish('shop-43', 'test')).toBe(1);
      await store.putDraft('shop-42', REFUSED, 'test');
      held[0]!();
      await expect(slow).rejects.toMatchObject({ kind: 'refused' });
      expect(asked.at(-1)!.equals(REFUSED)).toBe(true);
      expect(await versions('shop-42')).toEqual([]);

      // A draft saved during every check is never published; the publish answers as a stale one.
      const audited = (await store.audit('shop-42')).length;
      let saves = 0;
      meanwhile = () =>
        store.putDraft('shop-42', saves++ % 2 ? example('bar') : example('tabs'), 'test');
      await expect(store.publish('shop-42', 'test')).rejects.toMatchObject({ kind: 'stale' });
      meanwhile = null;
      expect(await versions('shop-42')).toEqual([]);
      const entries = await store.audit('shop-42');
      expect(entries.length).toBe(audited + saves);
      expect(entries.slice(0, saves).map((entry) => entry.action)).toEqual(
        Array.from({ length: saves }, () => 'draft'),
      );
      expect(await store.publish('shop-42', 'test')).toBe(1);
      const draft = await store.draft('shop-42');
      expect((await store.version('shop-42', 1)).body.equals(draft.body)).toBe(true);
    });

    it('keeps every version, rolls back by publishing old bytes anew, and audits every change', async () => {
      const { api, publish, base } = await start();
      await publish('shop-42', example('drawer'));
      await publish('shop-42', example('tabs'));
      const rolled = await api('POST', 'apps/shop-42/rollback', '{"version": 1}');
      expect(rolled.status).toBe(201);
      expect(await rolled.json()).toEqual({ version: 3, rollbackOf: 1 });
      expect(
        Buffer.from(await (await publicRoute(base, 'shop-42')).arrayBuffer()).equals(
          example('drawer'),
        ),
      ).toBe(true);
      const versions = (await (await api('GET', 'apps/shop-42/versions')).json()) as {
        version: number;
        publishedBy: string;
        rollbackOf: number | null;
        fromDraft: number | null;
      }[];
      expect(
        versions.map(({ version, rollbackOf, fromDraft, publishedBy }) => [
          version,
          rollbackOf,
          fromDraft,
          publishedBy,
        ]),
      ).toEqual([
        [3, 1, null, 'ci bot'],
        [2, null, 2, 'ci bot'],
        [1, null, 1, 'ci bot'],
      ]);
      const second = await api('GET', 'apps/shop-42/versions/2');
      expect(Buffer.from(await second.arrayBuffer()).equals(example('tabs'))).toBe(true);
      expect((await api('GET', 'apps/shop-42/versions/9')).status).toBe(404);
      expect((await api('POST', 'apps/shop-42/rollback', '{"version": 9}')).status).toBe(404);
      await api('POST', 'apps/shop-42/disable');
      const audit = (await (await api('GET', 'apps/shop-42/audit')).json()) as {
        action: string;
        version: number | null;
        actor: string;
        at: string;
      }[];
      expect(audit.map(({ action, version }) => [action, version])).toEqual([
        ['disable', 3],
        ['rollback', 3],
        ['publish', 2],
        ['draft', 1],
        ['publish', 1],
        ['draft', null],
      ]);
      expect(
        audit.every(({ actor, at }) => actor === 'ci bot' && !Number.isNaN(Date.parse(at))),
      ).toBe(true);
      const state = await (await api('GET', 'apps/shop-42')).json();
      expect(state).toMatchObject({
        uid: 'shop-42',
        disabled: true,
        current: { version: 3 },
        draft: { revision: 2, differs: true },
      });
      const list = (await (await api('GET', 'apps')).json()) as { uid: string }[];
      expect(list.map(({ uid }) => uid)).toEqual(['shop-42']);
    });

    it('lets only a valid token for the app in, and never writes a token to the log', async () => {
      const { api, token, logs, service } = await start();
      const { token: revoked, id } = await service.store.createToken('old', ['shop-42']);
      await service.store.revokeToken(id);
      const cases: [string, string | null, string, number][] = [
        ['no token', null, 'apps/shop-42/draft', 401],
        ['a malformed token', 'not-a-token', 'apps/shop-42/draft', 401],
        ['a wrong secret', `${token.slice(0, -4)}AAAA`, 'apps/shop-42/draft', 401],
        ['a revoked token', revoked, 'apps/shop-42/draft', 401],
        ['a token for other apps', token, 'apps/shop-99/draft', 403],
      ];
      for (const [what, auth, path, status] of cases) {
        const answer = await api('PUT', path, example('blank'), {}, auth);
        expect([what, answer.status]).toEqual([what, status]);
        if (status === 401) expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      }
      expect((await api('PUT', 'apps/shop-42/draft', example('blank'))).status).toBe(200);
      expect(logs.length).toBeGreaterThan(cases.length);
      const secrets = [token, revoked, token.split('.')[1]!, revoked.split('.')[1]!];
      expect(logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    });

    it('answers malformed requests with their own status', async () => {
      const { api, base } = await start();
      const big = Buffer.alloc(1024 * 1024 + 1, 0x20);
      const cases: [string, Promise<Response>, number][] = [
        ['a body over the bound', api('PUT', 'apps/shop-42/draft', big), 413],
        ['bad JSON', api('POST', 'apps/shop-42/rollback', '{"version": 1,'), 400],
        ['a wrong field', api('POST', 'apps/shop-42/rollback', '{"version": "1"}'), 400],
        ['an unknown route', api('GET', 'apps/shop-42/nothing'), 404],
        ['an unknown app', api('GET', 'apps/shop-43'), 404],
        ['a wrong method', api('DELETE', 'apps/shop-42/draft'), 405],
        ['a publish of an app that does not exist', api('POST', 'apps/shop-42/publish'), 404],
        ['a malformed uid', fetch(`${base}public/bridge/app?uid=../x`), 400],
        [
          'a write to the public route',
          fetch(`${base}public/bridge/app?uid=shop-42`, { method: 'POST' }),
          405,
        ],
      ];
      for (const [what, request, status] of cases)
        expect([what, (await request).status]).toEqual([what, status]);
      const badJson = await api('POST', 'apps/shop-42/rollback', '{\n  "version": 1,\n}');
      expect(await badJson.json()).toMatchObject({
        line: 3,
        column: 1,
        error: expect.stringMatching(/^invalid JSON at line 3, column 1: /),
      });
      expect((await api('DELETE', 'apps/shop-42/draft')).headers.get('allow')).toBe('GET, PUT');
    });

    it('keeps answering reads while the database is away, refuses changes with 503, and recovers', async () => {
      const real = await engine.open();
      let away = false;
      const gone = () =>
        Promise.reject(new DatabaseUnreachableError(new Error('connection refused')));
      const breakable: Database = {
        ...real,
        query: (text, params) => (away ? gone() : real.query(text, params)),
        transaction: (work) => (away ? gone() : real.transaction(work)),
      };
      const { base, api, publish } = await start(breakable);
      await publish('shop-42', example('drawer'));
      away = true;
      for (let i = 0; i < 5; i++) expect((await publicRoute(base, 'shop-42')).status).toBe(200);
      const refused = await api('POST', 'apps/shop-42/publish');
      expect(refused.status).toBe(503);
      expect(((await refused.json()) as { error: string }).error).toMatch(
        /database is unreachable/,
      );
      await waitFor(async () => (await (await fetch(`${base}healthz`)).json()).database === 'down');
      expect((await fetch(`${base}healthz`)).status).toBe(200);
      away = false;
      await waitFor(async () => (await (await fetch(`${base}healthz`)).json()).database === 'up');
      expect((await api('POST', 'apps/shop-42/publish')).status).toBe(201);
    });

    it('rolls a change back whole when it fails in the middle', async () => {
      const real = await engine.open();
      let failAudit = false;
      const failing: Database = {
        ...real,
        transaction: (work) =>
          real.transaction((sql) =>
            work({
              query: (text, params) =>
                failAudit && text.startsWith('INSERT INTO audit')
                  ? Promise.reject(new Error('killed'))
                  : sql.query(text, params),
            }),
          ),
      };
      const { api, base, publish, service } = await start(failing);
      await publish('shop-42', example('drawer'));
      await api('PUT', 'apps/shop-42/draft', example('tabs'));
      failAudit = true;
      expect((await api('POST', 'apps/shop-42/publish')).status).toBe(500);
      failAudit = false;
      expect((await service.store.versions('shop-42')).map((version) => version.version)).toEqual([
        1,
      ]);
      expect(
        Buffer.from(await (await publicRoute(base, 'shop-42')).arrayBuffer()).equals(
          example('drawer'),
        ),
      ).toBe(true);
      expect(await publish('shop-42', example('tabs'))).toBe(2);
    });

    it('brings a publish to every replica on the database within a second', async () => {
      const database = await engine.open();
      const first = await start(database);
      const second = await start(await engine.another(database));
      await first.publish('shop-42', example('bar'));
      await waitFor(async () => (await publicRoute(second.base, 'shop-42')).status === 200, 1000);
    });

    it('never changes a published version, and refuses a schema newer than the code', async () => {
      const database = await engine.open();
      const { publish } = await start(database);
      await publish('shop-42', example('drawer'));
      await expect(database.query("UPDATE versions SET body = '\\x00'")).rejects.toThrow(
        /never changed/,
      );
      await expect(database.query('DELETE FROM versions')).rejects.toThrow(/never changed/);
      await database.query('INSERT INTO schema_migrations (version) VALUES (99)');
      await expect(migrate(database)).rejects.toThrow(SchemaTooNewError);
    });
  },
);

/** Polls `condition` until it holds or `ms` pass. */
async function waitFor(condition: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

const serverUrl = process.env.TEST_DATABASE_URL;

(serverUrl ? describe : describe.skip)('the service on a PostgreSQL server that goes away', () => {
  it('serves reads while it is unreachable, refuses changes, and catches up on what it missed', async () => {
    const url = new URL(serverUrl!);
    const schema = `test_outage_${Date.now()}`;
    const admin = await openPostgres(url.href);
    await admin.query(`CREATE SCHEMA ${schema}`);
    const proxy = await startTcpProxy(url.hostname, Number(url.port || 5432));
    const proxied = new URL(url.href);
    proxied.port = String(proxy.port);
    const options = { options: `-c search_path=${schema}`, connectionTimeoutMillis: 500 };
    const cut = await openPostgres(proxied.href, options);
    const direct = await openPostgres(url.href, options);
    const replicas: { service: StoreService; server: Server; base: string }[] = [];
    try {
      for (const database of [cut, direct]) {
        const service = await openStoreService({ database, log: () => {}, healthIntervalMs: 50 });
        const server = createServer(service.handler);
        await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
        replicas.push({
          service,
          server,
          base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        });
      }
      const [away, other] = replicas as [(typeof replicas)[0], (typeof replicas)[0]];
      const { token } = await away.service.store.createToken('ci', ['shop-42']);
      const call = (base: string, method: string, path: string, body?: Buffer) =>
        fetch(`${base}api/v1/apps/shop-42/${path}`, {
          method,
          body: body === undefined ? undefined : new Uint8Array(body),
          headers: { Authorization: `Bearer ${token}` },
        });
      await call(away.base, 'PUT', 'draft', example('drawer'));
      expect((await call(away.base, 'POST', 'publish')).status).toBe(201);
      const read = async () => (await fetch(`${away.base}public/bridge/app?uid=shop-42`)).text();
      expect(JSON.parse(await read()).template).toBe(0);

      proxy.cut();
      for (let i = 0; i < 5; i++) expect(JSON.parse(await read()).template).toBe(0);
      expect((await call(away.base, 'POST', 'publish')).status).toBe(503);
      await waitFor(
        async () => (await (await fetch(`${away.base}healthz`)).json()).database === 'down',
      );
      // Published on the other replica while this one cannot hear of it.
      await call(other.base, 'PUT', 'draft', example('tabs'));
      expect((await call(other.base, 'POST', 'publish')).status).toBe(201);

      proxy.restore();
      await waitFor(async () => JSON.parse(await read()).template === 1, 10_000);
      expect((await (await fetch(`${away.base}healthz`)).json()).database).toBe('up');
    } finally {
      for (const { service, server } of replicas) {
        server.closeAllConnections();
        await new Promise((done) => server.close(done));
        await service.close();
      }
      await cut.close().catch(() => {});
      await direct.close();
      await proxy.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    }
  });
});
