/**
 * One document file answered for every uid (`--config FILE`, and the preview). It is read once
 * and answered from memory; the maker edits it while the service runs, so each answer compares
 * a stat of the file with the one it was read at and reads it again when they differ. A file
 * saved in place is empty or cut short for a moment, so the service can keep answering the last
 * version the app accepts until the file holds one again.
 */

import { constants, type Stats } from 'node:fs';
import { type FileHandle, open, stat } from 'node:fs/promises';

import { readWithin } from '../../checker/bounded_input';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { documentFaultText, readConfigDocument } from '../../src/models/config_text';
import { errorText } from '../../src/services/error_text';
import { contentHash } from '../http/cached_answer';
import { StartRefusal } from '../start_refusal';
import { type PublicAnswer, type PublicDocuments, publicAnswer } from './public_route';

export interface SingleDocument extends PublicDocuments {
  /** Releases what follows the file; the answers end with the service. */
  close(): void;
}

/** What tells one version of the file from another without reading it. */
interface Version {
  readonly size: number;
  readonly mtimeMs: number;
  readonly ino: number;
}

const versionOf = ({ size, mtimeMs, ino }: Stats): Version => ({ size, mtimeMs, ino });

const sameVersion = (a: Version | null, b: Version | null) =>
  a === b ||
  (a !== null && b !== null && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino);

export type Read =
  | { readonly bytes: Buffer; readonly version: Version }
  | { readonly refused: string; readonly version: Version | null };

const LIMIT = CONFIG_BODY_LIMIT_BYTES;

const tooLarge = (path: string) => documentFaultText('too-large', path);

function refusal(path: string, info: Stats): string | null {
  if (info.isDirectory()) return `${path} is a folder, not a file`;
  if (!info.isFile()) return `${path} is not a regular file`;
  return info.size > LIMIT ? tooLarge(path) : null;
}

/**
 * The file's bytes, or why it cannot be served. Opened without waiting (a FIFO's open would
 * wait for a writer) and judged on the handle, then read within the bound, since the file may
 * grow while it is read.
 */
export async function readDocument(path: string): Promise<Read> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      return { refused: `no configuration document at ${path}`, version: null };
    }
    throw error;
  }
  try {
    const info = await handle.stat();
    const version = versionOf(info);
    const refused = refusal(path, info);
    if (refused !== null) return { refused, version };
    const bytes = await readWithin(handle, LIMIT);
    if (bytes === null) return { refused: tooLarge(path), version };
    return { bytes: Buffer.from(bytes), version };
  } finally {
    await handle.close();
  }
}

export interface SingleDocumentOptions {
  /**
   * Given, the file's bytes are answered only while the app accepts them: bytes it would refuse
   * (a save caught halfway, an edit not finished) leave the last accepted version answered, and
   * this is told so. Without it the bytes are answered as they stand, as the preview must: it
   * shows the maker what the app does with exactly what was saved.
   */
  readonly keepAccepted?: (line: string) => void;
}

/**
 * The document at `path`, read and ready to answer. A path that names no regular file within
 * the app's bound is a `StartRefusal` here; after the start, such a file answers as no app (404,
 * which the app shows as "App not available") until it is fine again.
 */
export async function openSingleDocument(
  path: string,
  options: SingleDocumentOptions = {},
): Promise<SingleDocument> {
  const { keepAccepted } = options;
  let first: Read;
  try {
    first = await readDocument(path);
  } catch (error) {
    throw new StartRefusal(`cannot read ${path}: ${(error as Error).message}`);
  }
  if ('refused' in first) throw new StartRefusal(first.refused);

  let held: { readonly version: Version | null; readonly answer: PublicAnswer | null } = {
    version: first.version,
    answer: publicAnswer(first.bytes),
  };
  /** The last version the app accepted, while bytes it would refuse are kept from answering. */
  let lastAccepted =
    keepAccepted && 'config' in readConfigDocument(first.bytes, path) ? held.answer : null;
  let keeping = false;
  let reading: Promise<void> | null = null;

  const reread = async (seen: Version) => {
    let read: Read;
    try {
      read = await readDocument(path);
    } catch {
      // Unreadable for now (its permissions mid-change, say): read again once its stat changes.
      held = { version: seen, answer: null };
      return;
    }
    if ('refused' in read) {
      held = { version: read.version, answer: null };
      return;
    }
    // The same bytes saved again keep their answer, and with it what was derived from it.
    const hash = contentHash(read.bytes);
    const answer = () =>
      held.answer?.etag === `"${hash}"` ? held.answer : publicAnswer(read.bytes, hash);
    if (keepAccepted === undefined) {
      held = { version: read.version, answer: answer() };
      return;
    }
    const verdict = readConfigDocument(read.bytes, path);
    if ('config' in verdict) {
      if (keeping) keepAccepted(`${path} is a document the app accepts again: it is answered now`);
      keeping = false;
      lastAccepted = answer();
      held = { version: read.version, answer: lastAccepted };
    } else if (lastAccepted !== null) {
      if (!keeping) {
        keepAccepted(
          `${path} holds what the app would refuse (${errorText(verdict.error)}): ` +
            'the last version it accepts is answered until the file is one again',
        );
      }
      keeping = true;
      held = { version: read.version, answer: lastAccepted };
    } else {
      held = { version: read.version, answer: answer() };
    }
  };

  return {
    cacheControl: 'no-store',
    async answer() {
      let now: Version | null;
      try {
        now = versionOf(await stat(path));
      } catch {
        now = null;
      }
      if (now === null) {
        held = { version: null, answer: null };
      } else if (!sameVersion(now, held.version)) {
        reading ??= reread(now).finally(() => {
          reading = null;
        });
        await reading;
      }
      return held.answer;
    },
    close() {
      // Nothing follows the file between answers: each answer's stat sees a change.
    },
  };
}
