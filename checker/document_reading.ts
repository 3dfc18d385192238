/**
 * The checker's verdict on a document's bytes, read as the app reads them (`models/config_text`),
 * for the service, which must refuse to publish exactly what the app would refuse.
 */

import { readConfigDocument } from '../src/models/config_text';
import { type BuildFacts, documentReport, type Report } from './config_report';

/** The report on a document's bytes, in the words the checker prints; `name` names them. */
export function checkBytes(
  bytes: Uint8Array,
  name: string,
  build: BuildFacts | null = null,
): Report {
  return documentReport(readConfigDocument(bytes, name), build);
}
