/**
 * How the service's own threads (the embedded database's, the checks') are started: from its
 * sources a thread's module is TypeScript, which a worker thread does not read by itself, under
 * tsx or under Jest alike, so the thread loads tsx first. Bundled, it needs nothing, and the
 * bundler is not to look for tsx: Node's own resolver finds it, only when asked.
 */

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

export function threadExecArgv(entry: string): string[] | undefined {
  if (!entry.endsWith('.ts')) return undefined;
  return ['--import', pathToFileURL(createRequire(__filename).resolve('tsx')).href];
}
