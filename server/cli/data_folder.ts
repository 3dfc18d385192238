/**
 * The embedded database's folder. PGlite is one process's database, so the folder carries a
 * lock naming the process that has it open, and beside it the local socket through which the
 * command-line actions reach that process. The folder is the user's alone (mode 0700), so only
 * the user can open the socket.
 */

import {
  chmodSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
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

const lockPath = (dataDir: string) => join(dataDir, 'service.lock');
export const databasePath = (dataDir: string) => join(dataDir, 'pgdata');

function readLock(path: string): FolderLock | null {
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

/**
 * Creates the lock file whole or not at all: written beside it, then linked into place, which
 * fails when a lock is there. A lock whose process is gone is moved aside first, and put back
 * when what was moved turns out to be another starter's fresh one.
 */
function takeLock(dataDir: string, lock: FolderLock): void {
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
      if (held !== null && alive(held)) throw new FolderInUseError(dataDir, held);
      const aside = `${path}.stale.${process.pid}`;
      renameSync(path, aside);
      const moved = readLock(aside);
      if (moved !== null && alive(moved)) {
        renameSync(aside, path);
        throw new FolderInUseError(dataDir, moved);
      }
      rmSync(aside, { force: true });
    }
  } finally {
    rmSync(mine, { force: true });
  }
}

// Unix socket paths are short (108 bytes on Linux); a deep folder gets its socket elsewhere.
const SOCKET_PATH_MAX = 100;

/**
 * Takes the folder for this process, creating it, or throws FolderInUseError. A lock left by a
 * process that is gone is taken over. Returns where the control socket goes and how to let go.
 */
export function lockFolder(
  dataDir: string,
  command: string,
): { readonly socket: string; release(): void } {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  let socket = join(dataDir, 'service.sock');
  let socketDir: string | null = null;
  if (Buffer.byteLength(socket) > SOCKET_PATH_MAX) {
    socketDir = mkdtempSync(join(tmpdir(), 'config-service-'));
    socket = join(socketDir, 'service.sock');
  }
  try {
    takeLock(dataDir, { pid: process.pid, command, socket });
  } catch (error) {
    if (socketDir !== null) rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
  // A socket left by a process that is gone would refuse the new one's listen.
  rmSync(socket, { force: true });
  return {
    socket,
    release() {
      if (readLock(lockPath(dataDir))?.pid === process.pid)
        rmSync(lockPath(dataDir), { force: true });
      rmSync(socket, { force: true });
      if (socketDir !== null) rmSync(socketDir, { recursive: true, force: true });
    },
  };
}
