/**
 * The start-up screen's request: the configuration service's answer, read into an `AppConfig`.
 * The request itself is `services/config_client`; the parse is `models/config_text`, which the
 * checker and the tools share.
 */

import type { ConfigPublicKey } from '../contract/platform';
import type { AppConfig } from '../models/app_config';
import { configFromText } from '../models/config_text';
import {
  ConfigRequestError,
  decodeConfigText,
  requestConfigAnswer,
  requestConfigText,
} from '../services/config_client';
import { verifyConfigSignature } from '../services/config_signature';

/**
 * Requests the configuration document and parses it. Resolves with the `AppConfig`; rejects with
 * a `ConfigRequestError` for a failure of the request or the body, and with the decoder's or
 * `AppConfig.fromJson`'s own error when the document cannot be read.
 */
export async function loadAppConfig(
  configBaseUrl: string,
  appUid: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<AppConfig> {
  return configFromText(await requestConfigText(configBaseUrl, appUid, fetchImpl));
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
  const check = verifyConfigSignature(answer.signature, appUid, answer.bytes, publicKeys);
  if (!check.ok) throw new ConfigRequestError('signature', check.detail);
  return configFromText(decodeConfigText(answer.bytes));
}
