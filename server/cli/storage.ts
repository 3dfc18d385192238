/**
 * Where the service keeps its state: PGlite in a data folder (`.data/service/` unless `--data DIR`
 * or SERVICE_DATA_DIR says otherwise), held by one process at a time through the folder's lock,
 * or the PostgreSQL server that DATABASE_URL names. Signing keys are sealed under the wrapping key
 * of CONFIG_SIGNING_SECRET, or, for the embedded database without it, of a file in the data folder.
 */

import { buildFacts } from '../../checker/build_facts';
import type { BuildFacts } from '../../checker/config_report';
import { errorText } from '../../src/services/error_text';
import { openCheckPool } from '../check_pool';
import { DEFAULT_DATA_DIR } from '../service_files';
import { type Database, openPgliteThread, openPostgres } from '../store/database';
import {
  NO_SERVER_WRAPPING_KEY,
  SIGNING_SECRET_SETTING,
  type WrappingKey,
  wrappingKeyFile,
  wrappingKeyFromSetting,
} from '../store/key_sealing';
import { migrate } from '../store/migrations';
import { Store } from '../store/store';
import { commandLinePath, UsageError } from './command_line';
import {
  type AdminActions,
  CallNotTakenError,
  CONTROL_TAKE_SECONDS,
  remoteActions,
  storeActions,
} from './control_socket';
import {
  databasePath,
  folderHolder,
  HolderSilentError,
  lockFolder,
  StaleLockError,
} from './data_folder';

export interface Storage {
  readonly database: Database;
  /** The embedded default: the examples and the request's origin in their addresses. */
  readonly development: boolean;
  readonly dataDir: string | null;
  /** Where the control socket goes, for the embedded database. */
  readonly socket: string | null;
  /** What opening it changed of a folder that was there, for the start line; or null. */
  readonly changed: string | null;
  readonly wrappingKey: WrappingKey;
  release(): void;
}

/** The setting's wrapping key; without it, the data folder's file, or none for a server. */
export function wrappingKeyFor(choice: ReturnType<typeof storageChoice>): WrappingKey {
  const setting = process.env[SIGNING_SECRET_SETTING];
  if (setting !== undefined && setting !== '') return wrappingKeyFromSetting(setting);
  return 'dataDir' in choice ? wrappingKeyFile(choice.dataDir) : NO_SERVER_WRAPPING_KEY;
}

/**
 * The build the makers' checks warn against: the build settings (APP_PERMISSIONS, APP_LINK_HOSTS,
 * APP_SIGN_IN_HOSTS) the service was started with, read as the build reads them.
 */
export function serviceBuild(): BuildFacts {
  try {
    return buildFacts(process.env);
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

export function storageChoice(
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

export async function openStorage(data: string | undefined, examples: boolean): Promise<Storage> {
  const choice = storageChoice(data);
  if ('url' in choice) {
    const database = await openPostgres(choice.url);
    return {
      database,
      development: examples,
      dataDir: null,
      socket: null,
      changed: null,
      wrappingKey: wrappingKeyFor(choice),
      release() {},
    };
  }
  const lock = await lockFolder(choice.dataDir, process.argv.slice(1).join(' '));
  try {
    const database = await openPgliteThread(databasePath(choice.dataDir));
    return {
      database,
      development: examples || !choice.chosen,
      dataDir: choice.dataDir,
      socket: lock.socket,
      changed: lock.changed,
      wrappingKey: wrappingKeyFor(choice),
      release: lock.release,
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** Runs a command-line action on the running service's folder, or on the store itself. */
export async function withActions<T>(
  data: string | undefined,
  work: (actions: AdminActions) => Promise<T>,
): Promise<T> {
  const choice = storageChoice(data);
  if ('dataDir' in choice) {
    const { dataDir } = choice;
    const holder = folderHolder(dataDir);
    if (holder !== null) {
      try {
        return await work(remoteActions(holder.socket));
      } catch (error) {
        if (!(error instanceof CallNotTakenError)) throw error;
        throw error.reason === 'absent'
          ? new StaleLockError(dataDir, holder)
          : new HolderSilentError(dataDir, holder, CONTROL_TAKE_SECONDS);
      }
    }
  }
  const build = serviceBuild();
  const storage = await openStorage(data, false);
  if (storage.changed !== null) console.error(storage.changed);
  // The same checks, with the same limits, as the running service would make.
  const checks = openCheckPool({ build });
  try {
    await migrate(storage.database);
    return await work(
      storeActions(new Store(storage.database, checks.check, undefined, storage.wrappingKey)),
    );
  } finally {
    await checks.close();
    await storage.database.close();
    storage.release();
  }
}
