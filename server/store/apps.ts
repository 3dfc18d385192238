/**
 * Apps: their drafts, their published versions and the audit log of every change, over the
 * service's database. A change of an app locks its row first, so the changes of one app follow
 * one another.
 */

import type { Report } from '../../checker/config_report';
import { type GuardSettings, WIRE_ID } from '../../src/contract/wire';
import { contentHash } from '../http/cached_answer';
import {
  type Actor,
  isoTime,
  type PublicState,
  readPublicStates,
  recordChange,
  StoreError,
} from './changes';
import type { Database, Sql } from './database';
import type { SigningKeys } from './signing_keys';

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
  /** What the maker who published it said of it. */
  readonly note: string | null;
}

export interface AuditEntry {
  readonly at: string;
  readonly action: string;
  readonly version: number | null;
  readonly actor: string;
  readonly note: string | null;
}

/**
 * The checker's verdict on a document's bytes. The store asks it before it locks the app's row,
 * so a slow verdict holds up no other change. A checker that cannot give one now throws a
 * StoreError: 'busy' (no room for another check) or 'too-costly' (it ran out of time or memory).
 */
export type Checker = (body: Buffer) => Report | Promise<Report>;

/** How often a publish checks anew when the draft changes while it is being checked. */
const CHECK_ATTEMPTS = 3;

/** Preconditions of a write: the entity tags of If-Match, each of which must be current. */
export type IfMatch = readonly string[] | undefined;

/** The hash that names a body: its ETag on the public route, and what versions are compared by. */
const draftTag = (revision: number) => `"draft-${revision}"`;
export const versionTag = (number: number) => `"v${number}"`;

/** Whether `number` can name a version: the schema keeps them as PostgreSQL's 32-bit integer. */
export const isVersionNumber = (number: number) =>
  Number.isSafeInteger(number) && number >= 1 && number <= 2_147_483_647;

interface AppRow {
  uid: string;
  disabled: boolean;
  current_version: number | null;
  last_version: number;
  revision: number;
  [key: string]: unknown;
}

export class Apps {
  constructor(
    private readonly database: Database,
    private readonly check: Checker,
    /** Signs each new version, and is held shared by every change (`SigningKeys.shareLock`). */
    private readonly keys: SigningKeys,
    /** Names the store's notifications (`Store.id`). */
    private readonly sender: string,
    /** Told the new public state of an app after each committed change, before the caller. */
    private readonly changed: (state: PublicState) => void,
  ) {}

  /** The public state of one app, or of every app. */
  publicStates(uid?: string): Promise<PublicState[]> {
    return readPublicStates(this.database, uid);
  }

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

  /**
   * Publishes the draft as the next version; refuses a draft the app would refuse. A `guard`
   * watches the version's starts for its window, to go back to the version before it
   * (`Guards.review`).
   */
  async publish(
    uid: string,
    actor: Actor,
    ifMatch?: IfMatch,
    { note = null, guard = null }: { note?: string | null; guard?: GuardSettings | null } = {},
  ): Promise<number> {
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
        if (guard !== null && app.current_version === null) {
          throw new StoreError(
            'conflict',
            `the first version of ${uid} has none before it to go back to: publish it without a guard`,
          );
        }
        const number = await this.addVersion(sql, app, draft.body, draft.hash, actor, {
          draft: draft.revision,
          note,
        });
        if (guard !== null) await openGuard(sql, uid, number, app.current_version!, guard);
        return { version: number, result: number, note };
      });
      if (outcome !== null) return outcome;
    }
  }

  /**
   * Publishes the bytes of an earlier version again, as a new version. For a guard (`guarded`,
   * the version it watches), only while that guard is open, which it closes in the same change:
   * of two replicas that judge it at once, one goes back, and the other changes nothing.
   */
  async rollback(
    uid: string,
    version: number,
    actor: Actor,
    ifMatch?: IfMatch,
    {
      note = null,
      guarded = null,
    }: { note?: string | null; guarded?: { readonly version: number } | null } = {},
  ): Promise<number | null> {
    // The database would refuse the number itself, as a fault of the query rather than a miss.
    if (!isVersionNumber(version))
      throw new StoreError('not-found', `app ${uid} has no version ${version}`);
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
      if (guarded !== null) {
        const closed = await sql.query(
          `UPDATE guards SET state = 'rolled-back', verdict = $3
            WHERE uid = $1 AND version = $2 AND state = 'open' RETURNING 1`,
          [uid, guarded.version, note],
        );
        if (closed.length === 0) return { skip: true, result: null };
      }
      const number = await this.addVersion(sql, app, old.body, old.hash, actor, {
        rollbackOf: version,
        note,
      });
      return { version: number, result: number, note };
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
      note: string | null;
    }>(
      `SELECT number, hash, octet_length(body) AS size, published_at, published_by,
              draft_revision, rollback_of, note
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
      note: row.note,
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
      note: string | null;
    }>('SELECT at, action, version, actor, note FROM audit WHERE uid = $1 ORDER BY id DESC', [uid]);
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
    from: { readonly draft?: number; readonly rollbackOf?: number; readonly note?: string | null },
  ): Promise<number> {
    const number = app.last_version + 1;
    await sql.query(
      `INSERT INTO versions (uid, number, body, hash, published_by, draft_revision, rollback_of, note)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        app.uid,
        number,
        body,
        hash,
        actor,
        from.draft ?? null,
        from.rollbackOf ?? null,
        from.note ?? null,
      ],
    );
    await sql.query('UPDATE apps SET current_version = $2, last_version = $2 WHERE uid = $1', [
      app.uid,
      number,
    ]);
    await this.keys.signVersion(sql, app.uid, number, body);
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
    ) => Promise<{
      readonly version?: number | null;
      readonly result: T;
      readonly skip?: boolean;
      /** The maker's words on the change, for its audit line. */
      readonly note?: string | null;
    }>,
    options: { readonly create?: boolean } = {},
  ): Promise<T> {
    const { outcome, state } = await this.database.transaction(async (sql) => {
      await this.keys.shareLock(sql);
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
      const state = await recordChange(sql, this.sender, uid, {
        action,
        version: outcome.version ?? null,
        actor,
        note: outcome.note ?? null,
      });
      return { outcome, state };
    });
    if (state !== null) this.changed(state);
    return outcome.result;
  }
}

async function openGuard(
  sql: Sql,
  uid: string,
  version: number,
  previous: number,
  guard: GuardSettings,
): Promise<void> {
  await sql.query(
    `INSERT INTO guards (uid, version, previous_version, closes_at, max_failure_share, min_starts)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4), $5, $6)`,
    [uid, version, previous, guard.minutes, guard.maxFailureShare, guard.minStarts],
  );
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
