/**
 * What every change of the store shares: its errors, its actor, and its end. Each change is one
 * transaction that ends with a notification on `APP_CHANGED`, so every replica on the database
 * refreshes what it serves; a process that dies in the middle leaves the state before the change.
 */

import type { Report } from '../../checker/config_report';
import { formatSignatureHeader } from '../../src/services/config_signature';
import type { Sql } from './database';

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
  | 'signing'
  /** The checker has no room for another document now; the same request may succeed soon. */
  | 'busy'
  /** The checker gave up on the document: it took more time, or memory, than a check may. */
  | 'too-costly';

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

export function isoTime(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

export async function readPublicStates(sql: Sql, uid?: string): Promise<PublicState[]> {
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

/**
 * The end of every committed change of an app: its revision, its audit line and the notification
 * to the other replicas; answers the app's new public state.
 */
export async function recordChange(
  sql: Sql,
  sender: string,
  uid: string,
  line: {
    readonly action: string;
    readonly version: number | null;
    readonly actor: Actor;
    readonly note?: string | null;
  },
): Promise<PublicState> {
  await sql.query('UPDATE apps SET revision = revision + 1 WHERE uid = $1', [uid]);
  await sql.query(
    'INSERT INTO audit (uid, action, version, actor, note) VALUES ($1, $2, $3, $4, $5)',
    [uid, line.action, line.version, line.actor, line.note ?? null],
  );
  await sql.query('SELECT pg_notify($1, $2)', [APP_CHANGED, `${sender} ${uid}`]);
  const [state] = await readPublicStates(sql, uid);
  if (state === undefined) throw new StoreError('not-found', `no app ${uid}`);
  return state;
}
