/**
 * Guarded publishes. For its window, a guarded version's failed starts are weighed against the
 * version before it; when they are clearly worse, the service goes back to that version by
 * itself. It only ever goes back to the version that was live before, never forward, and never to
 * a document the checker refuses (a rollback checks it as a maker's does).
 */

import { GUARD_MIN_CLIENTS, type GuardSettings } from '../../src/contract/wire';
import type { Apps } from './apps';
import { isoTime } from './changes';
import type { Database } from './database';
import type { StartCounts, StartFigures } from './start_reports';

export type GuardState = 'open' | 'kept' | 'rolled-back' | 'ended';

export interface GuardInfo {
  readonly version: number;
  readonly previousVersion: number;
  readonly openedAt: string;
  readonly closesAt: string;
  readonly maxFailureShare: number;
  readonly minStarts: number;
  readonly state: GuardState;
  /** Why it rolled back, or why it could not. */
  readonly verdict: string | null;
}

const percent = (share: number) => `${Number((share * 100).toFixed(1))} %`;

/**
 * The words of a rollback when one is due: the guarded version's share of failed starts over the
 * previous version's (over the day before the publish) by more than the guard allows, on enough
 * starts from enough clients.
 */
export function guardVerdict(
  guard: Pick<GuardSettings, 'maxFailureShare' | 'minStarts'>,
  guarded: StartFigures,
  before: StartFigures,
): string | null {
  if (guarded.starts < guard.minStarts || guarded.clients < GUARD_MIN_CLIENTS) return null;
  const share = guarded.failed / guarded.starts;
  const previous = before.starts === 0 ? 0 : before.failed / before.starts;
  if (share - previous <= guard.maxFailureShare) return null;
  return `${percent(share)} of ${guarded.starts} starts failed; the previous version ${percent(previous)}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

interface GuardRow {
  uid: string;
  version: number;
  previous_version: number;
  opened_at: Date;
  closes_at: Date;
  max_failure_share: number;
  min_starts: number;
  state: GuardState;
  verdict: string | null;
  current_version: number | null;
  [key: string]: unknown;
}

export class Guards {
  constructor(
    private readonly database: Database,
    private readonly apps: Apps,
    private readonly counts: StartCounts,
  ) {}

  async list(uid: string): Promise<GuardInfo[]> {
    const rows = await this.database.query<GuardRow>(
      `SELECT g.*, a.current_version FROM guards g JOIN apps a ON a.uid = g.uid
        WHERE g.uid = $1 ORDER BY g.version DESC`,
      [uid],
    );
    return rows.map((row) => ({
      version: row.version,
      previousVersion: row.previous_version,
      openedAt: isoTime(row.opened_at),
      closesAt: isoTime(row.closes_at),
      maxFailureShare: Number(row.max_failure_share),
      minStarts: row.min_starts,
      state: row.state,
      verdict: row.verdict,
    }));
  }

  /**
   * Weighs every open guard: closes those whose window has passed or whose version is no longer
   * live, and rolls back those whose starts fail. Any replica may review; the rollback's own
   * change tells which one went back.
   */
  async review(now = new Date()): Promise<void> {
    const open = await this.database.query<GuardRow>(
      `SELECT g.*, a.current_version FROM guards g JOIN apps a ON a.uid = g.uid
        WHERE g.state = 'open'`,
    );
    for (const guard of open) {
      if (guard.current_version !== guard.version) {
        await this.close(guard, 'ended', 'another change came first');
        continue;
      }
      const opened = new Date(guard.opened_at);
      // Counts are kept by the minute: the publish's own minute counts for the new version.
      const from = new Date(Math.floor(opened.getTime() / 60_000) * 60_000);
      const until = new Date(now.getTime() + 60_000);
      const guarded = await this.counts.figures(guard.uid, guard.version, from, until);
      const before = await this.counts.figures(
        guard.uid,
        guard.previous_version,
        new Date(opened.getTime() - DAY_MS),
        opened,
      );
      const verdict = guardVerdict(
        { maxFailureShare: Number(guard.max_failure_share), minStarts: guard.min_starts },
        guarded,
        before,
      );
      if (verdict !== null) {
        try {
          await this.apps.rollback(
            guard.uid,
            guard.previous_version,
            'guard',
            [`"v${guard.version}"`],
            {
              note: verdict,
              guarded: { version: guard.version },
            },
          );
        } catch (error) {
          await this.close(
            guard,
            'ended',
            `${verdict}, but version ${guard.previous_version} could not be published again: ${
              error instanceof Error ? error.message : String(error)
            }`,
          );
        }
      } else if (new Date(guard.closes_at) <= now) {
        await this.close(guard, 'kept', null);
      }
    }
  }

  private async close(guard: GuardRow, state: GuardState, verdict: string | null): Promise<void> {
    await this.database.query(
      `UPDATE guards SET state = $3, verdict = $4 WHERE uid = $1 AND version = $2 AND state = 'open'`,
      [guard.uid, guard.version, state, verdict],
    );
  }
}
