/**
 * How installed apps' starts went, counted per app, version, outcome and minute. A report is
 * counted in memory at once and written with the others in one batch, so the route that takes
 * them never waits on the database; the rows of every replica add up in it.
 */

import { createHash, randomBytes } from 'node:crypto';

import { FAILED_START_OUTCOMES, START_OUTCOMES, type StartOutcome } from '../../src/contract/wire';
import type { Database, Sql } from './database';

/** How long counts are kept. */
const KEPT_DAYS = 30;
/** Enough distinct clients of a version to tell many phones from one, and no more. */
export const CLIENTS_KEPT_PER_VERSION = 64;
const FAILED: ReadonlySet<StartOutcome> = new Set(FAILED_START_OUTCOMES);

/** The starts of one version in one minute. */
export interface StartMinute {
  readonly version: number;
  /** The minute's start, ISO 8601. */
  readonly minute: string;
  readonly starts: number;
  readonly outcomes: Readonly<Record<StartOutcome, number>>;
}

/** What a version's reports add up to over a time. */
export interface StartFigures {
  readonly starts: number;
  readonly failed: number;
  /** Distinct clients that reported, up to CLIENTS_KEPT_PER_VERSION. */
  readonly clients: number;
}

const MINUTE_MS = 60_000;

/** Starts counted and not yet written: a minute's, as ms since 1970. */
interface PendingCount {
  readonly uid: string;
  readonly version: number;
  readonly outcome: StartOutcome;
  readonly minute: number;
  starts: number;
}

export class StartCounts {
  private pending = new Map<string, PendingCount>();
  private pendingClients = new Map<string, { uid: string; version: number; hashes: Set<string> }>();
  private salt: { readonly day: string; readonly value: Buffer } | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly database: Database) {}

  /** Takes the day's salt, shared by the replicas, so their hashes of one client agree. */
  async prepare(now = new Date()): Promise<void> {
    const day = now.toISOString().slice(0, 10);
    if (this.salt?.day === day) return;
    await this.database.query(
      'INSERT INTO start_report_salts (day, salt) VALUES ($1, $2) ON CONFLICT (day) DO NOTHING',
      [day, randomBytes(32)],
    );
    const [row] = await this.database.query<{ salt: Buffer }>(
      'SELECT salt FROM start_report_salts WHERE day = $1',
      [day],
    );
    if (row !== undefined) this.salt = { day, value: row.salt };
  }

  /** Counts one start; the client's address is kept only as a salted hash, and only until flushed. */
  count(uid: string, version: number, outcome: StartOutcome, address: string, at = Date.now()) {
    const minute = Math.floor(at / MINUTE_MS) * MINUTE_MS;
    this.add({ uid, version, outcome, minute, starts: 1 });
    if (this.salt === null) return;
    const versionKey = `${uid}\0${version}`;
    let clients = this.pendingClients.get(versionKey);
    if (clients === undefined) {
      clients = { uid, version, hashes: new Set() };
      this.pendingClients.set(versionKey, clients);
    }
    if (clients.hashes.size < CLIENTS_KEPT_PER_VERSION) {
      clients.hashes.add(
        createHash('sha256').update(this.salt.value).update(address).digest('hex'),
      );
    }
  }

  /** Writes what was counted since the last flush; one flush at a time. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  private async write(): Promise<void> {
    const counts = [...this.pending.values()];
    const clients = [...this.pendingClients.values()];
    this.pending = new Map();
    this.pendingClients = new Map();
    if (counts.length === 0 && clients.length === 0) return;
    try {
      await this.database.transaction(async (sql) => {
        for (const { uid, version, outcome, minute, starts } of counts) {
          await sql.query(
            `INSERT INTO start_counts (uid, version, outcome, minute, starts)
             VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (uid, version, outcome, minute)
             DO UPDATE SET starts = start_counts.starts + EXCLUDED.starts`,
            [uid, version, outcome, new Date(minute), starts],
          );
        }
        for (const { uid, version, hashes } of clients)
          await keepClients(sql, uid, version, hashes);
      });
    } catch (error) {
      // Kept for the next flush: the database is away, and reports are not lost for it.
      for (const count of counts) this.add(count);
      throw error;
    }
  }

  /** Adds `count` to what is held for its app, version, outcome and minute. */
  private add(count: PendingCount): void {
    const key = `${count.uid}\0${count.version}\0${count.outcome}\0${count.minute}`;
    const held = this.pending.get(key);
    if (held !== undefined) held.starts += count.starts;
    else this.pending.set(key, count);
  }

  /** Drops what is older than it is kept for. */
  async expire(): Promise<void> {
    await this.database.query(
      `DELETE FROM start_counts WHERE minute < now() - make_interval(days => ${KEPT_DAYS})`,
    );
    await this.database.query(
      `DELETE FROM start_clients WHERE seen_at < now() - make_interval(days => ${KEPT_DAYS})`,
    );
    await this.database.query('DELETE FROM start_report_salts WHERE day < current_date - 1');
  }

  /** Every minute with reports of `uid` since `since`, oldest first. */
  async minutes(uid: string, since: Date): Promise<StartMinute[]> {
    const rows = await this.database.query<{
      version: number;
      minute: Date;
      outcome: StartOutcome;
      starts: number;
    }>(
      `SELECT version, minute, outcome, starts FROM start_counts
        WHERE uid = $1 AND minute >= $2 ORDER BY minute, version, outcome`,
      [uid, since],
    );
    const byMinute = new Map<
      string,
      { version: number; minute: string; starts: number; outcomes: Record<StartOutcome, number> }
    >();
    for (const row of rows) {
      const minute = new Date(row.minute).toISOString();
      const key = `${row.version}\0${minute}`;
      let entry = byMinute.get(key);
      if (entry === undefined) {
        entry = {
          version: row.version,
          minute,
          starts: 0,
          outcomes: Object.fromEntries(START_OUTCOMES.map((o) => [o, 0])) as Record<
            StartOutcome,
            number
          >,
        };
        byMinute.set(key, entry);
      }
      entry.outcomes[row.outcome] += Number(row.starts);
      entry.starts += Number(row.starts);
    }
    return [...byMinute.values()];
  }

  /** A version's starts and failed starts between two times, and how many clients reported. */
  async figures(uid: string, version: number, from: Date, until: Date): Promise<StartFigures> {
    const rows = await this.database.query<{ outcome: StartOutcome; starts: string | number }>(
      `SELECT outcome, sum(starts) AS starts FROM start_counts
        WHERE uid = $1 AND version = $2 AND minute >= $3 AND minute < $4 GROUP BY outcome`,
      [uid, version, from, until],
    );
    const [clients] = await this.database.query<{ clients: string | number }>(
      'SELECT count(*) AS clients FROM start_clients WHERE uid = $1 AND version = $2',
      [uid, version],
    );
    let starts = 0;
    let failed = 0;
    for (const row of rows) {
      starts += Number(row.starts);
      if (FAILED.has(row.outcome)) failed += Number(row.starts);
    }
    return { starts, failed, clients: Number(clients?.clients ?? 0) };
  }
}

/** Adds a version's clients, never beyond CLIENTS_KEPT_PER_VERSION of them. */
async function keepClients(sql: Sql, uid: string, version: number, hashes: ReadonlySet<string>) {
  const [row] = await sql.query<{ kept: string | number }>(
    'SELECT count(*) AS kept FROM start_clients WHERE uid = $1 AND version = $2',
    [uid, version],
  );
  let room = CLIENTS_KEPT_PER_VERSION - Number(row?.kept ?? 0);
  for (const hash of hashes) {
    if (room <= 0) return;
    const added = await sql.query(
      `INSERT INTO start_clients (uid, version, client) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING RETURNING 1`,
      [uid, version, Buffer.from(hash, 'hex')],
    );
    room -= added.length;
  }
}
