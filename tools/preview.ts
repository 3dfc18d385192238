// `npm run preview [-- --config FILE] [--port N] [--no-build]`: builds the web app and serves it,
// the configuration service with one document, and the demo site, all on one local origin.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';

import { createConfigServer } from '../server/config_server';
import { expoExport } from './expo_export';

const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');

/** Builds the web app into dist/; without a service address it asks its own origin. */
export function buildWebApp(): void {
  expoExport(ROOT, 'web', DIST, { APP_CONFIG_BASE_URL: '' });
}

export interface PreviewOptions {
  readonly documentPath: string;
  readonly port: number;
  readonly host?: string;
  readonly configAnswer?: 'document' | 'status-500' | 'html' | 'down';
}

export async function startPreview(
  options: PreviewOptions,
): Promise<{ server: Server; url: string }> {
  const server = createConfigServer({
    examplesDir: join(ROOT, 'examples'),
    documentPath: options.documentPath,
    siteDir: join(ROOT, 'examples', 'site'),
    appDir: DIST,
    configAnswer: options.configAnswer,
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done) => server.listen(options.port, host, done));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { server, url: `http://localhost:${port}/` };
}

function flag(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: readonly string[]): Promise<void> {
  const documentPath = resolve(flag(args, '--config') ?? join(ROOT, 'examples', 'drawer.json'));
  if (!existsSync(documentPath)) throw new Error(`no configuration document at ${documentPath}`);
  if (!args.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) buildWebApp();
  const { url } = await startPreview({
    documentPath,
    port: Number(flag(args, '--port') ?? 8788),
  });
  console.log(`\nPreview of ${documentPath}\nOpen ${url}\n`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
