/**
 * The embedded database's folder. PGlite is one process's database, so the folder carries a
 * lock naming the process that has it open, and beside it the local socket through which the
 * command-line actions reach that process. The folder is the user's alone (mode 0700), so only
 * the user can open the socket: PGlite writes its own files as the umask lets it (mode 0666 under
 * a umask of 0), so the folder's mode is all that keeps the database from other users.
 */

import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StartRefusal } from '../start_refusal';

export interface FolderLock {
  readonly pid: number;
  readonly command: string;
  /** The running service's control socket. */
  readonly socket: string;
}

/** Another process has the folder open. */
export class FolderInUseError extends StartRefusal {
  constructor(
    readonly dataDir: string,
    readonly holder: FolderLock,
  ) {
    super(
      `${dataDir} is in use by process ${holder.pid} (${holder.command}): one service at a time ` +
        'can open a data folder; stop it, or give this one another folder with --data DIR',
    );
    this.name = 'FolderInUseError';
  }
}

/**
 * The folder's lock names a process that runs but does not answer on the lock's socket: a
 * service still starting, or another program that was given the process id of one that is gone.
 */
export class StaleLockError extends StartRefusal {
  constructor(dataDir: string, holder: FolderLock) {
    super(
      `${dataDir} is locked by process ${holder.pid} (${holder.command}), which does not answer ` +
        'on its control socket: if that is a service still starting or a command at work, try ' +
        `again in a moment; if process ${holder.pid} is another program now (ps -p ` +
        `${holder.pid}), the service that locked the folder is gone: remove ` +
        `${lockPath(dataDir)} and try again`,
    );
    this.name = 'StaleLockError';
  }
}

/** The folder's holder took no call, so the call was not sent to it. */
export class HolderSilentError extends StartRefusal {
  constructor(dataDir: string, holder: FolderLock, seconds: number) {
    super(
      `process ${holder.pid} (${holder.command}) has ${dataDir} open but took no call on its ` +
        `control socket within ${seconds} s: it may be stopped (kill -CONT ${holder.pid}) or ` +
        'stuck; the call was not sent, so it changed nothing',
    );
    this.name = 'HolderSilentError';
  }
}

const lockPath = (dataDir: string) => join(dataDir, 'service.lock');
export const databasePath = (dataDir: string) => join(dataDir, 'pgdata');

/** What is at `path` without following a link, or null when nothing is. */
function entryAt(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const kindOf = (entry: Stats) =>
  entry.isDirectory() ? 'a folder' : entry.isSymbolicLink() ? 'a link' : 'not a regular file';

/**
 * The lock, or null when there is none or it cannot be read (a lock cut short by a crash). What
 * is not a regular file was put there by hand and is not ours to move: a FIFO would even hold
 * the read until a writer came.
 */
function readLock(path: string): FolderLock | null {
  const entry = entryAt(path);
  if (entry === null) return null;
  if (!entry.isFile()) {
    throw new StartRefusal(
      `${path} is ${kindOf(entry)}, not the data folder's lock: move it out of the folder`,
    );
  }
  try {
    const lock = JSON.parse(readFileSync(path, 'utf8')) as FolderLock;
    return Number.isSafeInteger(lock.pid) && lock.pid > 0 ? lock : null;
  } catch {
    return null;
  }
}

/** Whether the lock's process still runs; this process is never its own rival (a reused pid). */
function alive(lock: FolderLock): boolean {
  if (lock.pid === process.pid) return false;
  try {
    process.kill(lock.pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lock's holder, when a live process holds it. */
export function folderHolder(dataDir: string): FolderLock | null {
  const lock = readLock(lockPath(dataDir));
  return lock !== null && alive(lock) ? lock : null;
}

/** Whether a process listens on `socket`: a stopped one, too, since the system takes the call. */
function listening(socket: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = connect(socket);
    probe.once('connect', () => {
      probe.destroy();
      done(true);
    });
    probe.once('error', () => done(false));
  });
}

/** The refusal for a live holder: in use when it answers on its socket, stale-looking if not. */
async function heldBy(dataDir: string, holder: FolderLock): Promise<StartRefusal> {
  return (await listening(holder.socket))
    ? new FolderInUseError(dataDir, holder)
    : new StaleLockError(dataDir, holder);
}

/**
 * Creates the lock file whole or not at all: written beside it, then linked into place, which
 * fails when a lock is there. A lock whose process is gone is moved aside first, and put back
 * when what was moved turns out to be another starter's fresh one.
 */
async function takeLock(dataDir: string, lock: FolderLock): Promise<void> {
  const path = lockPath(dataDir);
  const mine = `${path}.${process.pid}`;
  writeFileSync(mine, JSON.stringify(lock), { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(mine, path);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      }
      const held = readLock(path);
      if (held !== null && alive(held)) throw await heldBy(dataDir, held);
      const aside = `${path}.stale.${process.pid}`;
      renameSync(path, aside);
      const moved = readLock(aside);
      if (moved !== null && alive(moved)) {
        renameSync(aside, path);
        throw await heldBy(dataDir, moved);
      }
      rmSync(aside, { force: true });
    }
  } finally {
    rmSync(mine, { force: true });
  }
}

/** What a failure of the file system at the data folder is, in one line. */
function folderFailure(dataDir: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOTDIR') {
    return new StartRefusal(
      `cannot use ${dataDir} as the data folder: ${(error as Error).message}; ` +
        'give one of your own with --data DIR',
    );
  }
  return error;
}

/**
 * The data folder, created when it is not there. One that is there must be a folder of this
 * user's: its owner could reach the socket and read the database. Returns the mode it had, or
 * null when it was created now.
 */
function ownFolder(dataDir: string): number | null {
  let info: Stats;
  try {
    info = statSync(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The umask may have taken some of the user's own bits.
    chmodSync(dataDir, 0o700);
    return null;
  }
  if (!info.isDirectory()) {
    throw new StartRefusal(`${dataDir} is not a folder: give a folder with --data DIR`);
  }
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) {
    throw new StartRefusal(
      `${dataDir} belongs to user ${info.uid}, not to this one (${uid}): the data folder holds ` +
        'the database and the control socket, so it must be the own folder of the user that ' +
        'runs the service; give such a folder with --data DIR, or change its owner',
    );
  }
  const mode = info.mode & 0o777;
  if (mode !== 0o700) chmodSync(dataDir, 0o700);
  return mode;
}

// Unix socket paths are short (108 bytes on Linux); a deep folder gets its socket elsewhere.
const SOCKET_PATH_MAX = 100;

export interface HeldFolder {
  readonly socket: string;
  /** What was changed of a folder that was there (its mode), for the start line; or null. */
  readonly changed: string | null;
  release(): void;
}

/**
 * Takes the folder for this process, creating it, or refuses (FolderInUseError, StaleLockError,
 * or what is wrong with the folder) and leaves it as it was. A lock left by a process that is
 * gone is taken over. Returns where the control socket goes and how to let go.
 */
export async function lockFolder(dataDir: string, command: string): Promise<HeldFolder> {
  let mode: number | null;
  try {
    mode = ownFolder(dataDir);
  } catch (error) {
    throw folderFailure(dataDir, error);
  }
  let socket = join(dataDir, 'service.sock');
  let socketDir: string | null = null;
  const releaseLock = () => {
    if (readLockQuietly(lockPath(dataDir))?.pid === process.pid)
      rmSync(lockPath(dataDir), { force: true });
  };
  const removeSocketDir = () => {
    if (socketDir !== null) rmSync(socketDir, { recursive: true, force: true });
  };
  let locked = false;
  try {
    if (Buffer.byteLength(socket) > SOCKET_PATH_MAX) {
      socketDir = mkdtempSync(join(tmpdir(), 'config-service-'));
      socket = join(socketDir, 'service.sock');
    }
    await takeLock(dataDir, { pid: process.pid, command, socket });
    locked = true;
    // A socket left by a process that is gone would refuse the new one's listen; anything else
    // at its path was put there by hand.
    const left = entryAt(socket);
    if (left?.isSocket()) rmSync(socket);
    else if (left !== null) {
      throw new StartRefusal(
        `${socket} is ${kindOf(left)}, not the control socket: move it out of the folder`,
      );
    }
  } catch (error) {
    if (locked) releaseLock();
    removeSocketDir();
    if (mode !== null && mode !== 0o700) chmodSync(dataDir, mode);
    throw folderFailure(dataDir, error);
  }
  return {
    socket,
    changed:
      mode === null || mode === 0o700
        ? null
        : `${dataDir} was mode ${mode.toString(8).padStart(4, '0')} and is now 0700, the ` +
          "user's alone, since it holds the database and the control socket",
    release() {
      releaseLock();
      rmSync(socket, { force: true });
      removeSocketDir();
    },
  };
}

/** The lock, or null for anything that is not one (the release of a lock that was moved away). */
function readLockQuietly(path: string): FolderLock | null {
  try {
    return readLock(path);
  } catch {
    return null;
  }
}
