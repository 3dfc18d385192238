/**
 * Reading a configuration document: its bytes within the body bound, as UTF-8, decoded, into an
 * `AppConfig`. The one reader of the start-up screen's request, the checker, the service's check
 * of what it publishes and the tools, so that each accepts exactly what the app accepts.
 */

import { CONFIG_BODY_LIMIT_BYTES } from '../contract/wire';
import { decodeJson, isJsonObject, type JsonValue } from '../services/json_decoder';
import { AppConfig } from './app_config';
import { ConfigError } from './config_reader';

/** Why a document's bytes never became text. */
export type DocumentFault = 'too-large' | 'not-utf-8';

/** The words for a fault of the bytes that `subject` names ("the body", a file's name). */
export function documentFaultText(fault: DocumentFault, subject: string): string {
  return fault === 'too-large'
    ? `${subject} is larger than ${CONFIG_BODY_LIMIT_BYTES} bytes, the most the app reads`
    : `${subject} is not valid UTF-8`;
}

/** Bytes refused before they were read as JSON. */
export class DocumentError extends Error {
  constructor(
    readonly kind: DocumentFault,
    subject: string,
    options?: ErrorOptions,
  ) {
    super(documentFaultText(kind, subject), options);
    this.name = 'DocumentError';
  }
}

/**
 * What reading a document came to. `text` is the document's text once it is known, so that a
 * fault can be placed in the very text the app read. The error is a `DocumentError`, the
 * decoder's `JsonSyntaxError`, or the reader's `ConfigError` (at the document itself when the
 * value is no object).
 */
export type DocumentReading =
  | { readonly config: AppConfig; readonly text: string }
  | { readonly error: unknown; readonly text: string | null };

/**
 * A document's bytes, as the app reads them; `subject` names them in a `DocumentError`. `decode`
 * is the app's decoder, or one that also notes where each value stands, so that a tool decodes
 * the text once.
 */
export function readConfigDocument(
  bytes: Uint8Array,
  subject: string,
  decode: (text: string) => JsonValue = decodeJson,
): DocumentReading {
  if (bytes.length > CONFIG_BODY_LIMIT_BYTES) {
    return { error: new DocumentError('too-large', subject), text: null };
  }
  let text: string;
  try {
    // A byte order mark is read as nothing.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    return { error: new DocumentError('not-utf-8', subject, { cause: error }), text: null };
  }
  try {
    return { config: configOf(decode(text)), text };
  } catch (error) {
    return { error, text };
  }
}

function configOf(json: JsonValue): AppConfig {
  if (!isJsonObject(json))
    throw new ConfigError([], { kind: 'type', expected: 'object', got: json });
  return AppConfig.fromJson(json);
}
