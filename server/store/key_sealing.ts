/**
 * The service's Ed25519 signing keys. A private key never leaves the service and is never kept
 * in the clear: the database holds it sealed with AES-256-GCM under a wrapping key that lives
 * outside the database (a setting, or a file of the data folder), so a copy of the database alone
 * (a backup, a replica, a leaked dump) signs nothing. The app verifies with @noble/curves; the
 * service signs with node:crypto: the same algorithm, and the tests check one against the other.
 */

import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { signedMessage } from '../../src/services/config_signature';
import { StartRefusal } from '../start_refusal';

/** The setting that holds the wrapping key: 32 random bytes in base64. */
export const SIGNING_SECRET_SETTING = 'CONFIG_SIGNING_SECRET';
/** The wrapping key's file in a PGlite data folder that has no setting. */
export const WRAPPING_KEY_FILE = 'signing.key';

const WRAPPING_KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]{43}=$/;

/** Signing cannot happen here: no wrapping key, or one that does not open the stored keys. */
export class SigningUnavailableError extends StartRefusal {
  constructor(message: string) {
    super(message);
    this.name = 'SigningUnavailableError';
  }
}

/**
 * Gives the wrapping key, or throws SigningUnavailableError saying why not. `create` is true only
 * for a new signing key, the one moment a missing key file may be made.
 */
export type WrappingKey = (create: boolean) => Buffer;

const HOW_TO_SET = `set ${SIGNING_SECRET_SETTING} to 32 random bytes in base64 (openssl rand -base64 32)`;

/** The wrapping key of the setting's text; a bad text is refused at once, naming no part of it. */
export function wrappingKeyFromSetting(text: string): WrappingKey {
  const trimmed = text.trim();
  if (!BASE64.test(trimmed)) {
    throw new SigningUnavailableError(
      `${SIGNING_SECRET_SETTING} is not 32 bytes in base64: ${HOW_TO_SET}`,
    );
  }
  const key = Buffer.from(trimmed, 'base64');
  return () => key;
}

/** The wrapping key in the data folder's file, made (mode 0600) with the first signing key. */
export function wrappingKeyFile(dataDir: string): WrappingKey {
  const path = join(dataDir, WRAPPING_KEY_FILE);
  let key: Buffer | null = null;
  return (create) => {
    if (key !== null) return key;
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      if (!create) {
        throw new SigningUnavailableError(
          `the wrapping key file ${path} is missing, so the stored signing keys cannot be opened: ` +
            `restore it from the folder's backup, or ${HOW_TO_SET}`,
        );
      }
      text = `${randomBytes(WRAPPING_KEY_BYTES).toString('base64')}\n`;
      // "wx": two starters never each write a key of their own over the other's.
      try {
        writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
      } catch (writeError) {
        if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
        text = readFileSync(path, 'utf8');
      }
    }
    key = wrappingKeyFromSetting(text)(false);
    return key;
  };
}

/** No wrapping key can be had here; `why` says what the maker does about it. */
export function noWrappingKey(why: string): WrappingKey {
  return () => {
    throw new SigningUnavailableError(why);
  };
}

/** The wrapping key for a PostgreSQL server given by DATABASE_URL without the setting. */
export const NO_SERVER_WRAPPING_KEY = noWrappingKey(
  `with DATABASE_URL the signing keys are sealed under a key that is not in the database: ${HOW_TO_SET} ` +
    'for every process of the service, and keep it out of the database backups',
);

/** The authenticated data of a sealed key: a sealed key copied to another row does not open. */
const aad = (id: string) => Buffer.from(`signing-key:${id}`, 'utf8');

/** AES-256-GCM: nonce, ciphertext, tag. */
function seal(wrappingKey: Buffer, id: string, secret: Buffer): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', wrappingKey, nonce).setAAD(aad(id));
  const sealed = Buffer.concat([cipher.update(secret), cipher.final()]);
  return Buffer.concat([nonce, sealed, cipher.getAuthTag()]);
}

/** The private key of a sealed one; a wrong wrapping key or a changed byte is refused. */
export function openSealedKey(wrappingKey: Buffer, id: string, sealed: Buffer): KeyObject {
  try {
    const nonce = sealed.subarray(0, NONCE_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', wrappingKey, nonce).setAAD(aad(id));
    decipher.setAuthTag(tag);
    const secret = Buffer.concat([
      decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES)),
      decipher.final(),
    ]);
    return createPrivateKey({ key: secret, format: 'der', type: 'pkcs8' });
  } catch {
    throw new SigningUnavailableError(
      `the wrapping key does not open signing key ${id}: start the service with the ` +
        `${SIGNING_SECRET_SETTING} (or the ${WRAPPING_KEY_FILE} file) it was created with`,
    );
  }
}

export interface NewSigningKey {
  readonly id: string;
  /** The raw 32-byte public key. */
  readonly publicKey: Buffer;
  readonly sealed: Buffer;
  readonly privateKey: KeyObject;
}

export function newSigningKey(wrappingKey: Buffer): NewSigningKey {
  const id = randomBytes(6).toString('hex');
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url');
  const der = privateKey.export({ format: 'der', type: 'pkcs8' });
  return { id, publicKey: raw, sealed: seal(wrappingKey, id, der), privateKey };
}

/** The signature over `body` for `uid`, as the app checks it. */
export function signDocument(privateKey: KeyObject, uid: string, body: Buffer): Buffer {
  return sign(null, signedMessage(uid, body), privateKey);
}

/** A key as the build setting APP_CONFIG_PUBLIC_KEYS lists it. */
export function publicKeyEntry(id: string, publicKey: Buffer): string {
  return `${id}:${publicKey.toString('base64')}`;
}
