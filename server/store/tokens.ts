/**
 * Makers' tokens. A token is a public id and a random secret; the service keeps the id, a name
 * and the SHA-256 of the secret, never the token. The secret carries 256 random bits, so a fast
 * hash is enough, and the stored hash is compared in constant time.
 */

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { TOKEN_ROLES, type TokenRole, WIRE_ID } from '../../src/contract/wire';
import { isoTime, StoreError } from './changes';
import type { Database } from './database';

const TOKEN = /^vt_([0-9a-f]{12})\.([A-Za-z0-9_-]{43})$/;

interface TokenParts {
  readonly id: string;
  readonly secret: string;
}

function newToken(): TokenParts & { readonly token: string } {
  const id = randomBytes(6).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  return { id, secret, token: `vt_${id}.${secret}` };
}

/** The parts of a token as written, or null for a text that cannot be one. */
function tokenParts(token: string): TokenParts | null {
  const match = TOKEN.exec(token);
  return match === null ? null : { id: match[1]!, secret: match[2]! };
}

function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

function secretMatches(secret: string, stored: Buffer): boolean {
  const given = secretHash(secret);
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export interface TokenInfo {
  readonly id: string;
  readonly name: string;
  readonly apps: readonly string[];
  readonly role: TokenRole;
  readonly createdAt: string;
  readonly revokedAt: string | null;
}

/** Whether a token of role `held` may do what `needed` may. */
export function allows(held: TokenRole, needed: TokenRole): boolean {
  return TOKEN_ROLES.indexOf(held) >= TOKEN_ROLES.indexOf(needed);
}

export class Tokens {
  constructor(private readonly database: Database) {}

  async create(
    name: string,
    apps: readonly string[],
    role: TokenRole,
  ): Promise<{ readonly token: string; readonly id: string }> {
    const bad = apps.find((uid) => !WIRE_ID.test(uid));
    if (bad !== undefined) throw new StoreError('invalid', `"${bad}" is not an app identifier`);
    if (apps.length === 0) throw new StoreError('invalid', 'a token names at least one app');
    if (!TOKEN_ROLES.includes(role)) {
      throw new StoreError('invalid', `"${role}" is not a role: give ${TOKEN_ROLES.join(', ')}`);
    }
    const { id, secret, token } = newToken();
    await this.database.query(
      'INSERT INTO tokens (id, name, secret_hash, apps, role) VALUES ($1, $2, $3, $4, $5)',
      [id, name, secretHash(secret), [...new Set(apps)], role],
    );
    return { token, id };
  }

  async revoke(id: string): Promise<void> {
    const rows = await this.database.query(
      'UPDATE tokens SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL RETURNING id',
      [id],
    );
    if (rows.length === 0) throw new StoreError('not-found', `no token ${id} that is not revoked`);
  }

  async list(): Promise<TokenInfo[]> {
    const rows = await this.database.query<{
      id: string;
      name: string;
      apps: string[];
      role: TokenRole;
      created_at: Date;
      revoked_at: Date | null;
    }>('SELECT id, name, apps, role, created_at, revoked_at FROM tokens ORDER BY created_at, id');
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      apps: row.apps,
      role: row.role,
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
      role: TokenRole;
      secret_hash: Buffer;
      created_at: Date;
    }>(
      'SELECT id, name, apps, role, secret_hash, created_at FROM tokens WHERE id = $1 AND revoked_at IS NULL',
      [parts.id],
    );
    if (row === undefined || !secretMatches(parts.secret, row.secret_hash)) return null;
    return {
      id: row.id,
      name: row.name,
      apps: row.apps,
      role: row.role,
      createdAt: isoTime(row.created_at),
      revokedAt: null,
    };
  }
}
