/**
 * Makers' tokens. A token is a public id and a random secret; the service keeps the id, a name
 * and the SHA-256 of the secret, never the token. The secret carries 256 random bits, so a fast
 * hash is enough, and the stored hash is compared in constant time.
 */

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const TOKEN = /^vt_([0-9a-f]{12})\.([A-Za-z0-9_-]{43})$/;

export interface TokenParts {
  readonly id: string;
  readonly secret: string;
}

export function newToken(): TokenParts & { readonly token: string } {
  const id = randomBytes(6).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  return { id, secret, token: `vt_${id}.${secret}` };
}

/** The parts of a token as written, or null for a text that cannot be one. */
export function tokenParts(token: string): TokenParts | null {
  const match = TOKEN.exec(token);
  return match === null ? null : { id: match[1]!, secret: match[2]! };
}

export function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export function secretMatches(secret: string, stored: Buffer): boolean {
  const given = secretHash(secret);
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** The token in an Authorization header, or null when there is none of the Bearer kind. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] ?? null;
}
