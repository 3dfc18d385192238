/*
 * Checks what a start and a plain action print when the data folder or the database address cannot
 * be used, and that a refusal leaves the folder as it was. The command line runs inside the test
 * process, so it sees this process's id and environment, which some cases rely on. Each folder
 * case builds one obstacle, takes a listing, runs both commands and compares the printed line and
 * the listing. The database cases need a PostgreSQL server and are skipped without its address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { commandLineError } from '../cli/command_line';
import { runFromCommandLine, storageClosed } from '../cli/commands';
import { lockFolder } from '../cli/data_folder';
import { openPostgres } from '../store/database';

/** Every entry under `dir` with its kind, mode, owner and bytes: what a refusal must not change. */
function contents(dir: string): string[] {
  // Sorted because the order of a directory listing is not fixed, and two listings are compared as
  // they stand.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => {
      // Describes a symbolic link itself and does not follow it, so replacing a file by a link to
      // it would show.
      const entry = lstatSync(join(dir, name));
      // Only regular files are read; reading a folder or a socket would throw. Those are compared
      // by name, mode and owner.
      const bytes = entry.isFile() ? readFileSync(join(dir, name), 'utf8') : '';
      // The mode includes the file type, so a folder with permissions 700 appears as 40700.
      return `${name} ${entry.mode.toString(8)} ${entry.uid} ${bytes}`;
    });
}

/** What the command line prints for the failure of `args`: the refusal's one line, if worded. */
async function printed(args: readonly string[]): Promise<unknown> {
  // Turns the outcome round: a failure becomes the value to examine, and a success becomes an
  // error whose text matches none of the expected lines.
  const failure = await runFromCommandLine(args).then(
    async (server) => {
      // A start that went through gives a server, which has to be closed and its storage released
      // before the folder is removed. An action gives null and leaves nothing to close.
      if (server !== null) {
        server.close();
        await storageClosed(server);
      }
      return new Error('it did not refuse');
    },
    (error: unknown) => error,
  );
  return commandLineError(failure);
}

/**
 * Where the platform has no getuid the result is undefined, which counts as not being root.
 */
const asRoot = process.getuid?.() === 0;
// Someone else's: as root a folder is given away; otherwise the root folder is already one.
const NOBODY = 65534;

// Each test gets a new data folder inside a temporary one. A case may also start a process, which
// is kept in a shared variable so that it is ended even when the test fails.
describe('what the command line refuses in the data folder', () => {
  let folder: string;
  let data: string;
  let other: ChildProcess | null = null;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'refusals-'));
    data = join(folder, 'data');
    mkdirSync(data, { mode: 0o700 });
  });
  afterEach(() => {
    other?.kill();
    other = null;
    rmSync(folder, { recursive: true, force: true });
  });

  // Each case makes what it names in the data folder and answers the folder and the line.
  it.each<[string, (data: string) => Promise<{ dir: string; line: string }>]>([
    [
      'a folder where the lock goes',
      async (dir) => {
        mkdirSync(join(dir, 'service.lock'));
        const line = `${join(dir, 'service.lock')} is a folder, not the data folder's lock: move it out of the folder`;
        return { dir, line };
      },
    ],
    [
      'a folder where the socket goes',
      async (dir) => {
        mkdirSync(join(dir, 'service.sock'));
        const line = `${join(dir, 'service.sock')} is a folder, not the control socket: move it out of the folder`;
        return { dir, line };
      },
    ],
    [
      "a lock whose process id is another program's now",
      async (dir) => {
        // A living process that is no service: its id is in use, but nothing listens on the socket
        // named in the lock.
        other = spawn('sleep', ['60'], { stdio: 'ignore' });
        const { pid } = other;
        const lock = {
          pid,
          command: 'server/main.ts --data DIR',
          socket: join(dir, 'service.sock'),
        };
        writeFileSync(join(dir, 'service.lock'), JSON.stringify(lock));
        const line =
          `${dir} is locked by process ${pid} (server/main.ts --data DIR), which does not answer ` +
          'on its control socket: if that is a service still starting or a command at work, try ' +
          `again in a moment; if process ${pid} is another program now (ps -p ${pid}), the ` +
          `service that locked the folder is gone: remove ${join(dir, 'service.lock')} and try again`;
        return { dir, line };
      },
    ],
    [
      'a folder owned by another user',
      async (dir) => {
        // Only root can give a folder away. Any other user points the command at the root folder,
        // which already belongs to someone else.
        const foreign = asRoot ? dir : '/';
        if (asRoot) chownSync(dir, NOBODY, NOBODY);
        // The owner is read from the disk, so the expected line holds in both cases.
        const owner = lstatSync(foreign).uid;
        const line =
          `${foreign} belongs to user ${owner}, not to this one (${process.getuid?.()}): the ` +
          'data folder holds the database and the control socket, so it must be the own folder ' +
          'of the user that runs the service; give such a folder with --data DIR, or change its owner';
        return { dir: foreign, line };
      },
    ],
  ])('%s: the start and an action each print one line and change nothing', async (_, make) => {
    const { dir, line } = await make(data);
    // The root folder is not listed, as that would walk the whole file system; for it only the
    // printed line is checked.
    const before = dir === '/' ? [] : contents(dir);
    // The first set of arguments starts the service, on any free port; the second is an action
    // that needs the same folder.
    for (const args of [
      ['--port', '0', '--data', dir],
      ['token', 'list', '--data', dir],
    ]) {
      // The first argument is part of the comparison so that a failure tells which of the two
      // commands printed the wrong line.
      expect([args[0], await printed(args)]).toEqual([args[0], line]);
      if (dir !== '/') expect(contents(dir)).toEqual(before);
    }
  });

  it("takes over a lock naming this very process, as a container's process 1 finds after a restart", async () => {
    const socket = join(data, 'service.sock');
    // The process id is alive, since it is the test's own, so a check for a living process alone
    // would take this lock for a held one.
    writeFileSync(
      join(data, 'service.lock'),
      JSON.stringify({ pid: process.pid, command: 'the run before', socket }),
    );
    const held = await lockFolder(data, 'this run');
    try {
      expect(JSON.parse(readFileSync(join(data, 'service.lock'), 'utf8'))).toEqual({
        pid: process.pid,
        command: 'this run',
        socket,
      });
    } finally {
      held.release();
    }
    // Releasing removes the lock file, and taking over left no other file behind.
    expect(readdirSync(data)).toEqual([]);
  });
});

const serverUrl = process.env.TEST_DATABASE_URL;

(serverUrl ? describe : describe.skip)('what the command line refuses in DATABASE_URL', () => {
  const saved = process.env.DATABASE_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set must be deleted.
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
  });

  // Parses the address anew on each call, so one case's change does not carry over to the next.
  const at = (change: (url: URL) => void) => {
    const url = new URL(serverUrl!);
    change(url);
    return url;
  };

  // The expected line is a function because it quotes the address, which is known only after the
  // case has prepared it. It gives either the exact text or a matcher.
  it.each<[string, () => Promise<URL>, (url: URL) => unknown]>([
    [
      'a role the server does not know',
      async () =>
        at((url) => {
          url.username = 'no_such_role';
        }),
      (url) => `${url.href} refused the connection: role "no_such_role" does not exist`,
    ],
    [
      'a database the server does not have',
      async () =>
        at((url) => {
          url.pathname = '/no_such_database';
        }),
      (url) => `${url.href} refused the connection: database "no_such_database" does not exist`,
    ],
    [
      'a role that may not create the tables',
      async () => {
        // The role has to exist before it can be refused. Roles belong to the whole server and
        // this one is not dropped, so a later run finds it and passes over the duplicate.
        const admin = await openPostgres(serverUrl!);
        try {
          // PostgreSQL 15 gives no role but the database's owner CREATE in its public schema.
          await admin.query(
            'DO $$ BEGIN CREATE ROLE reads_only LOGIN; EXCEPTION WHEN duplicate_object THEN NULL; END $$',
          );
        } finally {
          await admin.close();
        }
        return at((url) => {
          url.username = 'reads_only';
        });
      },
      (url) =>
        expect.stringMatching(
          new RegExp(
            `^${url.href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} refused to set up the schema ` +
              '\\(permission denied for [^)]+\\): the role must be one that may create tables in it$',
          ),
        ),
    ],
  ])('%s: the start and an action each print one line', async (_, address, line) => {
    const url = await address();
    // Set only after the case has prepared its address; both commands then read it from this
    // process's environment.
    process.env.DATABASE_URL = url.href;
    for (const args of [
      ['--port', '0'],
      ['token', 'list'],
    ]) {
      expect([args[0], await printed(args)]).toEqual([args[0], line(url)]);
    }
  });
});
