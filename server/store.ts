/**
 * Apps, their drafts and published versions, tokens and the audit log, over the service's
 * database. Every change is one transaction that ends with a notification on `APP_CHANGED`, so
 * every replica on the database refreshes what it serves; a process that dies in the middle
 * leaves the state before the change.
 */

import { createHash, type KeyObject, randomBytes } from 'node:crypto';

import type { Report } from '../checker/config_report';
import { WIRE_ID } from '../src/contract/wire';
import { formatSignatureHeader } from '../src/services/config_signature';
import type { Database, Sql } from './database';
import {
  newSigningKey,
  noWrappingKey,
  openSealedKey,
  publicKeyEntry,
  SigningUnavailableError,
  signDocument,
  type WrappingKey,
} from './signing_keys';
import { newToken, secretHash, secretMatches, tokenParts } from './tokens';

/**
 * The notification channel of changed apps. The payload is the sending store's id, a space and
 * the uid: a replica has applied its own changes already and skips their notifications.
 */
export const APP_CHANGED = 'app_changed';

/** The uid and the sender of a notification on APP_CHANGED. */
export function changeNotice(payload: string): { readonly sender: string; readonly uid: string } {
  const at = payload.indexOf(' ');
  return at < 0
    ? { sender: '', uid: payload }
    : { sender: payload.slice(0, at), uid: payload.slice(at + 1) };
}

export type StoreErrorKind =
  /** No such app, version or draft. */
  | 'not-found'
  /** If-Match named a draft or version that is no longer the current one. */
  | 'stale'
  /** The app would refuse the document; `report` says why. */
  | 'refused'
  /** The request cannot be carried out in the app's state (publish without a draft). */
  | 'conflict'
  | 'invalid'
  /** A version would be served unsigned: the signing key cannot be opened here. */
  | 'signing';

export class StoreError extends Error {
  constructor(
    readonly kind: StoreErrorKind,
    message: string,
    readonly report?: Report,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Who made a change: a token's name, or the command line. */
export type Actor = string;

/** What the public route needs of one app. */
export interface PublicState {
  readonly uid: string;
  readonly revision: number;
  readonly disabled: boolean;
  /** The current version, or null before the first publish. */
  readonly current: {
    readonly number: number;
    readonly body: Buffer;
    readonly hash: string;
    /** The Config-Signature header of the signing key; none while the service has no key. */
    readonly signature?: string | null;
  } | null;
}

export interface AppState {
  readonly uid: string;
  readonly disabled: boolean;
  readonly current: {
    readonly version: number;
    readonly etag: string;
    readonly hash: string;
    readonly publishedAt: string;
    readonly publishedBy: string;
  } | null;
  readonly draft: {
    readonly revision: number;
    readonly etag: string;
    readonly hash: string;
    readonly updatedAt: string;
    readonly updatedBy: string;
    /** False when the draft holds exactly the current version's bytes. */
    readonly differs: boolean;
  } | null;
}

export interface VersionInfo {
  readonly version: number;
  readonly hash: string;
  readonly size: number;
  readonly publishedAt: string;
  readonly publishedBy: string;
  readonly fromDraft: number | null;
  readonly rollbackOf: number | null;
}

export interface AuditEntry {
  readonly at: string;
  readonly action: string;
  readonly version: number | null;
  readonly actor: string;
}

export interface TokenInfo {
  readonly id: string;
  readonly name: string;
  readonly apps: readonly string[];
  readonly createdAt: string;
  readonly revokedAt: string | null;
}

export interface SigningKeyInfo {
  readonly id: string;
  /** The key as APP_CONFIG_PUBLIC_KEYS lists it: `id:base64`. */
  readonly entry: string;
  readonly createdAt: string;
  readonly retiredAt: string | null;
  /** The key that signs: the oldest one not retired. */
  readonly signing: boolean;
}

/**
 * Taken shared by every change of an app and alone by a change of the keys, so that no version
 * is published unsigned while a first key is being created, nor signed by one being retired.
 * Taken before any row lock, always in that order.
 */
const SIGNING_LOCK = 0x5e41_51a;

/**
 * The checker's verdict on a document's bytes. The store asks it before it locks the app's row,
 * so a slow verdict holds up no other change.
 */
export type Checker = (body: Buffer) => Report | Promise<Report>;

/** How often a publish checks anew when the draft changes while it is being checked. */
const CHECK_ATTEMPTS = 3;

/** Preconditions of a write: the entity tags of If-Match, each of which must be current. */
export type IfMatch = readonly string[] | undefined;

/** The hash that names a body: its ETag on the public route, and what versions are compared by. */
export function contentHash(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url');
}

export const draftTag = (revision: number) => `"draft-${revision}"`;
export const versionTag = (number: number) => `"v${number}"`;

function isoTime(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

interface AppRow {
  uid: string;
  disabled: boolean;
  current_version: number | null;
  last_version: number;
  revision: number;
  [key: string]: unknown;
}

export class Store {
  /** Names this store's notifications, so that it can tell them from other replicas'. */
  readonly id = randomBytes(8).toString('hex');

  constructor(
    private readonly database: Database,
    private readonly check: Checker,
    /** Told the new public state of an app after each committed change, before the caller. */
    private readonly changed: (state: PublicState) => void = () => {},
    /** Opens the sealed signing keys; without one, a store that holds keys cannot publish. */
    private readonly wrappingKey: WrappingKey = noWrappingKey(
      'this store was opened without a wrapping key for its signing keys',
    ),
  ) {}

  /** Opened private keys, by id: each is unsealed once per process. */
  private readonly privateKeys = new Map<string, KeyObject>();

  // ---- the public route

  /** The public state of one app, or of every app. */
  publicStates(uid?: string): Promise<PublicState[]> {
    return readPublicStates(this.database, uid);
  }

  // ---- tokens

  async createToken(
    name: string,
    apps: readonly string[],
  ): Promise<{ readonly token: string; readonly id: string }> {
    const bad = apps.find((uid) => !WIRE_ID.test(uid));
    if (bad !== undefined) throw new StoreError('invalid', `"${bad}" is not an app identifier`);
    if (apps.length === 0) throw new StoreError('invalid', 'a token names at least one app');
    const { id, secret, token } = newToken();
    await this.database.query(
      'INSERT INTO tokens (id, name, secret_hash, apps) VALUES ($1, $2, $3, $4)',
      [id, name, secretHash(secret), [...new Set(apps)]],
    );
    return { token, id };
  }

  async revokeToken(id: string): Promise<void> {
    const rows = await this.database.query(
      'UPDATE tokens SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL RETURNING id',
      [id],
    );
    if (rows.length === 0) throw new StoreError('not-found', `no token ${id} that is not revoked`);
  }

  async tokens(): Promise<TokenInfo[]> {
    const rows = await this.database.query<{
      id: string;
      name: string;
      apps: string[];
      created_at: Date;
      revoked_at: Date | null;
    }>('SELECT id, name, apps, created_at, revoked_at FROM tokens ORDER BY created_at, id');
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      apps: row.apps,
      createdAt: isoTime(row.created_at),
      revokedAt: row.revoked_at === null ? null : isoTime(row.revoked_at),
    }));
  }

  /** The token a request carries, or null for one that is unknown, wrong or revoked. */
  async authenticate(token: string): Promise<TokenInfo | null> {
    const parts = tokenParts(token);
    if (parts === null) return null;
    const [row] = await this.database.query<{
      id: string;
      name: string;
      apps: string[];
      secret_hash: Buffer;
      created_at: Date;
    }>(
      'SELECT id, name, apps, secret_hash, created_at FROM tokens WHERE id = $1 AND revoked_at IS NULL',
      [parts.id],
    );
    if (row === undefined || !secretMatches(parts.secret, row.secret_hash)) return null;
    return {
      id: row.id,
      name: row.name,
      apps: row.apps,
      createdAt: isoTime(row.created_at),
      revokedAt: null,
    };
  }

  // ---- signing keys

  /**
   * Makes a signing key. The first one (no other key is active) signs every app's current
   * version at once: an app built with it must never be served an unsigned answer. A later one
   * waits, unused, until the keys before it are retired, so the apps already installed with the
   * older key go on verifying while a build with both keys reaches the users.
   */
  async createKey(actor: Actor): Promise<SigningKeyInfo> {
    // A wrapping key may be made only for the first key: once keys are stored, a missing one is
    // lost, and a new one beside them would seal this key where the restored one cannot open it.
    const [stored] = await this.database.query('SELECT 1 FROM signing_keys LIMIT 1');
    const wrappingKey = this.wrapping(stored === undefined);
    const key = newSigningKey(wrappingKey);
    const states = await this.database.transaction(async (sql) => {
      await sql.query('SELECT pg_advisory_xact_lock($1)', [SIGNING_LOCK]);
      await sql.query(
        'INSERT INTO signing_keys (id, public_key, sealed_private_key) VALUES ($1, $2, $3)',
        [key.id, key.publicKey, key.sealed],
      );
      this.privateKeys.set(key.id, key.privateKey);
      return this.signCurrentVersions(sql, actor);
    });
    for (const state of states) this.changed(state);
    return this.signingKey(key.id);
  }

  /**
   * Retires a key: it signs nothing more, and the next oldest key signs every current version
   * at once. The last key is kept, since retiring it would leave apps built with keys nothing
   * they accept.
   */
  async retireKey(id: string, actor: Actor): Promise<SigningKeyInfo> {
    const states = await this.database.transaction(async (sql) => {
      await sql.query('SELECT pg_advisory_xact_lock($1)', [SIGNING_LOCK]);
      const retired = await sql.query(
        'UPDATE signing_keys SET retired_at = now() WHERE id = $1 AND retired_at IS NULL RETURNING id',
        [id],
      );
      if (retired.length === 0) {
        throw new StoreError('not-found', `no signing key ${id} that is not retired`);
      }
      if ((await activeKey(sql)) === null) {
        throw new StoreError(
          'conflict',
          `${id} is the only signing key: create its successor, build the app with both, then retire ${id}`,
        );
      }
      return this.signCurrentVersions(sql, actor);
    });
    this.privateKeys.delete(id);
    for (const state of states) this.changed(state);
    return this.signingKey(id);
  }

  async signingKeys(): Promise<SigningKeyInfo[]> {
    const rows = await this.database.query<KeyRow>(
      'SELECT id, public_key, created_at, retired_at FROM signing_keys ORDER BY seq',
    );
    const signing = rows.find((row) => row.retired_at === null)?.id;
    return rows.map((row) => keyInfo(row, row.id === signing));
  }

  private async signingKey(id: string): Promise<SigningKeyInfo> {
    const key = (await this.signingKeys()).find((candidate) => candidate.id === id);
    if (key === undefined) throw new StoreError('not-found', `no signing key ${id}`);
    return key;
  }

  /**
   * At start: opens every key not retired, so that a missing or wrong wrapping key is told at
   * once rather than at the next publish, and signs any current version its key has not signed
   * yet. Throws SigningUnavailableError.
   */
  async prepareSigning(actor: Actor): Promise<void> {
    const rows = await this.database.query<{ id: string }>(
      'SELECT id FROM signing_keys WHERE retired_at IS NULL ORDER BY seq',
    );
    if (rows.length === 0) return;
    for (const { id } of rows) await this.privateKey(this.database, id);
    const states = await this.database.transaction(async (sql) => {
      await sql.query('SELECT pg_advisory_xact_lock($1)', [SIGNING_LOCK]);
      return this.signCurrentVersions(sql, actor);
    });
    for (const state of states) this.changed(state);
  }

  private wrapping(create: boolean): Buffer {
    try {
      return this.wrappingKey(create);
    } catch (error) {
      if (error instanceof SigningUnavailableError) throw new StoreError('signing', error.message);
      throw error;
    }
  }

  private async privateKey(sql: Sql, id: string): Promise<KeyObject> {
    const held = this.privateKeys.get(id);
    if (held !== undefined) return held;
    const [row] = await sql.query<{ sealed_private_key: Buffer }>(
      'SELECT sealed_private_key FROM signing_keys WHERE id = $1',
      [id],
    );
    if (row === undefined) throw new StoreError('not-found', `no signing key ${id}`);
    const key = openSealedKey(this.wrappingKey(false), id, row.sealed_private_key);
    this.privateKeys.set(id, key);
    return key;
  }

  /**
   * Signs one version with the signing key, if there is one. Any failure fails the change it is
   * part of: a version is never published unsigned while a key exists.
   */
  private async signVersion(sql: Sql, uid: string, number: number, body: Buffer): Promise<void> {
    const signer = await activeKey(sql);
    if (signer === null) return;
    let key: KeyObject;
    try {
      key = await this.privateKey(sql, signer);
    } catch (error) {
      if (error instanceof SigningUnavailableError) {
        throw new StoreError(
          'signing',
          `version ${number} of ${uid} is not published: ${error.message}`,
        );
      }
      throw error;
    }
    await sql.query(
      `INSERT INTO signatures (uid, number, key_id, signature) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING`,
      [uid, number, signer, signDocument(key, uid, body)],
    );
  }

  /** Signs, with the signing key, every current version it has not signed; one change per app. */
  private async signCurrentVersions(sql: Sql, actor: Actor): Promise<PublicState[]> {
    const signer = await activeKey(sql);
    if (signer === null) return [];
    const unsigned = await sql.query<{ uid: string; number: number; body: Buffer }>(
      `SELECT v.uid, v.number, v.body FROM apps a
         JOIN versions v ON v.uid = a.uid AND v.number = a.current_version
        WHERE NOT EXISTS (SELECT 1 FROM signatures s
                           WHERE s.uid = v.uid AND s.number = v.number AND s.key_id = $1)
        ORDER BY v.uid`,
      [signer],
    );
    const states: PublicState[] = [];
    for (const { uid, number, body } of unsigned) {
      await sql.query('SELECT 1 FROM apps WHERE uid = $1 FOR UPDATE', [uid]);
      await this.signVersion(sql, uid, number, body);
      await sql.query('UPDATE apps SET revision = revision + 1 WHERE uid = $1', [uid]);
      await sql.query('INSERT INTO audit (uid, action, version, actor) VALUES ($1, $2, $3, $4)', [
        uid,
        `sign with key ${signer}`,
        number,
        actor,
      ]);
      await sql.query('SELECT pg_notify($1, $2)', [APP_CHANGED, `${this.id} ${uid}`]);
      states.push(...(await readPublicStates(sql, uid)));
    }
    return states;
  }

  // ---- apps

  async appStates(uids: readonly string[]): Promise<AppState[]> {
    const rows = await this.database.query<{
      uid: string;
      disabled: boolean;
      current_version: number | null;
      version_hash: string | null;
      published_at: Date | null;
      published_by: string | null;
      draft_revision: number | null;
      draft_hash: string | null;
      updated_at: Date | null;
      updated_by: string | null;
    }>(
      `SELECT a.uid, a.disabled, a.current_version, v.hash AS version_hash,
              v.published_at, v.published_by,
              d.revision AS draft_revision, d.hash AS draft_hash, d.updated_at, d.updated_by
         FROM apps a
         LEFT JOIN versions v ON v.uid = a.uid AND v.number = a.current_version
         LEFT JOIN drafts d ON d.uid = a.uid
        WHERE a.uid = ANY($1::text[])
        ORDER BY a.uid`,
      [[...uids]],
    );
    return rows.map((row) => ({
      uid: row.uid,
      disabled: row.disabled,
      current:
        row.current_version === null
          ? null
          : {
              version: row.current_version,
              etag: versionTag(row.current_version),
              hash: row.version_hash!,
              publishedAt: isoTime(row.published_at),
              publishedBy: row.published_by!,
            },
      draft:
        row.draft_revision === null
          ? null
          : {
              revision: row.draft_revision,
              etag: draftTag(row.draft_revision),
              hash: row.draft_hash!,
              updatedAt: isoTime(row.updated_at),
              updatedBy: row.updated_by!,
              differs: row.draft_hash !== row.version_hash,
            },
    }));
  }

  async appState(uid: string): Promise<AppState> {
    const [state] = await this.appStates([uid]);
    if (state === undefined) throw new StoreError('not-found', `no app ${uid}`);
    return state;
  }

  async draft(uid: string): Promise<{ readonly body: Buffer; readonly etag: string }> {
    const [row] = await this.database.query<{ body: Buffer; revision: number }>(
      'SELECT body, revision FROM drafts WHERE uid = $1',
      [uid],
    );
    if (row === undefined) throw new StoreError('not-found', `app ${uid} has no draft`);
    return { body: row.body, etag: draftTag(row.revision) };
  }

  /** Saves the draft, creating the app on its first draft. */
  async putDraft(uid: string, body: Buffer, actor: Actor, ifMatch?: IfMatch): Promise<AppState> {
    await this.change(
      uid,
      'draft',
      actor,
      async (sql, app) => {
        const [draft] = await sql.query<{ revision: number }>(
          'SELECT revision FROM drafts WHERE uid = $1',
          [uid],
        );
        requireCurrent(ifMatch, draft === undefined ? [] : [draftTag(draft.revision)]);
        await this.saveDraft(sql, uid, body, actor, (draft?.revision ?? 0) + 1);
        return { version: app.current_version, result: undefined };
      },
      { create: true },
    );
    return this.appState(uid);
  }

  /** Publishes the draft as the next version; refuses a draft the app would refuse. */
  async publish(uid: string, actor: Actor, ifMatch?: IfMatch): Promise<number> {
    const readDraft = (sql: Sql) =>
      sql.query<{ body: Buffer; revision: number; hash: string }>(
        'SELECT body, revision, hash FROM drafts WHERE uid = $1',
        [uid],
      );
    for (let attempt = 1; ; attempt++) {
      const [seen] = await readDraft(this.database);
      const report = seen === undefined ? null : await this.check(seen.body);
      const outcome = await this.change(uid, 'publish', actor, async (sql, app) => {
        const [draft] = await readDraft(sql);
        requireCurrent(ifMatch, [
          ...(draft === undefined ? [] : [draftTag(draft.revision)]),
          versionTag(app.current_version ?? 0),
        ]);
        if (draft === undefined)
          throw new StoreError('conflict', `app ${uid} has no draft to publish`);
        if (report === null || draft.revision !== seen?.revision || draft.hash !== seen.hash) {
          // Saved while it was being checked: what was checked is not what would be published.
          if (attempt < CHECK_ATTEMPTS) return { skip: true, result: null };
          throw new StoreError(
            'stale',
            `the draft of ${uid} changed ${attempt} times while it was being checked`,
          );
        }
        requireAccepted(report, `the draft of ${uid}`);
        const number = await this.addVersion(sql, app, draft.body, draft.hash, actor, {
          draft: draft.revision,
        });
        return { version: number, result: number };
      });
      if (outcome !== null) return outcome;
    }
  }

  /** Publishes the bytes of an earlier version again, as a new version. */
  async rollback(uid: string, version: number, actor: Actor, ifMatch?: IfMatch): Promise<number> {
    const readOld = (sql: Sql) =>
      sql.query<{ body: Buffer; hash: string }>(
        'SELECT body, hash FROM versions WHERE uid = $1 AND number = $2',
        [uid, version],
      );
    // A version was accepted when it was published; the app's reader may have grown stricter.
    // Versions never change, so the verdict on the bytes read here holds for the locked read.
    const [seen] = await readOld(this.database);
    const report = seen === undefined ? null : await this.check(seen.body);
    return this.change(uid, 'rollback', actor, async (sql, app) => {
      requireCurrent(ifMatch, [versionTag(app.current_version ?? 0)]);
      const [old] = await readOld(sql);
      if (old === undefined || report === null)
        throw new StoreError('not-found', `app ${uid} has no version ${version}`);
      requireAccepted(report, `version ${version} of ${uid}`);
      const number = await this.addVersion(sql, app, old.body, old.hash, actor, {
        rollbackOf: version,
      });
      return { version: number, result: number };
    });
  }

  /**
   * Publishes a document as it stands (a folder import): it becomes the draft and the next
   * version in one change. Bytes equal to the current version's change nothing.
   */
  async importDocument(uid: string, body: Buffer, actor: Actor): Promise<number | 'unchanged'> {
    if (!WIRE_ID.test(uid)) throw new StoreError('invalid', `"${uid}" is not an app identifier`);
    requireAccepted(await this.check(body), `${uid}.json`);
    const hash = contentHash(body);
    return this.change<number | 'unchanged'>(
      uid,
      'import',
      actor,
      async (sql, app) => {
        if (app.current_version !== null) {
          const [current] = await sql.query<{ hash: string }>(
            'SELECT hash FROM versions WHERE uid = $1 AND number = $2',
            [uid, app.current_version],
          );
          if (current?.hash === hash) return { skip: true, result: 'unchanged' as const };
        }
        const [draft] = await sql.query<{ revision: number }>(
          'SELECT revision FROM drafts WHERE uid = $1',
          [uid],
        );
        const revision = (draft?.revision ?? 0) + 1;
        await this.saveDraft(sql, uid, body, actor, revision);
        const number = await this.addVersion(sql, app, body, hash, actor, { draft: revision });
        return { version: number, result: number };
      },
      { create: true },
    );
  }

  async setDisabled(uid: string, disabled: boolean, actor: Actor): Promise<void> {
    await this.change(uid, disabled ? 'disable' : 'enable', actor, async (sql, app) => {
      if (app.disabled === disabled) return { skip: true, result: undefined };
      await sql.query('UPDATE apps SET disabled = $2 WHERE uid = $1', [uid, disabled]);
      return { version: app.current_version, result: undefined };
    });
  }

  async versions(uid: string): Promise<VersionInfo[]> {
    await this.appState(uid);
    const rows = await this.database.query<{
      number: number;
      hash: string;
      size: number;
      published_at: Date;
      published_by: string;
      draft_revision: number | null;
      rollback_of: number | null;
    }>(
      `SELECT number, hash, octet_length(body) AS size, published_at, published_by,
              draft_revision, rollback_of
         FROM versions WHERE uid = $1 ORDER BY number DESC`,
      [uid],
    );
    return rows.map((row) => ({
      version: row.number,
      hash: row.hash,
      size: row.size,
      publishedAt: isoTime(row.published_at),
      publishedBy: row.published_by,
      fromDraft: row.draft_revision,
      rollbackOf: row.rollback_of,
    }));
  }

  async version(
    uid: string,
    number: number,
  ): Promise<{ readonly body: Buffer; readonly hash: string }> {
    const [row] = await this.database.query<{ body: Buffer; hash: string }>(
      'SELECT body, hash FROM versions WHERE uid = $1 AND number = $2',
      [uid, number],
    );
    if (row === undefined) throw new StoreError('not-found', `app ${uid} has no version ${number}`);
    return row;
  }

  async audit(uid: string): Promise<AuditEntry[]> {
    await this.appState(uid);
    const rows = await this.database.query<{
      at: Date;
      action: string;
      version: number | null;
      actor: string;
    }>('SELECT at, action, version, actor FROM audit WHERE uid = $1 ORDER BY id DESC', [uid]);
    return rows.map((row) => ({ ...row, at: isoTime(row.at) }));
  }

  // ---- the parts of a change

  private async saveDraft(
    sql: Sql,
    uid: string,
    body: Buffer,
    actor: Actor,
    revision: number,
  ): Promise<void> {
    await sql.query(
      `INSERT INTO drafts (uid, body, hash, revision, updated_by) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (uid) DO UPDATE SET body = $2, hash = $3, revision = $4, updated_by = $5,
                                       updated_at = now()`,
      [uid, body, contentHash(body), revision, actor],
    );
  }

  private async addVersion(
    sql: Sql,
    app: AppRow,
    body: Buffer,
    hash: string,
    actor: Actor,
    from: { readonly draft?: number; readonly rollbackOf?: number },
  ): Promise<number> {
    const number = app.last_version + 1;
    await sql.query(
      `INSERT INTO versions (uid, number, body, hash, published_by, draft_revision, rollback_of)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [app.uid, number, body, hash, actor, from.draft ?? null, from.rollbackOf ?? null],
    );
    await sql.query('UPDATE apps SET current_version = $2, last_version = $2 WHERE uid = $1', [
      app.uid,
      number,
    ]);
    await this.signVersion(sql, app.uid, number, body);
    return number;
  }

  /**
   * One change of one app, in one transaction: the app's row is locked first, so changes of an
   * app follow one another; then `work`, the audit line, the revision and the notification.
   */
  private async change<T>(
    uid: string,
    action: string,
    actor: Actor,
    work: (
      sql: Sql,
      app: AppRow,
    ) => Promise<{ readonly version?: number | null; readonly result: T; readonly skip?: boolean }>,
    options: { readonly create?: boolean } = {},
  ): Promise<T> {
    const { outcome, state } = await this.database.transaction(async (sql) => {
      await sql.query('SELECT pg_advisory_xact_lock_shared($1)', [SIGNING_LOCK]);
      if (options.create) {
        await sql.query('INSERT INTO apps (uid) VALUES ($1) ON CONFLICT (uid) DO NOTHING', [uid]);
      }
      const [app] = await sql.query<AppRow>(
        'SELECT uid, disabled, current_version, last_version, revision FROM apps WHERE uid = $1 FOR UPDATE',
        [uid],
      );
      if (app === undefined) throw new StoreError('not-found', `no app ${uid}`);
      const outcome = await work(sql, app);
      if (outcome.skip) return { outcome, state: null };
      await sql.query('UPDATE apps SET revision = revision + 1 WHERE uid = $1', [uid]);
      await sql.query('INSERT INTO audit (uid, action, version, actor) VALUES ($1, $2, $3, $4)', [
        uid,
        action,
        outcome.version ?? null,
        actor,
      ]);
      await sql.query('SELECT pg_notify($1, $2)', [APP_CHANGED, `${this.id} ${uid}`]);
      const [state] = await readPublicStates(sql, uid);
      return { outcome, state: state ?? null };
    });
    if (state !== null) this.changed(state);
    return outcome.result;
  }
}

interface KeyRow {
  id: string;
  public_key: Buffer;
  created_at: Date;
  retired_at: Date | null;
  [key: string]: unknown;
}

function keyInfo(row: KeyRow, signing: boolean): SigningKeyInfo {
  return {
    id: row.id,
    entry: publicKeyEntry(row.id, row.public_key),
    createdAt: isoTime(row.created_at),
    retiredAt: row.retired_at === null ? null : isoTime(row.retired_at),
    signing,
  };
}

/** The id of the key that signs: the oldest one not retired, or null. */
async function activeKey(sql: Sql): Promise<string | null> {
  const [row] = await sql.query<{ id: string }>(
    'SELECT id FROM signing_keys WHERE retired_at IS NULL ORDER BY seq LIMIT 1',
  );
  return row?.id ?? null;
}

async function readPublicStates(sql: Sql, uid?: string): Promise<PublicState[]> {
  const rows = await sql.query<{
    uid: string;
    revision: number;
    disabled: boolean;
    number: number | null;
    body: Buffer | null;
    hash: string | null;
    key_id: string | null;
    signature: Buffer | null;
  }>(
    `SELECT a.uid, a.revision, a.disabled, v.number, v.body, v.hash, s.key_id, s.signature
         FROM apps a LEFT JOIN versions v ON v.uid = a.uid AND v.number = a.current_version
         LEFT JOIN LATERAL (
           SELECT s.key_id, s.signature FROM signatures s
             JOIN signing_keys k ON k.id = s.key_id AND k.retired_at IS NULL
            WHERE s.uid = v.uid AND s.number = v.number
            ORDER BY k.seq LIMIT 1
         ) s ON true
        WHERE $1::text IS NULL OR a.uid = $1`,
    [uid ?? null],
  );
  return rows.map((row) => ({
    uid: row.uid,
    revision: row.revision,
    disabled: row.disabled,
    current:
      row.number === null || row.body === null || row.hash === null
        ? null
        : {
            number: row.number,
            body: row.body,
            hash: row.hash,
            signature:
              row.key_id === null || row.signature === null
                ? null
                : formatSignatureHeader(row.key_id, row.uid, row.signature.toString('base64')),
          },
  }));
}

function requireAccepted(report: Report, name: string): void {
  if (report.faults.length > 0) {
    throw new StoreError('refused', `the app would refuse ${name}, so it is not published`, report);
  }
}

/** Refuses a write whose If-Match names anything but the current draft or version. */
function requireCurrent(ifMatch: IfMatch, current: readonly string[]): void {
  if (ifMatch === undefined) return;
  const stale = ifMatch.filter((tag) =>
    tag === '*' ? current.length === 0 : !current.includes(tag),
  );
  if (stale.length > 0) {
    throw new StoreError(
      'stale',
      `${stale.join(', ')} ${stale.length === 1 ? 'is' : 'are'} no longer current` +
        (current.length > 0 ? ` (now ${current.join(', ')})` : ''),
    );
  }
}
