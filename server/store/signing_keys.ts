/**
 * The signing keys, sealed in the database under the wrapping key, and the signatures they make
 * over each app's current version. The oldest key not retired signs; every current version
 * carries its signature, so that an app built with keys is never served an unsigned answer.
 */

import type { KeyObject } from 'node:crypto';
import { type Actor, isoTime, type PublicState, recordChange, StoreError } from './changes';
import type { Database, Sql } from './database';
import {
  newSigningKey,
  noWrappingKey,
  openSealedKey,
  publicKeyEntry,
  SigningUnavailableError,
  signDocument,
  type WrappingKey,
} from './key_sealing';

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

interface KeyRow {
  id: string;
  public_key: Buffer;
  created_at: Date;
  retired_at: Date | null;
  [key: string]: unknown;
}

export class SigningKeys {
  /** Opened private keys, by id: each is unsealed once per process. */
  private readonly privateKeys = new Map<string, KeyObject>();

  constructor(
    private readonly database: Database,
    /** Names the store's notifications (`Store.id`). */
    private readonly sender: string,
    private readonly changed: (state: PublicState) => void,
    /** Opens the sealed signing keys; without one, a store that holds keys cannot publish. */
    private readonly wrappingKey: WrappingKey = noWrappingKey(
      'this store was opened without a wrapping key for its signing keys',
    ),
  ) {}

  /** Taken by every change of an app before its row lock: see SIGNING_LOCK. */
  async shareLock(sql: Sql): Promise<void> {
    await sql.query('SELECT pg_advisory_xact_lock_shared($1)', [SIGNING_LOCK]);
  }

  /**
   * Makes a signing key. The first one (no other key is active) signs every app's current
   * version at once: an app built with it must never be served an unsigned answer. A later one
   * waits, unused, until the keys before it are retired, so the apps already installed with the
   * older key go on verifying while a build with both keys reaches the users.
   */
  async create(actor: Actor): Promise<SigningKeyInfo> {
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
    return this.key(key.id);
  }

  /**
   * Retires a key: it signs nothing more, and the next oldest key signs every current version
   * at once. The last key is kept, since retiring it would leave apps built with keys nothing
   * they accept.
   */
  async retire(id: string, actor: Actor): Promise<SigningKeyInfo> {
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
    return this.key(id);
  }

  async list(): Promise<SigningKeyInfo[]> {
    const rows = await this.database.query<KeyRow>(
      'SELECT id, public_key, created_at, retired_at FROM signing_keys ORDER BY seq',
    );
    const signing = rows.find((row) => row.retired_at === null)?.id;
    return rows.map((row) => keyInfo(row, row.id === signing));
  }

  private async key(id: string): Promise<SigningKeyInfo> {
    const key = (await this.list()).find((candidate) => candidate.id === id);
    if (key === undefined) throw new StoreError('not-found', `no signing key ${id}`);
    return key;
  }

  /**
   * At start: opens every key not retired, so that a missing or wrong wrapping key is told at
   * once rather than at the next publish, and signs any current version its key has not signed
   * yet. Throws SigningUnavailableError.
   */
  async prepare(actor: Actor): Promise<void> {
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
  async signVersion(sql: Sql, uid: string, number: number, body: Buffer): Promise<void> {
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
      states.push(
        await recordChange(sql, this.sender, uid, {
          action: `sign with key ${signer}`,
          version: number,
          actor,
        }),
      );
    }
    return states;
  }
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
