/**
 * The checker's verdict on a document's bytes, read as the app reads them (`models/config_text`),
 * for the service, which must refuse to publish exactly what the app would refuse.
 */

import { type DocumentReading, readConfigDocument } from '../src/models/config_text';
import { type BuildFacts, documentReport, type Report, withoutStacks } from './config_report';
import { PlacedDocument } from './placed_document';

/**
 * A reading of the app's, and where each value of the text stands when it decoded: the text is
 * decoded once, for the app's verdict and the checker's places alike.
 */
export type PlacedReading = DocumentReading & { readonly document: PlacedDocument | null };

/** A document's bytes read as the app reads them; `name` names them. */
export function readPlaced(bytes: Uint8Array, name: string): PlacedReading {
  let document: PlacedDocument | null = null;
  const reading = withoutStacks(() =>
    readConfigDocument(bytes, name, (text) => {
      document = new PlacedDocument(text);
      return document.value;
    }),
  );
  return { ...reading, document };
}

/** The report on a document's bytes, in the words the checker prints; `name` names them. */
export function checkBytes(
  bytes: Uint8Array,
  name: string,
  build: BuildFacts | null = null,
): Report {
  return documentReport(readPlaced(bytes, name), build);
}
