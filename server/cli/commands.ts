/**
 * The configuration service's command line:
 *
 *   start:service [--port N] [--data DIR] [--examples] [--config FILE]
 *                 [--log-format json|pretty] [--public-metrics] [--stop-timeout SECONDS]
 *                 [--public-threads N]
 *   start:service token create --apps UID[,UID...] [--role ROLE] [--name NAME]
 *   start:service token list | token revoke ID
 *   start:service import DIR | export DIR
 *   start:service key create | key list | key retire ID
 *
 * Where the state is kept is the storage's choice (`storage.ts`). The actions reach a service
 * that runs on the same folder through its control socket, and open the store themselves
 * otherwise.
 */

import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import {
  CONFIG_PATH,
  CONSOLE_PATH,
  DEVELOPMENT_SERVICE_PORT,
  TOKEN_ROLES,
  type TokenRole,
} from '../../src/contract/wire';
import { publicThreadCount, SHARES_A_PORT } from '../public_threads';
import { onRequestOrigin } from '../routes/public_route';
import { openSingleDocument } from '../routes/single_document';
import { configRequestHandler, openStoreService, type StoreService } from '../service';
import { EXAMPLES_DIR, NO_WEB_BUILD, WEB_BUILD_DIR } from '../service_files';
import { StoreError } from '../store/changes';
import { LOG_FORMATS, logFormat, serviceLog, streamSink } from '../watch/log';
import { watchRequests } from '../watch/requests';
import {
  commandLinePath,
  documentFile,
  listen,
  portNumber,
  readCommandLine,
  UsageError,
} from './command_line';
import { type AdminActions, serveAdmin, storeActions } from './control_socket';
import { exportFolder, importFolder } from './document_folders';
import { stopAlongside, stoppable } from './stopping';
import { openStorage, serviceBuild, storageChoice, withActions, wrappingKeyFor } from './storage';

/**
 * Refusals of a wrong option, a wrong verb and an unknown command all carry this text, so an
 * option or action added to `runFromCommandLine` needs its line here as well.
 */
const USAGE = [
  'usage: start:service [--port N] [--data DIR] [--examples] [--config FILE]',
  '                     [--log-format json|pretty] [--public-metrics] [--stop-timeout SECONDS]',
  '                     [--public-threads N]',
  '       start:service token create --apps UID[,UID...] [--role ROLE] [--name NAME]',
  '       start:service token list',
  '       start:service token revoke ID',
  '       start:service import DIR',
  '       start:service export DIR',
  '       start:service key create',
  '       start:service key list',
  '       start:service key retire ID',
].join('\n');

/** How long a stop waits for the answers under way before it cuts them, in seconds. */
const STOP_TIMEOUT_SECONDS = '10';

/** How many threads answer the public route beside the store's; `publicThreadCount` unless given. */
function publicThreads(text: string | undefined): number {
  // An empty text counts as not given: a `PUBLIC_THREADS` that is set but empty arrives here as ''
  // and gets the default count instead of a refusal.
  if (text === undefined || text === '') return publicThreadCount();
  const count = Number(text);
  // The pattern is tested on the text because `Number` alone would also take "1e1", "0x10" or " 8
  // ". One or two digits pass and the bound cuts the rest: "64" is taken, "65" and "-1" are
  // refused.
  if (!/^\d{1,2}$/.test(text) || count > 64) {
    throw new UsageError(`--public-threads (or PUBLIC_THREADS) must be 0 to 64, got "${text}"`);
  }
  // A count of 0 passes on every system, since one thread then has the port to itself.
  if (count > 0 && !SHARES_A_PORT.has(process.platform)) {
    throw new UsageError(
      `--public-threads needs a system that shares a port between threads (Linux, FreeBSD); ` +
        `on ${process.platform} the public route is answered on one thread: leave it out or give 0`,
    );
  }
  return count;
}

/**
 * Turns the seconds of `--stop-timeout` into milliseconds. Fractions are taken, so "2.5" gives
 * 2500, and "0" gives 0; ".5", "-1" and "1e3" fail the pattern, and anything above 3600 fails the
 * bound.
 */
function stopTimeoutMs(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds > 3600) {
    throw new UsageError(`--stop-timeout must be a number of seconds up to 3600, got "${text}"`);
  }
  return seconds * 1000;
}

/**
 * Starts the service in one of two ways: with `--config` it answers from a single file and opens
 * no storage, control socket or public threads; otherwise it opens the storage, the store's
 * service on it, the control socket and then the port. It resolves only once the server listens,
 * and a failure on the way rejects.
 */
async function serve(
  values: {
    port: string;
    data?: string;
    config?: string;
    examples: boolean;
    'log-format'?: string;
    'public-metrics': boolean;
    'stop-timeout': string;
    'public-threads'?: string;
  },
  how?: string,
): Promise<Server> {
  // Every argument is read before anything is opened, so a wrong one is refused with no storage or
  // socket to give back.
  const port = portNumber(values.port);
  const boundMs = stopTimeoutMs(values['stop-timeout']);
  const threads = publicThreads(values['public-threads']);
  const format = logFormat(values['log-format'], process.stdout.isTTY === true);
  if (format === null) {
    throw new UsageError(
      `--log-format (or LOG_FORMAT) must be ${LOG_FORMATS.join(' or ')}, ` +
        `got "${values['log-format']}"`,
    );
  }
  // The service gets this same sink below, so its lines and the ones written here share one format
  // and one stream.
  const sink = streamSink(format, process.stdout);
  const log = serviceLog(sink);
  const siteDir = join(EXAMPLES_DIR, 'site');
  if (values.config !== undefined) {
    const path = documentFile(values.config);
    const document = await openSingleDocument(path, { keepAccepted: (line) => console.log(line) });
    const server = createServer(
      watchRequests(configRequestHandler({ documents: onRequestOrigin(document), siteDir }), log),
    );
    stoppable(server, boundMs, log);
    // The document lives as long as the server: it is closed on the server's 'close' event,
    // whatever brought the stop about.
    server.on('close', () => document.close());
    await listen(server, port, '0.0.0.0', how);
    // Asked of the socket rather than taken from `port`: with `--port 0` the system picks the
    // number, and it is known only after `listen` has resolved.
    const actual = (server.address() as AddressInfo).port;
    log.info(
      { port: actual },
      `Configuration service on http://localhost:${actual}/, every uid answered with ${path}`,
    );
    return server;
  }
  const storage = await openStorage(values.data, values.examples);
  // Both start as null so that `end` can run at any point of the start and closes only what was
  // opened by then.
  let service: StoreService | null = null;
  let admin: Server | null = null;
  // Undoes the start in reverse: control socket, service, database, then the hold on the storage.
  // The service uses the database, so it closes first. Failures of the two awaited closes are
  // swallowed so that `release` is still reached; without it the data folder could stay locked.
  const end = async () => {
    admin?.close();
    await service?.close().catch(() => {});
    await storage.database.close().catch(() => {});
    storage.release();
  };
  try {
    service = await openStoreService({
      database: storage.database,
      log: sink,
      publicMetrics: values['public-metrics'],
      onRequestOrigin: storage.development,
      build: serviceBuild(),
      siteDir,
      ...(WEB_BUILD_DIR === null ? {} : { appDir: WEB_BUILD_DIR, appMissing: NO_WEB_BUILD }),
      wrappingKey: storage.wrappingKey,
    });
    // The examples go only into a development store that has no app at all, so a restart does not
    // publish them over a maker's own documents. It happens before the port opens, so the first
    // request already finds them.
    if (storage.development && (await service.store.apps.publicStates()).length === 0) {
      log.info(`An empty store: publishing the examples of ${EXAMPLES_DIR}`);
      await importFolder(storeActions(service.store), EXAMPLES_DIR, 'examples', (line) =>
        log.info(line),
      );
    }
    // From here on, actions started in another process can run in this service. Some storages have
    // no socket, and then none is served.
    if (storage.socket !== null) {
      admin = await serveAdmin(storage.socket, storeActions(service.store));
    }
    const server = createServer(service.handler);
    stoppable(server, boundMs, log);
    // With public threads the first socket must already be opened for sharing, or the threads
    // could not listen on the same port afterwards. With 0 threads the port is held exclusively.
    await listen(server, port, '0.0.0.0', how, threads > 0);
    // Ties the closing of the storage to the server's 'close' event and keeps the promise for
    // `storageClosed`. It is set only after listening has succeeded; a port that is taken is
    // cleaned up by the `catch` below instead.
    shutdowns.set(server, once(server, 'close').then(end));
    const actual = (server.address() as AddressInfo).port;
    if (threads > 0) {
      // The threads are started after `listen` because they need the real port number, which
      // `--port 0` leaves open until then. They get the same stop limit as the server.
      stopAlongside(server, await service.startPublicThreads(actual, '0.0.0.0', threads, boundMs));
    }
    log.info(
      { port: actual },
      `Configuration service on http://localhost:${actual}${CONFIG_PATH}?uid=drawer, ` +
        `storing in ${storage.database.description}; makers' API at /api/v1/, ` +
        `makers' console at http://localhost:${actual}${CONSOLE_PATH}` +
        (storage.changed === null ? '' : ` (${storage.changed})`),
    );
    return server;
  } catch (error) {
    // A start that fails halfway gives back what it took before the error goes on, so the next
    // start does not meet a folder that is still held.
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
  // Each use goes through `withActions` anew, so two calls in one command, such as retiring and
  // then listing, are two separate pieces of work.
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
      // Retirement is looked at first, so a retired key is shown as retired whatever its `signing`
      // says. A key that is neither retired nor signing is waiting for its turn.
      const state =
        key.retiredAt !== null ? `retired ${key.retiredAt}` : key.signing ? 'signing' : 'waiting';
      out(`${key.id}  ${state}  created ${key.createdAt}  ${key.entry}`);
    }
    if (keys.length === 0) out('no signing keys: answers are not signed');
  } else if (verb === 'retire' && id !== undefined) {
    await run((actions) => actions.retireKey(id));
    // The keys are listed again after the retirement, since it may have passed the signing on to
    // another key. When none is left to sign, `find` gives undefined and the line says "no key".
    const signer = (await run((actions) => actions.signingKeys())).find((key) => key.signing);
    out(`Retired signing key ${id}; ${signer?.id ?? 'no key'} signs every answer now.`);
  } else {
    throw new UsageError(USAGE);
  }
}

/**
 * Filled by `serve` for servers with a storage. The keys are held weakly, so an entry does not
 * keep a server in memory after its last user drops it.
 */
const shutdowns = new WeakMap<Server, Promise<void>>();

/**
 * Resolves once a closed server's storage is closed and its data folder let go, so a process
 * can end without leaving its lock behind.
 */
export async function storageClosed(server: Server): Promise<void> {
  // A server started with `--config` has no entry, and awaiting undefined resolves at once.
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
  // One set of options serves every command, so an option that a command does not use is parsed
  // and ignored. Values stay texts here; `serve` checks the numbers, which puts a value from the
  // environment through the same checks as one from the command line.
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
      'log-format': { type: 'string', default: process.env.LOG_FORMAT },
      'public-metrics': { type: 'boolean', default: false },
      'stop-timeout': { type: 'string', default: STOP_TIMEOUT_SECONDS },
      'public-threads': { type: 'string', default: process.env.PUBLIC_THREADS },
      apps: { type: 'string' },
      // A token made without a role may do everything, as every token could before roles.
      role: { type: 'string', default: 'publisher' },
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
        // Spaces and empty parts are dropped: "drawer, notes," gives `drawer` and `notes`. A
        // missing `--apps` or a lone comma leaves an empty list, which is refused below.
        const apps = (values.apps ?? '')
          .split(',')
          .map((uid) => uid.trim())
          .filter((uid) => uid !== '');
        if (apps.length === 0) throw new UsageError('token create needs --apps UID[,UID...]');
        // The cast only satisfies the type; the check on the next line is what makes it true.
        const role = values.role as TokenRole;
        if (!TOKEN_ROLES.includes(role)) {
          throw new UsageError(`--role is one of ${TOKEN_ROLES.join(', ')}, not "${role}"`);
        }
        const name = values.name ?? `token for ${apps.join(', ')}`;
        const { token, id: tokenId } = await withActions(values.data, (actions) =>
          actions.createToken(name, apps, role),
        );
        out(
          `Created ${role} token ${tokenId} "${name}" for ${apps.join(', ')}. It is shown this once:`,
        );
        // Printed on a line of its own so that it can be copied whole. The list below shows a
        // token's id, name, role and apps, not this text.
        out(token);
      } else if (verb === 'list') {
        const tokens = await withActions(values.data, (actions) => actions.tokens());
        for (const token of tokens) {
          const state = token.revokedAt === null ? '' : ` (revoked ${token.revokedAt})`;
          out(
            `${token.id}  "${token.name}"  ${token.role}  ${token.apps.join(',')}  created ${token.createdAt}${state}`,
          );
        }
        if (tokens.length === 0) out('no tokens');
      } else if (verb === 'revoke' && id !== undefined) {
        await withActions(values.data, (actions) => actions.revokeToken(id));
        out(`Revoked token ${id}`);
      } else {
        throw new UsageError(USAGE);
      }
      // Null tells the caller that the action is finished and there is no server to stop or wait
      // for.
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
        // Sets the code without ending the process, so pending output is still written and no
        // further error is printed after the lines of the import.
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
