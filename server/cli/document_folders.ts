/**
 * Folders of documents, one `<uid>.json` per app: what `import DIR` publishes and `export DIR`
 * writes, so that a service's apps can be kept in a repository or moved to another service.
 */

import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { WIRE_ID } from '../../src/contract/wire';
import { readDocument } from '../routes/single_document';
import { StoreError } from '../store/changes';
import { UsageError } from './command_line';
import type { AdminActions } from './control_socket';

/** A document file of a folder import, read as `--config` reads its file: bounded, never blocked. */
async function readDocumentFile(path: string): Promise<Buffer> {
  const read = await readDocument(path);
  if ('refused' in read) throw new UsageError(read.refused);
  return read.bytes;
}

/** The `<uid>.json` files of a folder, by uid, in name order; others are named in `skipped`. */
async function documentFiles(
  dir: string,
): Promise<{ files: { uid: string; path: string }[]; skipped: string[] }> {
  const names = (await readdir(dir)).sort();
  const files: { uid: string; path: string }[] = [];
  const skipped: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const uid = name.slice(0, -'.json'.length);
    if (WIRE_ID.test(uid)) files.push({ uid, path: join(dir, name) });
    else skipped.push(name);
  }
  return { files, skipped };
}

/** Publishes every `<uid>.json` of `dir`; returns whether each was published or unchanged. */
export async function importFolder(
  actions: AdminActions,
  dir: string,
  actor: string,
  out: (line: string) => void,
): Promise<boolean> {
  const { files, skipped } = await documentFiles(dir);
  for (const name of skipped)
    out(`${name}: skipped, "${name.slice(0, -5)}" is not an app identifier`);
  let allTaken = true;
  for (const { uid, path } of files) {
    try {
      const result = await actions.importDocument(uid, await readDocumentFile(path), actor);
      out(
        result === 'unchanged'
          ? `${uid}.json: unchanged, the current version holds these bytes`
          : `${uid}.json: published as version ${result}`,
      );
    } catch (error) {
      allTaken = false;
      if (error instanceof StoreError && error.report !== undefined) {
        out(`${uid}.json: refused, the app would refuse it:`);
        for (const line of error.report.faults) out(`  ${line}`);
      } else {
        out(`${uid}.json: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  return allTaken;
}

/**
 * Writes every app's current version as `<uid>.json`, each file whole or not at all, and beside
 * a signed one `<uid>.json.sig`, the value of the Config-Signature header a static host must send
 * with it. A signature file left from an earlier export of an unsigned version is removed.
 */
export async function exportFolder(actions: AdminActions, dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const documents = await actions.currentDocuments();
  const write = async (path: string, bytes: Buffer | string) => {
    await writeFile(`${path}.partial`, bytes);
    await rename(`${path}.partial`, path);
  };
  for (const { uid, body, signature } of documents) {
    const path = join(dir, `${uid}.json`);
    // The signature first: a host never holds a new document beside the old one's signature.
    if (signature === null) await rm(`${path}.sig`, { force: true });
    else await write(`${path}.sig`, `${signature}\n`);
    await write(path, body);
  }
  return documents.length;
}
