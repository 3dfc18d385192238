/**
 * A configuration document's text read into an `AppConfig`: the parse that the start-up screen's
 * request, the checker and the tools share, so that each accepts what the app accepts.
 */

import { ConfigRequestError } from '../services/config_client';
import { decodeJson, isJsonObject } from '../services/json_decoder';
import { AppConfig } from './app_config';
import { describeJson } from './config_reader';

/** Rejects a text that is no JSON object as the request's body fault, as the app shows it. */
export function configFromText(text: string): AppConfig {
  const json = decodeJson(text);
  if (!isJsonObject(json)) {
    throw new ConfigRequestError(
      'body',
      `the body is not a JSON object (it is ${describeJson(json)})`,
    );
  }
  return AppConfig.fromJson(json);
}
