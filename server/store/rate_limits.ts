/**
 * How often the makers' API may be called: per client address, per token, and far less often
 * with a token that fails. The counts are kept in the database, so replicas on one database share
 * them; while it is away, each replica counts in memory on its own.
 */

import {
  type IRateLimiterStoreOptions,
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
} from 'rate-limiter-flexible';

import type { Database } from './database';

/** Calls allowed per window, and the window; a failure block lasts one window. */
export interface RateLimitSettings {
  /** Every call from one address, a token or not: a browser tab and its scripts. */
  readonly perAddress: number;
  /** Every call with one token, from wherever it is used. */
  readonly perToken: number;
  /** Calls with a missing, unknown or revoked token from one address, before it is held off. */
  readonly failedAuthentications: number;
  readonly windowSeconds: number;
  /** How long an address that failed too often is held off. */
  readonly failureBlockSeconds: number;
}

/**
 * A maker's console checks as the maker types, about once a second, and a script may publish a
 * few apps in a row; a guesser of tokens gets a handful of tries a quarter of an hour.
 */
export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perAddress: 1200,
  perToken: 600,
  failedAuthentications: 20,
  windowSeconds: 60,
  failureBlockSeconds: 15 * 60,
};

/** Made in the schema (migrations.ts), in the form the limiter library reads and writes. */
const TABLE = 'rate_limits';

/** The library speaks to a pg pool; the service's database answers the same queries. */
function asPool(database: Database) {
  return {
    async query({ text, values }: { text: string; values?: unknown[] }) {
      const rows = await database.query(text, values ?? []);
      return { rows, rowCount: rows.length };
    },
  };
}

export class RateLimits {
  private readonly address: RateLimiterPostgres;
  private readonly token: RateLimiterPostgres;
  private readonly failures: RateLimiterPostgres;

  constructor(database: Database, settings: RateLimitSettings = DEFAULT_RATE_LIMITS) {
    const limiter = (keyPrefix: string, points: number, blockDuration = 0) => {
      const options: IRateLimiterStoreOptions = {
        storeClient: asPool(database),
        storeType: 'pool',
        tableName: TABLE,
        tableCreated: true,
        keyPrefix,
        points,
        duration: settings.windowSeconds,
        blockDuration,
        insuranceLimiter: new RateLimiterMemory({
          keyPrefix,
          points,
          duration: settings.windowSeconds,
          blockDuration,
        }),
      };
      return new RateLimiterPostgres(options);
    };
    this.address = limiter('address', settings.perAddress);
    this.token = limiter('token', settings.perToken);
    this.failures = limiter('failed', settings.failedAuthentications, settings.failureBlockSeconds);
  }

  /** Counts a call from `address`; the seconds to wait when it is one too many, else null. */
  async call(address: string): Promise<number | null> {
    const held = await this.failures.get(address);
    if (held !== null && held.remainingPoints <= 0 && held.msBeforeNext > 0) {
      return secondsOf(held);
    }
    return take(this.address, address);
  }

  /** Counts a call with the token `id`. */
  tokenCall(id: string): Promise<number | null> {
    return take(this.token, id);
  }

  /** Counts a failed authentication from `address`. */
  failed(address: string): Promise<number | null> {
    return take(this.failures, address);
  }
}

const secondsOf = (res: RateLimiterRes) => Math.max(1, Math.ceil(res.msBeforeNext / 1000));

async function take(limiter: RateLimiterPostgres, key: string): Promise<number | null> {
  try {
    await limiter.consume(key);
    return null;
  } catch (refusal) {
    if (refusal instanceof RateLimiterRes) return secondsOf(refusal);
    throw refusal;
  }
}
