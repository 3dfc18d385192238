/**
 * The start-up screen's request: the configuration service's answer, read into an `AppConfig`.
 * The request itself is `services/config_client`; the reading is `models/config_text`, which the
 * checker and the tools share.
 */

import type { ConfigPublicKey } from '../contract/platform';
import type { AppConfig } from '../models/app_config';
import { ConfigError, describeJson } from '../models/config_reader';
import { DocumentError, readConfigDocument } from '../models/config_text';
import {
  type ConfigAnswer,
  ConfigRequestError,
  requestConfigAnswer,
} from '../services/config_client';
import { verifyConfigSignature } from '../services/config_signature';

/**
 * Requests the configuration document and reads it. Resolves with the `AppConfig`; rejects with
 * a `ConfigRequestError` for a failure of the request or the body, and with the decoder's or
 * `AppConfig.fromJson`'s own error when the document cannot be read.
 */
export async function loadAppConfig(
  configBaseUrl: string,
  appUid: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<AppConfig> {
  return configOfBody((await requestConfigAnswer(configBaseUrl, appUid, fetchImpl)).bytes);
}

/**
 * `loadAppConfig` for an app built with public keys: the answer's signature must verify before a
 * byte of the body is decoded, else a `ConfigRequestError` of kind "signature" that names why.
 */
export async function loadSignedAppConfig(
  configBaseUrl: string,
  appUid: string,
  fetchImpl: typeof fetch,
  publicKeys: readonly ConfigPublicKey[],
): Promise<AppConfig> {
  const answer = await requestConfigAnswer(configBaseUrl, appUid, fetchImpl);
  return signedConfigOf(answer, appUid, publicKeys);
}

/** What the start-up screen's request came to, with the version its answer named, if any. */
export type StartConfig =
  | { readonly config: AppConfig; readonly version: string | null }
  | { readonly error: unknown; readonly version: string | null };

/**
 * The start's one request, as `loadAppConfig` (or `loadSignedAppConfig`, with keys) makes it; it
 * never rejects, so that a refusal keeps the version of the answer it refused.
 */
export async function loadStartConfig(
  configBaseUrl: string,
  appUid: string,
  fetchImpl: typeof fetch,
  publicKeys: readonly ConfigPublicKey[],
): Promise<StartConfig> {
  let version: string | null = null;
  try {
    const answer = await requestConfigAnswer(configBaseUrl, appUid, fetchImpl);
    version = answer.version;
    const config =
      publicKeys.length === 0
        ? configOfBody(answer.bytes)
        : signedConfigOf(answer, appUid, publicKeys);
    return { config, version };
  } catch (error) {
    // A request that failed inside the body knows the version its headers named.
    return { error, version: (error instanceof ConfigRequestError && error.version) || version };
  }
}

function signedConfigOf(
  answer: ConfigAnswer,
  appUid: string,
  publicKeys: readonly ConfigPublicKey[],
): AppConfig {
  const check = verifyConfigSignature(answer.signature, appUid, answer.bytes, publicKeys);
  if (!check.ok) throw new ConfigRequestError('signature', check.detail);
  return configOfBody(answer.bytes);
}

/**
 * Bytes that are no text, or a value that is no object, are faults of the body to the request:
 * what it got was no configuration document at all.
 */
function configOfBody(bytes: Uint8Array): AppConfig {
  const reading = readConfigDocument(bytes, 'the body');
  if ('config' in reading) return reading.config;
  const { error } = reading;
  if (error instanceof DocumentError) {
    throw new ConfigRequestError('body', error.message, { cause: error });
  }
  if (error instanceof ConfigError && error.path === '' && error.fault.kind === 'type') {
    const got = describeJson(error.fault.got);
    throw new ConfigRequestError('body', `the body is not a JSON object (it is ${got})`, {
      cause: error,
    });
  }
  throw error;
}
