/**
 * The configuration service's command line:
 *
 *   start:service [--port N] [--data DIR] [--examples] [--config FILE]
 *   start:service token create --apps UID[,UID...] [--name NAME]
 *   start:service token list | token revoke ID
 *   start:service import DIR | export DIR
 *   start:service key create | key list | key retire ID
 *
 * Storage is PGlite in a data folder (`.data/service/` unless `--data DIR` or SERVICE_DATA_DIR
 * says otherwise), or the PostgreSQL server that DATABASE_URL names. The actions reach a service
 * that runs on the same folder through its control socket, and open the store themselves
 * otherwise. Signing keys are sealed under the wrapping key of CONFIG_SIGNING_SECRET, or, for the
 * embedded database without it, of a file in the data folder.
 */

import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { BuildFacts } from '../checker/config_report';
import { CONFIG_PATH, DEVELOPMENT_SERVICE_PORT, WIRE_ID } from '../src/contract/wire';
import { errorText } from '../src/services/error_text';
import { buildFacts } from '../tools/build_facts';
import {
  commandLinePath,
  documentFile,
  listen,
  portNumber,
  readCommandLine,
  runCommand,
  UsageError,
} from '../tools/command_line';
import { type AdminActions, remoteActions, serveAdmin, storeActions } from './admin';
import { databasePath, folderHolder, lockFolder } from './data_folder';
import { type Database, openPglite, openPostgres } from './database';
import { migrate } from './migrations';
import { onRequestOrigin } from './public_route';
import {
  configRequestHandler,
  openStoreService,
  publishedChecker,
  type StoreService,
} from './service';
import {
  NO_SERVER_WRAPPING_KEY,
  SIGNING_SECRET_SETTING,
  type WrappingKey,
  wrappingKeyFile,
  wrappingKeyFromSetting,
} from './signing_keys';
import { openSingleDocument, readDocument } from './single_document';
import { Store, StoreError } from './store';

const ROOT = resolve(__dirname, '..');
const EXAMPLES = join(ROOT, 'examples');
const DEFAULT_DATA_DIR = join(ROOT, '.data', 'service');
/** The web build that `npm run preview` makes; the console shows it as its phone when it is there. */
const WEB_BUILD = join(ROOT, 'dist');

const USAGE = [
  'usage: start:service [--port N] [--data DIR] [--examples] [--config FILE]',
  '       start:service token create --apps UID[,UID...] [--name NAME]',
  '       start:service token list',
  '       start:service token revoke ID',
  '       start:service import DIR',
  '       start:service export DIR',
  '       start:service key create',
  '       start:service key list',
  '       start:service key retire ID',
].join('\n');

interface Storage {
  readonly database: Database;
  /** The embedded default: the examples and the request's origin in their addresses. */
  readonly development: boolean;
  readonly dataDir: string | null;
  /** Where the control socket goes, for the embedded database. */
  readonly socket: string | null;
  readonly wrappingKey: WrappingKey;
  release(): void;
}

/** The setting's wrapping key; without it, the data folder's file, or none for a server. */
function wrappingKeyFor(choice: ReturnType<typeof storageChoice>): WrappingKey {
  const setting = process.env[SIGNING_SECRET_SETTING];
  if (setting !== undefined && setting !== '') return wrappingKeyFromSetting(setting);
  return 'dataDir' in choice ? wrappingKeyFile(choice.dataDir) : NO_SERVER_WRAPPING_KEY;
}

/**
 * The build the makers' checks warn against: the build settings (APP_PERMISSIONS, APP_LINK_HOSTS,
 * APP_SIGN_IN_HOSTS) the service was started with, read as the build reads them.
 */
function serviceBuild(): BuildFacts {
  try {
    return buildFacts(process.env);
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

function storageChoice(
  data: string | undefined,
): { url: string } | { dataDir: string; chosen: boolean } {
  const url = process.env.DATABASE_URL;
  if (url !== undefined && url !== '') {
    if (data !== undefined) throw new UsageError('give --data DIR or DATABASE_URL, not both');
    return { url };
  }
  const dir = data ?? process.env.SERVICE_DATA_DIR;
  return dir === undefined || dir === ''
    ? { dataDir: DEFAULT_DATA_DIR, chosen: false }
    : { dataDir: commandLinePath(dir), chosen: true };
}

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

async function openStorage(data: string | undefined, examples: boolean): Promise<Storage> {
  const choice = storageChoice(data);
  if ('url' in choice) {
    const database = await openPostgres(choice.url);
    return {
      database,
      development: examples,
      dataDir: null,
      socket: null,
      wrappingKey: wrappingKeyFor(choice),
      release() {},
    };
  }
  const lock = lockFolder(choice.dataDir, process.argv.slice(1).join(' '));
  try {
    const database = await openPglite(databasePath(choice.dataDir));
    return {
      database,
      development: examples || !choice.chosen,
      dataDir: choice.dataDir,
      socket: lock.socket,
      wrappingKey: wrappingKeyFor(choice),
      release: lock.release,
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** Runs a command-line action on the running service's folder, or on the store itself. */
async function withActions<T>(
  data: string | undefined,
  work: (actions: AdminActions) => Promise<T>,
): Promise<T> {
  const choice = storageChoice(data);
  if ('dataDir' in choice) {
    const holder = folderHolder(choice.dataDir);
    if (holder !== null) return work(remoteActions(holder.socket));
  }
  const storage = await openStorage(data, false);
  try {
    await migrate(storage.database);
    return await work(
      storeActions(
        new Store(
          storage.database,
          publishedChecker(serviceBuild()),
          undefined,
          storage.wrappingKey,
        ),
      ),
    );
  } finally {
    await storage.database.close();
    storage.release();
  }
}

async function serve(
  values: { port: string; data?: string; config?: string; examples: boolean },
  how?: string,
): Promise<Server> {
  const port = portNumber(values.port);
  const siteDir = join(EXAMPLES, 'site');
  if (values.config !== undefined) {
    const path = documentFile(values.config);
    const document = await openSingleDocument(path);
    const server = createServer(
      configRequestHandler({ documents: onRequestOrigin(document), siteDir }),
    );
    server.on('close', () => document.close());
    await listen(server, port, '0.0.0.0', how);
    const actual = (server.address() as AddressInfo).port;
    console.log(
      `Configuration service on http://localhost:${actual}/, every uid answered with ${path}`,
    );
    return server;
  }
  const storage = await openStorage(values.data, values.examples);
  let service: StoreService | null = null;
  let admin: Server | null = null;
  const end = async () => {
    admin?.close();
    await service?.close().catch(() => {});
    await storage.database.close().catch(() => {});
    storage.release();
  };
  try {
    service = await openStoreService({
      database: storage.database,
      onRequestOrigin: storage.development,
      build: serviceBuild(),
      siteDir,
      appDir: existsSync(join(WEB_BUILD, 'index.html')) ? WEB_BUILD : undefined,
      wrappingKey: storage.wrappingKey,
    });
    if (storage.development && (await service.store.publicStates()).length === 0) {
      console.log(`An empty store: publishing the examples of ${EXAMPLES}`);
      await importFolder(storeActions(service.store), EXAMPLES, 'examples', (line) =>
        console.log(`  ${line}`),
      );
    }
    if (storage.socket !== null) {
      admin = await serveAdmin(storage.socket, storeActions(service.store));
    }
    const server = createServer(service.handler);
    await listen(server, port, '0.0.0.0', how);
    shutdowns.set(server, once(server, 'close').then(end));
    const actual = (server.address() as AddressInfo).port;
    console.log(
      `Configuration service on http://localhost:${actual}${CONFIG_PATH}?uid=drawer, ` +
        `storing in ${storage.database.description}; makers' API at /api/v1/`,
    );
    return server;
  } catch (error) {
    await end();
    throw error;
  }
}

/** `key create`, `key list`, `key retire ID`: never a private key, which stays in the store. */
async function keyCommand(
  verb: string | undefined,
  id: string | undefined,
  data: string | undefined,
  out: (line: string) => void,
): Promise<void> {
  const run = async <T>(work: (actions: AdminActions) => Promise<T>): Promise<T> => {
    try {
      return await withActions(data, work);
    } catch (error) {
      // The store's refusals are the maker's to act on: the message alone.
      if (error instanceof StoreError) throw new UsageError(error.message);
      throw error;
    }
  };
  if (verb === 'create' && id === undefined) {
    const choice = storageChoice(data);
    // Refused before the database is reached: the new key could not be sealed.
    if ('url' in choice) wrappingKeyFor(choice)(true);
    const key = await run((actions) => actions.createKey());
    out(`Created signing key ${key.id}${key.signing ? ', which signs every answer now' : ''}.`);
    if (!key.signing) {
      out('It signs once the keys before it are retired (`key retire ID`); until then it waits.');
    }
    out('Build the app with this entry in APP_CONFIG_PUBLIC_KEYS (beside any it has):');
    out(key.entry);
  } else if (verb === 'list' && id === undefined) {
    const keys = await run((actions) => actions.signingKeys());
    for (const key of keys) {
      const state =
        key.retiredAt !== null ? `retired ${key.retiredAt}` : key.signing ? 'signing' : 'waiting';
      out(`${key.id}  ${state}  created ${key.createdAt}  ${key.entry}`);
    }
    if (keys.length === 0) out('no signing keys: answers are not signed');
  } else if (verb === 'retire' && id !== undefined) {
    await run((actions) => actions.retireKey(id));
    const signer = (await run((actions) => actions.signingKeys())).find((key) => key.signing);
    out(`Retired signing key ${id}; ${signer?.id ?? 'no key'} signs every answer now.`);
  } else {
    throw new UsageError(USAGE);
  }
}

const shutdowns = new WeakMap<Server, Promise<void>>();

/**
 * Resolves once a closed server's storage is closed and its data folder let go, so a process
 * can end without leaving its lock behind.
 */
export async function storageClosed(server: Server): Promise<void> {
  await shutdowns.get(server);
}

/**
 * Starts the service, or runs one of its actions, from the command line. `how` tells the maker
 * how to move off a port that is taken. Resolves with the server when it serves.
 */
export async function runFromCommandLine(
  args: readonly string[],
  how?: string,
): Promise<Server | null> {
  const { values, positionals } = readCommandLine(USAGE, {
    args: [...args],
    allowPositionals: true,
    options: {
      port: {
        type: 'string',
        default: process.env.CONFIG_SERVICE_PORT ?? String(DEVELOPMENT_SERVICE_PORT),
      },
      data: { type: 'string' },
      config: { type: 'string' },
      examples: { type: 'boolean', default: false },
      apps: { type: 'string' },
      name: { type: 'string' },
    },
  });
  const [command, ...rest] = positionals;
  const out = (line: string) => console.log(line);
  switch (command) {
    case undefined:
      return serve(values, how);
    case 'token': {
      const [verb, id] = rest;
      if (verb === 'create') {
        const apps = (values.apps ?? '')
          .split(',')
          .map((uid) => uid.trim())
          .filter((uid) => uid !== '');
        if (apps.length === 0) throw new UsageError('token create needs --apps UID[,UID...]');
        const name = values.name ?? `token for ${apps.join(', ')}`;
        const { token, id: tokenId } = await withActions(values.data, (actions) =>
          actions.createToken(name, apps),
        );
        out(`Created token ${tokenId} "${name}" for ${apps.join(', ')}. It is shown this once:`);
        out(token);
      } else if (verb === 'list') {
        const tokens = await withActions(values.data, (actions) => actions.tokens());
        for (const token of tokens) {
          const state = token.revokedAt === null ? '' : ` (revoked ${token.revokedAt})`;
          out(
            `${token.id}  "${token.name}"  ${token.apps.join(',')}  created ${token.createdAt}${state}`,
          );
        }
        if (tokens.length === 0) out('no tokens');
      } else if (verb === 'revoke' && id !== undefined) {
        await withActions(values.data, (actions) => actions.revokeToken(id));
        out(`Revoked token ${id}`);
      } else {
        throw new UsageError(USAGE);
      }
      return null;
    }
    case 'import':
    case 'export': {
      const [dir] = rest;
      if (dir === undefined || rest.length > 1)
        throw new UsageError(`${command} needs one DIR\n${USAGE}`);
      const path = commandLinePath(dir);
      if (command === 'import') {
        const ok = await withActions(values.data, (actions) =>
          importFolder(actions, path, 'command line import', out),
        );
        if (!ok) process.exitCode = 1;
      } else {
        const count = await withActions(values.data, (actions) => exportFolder(actions, path));
        out(`Wrote ${count} document${count === 1 ? '' : 's'} to ${path}`);
      }
      return null;
    }
    case 'key': {
      const [verb, id] = rest;
      await keyCommand(verb, id, values.data, out);
      return null;
    }
    default:
      throw new UsageError(`unknown command ${command}\n${USAGE}`);
  }
}

if (require.main === module) {
  runCommand(async () => {
    const server = await runFromCommandLine(process.argv.slice(2));
    if (server === null) return;
    const stop = () => {
      server.close();
      server.closeAllConnections();
      void storageClosed(server).then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
