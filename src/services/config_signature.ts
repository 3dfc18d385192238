/**
 * Signed configuration documents. A service that holds a signing key sends, with the document, a
 * `Config-Signature` header: an Ed25519 signature over the body's exact bytes (before any content
 * coding) bound to the app's uid. An app built with public keys uses a document only when that
 * header verifies; TLS protects the way to the phone, not what the hosting or a CDN holds.
 *
 *   Config-Signature: alg=ed25519; keyid=KEY_ID; uid=UID; sig=BASE64
 *
 * Fields are `name=value`, separated by ";" with optional blanks around them, each of the four
 * once, in any order; fields of other names are ignored, so a later service can add one without
 * breaking installed apps. `keyid` and `uid` are 1 to 64 letters, digits, "_" or "-"; `sig` is
 * the 64-byte signature in standard base64 with its padding (88 characters).
 */

import { ed25519 } from '@noble/curves/ed25519.js';

import type { ConfigPublicKey } from '../contract/platform';
import { WIRE_ID } from '../contract/wire';

export const SIGNATURE_HEADER = 'Config-Signature';
export const SIGNATURE_ALGORITHM = 'ed25519';

/**
 * Starts every signed message, so that a signature made for these documents can never be taken
 * for one over anything else the same key might sign, and the format can change under a new name.
 */
export const SIGNATURE_CONTEXT = 'app-config-document/v1';

const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const ALGORITHM_TOKEN = /^[A-Za-z0-9._-]{1,32}$/;
const FIELDS = ['alg', 'keyid', 'uid', 'sig'] as const;

export interface SignatureFields {
  readonly alg: string;
  readonly keyid: string;
  readonly uid: string;
  /** Base64, as sent. */
  readonly sig: string;
}

/** Why an answer's signature is refused, in the order the app checks. */
export type SignatureFault = 'missing' | 'malformed' | 'algorithm' | 'key' | 'uid' | 'signature';

export type SignatureCheck =
  | { readonly ok: true; readonly keyId: string }
  | { readonly ok: false; readonly fault: SignatureFault; readonly detail: string };

const refused = (fault: SignatureFault, detail: string): SignatureCheck => ({
  ok: false,
  fault,
  detail,
});

/** The header's fields, or why it cannot be read. */
export function parseSignatureHeader(text: string): SignatureFields | { readonly problem: string } {
  const found = new Map<string, string>();
  for (const part of text.split(';')) {
    const field = part.trim();
    const equals = field.indexOf('=');
    if (equals <= 0) return { problem: `"${field}" is not a name=value field` };
    const name = field.slice(0, equals);
    const value = field.slice(equals + 1);
    if (!(FIELDS as readonly string[]).includes(name)) continue;
    if (found.has(name)) return { problem: `${name} is given twice` };
    found.set(name, value);
  }
  const missing = FIELDS.filter((name) => !found.has(name));
  if (missing.length > 0) return { problem: `${missing.join(', ')} missing` };
  const fields = Object.fromEntries(found) as unknown as SignatureFields;
  if (!ALGORITHM_TOKEN.test(fields.alg)) return { problem: `alg "${fields.alg}" is not a name` };
  if (!WIRE_ID.test(fields.keyid)) return { problem: `keyid "${fields.keyid}" is not a key id` };
  if (!WIRE_ID.test(fields.uid)) return { problem: `uid "${fields.uid}" is not an app uid` };
  if (!SIGNATURE_BASE64.test(fields.sig)) {
    return { problem: 'sig is not a 64-byte signature in base64 (88 characters, padded)' };
  }
  return fields;
}

/** The header value for a signature (base64) made over `signedMessage(uid, body)`. */
export function formatSignatureHeader(keyId: string, uid: string, signature: string): string {
  return `alg=${SIGNATURE_ALGORITHM}; keyid=${keyId}; uid=${uid}; sig=${signature}`;
}

/**
 * What is signed: the context, the uid and the body, joined by a NUL byte, which no uid holds, so
 * no two (uid, body) pairs give the same message.
 */
export function signedMessage(uid: string, body: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(`${SIGNATURE_CONTEXT}\0${uid}\0`);
  const message = new Uint8Array(head.length + body.length);
  message.set(head, 0);
  message.set(body, head.length);
  return message;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Checks an answer's signature header (null: none was sent) over the body's identity bytes, for
 * the app `uid` and the public keys it was built with. The first failing check is the answer.
 */
export function verifyConfigSignature(
  header: string | null,
  uid: string,
  body: Uint8Array,
  keys: readonly ConfigPublicKey[],
): SignatureCheck {
  if (header === null) return refused('missing', `no ${SIGNATURE_HEADER} header`);
  const fields = parseSignatureHeader(header);
  if ('problem' in fields) {
    return refused('malformed', `${SIGNATURE_HEADER} header malformed: ${fields.problem}`);
  }
  if (fields.alg !== SIGNATURE_ALGORITHM) {
    return refused('algorithm', `algorithm "${fields.alg}" is not ${SIGNATURE_ALGORITHM}`);
  }
  const key = keys.find((candidate) => candidate.keyId === fields.keyid);
  if (key === undefined) {
    const known = keys.map((candidate) => candidate.keyId).join(', ');
    return refused('key', `unknown key id "${fields.keyid}" (this build knows ${known})`);
  }
  if (fields.uid !== uid) {
    return refused('uid', `signed for uid "${fields.uid}", not this app's "${uid}"`);
  }
  let valid = false;
  try {
    // Strict RFC 8032 decoding, as the signer's OpenSSL does: one valid encoding per signature.
    valid = ed25519.verify(
      fromBase64(fields.sig),
      signedMessage(uid, body),
      fromBase64(key.publicKey),
      { zip215: false },
    );
  } catch {
    valid = false;
  }
  return valid
    ? { ok: true, keyId: key.keyId }
    : refused('signature', `the signature of key "${key.keyId}" does not match the body`);
}
