import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { ConfigPublicKey } from '../../contract/platform';
import { AppConfig } from '../../models/app_config';
import { ConfigRequestError } from '../../services/config_client';
import { formatSignatureHeader, signedMessage } from '../../services/config_signature';
import { testServers } from '../../testing/test_server';
import { loadAppConfig, loadSignedAppConfig } from '../config_request';

// Signed with node:crypto, as the service signs, and checked by the app's own verifier.
const DOCUMENT = readFileSync(path.join(__dirname, '../../../examples/drawer.json'));
const UID = 'shop-42';

interface TestKey {
  readonly entry: ConfigPublicKey;
  readonly privateKey: KeyObject;
}

function testKey(keyId: string): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  return { entry: { keyId, publicKey: raw.toString('base64') }, privateKey };
}

const first = testKey('k1');
const second = testKey('k2');
const stranger = testKey('k1');

const signature = (key: TestKey, uid: string, body: Buffer, keyId = key.entry.keyId) =>
  formatSignatureHeader(
    keyId,
    uid,
    sign(null, signedMessage(uid, body), key.privateKey).toString('base64'),
  );

const oneByteChanged = Buffer.from(DOCUMENT.toString().replace('"name"', '"namE"'));

const { serve, closeAll } = testServers();
afterAll(closeAll);

function answering(body: Buffer, header: string | null, gzip = false): http.RequestListener {
  return (_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    if (header !== null) response.setHeader('Config-Signature', header);
    if (gzip) response.setHeader('Content-Encoding', 'gzip');
    response.end(gzip ? gzipSync(body) : body);
  };
}

describe('an app built with public keys', () => {
  it.each<[string, readonly ConfigPublicKey[], http.RequestListener]>([
    ['a good signature', [first.entry], answering(DOCUMENT, signature(first, UID, DOCUMENT))],
    [
      'two keys, signed with the second',
      [first.entry, second.entry],
      answering(DOCUMENT, signature(second, UID, DOCUMENT)),
    ],
    [
      'a gzip-encoded body whose identity bytes are signed',
      [first.entry],
      answering(DOCUMENT, signature(first, UID, DOCUMENT), true),
    ],
    [
      'unknown fields beside the four',
      [first.entry],
      answering(DOCUMENT, `${signature(first, UID, DOCUMENT)}; expires=never`),
    ],
  ])('uses the document for %s', async (_, keys, handler) => {
    const base = await serve(handler);
    await expect(loadSignedAppConfig(base, UID, fetch, keys)).resolves.toBeInstanceOf(AppConfig);
  });

  const good = signature(first, UID, DOCUMENT);
  it.each<[string, http.RequestListener, string]>([
    [
      'the body changed by one byte',
      answering(oneByteChanged, good),
      'the signature of key "k1" does not match the body',
    ],
    [
      'the signature of another uid',
      answering(DOCUMENT, signature(first, 'shop-43', DOCUMENT)),
      'signed for uid "shop-43", not this app\'s "shop-42"',
    ],
    [
      'a signature of another uid, relabelled for this one',
      answering(
        DOCUMENT,
        good.replace(/sig=.*/, signature(first, 'shop-43', DOCUMENT).replace(/.*sig=/, 'sig=')),
      ),
      'does not match the body',
    ],
    [
      'an unknown key id',
      answering(DOCUMENT, signature(first, UID, DOCUMENT, 'k9')),
      'unknown key id "k9" (this build knows k1)',
    ],
    [
      'a key of the same id that this build does not hold',
      answering(DOCUMENT, signature(stranger, UID, DOCUMENT)),
      'does not match the body',
    ],
    ['the header missing', answering(DOCUMENT, null), 'no Config-Signature header'],
    [
      'the header malformed',
      answering(DOCUMENT, good.replace('; uid=', '; uid ')),
      'Config-Signature header malformed: "uid shop-42" is not a name=value field',
    ],
    [
      'another algorithm',
      answering(DOCUMENT, good.replace('alg=ed25519', 'alg=rsa-sha256')),
      'algorithm "rsa-sha256" is not ed25519',
    ],
    [
      'two headers, which fetch joins into one',
      (request, response) => {
        response.setHeader('Config-Signature', [good, good]);
        answering(DOCUMENT, null)(request, response);
      },
      'Config-Signature header malformed: keyid is given twice',
    ],
  ])('refuses %s', async (_, handler, detail) => {
    const base = await serve(handler);
    const error = await loadSignedAppConfig(base, UID, fetch, [first.entry]).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConfigRequestError);
    expect((error as ConfigRequestError).kind).toBe('signature');
    expect((error as Error).message).toContain(detail);
  });

  it('checks the signature before it reads the body', async () => {
    // Not UTF-8 at all: a forged body never reaches the decoder, whose fault would say less.
    const garbage = Buffer.from([0xff, 0xfe, 0x00]);
    const base = await serve(answering(garbage, good));
    await expect(loadSignedAppConfig(base, UID, fetch, [first.entry])).rejects.toMatchObject({
      kind: 'signature',
    });
  });
});

describe('an app built without keys', () => {
  it.each([
    ['no header', null],
    ['a wrong header', 'alg=none'],
  ])('uses the document with %s, as before', async (_, header) => {
    const base = await serve(answering(DOCUMENT, header));
    await expect(loadAppConfig(base, UID, fetch)).resolves.toBeInstanceOf(AppConfig);
  });
});
