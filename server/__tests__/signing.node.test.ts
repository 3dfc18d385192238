/*
 * Runs the store service on each database engine behind a real HTTP server on the loopback
 * address, and checks when a served app document carries a signature and which key made it. A test
 * gets its service, an API client and two readers from one start call: it publishes through the
 * API, then reads back either raw bytes and headers or the result of the app's own loader. Keys
 * are created and retired directly on the store. Tests that need a second service or store open it
 * on the same database with another wrapping key. A last block checks the wrapping key file alone,
 * without a database.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseConfigPublicKeys } from '../../plugins/store_identity';
import { loadAppConfig, loadSignedAppConfig } from '../../src/views/config_request';
import { checkPublished, openStoreService, type StoreService } from '../service';
import type { Database } from '../store/database';
import {
  NO_SERVER_WRAPPING_KEY,
  openSealedKey,
  WRAPPING_KEY_FILE,
  type WrappingKey,
  wrappingKeyFile,
  wrappingKeyFromSetting,
} from '../store/key_sealing';
import { Store } from '../store/store';
import { type Engine, engines } from './databases';

const EXAMPLES = join(__dirname, '..', '..', 'examples');
const example = (name: string) => readFileSync(join(EXAMPLES, `${name}.json`));
/**
 * A different random key on each call, passed as base64 text through the same function that reads
 * the setting. Two stores that should share a key must therefore share one result of this call.
 */
const newWrappingKey = () => wrappingKeyFromSetting(randomBytes(32).toString('base64'));

describe.each(engines().map((engine) => [engine.name, engine] as const))(
  'signing on %s',
  (_, engine: Engine) => {
    const servers: Server[] = [];
    const services: StoreService[] = [];
    // Servers go first, so that no request can still reach a service that is being closed. Taking
    // the entries out with splice leaves both lists empty for the next test.
    afterEach(async () => {
      for (const server of servers.splice(0)) {
        // Fetch keeps its connections open for reuse, and the callback of close waits until the
        // open ones have ended, so they are cut first.
        server.closeAllConnections();
        await new Promise((done) => server.close(done));
      }
      for (const service of services.splice(0)) await service.close();
    });
    afterAll(() => engine.end());

    // Starts a service with its own server and token. Without a database it opens a new one from
    // the engine; given the db of an earlier start, it runs a second service on the same stored
    // versions and keys. Both are closed after the test.
    async function start(wrappingKey: WrappingKey, database?: Database) {
      const db = database ?? (await engine.open());
      const logs: string[] = [];
      const service = await openStoreService({
        database: db,
        log: (line) => logs.push(line),
        healthIntervalMs: 50,
        wrappingKey,
      });
      services.push(service);
      const server = createServer(service.handler);
      servers.push(server);
      // Port 0 lets the system choose a free port, so the address can be read only once the server
      // listens.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const { store } = service;
      // The API calls need a token, so the first one is made directly on the store. It covers both
      // uids used in these tests.
      const { token } = await store.tokens.create('ci bot', ['shop-42', 'shop-43'], 'publisher');
      const api = (method: string, path: string, body?: string | Buffer) =>
        fetch(`${base}api/v1/${path}`, {
          method,
          body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
          headers: { Authorization: `Bearer ${token}` },
        });
      // Puts the draft and publishes it, as two API calls, and returns the new version number. The
      // status checks sit here so that a failed setup shows at its own step and not later as a
      // missing signature.
      const publish = async (uid: string, document: Buffer) => {
        expect((await api('PUT', `apps/${uid}/draft`, document)).status).toBe(200);
        const answer = await api('POST', `apps/${uid}/publish`);
        expect(answer.status).toBe(201);
        return ((await answer.json()) as { version: number }).version;
      };
      /** The app's own request, built with these `APP_CONFIG_PUBLIC_KEYS` entries. */
      const app = (uid: string, ...entries: string[]) =>
        loadSignedAppConfig(base, uid, fetch, parseConfigPublicKeys(entries.join(',')));
      // Reads the public route as it stands, without checking the signature. The body is kept as
      // bytes because the signature is over bytes, and a header that is not sent comes back as
      // null.
      const served = async (uid: string) => {
        const answer = await fetch(`${base}public/bridge/app?uid=${uid}`);
        return {
          body: Buffer.from(await answer.arrayBuffer()),
          signature: answer.headers.get('config-signature'),
          exposed: answer.headers.get('access-control-expose-headers'),
        };
      };
      return { db, base, store, logs, api, publish, app, served };
    }

    it('signs a publish, and a key created after a version signs it and the next', async () => {
      const { store, publish, app, served, base } = await start(newWrappingKey());
      await publish('shop-42', example('drawer'));
      // No key yet: answered as before, and an app without keys reads it.
      expect((await served('shop-42')).signature).toBeNull();
      // This loader takes no keys, so the unsigned answer is enough for it.
      await expect(loadAppConfig(base, 'shop-42', fetch)).resolves.toBeDefined();

      // Nothing is published between this line and the next read, so a signature found there must
      // come from creating the key.
      const key = await store.keys.create('test');
      expect(key).toMatchObject({ signing: true, retiredAt: null });
      // The version that was current when the key came is signed at once.
      const signed = await served('shop-42');
      // Given a string, toMatch looks for it as plain text inside the header, so neither the key
      // id nor the semicolons act as a pattern.
      expect(signed.signature).toMatch(`keyid=${key.id}; uid=shop-42; sig=`);
      // A browser script on another origin can read only the response headers that are named here.
      expect(signed.exposed).toBe('Config-Signature, Config-Version');
      expect((await app('shop-42', key.entry)).template).toBe('drawer');

      await publish('shop-42', example('tabs'));
      // Node's fetch asks for gzip: the signature covers the identity bytes it hands over.
      expect((await app('shop-42', key.entry)).template).toBe('tabs');
      // The same document under a second uid gets a signature of its own, which the same key entry
      // verifies.
      await publish('shop-43', example('tabs'));
      await expect(app('shop-43', key.entry)).resolves.toBeDefined();
    });

    // Versions 1 and 2 are published, then going back to 1 makes a version 3 with the bytes of
    // version 1. The history only grows; no earlier version is made current again under its old
    // number.
    it('signs a rollback anew, over the old bytes, for the same uid', async () => {
      const { store, publish, api, app, served, db } = await start(newWrappingKey());
      const key = await store.keys.create('test');
      await publish('shop-42', example('drawer'));
      await publish('shop-42', example('tabs'));
      const rolled = await api('POST', 'apps/shop-42/rollback', '{"version": 1}');
      expect(await rolled.json()).toMatchObject({ version: 3, rollbackOf: 1 });
      const { body, signature } = await served('shop-42');
      // Compared byte for byte with the example file: a document that was parsed and written out
      // again could mean the same and still differ here.
      expect(body.equals(example('drawer'))).toBe(true);
      expect(signature).toContain('uid=shop-42;');
      expect((await app('shop-42', key.entry)).template).toBe('drawer');
      const rows = await db.query<{ number: number }>(
        "SELECT number FROM signatures WHERE uid = 'shop-42' ORDER BY number",
      );
      // Three rows for three versions: the rollback has its own signature and does not borrow the
      // one of version 1, although the bytes are equal.
      expect(rows.map((row) => row.number)).toEqual([1, 2, 3]);
    });

    it('rotates: a new key waits until the old one is retired, then signs at once', async () => {
      const { store, publish, app, served } = await start(newWrappingKey());
      const old = await store.keys.create('test');
      await publish('shop-42', example('bar'));
      const next = await store.keys.create('test');
      // Only one of the two keys signs at a time. The waiting key already has its entry, so apps
      // can be built with both entries before the change.
      expect(next.signing).toBe(false);
      // Installed apps, built with the old key only, go on verifying.
      expect((await served('shop-42')).signature).toContain(`keyid=${old.id};`);
      await expect(app('shop-42', old.entry)).resolves.toBeDefined();

      await store.keys.retire(old.id, 'test');
      // There was no publish since the retirement: the version already being served now carries a
      // signature of the next key.
      expect((await served('shop-42')).signature).toContain(`keyid=${next.id};`);
      await expect(app('shop-42', old.entry, next.entry)).resolves.toBeDefined();
      // An app that knows only the retired key refuses from here on, which is why the new entry
      // has to reach installed apps before the old key is retired.
      await expect(app('shop-42', old.entry)).rejects.toMatchObject({ kind: 'signature' });
      await publish('shop-42', example('blank'));
      await expect(app('shop-42', next.entry)).resolves.toBeDefined();
      // The last key stays: without it, apps built with keys would accept nothing.
      await expect(store.keys.retire(next.id, 'test')).rejects.toMatchObject({ kind: 'conflict' });
    });

    // A CDN that revalidates takes the 304's headers for the copy it keeps: after a key change
    // the bytes and their tag stay, and only the 304 can bring the new signature.
    it.each(['identity', 'gzip'])(
      'gives a 304 (%s) the caching, Vary and signature headers of the 200, also after a key change',
      async (coding) => {
        const { store, publish, base } = await start(newWrappingKey());
        const old = await store.keys.create('test');
        await publish('shop-42', example('drawer'));
        // The coding is set by hand because fetch would otherwise send its own Accept-Encoding,
        // and the two cases would not differ.
        const ask = (headers: Record<string, string> = {}) =>
          fetch(`${base}public/bridge/app?uid=shop-42`, {
            headers: { 'Accept-Encoding': coding, ...headers },
          });
        const names = [
          'cache-control',
          'vary',
          'etag',
          'config-signature',
          'access-control-expose-headers',
          'access-control-allow-origin',
        ];
        // Missing headers become null and stay in the list, so a header sent with only one of the
        // two answers also fails the comparison.
        const headersOf = (answer: Response) => names.map((name) => answer.headers.get(name));
        const first = await ask();
        expect(first.status).toBe(200);
        // Sends the tag of the first answer each time, also after the key change. A 304 then shows
        // that the tag did not move with the signature.
        const revalidate = () => ask({ 'If-None-Match': first.headers.get('etag')! });
        const kept = await revalidate();
        expect(kept.status).toBe(304);
        expect(headersOf(kept)).toEqual(headersOf(first));

        const next = await store.keys.create('test');
        await store.keys.retire(old.id, 'test');
        const resigned = await revalidate();
        expect(resigned.status).toBe(304);
        expect(resigned.headers.get('config-signature')).toContain(`keyid=${next.id};`);
        // Compared with a new 200 and not with the first one, whose signature was made by the key
        // that is now retired.
        expect(headersOf(resigned)).toEqual(headersOf(await ask()));
      },
    );

    it('never publishes unsigned: without its wrapping key a store does not publish', async () => {
      const { db, store, publish, served } = await start(newWrappingKey());
      await store.keys.create('test');
      const version = await publish('shop-42', example('drawer'));
      const before = await served('shop-42');

      // A second store on the same database, which finds the signing key there but has no wrapping
      // key to open it.
      const keyless = new Store(db, checkPublished, undefined, NO_SERVER_WRAPPING_KEY);
      // A draft is stored without a signature, so this step succeeds and the refusal can come only
      // from the publish.
      await keyless.apps.putDraft('shop-42', example('tabs'), 'test');
      // One attempt, held as a promise so that both its kind and its message can be checked
      // without publishing twice.
      const refused = keyless.apps.publish('shop-42', 'test');
      await expect(refused).rejects.toMatchObject({ kind: 'signing' });
      await expect(refused).rejects.toThrow(/not published: .*CONFIG_SIGNING_SECRET/);
      // A rollback makes a new version and so needs a new signature, even though its bytes were
      // signed before.
      await expect(keyless.apps.rollback('shop-42', version, 'test')).rejects.toMatchObject({
        kind: 'signing',
      });
      // Read through the store that has the key: the refused changes left no new current version
      // behind.
      expect((await store.apps.appState('shop-42')).current?.version).toBe(version);
      expect(await served('shop-42')).toEqual(before);
    });

    // Every start of every installed app asks the public route, so a service that cannot sign
    // must still start and serve what was signed; only a change that needs a signature fails.
    it.each([
      ['no wrapping key', NO_SERVER_WRAPPING_KEY],
      ['another wrapping key', newWrappingKey()],
    ])('starts and serves the signed versions with %s', async (_, wrappingKey) => {
      const first = await start(newWrappingKey());
      const key = await first.store.keys.create('test');
      await first.publish('shop-42', example('drawer'));
      const before = await first.served('shop-42');

      // The second service shares the database of the first but cannot open its signing key. The
      // names declared here hide nothing of the first service, which is still running.
      const { logs, served, app, api } = await start(wrappingKey, first.db);
      expect(logs.join('\n')).toMatch(/not sign.*CONFIG_SIGNING_SECRET/);
      expect(await served('shop-42')).toEqual(before);
      // Serving needs only the stored signature, not the private key, so an app built with the key
      // entry still accepts the answer.
      expect((await app('shop-42', key.entry)).template).toBe('drawer');
      // Saving a draft works and publishing answers 503: the missing key stops the one step that
      // has to sign.
      expect((await api('PUT', 'apps/shop-42/draft', example('tabs'))).status).toBe(200);
      expect((await api('POST', 'apps/shop-42/publish')).status).toBe(503);
      expect(await served('shop-42')).toEqual(before);
    });

    it('makes no new wrapping key file while the stored keys need the lost one', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'wrapping-'));
      try {
        const { db, store, publish } = await start(wrappingKeyFile(folder));
        await store.keys.create('test');
        await publish('shop-42', example('drawer'));
        // The signing key stays in the database, sealed under a wrapping key whose file is now
        // gone.
        rmSync(join(folder, WRAPPING_KEY_FILE));

        // A key sealed under a file of its own would leave the lost file's keys unopenable for
        // good once the maker restores it, and this one unopenable then.
        const again = new Store(db, checkPublished, undefined, wrappingKeyFile(folder));
        await expect(again.keys.create('test')).rejects.toMatchObject({ kind: 'signing' });
        // The refusal must come before any file is written, since a new file here would take the
        // place where the lost one has to be restored.
        expect(existsSync(join(folder, WRAPPING_KEY_FILE))).toBe(false);
        // Listing the keys works without the wrapping key, and the refused creation added no row.
        expect(await again.keys.list()).toHaveLength(1);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    it('keeps the private key out of every log line, route answer and database row', async () => {
      const wrappingKey = newWrappingKey();
      const { db, store, logs, api, publish, base } = await start(wrappingKey);
      const key = await store.keys.create('test');
      await publish('shop-42', example('drawer'));
      await api('POST', 'apps/shop-42/rollback', '{"version": 1}');
      const [row] = await db.query<{ sealed_private_key: Buffer }>(
        'SELECT sealed_private_key FROM signing_keys',
      );
      // The test opens the sealed key itself, because it can search for the secret only if it
      // knows it.
      const der = openSealedKey(wrappingKey(false), key.id, row!.sealed_private_key).export({
        format: 'der',
        type: 'pkcs8',
      });
      // PKCS #8 of Ed25519 ends with the 32-byte seed, the whole secret.
      const seed = der.subarray(der.length - 32);
      // The text forms in which the seed could turn up. The hex form is also the one that matches
      // the binary columns, which are written as hex further down.
      const forms = [seed.toString('base64'), seed.toString('base64url'), seed.toString('hex')];

      const answers: string[] = [];
      for (const path of [
        'apps/shop-42',
        'apps/shop-42/draft',
        'apps/shop-42/versions',
        'apps/shop-42/versions/1',
        'apps/shop-42/audit',
      ]) {
        const answer = await api('GET', path);
        // Headers are collected along with the body, since either could carry the secret out.
        answers.push(JSON.stringify([...answer.headers]), await answer.text());
      }
      const route = await fetch(`${base}public/bridge/app?uid=shop-42`);
      answers.push(JSON.stringify([...route.headers]), await route.text());
      answers.push(JSON.stringify(await store.keys.list()));
      // The left join keeps a key's row even if it has signed nothing, so its columns are searched
      // in any case.
      const tables = await db.query(
        'SELECT k.*, s.* FROM signing_keys k LEFT JOIN signatures s ON s.key_id = k.id',
      );
      const stored = tables.flatMap((entry) =>
        Object.values(entry).map((value) =>
          Buffer.isBuffer(value) ? value.toString('hex') : String(value),
        ),
      );
      for (const text of [...logs, ...answers, ...stored]) {
        for (const form of forms) expect(text).not.toContain(form);
      }
      // The sealed column is also searched as raw bytes: it must not hold the seed in the open.
      expect(row!.sealed_private_key.includes(seed)).toBe(false);
    });
  },
);

describe("the data folder's wrapping key file", () => {
  // Each call to wrappingKeyFile stands for a separate start on the same folder. The first finds
  // no file and makes one; the second must return the same key and leave the file's bytes as they
  // were.
  it('is the user’s alone, and a later start takes the key it holds', () => {
    const folder = mkdtempSync(join(tmpdir(), 'wrapping-file-'));
    try {
      const first = wrappingKeyFile(folder)(true);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(statSync(join(folder, WRAPPING_KEY_FILE)).mode & 0o777).toBe(0o600);
      const written = readFileSync(join(folder, WRAPPING_KEY_FILE));
      const second = wrappingKeyFile(folder)(true);
      expect(second.equals(first)).toBe(true);
      expect(readFileSync(join(folder, WRAPPING_KEY_FILE)).equals(written)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
