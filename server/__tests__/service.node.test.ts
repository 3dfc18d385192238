import { readFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildFacts } from '../../checker/build_facts';
import type { BuildFacts } from '../../checker/config_report';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { loadAppConfig } from '../../src/views/config_request';
import { startTcpProxy } from '../../tools/testing/tcp_proxy';
import {
  checkPublished,
  openStoreService,
  type StoreService,
  type StoreServiceOptions,
} from '../service';
import type { Checker } from '../store/apps';
import { type Database, DatabaseUnreachableError, openPostgres } from '../store/database';
import { migrate, SchemaTooNewError } from '../store/migrations';
import { DEFAULT_RATE_LIMITS } from '../store/rate_limits';
import { Store } from '../store/store';
import { type Engine, engines } from './databases';

const EXAMPLES = join(__dirname, '..', '..', 'examples');
const example = (name: string) => readFileSync(join(EXAMPLES, `${name}.json`));
/** The app refuses it: the template is a string. */
const REFUSED = Buffer.from(
  example('blank').toString().replace('"template": 3', '"template": "3"'),
);
/** What a log line must never hold raw: it would end the line, or play tricks on a terminal. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it looks for
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** The value of one series in the Prometheus text format, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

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
      more: Partial<StoreServiceOptions> = {},
    ): Promise<Running> {
      const db = database ?? (await engine.open());
      const logs: string[] = [];
      const service = await openStoreService({
        database: db,
        log: (line) => logs.push(line),
        healthIntervalMs: 50,
        build,
        ...more,
      });
      services.push(service);
      const server = createServer(service.handler);
      servers.push(server);
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const { token } = await service.store.tokens.create('ci bot', apps, 'publisher');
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

    /** The route's answer as sent: fetch would undo its coding and hide its headers' form. */
    const rawPublic = (base: string, uid: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
        get(`${base}public/bridge/app?uid=${uid}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', fail);
        }).on('error', fail);
      });

    it('serves the published bytes exactly, with cache headers, and HEAD as GET', async () => {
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
      const revalidated = await publicRoute(base, 'shop-42', {
        'Accept-Encoding': 'identity',
        'If-None-Match': answer.headers.get('etag')!,
      });
      // The version is named on a 304 too, and the web build, on another origin, may read it.
      expect(
        [answer, revalidated].map(({ status, headers }) => [
          status,
          headers.get('config-version'),
          headers.get('access-control-expose-headers'),
        ]),
      ).toEqual([
        [200, '1', 'Config-Version'],
        [304, '1', 'Config-Version'],
      ]);
      const head = await fetch(`${base}public/bridge/app?uid=shop-42`, {
        method: 'HEAD',
        headers: { 'Accept-Encoding': 'identity' },
      });
      expect(head.status).toBe(200);
      expect(head.headers.get('etag')).toBe(answer.headers.get('etag'));
      // The app itself reads it.
      expect((await loadAppConfig(base, 'shop-42', fetch)).template).toBe('drawer');
    });

    // Each coding is a representation of its own, so each has its own strong tag, and a 304 is
    // given only for the tag of the form the request would be sent.
    it.each([
      ['gzip', 'gzip', 'gzip'],
      ["a browser's list", 'gzip, deflate, br, zstd', 'gzip'],
      ['gzip refused', 'gzip;q=0', undefined],
      ['identity', 'identity', undefined],
      ['no Accept-Encoding', undefined, undefined],
      ['only a coding not offered', 'br', undefined],
    ])(
      'answers %s (%s) in its coding under its own tag, and 304 for that tag alone',
      async (_, accept, coding) => {
        const { base, publish } = await start();
        const document = example('drawer');
        await publish('shop-42', document);
        const asked: Record<string, string> =
          accept === undefined ? {} : { 'Accept-Encoding': accept };
        const tags = {
          identity: (await rawPublic(base, 'shop-42', { 'Accept-Encoding': 'identity' })).headers
            .etag,
          gzip: (await rawPublic(base, 'shop-42', { 'Accept-Encoding': 'gzip' })).headers.etag,
        };
        expect(tags.identity).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
        expect(tags.gzip).toMatch(/^"[A-Za-z0-9_-]{43}[^"]+"$/);
        const own = coding === 'gzip' ? tags.gzip! : tags.identity!;
        const other = coding === 'gzip' ? tags.identity! : tags.gzip!;

        const sent = await rawPublic(base, 'shop-42', asked);
        expect(sent.status).toBe(200);
        expect(sent.headers['content-encoding']).toBe(coding);
        expect((coding === 'gzip' ? gunzipSync(sent.body) : sent.body).equals(document)).toBe(true);
        expect(sent.headers.etag).toBe(own);
        expect(sent.headers.vary).toBe('Accept-Encoding');

        for (const tag of [own, `W/${own}`, `"other", ${own}`]) {
          const again = await rawPublic(base, 'shop-42', { ...asked, 'If-None-Match': tag });
          expect([tag, again.status, again.headers.etag, again.body.length]).toEqual([
            tag,
            304,
            own,
            0,
          ]);
        }
        // Held in the other form, the cache is sent this one whole.
        const held = await rawPublic(base, 'shop-42', { ...asked, 'If-None-Match': other });
        expect(held.status).toBe(200);
        expect(held.headers['content-encoding']).toBe(coding);
        expect(held.body.equals(sent.body)).toBe(true);
      },
    );

    it('answers 404 for an unknown app, one without a version, and a disabled one until enabled', async () => {
      const { base, api, publish } = await start();
      // Kept briefly and never served stale, so that a CDN shows a new or enabled app soon.
      const missing = async (uid: string) => {
        const answer = await publicRoute(base, uid);
        expect(answer.status).toBe(404);
        const cache = answer.headers.get('cache-control') ?? '';
        expect(cache).not.toMatch(/stale|immutable|s-maxage/);
        const maxAge = Number(/(?:^|, )max-age=(\d+)(?:,|$)/.exec(cache)?.[1]);
        expect(maxAge).toBeGreaterThan(0);
        expect(maxAge).toBeLessThanOrEqual(10);
      };
      await missing('nobody');
      await api('PUT', 'apps/shop-43/draft', example('tabs'));
      await missing('shop-43');
      await publish('shop-42', example('tabs'));
      expect((await api('POST', 'apps/shop-42/disable')).status).toBe(200);
      await missing('shop-42');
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

    it('keeps a draft whose colours the app cannot draw, with its faults, and refuses to publish it', async () => {
      const { base, api, publish } = await start();
      await publish('shop-42', example('tabs'));
      const before = await (await publicRoute(base, 'shop-42')).text();
      // The app reads it, but its top bar draws white on white.
      const white = example('tabs')
        .toString()
        .replace(/"color": "[^"]*"/, '"color": "#FFFFFF"')
        .replace(/"is_dark": (true|false)/, '"is_dark": true');
      const saved = await api('PUT', 'apps/shop-42/draft', white);
      expect(saved.status).toBe(200);
      const { check } = (await saved.json()) as { check: { accepted: boolean; faults: string[] } };
      expect(check.accepted).toBe(false);
      expect(check.faults[0]).toMatch(/: color: the top bar title would vanish: contrast 1\.00:1/);
      const refused = await api('POST', 'apps/shop-42/publish');
      expect(refused.status).toBe(409);
      expect(((await refused.json()) as { faults: string[] }).faults).toEqual(check.faults);
      expect(await (await publicRoute(base, 'shop-42')).text()).toBe(before);
    });

    it('refuses a rollback to a version the app would refuse today, as it refuses a publish', async () => {
      // Published under a reader that took it; the app's reader has since grown stricter.
      const database = await engine.open();
      await migrate(database);
      const earlier = new Store(database, () => ({
        faults: [],
        faultItems: [],
        warnings: [],
        notes: [],
        counts: { faults: 0, warnings: 0, notes: 0 },
      }));
      await earlier.apps.putDraft('shop-42', REFUSED, 'earlier');
      await earlier.apps.publish('shop-42', 'earlier');
      await earlier.apps.putDraft('shop-42', example('drawer'), 'earlier');
      await earlier.apps.publish('shop-42', 'earlier');
      const { base, api } = await start(database);
      const before = await (await publicRoute(base, 'shop-42')).text();

      const refused = await api('POST', 'apps/shop-42/rollback', '{"version": 1}');
      expect(refused.status).toBe(409);
      expect(((await refused.json()) as { faults: string[] }).faults[0]).toMatch(
        /^line 12, column 15: template:/,
      );
      expect(await (await publicRoute(base, 'shop-42')).text()).toBe(before);
      expect((await (await api('GET', 'apps/shop-42')).json()).current.version).toBe(2);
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

    it.each([
      ['without build settings', null, null],
      [
        'started with a build',
        buildFacts({ APP_PERMISSIONS: 'camera,location' }),
        { devicePermissions: ['camera', 'location'] },
      ],
    ])(
      'tells a token its apps, those without a draft too, and the build %s',
      async (_, build, told) => {
        const { api, publish } = await start(undefined, ['shop-43', 'shop-42'], build);
        await publish('shop-42', example('blank'));
        expect(await (await api('GET', 'token')).json()).toEqual({
          name: 'ci bot',
          role: 'publisher',
          apps: ['shop-43', 'shop-42'],
          build: told,
        });
        expect((await api('POST', 'token')).status).toBe(405);
        expect((await api('GET', 'token', undefined, {}, null)).status).toBe(401);
      },
    );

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
      expect(
        (await service.store.apps.versions('shop-42')).map((version) => version.version),
      ).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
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
        (await store.apps.versions(uid)).map((version) => version.version);

      await store.apps.putDraft('shop-42', example('drawer'), 'test');
      await store.apps.putDraft('shop-43', example('tabs'), 'test');
      hold = true;
      const slow = store.apps.publish('shop-42', 'test');
      await waitFor(async () => held.length === 1);
      hold = false;
      // While shop-42's check waits, other apps publish and shop-42's draft is saved.
      expect(await store.apps.publish('shop-43', 'test')).toBe(1);
      await store.apps.putDraft('shop-42', REFUSED, 'test');
      held[0]!();
      await expect(slow).rejects.toMatchObject({ kind: 'refused' });
      expect(asked.at(-1)!.equals(REFUSED)).toBe(true);
      expect(await versions('shop-42')).toEqual([]);

      // A draft saved during every check is never published; the publish answers as a stale one.
      const audited = (await store.apps.audit('shop-42')).length;
      let saves = 0;
      meanwhile = () =>
        store.apps.putDraft('shop-42', saves++ % 2 ? example('bar') : example('tabs'), 'test');
      await expect(store.apps.publish('shop-42', 'test')).rejects.toMatchObject({ kind: 'stale' });
      meanwhile = null;
      expect(await versions('shop-42')).toEqual([]);
      const entries = await store.apps.audit('shop-42');
      expect(entries.length).toBe(audited + saves);
      expect(entries.slice(0, saves).map((entry) => entry.action)).toEqual(
        Array.from({ length: saves }, () => 'draft'),
      );
      expect(await store.apps.publish('shop-42', 'test')).toBe(1);
      const draft = await store.apps.draft('shop-42');
      expect((await store.apps.version('shop-42', 1)).body.equals(draft.body)).toBe(true);
    });

    it('keeps every version, rolls back by publishing old bytes anew, and audits every change', async () => {
      const { api, publish, base } = await start();
      await publish('shop-42', example('drawer'));
      await publish('shop-42', example('tabs'));
      const rolled = await api('POST', 'apps/shop-42/rollback', '{"version": 1}');
      expect(rolled.status).toBe(201);
      expect(await rolled.json()).toEqual({ version: 3, rollbackOf: 1 });
      const served = await publicRoute(base, 'shop-42');
      expect(Buffer.from(await served.arrayBuffer()).equals(example('drawer'))).toBe(true);
      // The old bytes under the new number, a 304 of the old bytes too: starts count for 3.
      const cached = await publicRoute(base, 'shop-42', {
        'If-None-Match': served.headers.get('etag')!,
      });
      expect([served, cached].map(({ headers }) => headers.get('config-version'))).toEqual([
        '3',
        '3',
      ]);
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
      const { token: revoked, id } = await service.store.tokens.create(
        'old',
        ['shop-42'],
        'publisher',
      );
      await service.store.tokens.revoke(id);
      // A token's scope is exact uids: neither a uid that begins with one of them, nor the reverse.
      const { token: shorter } = await service.store.tokens.create(
        'shop-4 only',
        ['shop-4'],
        'publisher',
      );
      const cases: [string, string | null, string, number][] = [
        ['no token', null, 'apps/shop-42/draft', 401],
        ['a malformed token', 'not-a-token', 'apps/shop-42/draft', 401],
        ['a wrong secret', `${token.slice(0, -4)}AAAA`, 'apps/shop-42/draft', 401],
        ['a revoked token', revoked, 'apps/shop-42/draft', 401],
        ['a token for other apps', token, 'apps/shop-99/draft', 403],
        ['a token for an app whose uid begins this one', shorter, 'apps/shop-42/draft', 403],
        ['a token for apps whose uids begin with this one', token, 'apps/shop-4/draft', 403],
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

    it('lets each role do what it may and names the role a refused call needs', async () => {
      const { api, service, publish } = await start();
      await publish('shop-42', example('drawer'));
      const tokens = {
        viewer: (await service.store.tokens.create('reader', ['shop-42'], 'viewer')).token,
        editor: (await service.store.tokens.create('writer', ['shop-42'], 'editor')).token,
      };
      const calls: [string, string, string | undefined, 'viewer' | 'editor' | 'publisher'][] = [
        ['GET', 'apps/shop-42', undefined, 'viewer'],
        ['GET', 'apps/shop-42/versions', undefined, 'viewer'],
        ['GET', 'apps/shop-42/audit', undefined, 'viewer'],
        ['POST', 'apps/shop-42/check', '{}', 'editor'],
        ['PUT', 'apps/shop-42/draft', example('tabs').toString(), 'editor'],
        ['POST', 'apps/shop-42/publish', undefined, 'publisher'],
        ['POST', 'apps/shop-42/rollback', '{"version": 1}', 'publisher'],
        ['POST', 'apps/shop-42/disable', undefined, 'publisher'],
      ];
      for (const [role, auth] of Object.entries(tokens)) {
        for (const [method, path, body, needs] of calls) {
          const allowed = role === 'editor' ? needs !== 'publisher' : needs === 'viewer';
          const answer = await api(method, path, body, {}, auth);
          if (allowed) {
            expect([role, method, path, answer.status < 300]).toEqual([role, method, path, true]);
          } else {
            expect([role, method, path, answer.status]).toEqual([role, method, path, 403]);
            expect(await answer.json()).toMatchObject({ needs, role });
          }
        }
      }
    });

    it('keeps a publish note with the version and its audit line, and refuses a bad one', async () => {
      const { api } = await start();
      expect((await api('PUT', 'apps/shop-42/draft', example('drawer'))).status).toBe(200);
      const note = '  Spring menu: adds the shop tab  ';
      expect((await api('POST', 'apps/shop-42/publish', JSON.stringify({ note }))).status).toBe(
        201,
      );
      const rollback = JSON.stringify({ version: 1, note: 'back to spring' });
      expect((await api('POST', 'apps/shop-42/rollback', rollback)).status).toBe(201);
      const versions = (await (await api('GET', 'apps/shop-42/versions')).json()) as {
        note: string | null;
      }[];
      expect(versions.map((version) => version.note)).toEqual([
        'back to spring',
        'Spring menu: adds the shop tab',
      ]);
      const audit = (await (await api('GET', 'apps/shop-42/audit')).json()) as {
        action: string;
        note: string | null;
      }[];
      expect(audit.filter(({ note }) => note !== null).map(({ action }) => action)).toEqual([
        'rollback',
        'publish',
      ]);
      for (const body of ['{"note": 7}', JSON.stringify({ note: 'x'.repeat(501) }), '{"note":']) {
        expect([body, (await api('POST', 'apps/shop-42/publish', body)).status]).toEqual([
          body,
          400,
        ]);
      }
    });

    it.each([
      ['the defaults', '{"guard": true}', 201],
      [
        'settings as a maker writes them',
        '{"guard": {"minutes": 30, "maxFailureShare": 0.05, "minStarts": 100}}',
        201,
      ],
      ['a share of 0', '{"guard": {"maxFailureShare": 0}}', 201],
      ['a share over 1', '{"guard": {"maxFailureShare": 1.5}}', 400],
      ['a fraction of a minute', '{"guard": {"minutes": 2.5}}', 400],
      ['a setting it does not have', '{"guard": {"share": 0.05}}', 400],
    ])('takes a guard of %s, or refuses it', async (_, body, status) => {
      const { api } = await start();
      expect((await api('PUT', 'apps/shop-42/draft', example('drawer'))).status).toBe(200);
      expect((await api('POST', 'apps/shop-42/publish')).status).toBe(201);
      expect((await api('PUT', 'apps/shop-42/draft', example('tabs'))).status).toBe(200);
      expect((await api('POST', 'apps/shop-42/publish', body)).status).toBe(status);
    });

    it('lets browsers read only the public route from another origin', async () => {
      const { api, base, publish } = await start();
      await publish('shop-42', example('drawer'));
      const open = await publicRoute(base, 'shop-42');
      expect(open.headers.get('access-control-allow-origin')).toBe('*');
      const unknown = await publicRoute(base, 'shop-99');
      expect([unknown.status, unknown.headers.get('access-control-allow-origin')]).toEqual([
        404,
        '*',
      ]);
      for (const answer of [
        await api('GET', 'apps/shop-42'),
        await api('GET', 'apps/shop-42', undefined, {}, null),
        await fetch(`${base}console/`),
      ]) {
        expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      }
    });

    it('holds off an address, a token and a guesser of tokens with 429, across replicas', async () => {
      const limits = {
        ...DEFAULT_RATE_LIMITS,
        perAddress: 12,
        perToken: 4,
        failedAuthentications: 2,
      };
      const database = await engine.open();
      const first = await start(database, undefined, null, { rateLimits: limits });
      const second = await start(await engine.another(database), undefined, null, {
        rateLimits: limits,
      });
      const statuses = async (replica: Running, count: number, auth?: string | null) => {
        const seen: number[] = [];
        for (let call = 0; call < count; call++) {
          seen.push((await replica.api('GET', 'apps', undefined, {}, auth)).status);
        }
        return seen;
      };
      // One token on two replicas: the count is kept in their database.
      expect([...(await statuses(first, 2)), ...(await statuses(second, 3, first.token))]).toEqual([
        200, 200, 200, 200, 429,
      ]);
      const held = await first.api('GET', 'apps');
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await held.json()).toMatchObject({ error: expect.stringMatching(/^too many calls/) });
      // Two wrong tokens, then even a good one from that address waits out the block.
      const fresh = (await first.service.store.tokens.create('fresh', ['shop-42'], 'viewer')).token;
      expect(await statuses(first, 3, 'vt_000000000000.wrong')).toEqual([401, 401, 429]);
      expect(await statuses(second, 1, fresh)).toEqual([429]);

      // Many tokens from one address: the address's own count.
      const crowd = await start(undefined, undefined, null, {
        rateLimits: { ...limits, perAddress: 3 },
      });
      const tokens = await Promise.all(
        ['a', 'b', 'c', 'd'].map(
          async (name) =>
            (await crowd.service.store.tokens.create(name, ['shop-42'], 'viewer')).token,
        ),
      );
      const seen: number[] = [];
      for (const token of tokens)
        seen.push((await crowd.api('GET', 'apps', undefined, {}, token)).status);
      expect(seen).toEqual([200, 200, 200, 429]);
    });

    it('logs each request as one JSON line, whatever its path, query or token name holds', async () => {
      const { api, token, logs, service, base } = await start();
      const { token: odd, id: oddId } = await service.store.tokens.create(
        'ci\n{"level":"fatal"}\u2028\u001b[2J',
        ['shop-42'],
        'publisher',
      );
      const { id } = (await service.store.tokens.list()).find((entry) => entry.name === 'ci bot')!;
      const draft = '/api/v1/apps/{uid}/draft';
      const cases: [string, () => Promise<Response>, Record<string, unknown>][] = [
        [
          'a path that would forge a line of its own',
          () => api('GET', 'x%0Aapi POST /api/v1/apps/shop-42/publish 201 token ci bot (1) 1 ms'),
          { route: 'other', status: 404, path: expect.stringMatching(/^\/api\/v1\/x%0Aapi/) },
        ],
        [
          'a uid with a line end',
          () => api('PUT', 'apps/shop-42%0D%0A/draft', example('blank')),
          { route: draft, status: 404 },
        ],
        [
          'a uid with an escape, a C1 control and a line separator',
          () => api('GET', 'apps/%1B%5B2J%C2%85%E2%80%A8/audit'),
          { route: '/api/v1/apps/{uid}/audit', status: 404 },
        ],
        [
          'a query that carries a secret',
          () => fetch(`${base}public/bridge/app?uid=shop-42&token=${token}`),
          { route: '/public/bridge/app', uid: 'shop-42', status: 404 },
        ],
        [
          'a makers\u2019 call',
          () => api('PUT', 'apps/shop-42/draft', example('blank')),
          { route: draft, uid: 'shop-42', status: 200, token: { id, name: 'ci bot' } },
        ],
        [
          'a token whose name holds a line end',
          () => api('GET', 'apps/shop-42', undefined, {}, odd),
          { token: { id: oddId, name: 'ci%0A{"level":"fatal"}%u2028%1B[2J' } },
        ],
      ];
      for (const [what, request, fields] of cases) {
        const before = logs.length;
        const answer = await request();
        await answer.arrayBuffer();
        await waitFor(async () => logs.length > before);
        const lines = logs.slice(before).join('\n').split('\n');
        expect([what, lines.length]).toEqual([what, 1]);
        const [line] = lines as [string];
        expect([
          what,
          CONTROLS.test(line),
          [token, odd].some((secret) => line.includes(secret)),
        ]).toEqual([what, false, false]);
        const entry = JSON.parse(line);
        expect([what, entry]).toEqual([
          what,
          expect.objectContaining({
            level: 'info',
            reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
            ms: expect.any(Number),
            ...fields,
          }),
        ]);
        // The makers' answers carry it, for a maker to quote; the public route's do not.
        const quoted = answer.url.includes('/api/v1/') ? entry.reqId : null;
        expect([what, answer.headers.get('x-request-id')]).toEqual([what, quoted]);
      }
    });

    it('counts requests, publishes, refusals and checks on /metrics, for a makers\u2019 token', async () => {
      const database = await engine.open();
      const { api, base, publish, token } = await start(database);
      const open = await start(await engine.another(database), undefined, null, {
        publicMetrics: true,
      });
      const metrics = (at: string, auth?: string) =>
        fetch(`${at}metrics`, {
          headers: auth === undefined ? {} : { Authorization: `Bearer ${auth}` },
        });
      const access: [string, () => Promise<Response>, number][] = [
        ['no token', () => metrics(base), 401],
        ['a wrong token', () => metrics(base, `${token.slice(0, -4)}AAAA`), 401],
        ['a makers\u2019 token', () => metrics(base, token), 200],
        ['no token where metrics are public', () => metrics(open.base), 200],
      ];
      for (const [what, request, status] of access) {
        expect([what, (await request()).status]).toEqual([what, status]);
      }

      await publish('shop-42', example('drawer'));
      await api('PUT', 'apps/shop-42/draft', REFUSED);
      expect((await api('POST', 'apps/shop-42/publish')).status).toBe(409);
      expect((await api('POST', 'apps/shop-42/rollback', '{"version": 1}')).status).toBe(201);
      expect((await publicRoute(base, 'shop-42')).status).toBe(200);
      const answer = await metrics(base, token);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await answer.text();
      const series = [
        'config_service_publishes_total{action="publish"}',
        'config_service_publishes_total{action="rollback"}',
        'config_service_publishes_refused_total{action="publish"}',
        'config_service_requests_total{method="GET",route="/public/bridge/app",status="200"}',
        'config_service_requests_total{method="GET",route="/metrics",status="401"}',
        'config_service_request_duration_seconds_count{route="/api/v1/apps/{uid}/publish"}',
        // The two drafts' answers, the two publishes and the rollback.
        'config_service_check_duration_seconds_count',
        'config_service_database_errors_total{kind="unreachable"}',
      ];
      expect(Object.fromEntries(series.map((name) => [name, sample(text, name)]))).toEqual({
        [series[0]!]: 1,
        [series[1]!]: 1,
        [series[2]!]: 1,
        [series[3]!]: 1,
        [series[4]!]: 2,
        [series[5]!]: 2,
        [series[6]!]: 5,
        [series[7]!]: undefined,
      });
      expect(sample(text, 'config_service_last_change_age_seconds')).toBeLessThan(5);
      // Each service counts in a registry of its own.
      const other = await (await metrics(open.base)).text();
      expect(sample(other, series[0]!)).toBeUndefined();
    });

    it('answers malformed requests with their own status', async () => {
      const { api, base } = await start();
      const big = Buffer.alloc(1024 * 1024 + 1, 0x20);
      const cases: [string, Promise<Response>, number][] = [
        ['a body over the bound', api('PUT', 'apps/shop-42/draft', big), 413],
        ['bad JSON', api('POST', 'apps/shop-42/rollback', '{"version": 1,'), 400],
        ['a wrong field', api('POST', 'apps/shop-42/rollback', '{"version": "1"}'), 400],
        // Past the database's integer: the number is refused before any query is made of it.
        [
          'a version past the numbers a version can have',
          api('POST', 'apps/shop-42/rollback', '{"version": 2147483648}'),
          400,
        ],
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
        line: 2,
        column: 15,
        error: 'invalid JSON at line 2, column 15: remove the comma at the end of line 2',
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
      const { base, api, publish, token } = await start(breakable);
      const metrics = () =>
        fetch(`${base}metrics`, { headers: { Authorization: `Bearer ${token}` } });
      await publish('shop-42', example('drawer'));
      // A scraper's token, checked before the outage, still reads the figures during it.
      expect((await metrics()).status).toBe(200);
      away = true;
      for (let i = 0; i < 5; i++) expect((await publicRoute(base, 'shop-42')).status).toBe(200);
      const refused = await api('POST', 'apps/shop-42/publish');
      expect(refused.status).toBe(503);
      expect(((await refused.json()) as { error: string }).error).toMatch(
        /database is unreachable/,
      );
      await waitFor(async () => (await (await fetch(`${base}healthz`)).json()).database === 'down');
      expect((await fetch(`${base}healthz`)).status).toBe(200);
      // Still serving, but not current: a rollout waits for a replica that is.
      await waitFor(async () => (await fetch(`${base}readyz`)).status === 503);
      expect(await (await fetch(`${base}readyz`)).json()).toEqual({
        ready: false,
        reason: expect.stringMatching(/^the database has not answered for \d+\.\d s$/),
      });
      const figures = await (await metrics()).text();
      expect(
        sample(figures, 'config_service_database_errors_total{kind="unreachable"}'),
      ).toBeGreaterThan(0);
      expect((await api('GET', 'apps/shop-42', undefined, {}, null)).status).toBe(401);
      away = false;
      await waitFor(async () => (await (await fetch(`${base}healthz`)).json()).database === 'up');
      expect(await (await fetch(`${base}readyz`)).json()).toEqual({ ready: true, reason: null });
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
      const { api, base, publish, service, logs } = await start(failing);
      await publish('shop-42', example('drawer'));
      await api('PUT', 'apps/shop-42/draft', example('tabs'));
      failAudit = true;
      expect((await api('POST', 'apps/shop-42/publish')).status).toBe(500);
      failAudit = false;
      await waitFor(async () => logs.some((line) => JSON.parse(line).status === 500));
      expect(
        logs.map((line) => JSON.parse(line)).find((entry) => entry.status === 500),
      ).toMatchObject({
        level: 'error',
        route: '/api/v1/apps/{uid}/publish',
        err: { message: 'killed', stack: expect.stringContaining('Error: killed') },
      });
      expect(
        (await service.store.apps.versions('shop-42')).map((version) => version.version),
      ).toEqual([1]);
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
      const started = Date.now();
      await first.publish('shop-42', example('bar'));
      await waitFor(async () => (await publicRoute(second.base, 'shop-42')).status === 200, 1000);
      // The other replica counts the time since it took that change, not since it started.
      const figures = await fetch(`${second.base}metrics`, {
        headers: { Authorization: `Bearer ${second.token}` },
      });
      const age = sample(await figures.text(), 'config_service_last_change_age_seconds');
      expect(age).toBeLessThan((Date.now() - started) / 1000);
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
      const { token } = await away.service.store.tokens.create('ci', ['shop-42'], 'publisher');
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
