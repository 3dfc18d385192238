/**
 * What the app makes of a configuration document, whichever way it came: a file, the service's
 * answer, or a document the service is asked to publish. One path, so that a document is worded
 * the same from each.
 */

import { CONFIG_BODY_LIMIT_BYTES } from '../src/contract/wire';
import type { AppConfig } from '../src/models/app_config';
import { ConfigError } from '../src/models/config_reader';
import { configFromText } from '../src/models/config_text';
import { ConfigRequestError } from '../src/services/config_client';
import { decodeJson } from '../src/services/json_decoder';
import { type BuildFacts, documentReport, type Report } from './config_report';

/**
 * What reading a document came to. `text` is the document's text when it is known, so that
 * faults and warnings can be placed in it.
 */
export type Outcome =
  | { readonly config: AppConfig; readonly text: string | null }
  | { readonly error: unknown; readonly text: string | null };

/** A failure that is already worded for the maker. */
export class Refusal extends Error {}

/**
 * The app's parse of a document's text (`configFromText`, so the two accept the same). A top-level
 * value that is no object is worded as the model words any value of the wrong type, at its place:
 * the app's request calls it "the body", which a file is not, and the app shows neither.
 */
export function readDocumentText(text: string): Outcome {
  try {
    return { config: configFromText(text), text };
  } catch (error) {
    if (!(error instanceof ConfigRequestError && error.kind === 'body')) return { error, text };
    const got = decodeJson(text);
    return { error: new ConfigError([], { kind: 'type', expected: 'object', got }), text };
  }
}

/** What the app makes of a document's bytes (null: more than it reads); `name` names them. */
export function readDocumentBytes(bytes: Uint8Array | null, name: string): Outcome {
  if (bytes === null || bytes.length > CONFIG_BODY_LIMIT_BYTES) {
    const limit = CONFIG_BODY_LIMIT_BYTES;
    const error = new Refusal(`${name} is larger than ${limit} bytes, the most the app reads`);
    return { error, text: null };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { error: new Refusal(`${name} is not valid UTF-8`), text: null };
  }
  return readDocumentText(text);
}

/**
 * The checker's verdict on a document's bytes, in the words it prints: for the service, which
 * must refuse to publish exactly what the app would refuse.
 */
export function checkBytes(
  bytes: Uint8Array,
  name: string,
  build: BuildFacts | null = null,
): Report {
  return documentReport(readDocumentBytes(bytes, name), build);
}
