// The service's storage is tested against a real PostgreSQL server, since an emulation differs in
// exactly the places (locks, constraints, lost connections) those tests are about. This starts a
// throwaway cluster from Debian's packages, the same ones CI installs, in a temporary folder on a
// free local port, and removes it again.
import { execFile, execFileSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const DEBIAN_ROOT = '/usr/lib/postgresql';

export interface PostgresCluster {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
  /** stops the server but keeps its data, for outage runs */
  pause(): Promise<void>;
  /** starts it again on the same port and data */
  resume(): Promise<void>;
}

function hasServerTools(bin: string): boolean {
  return existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'));
}

/** The folder holding `initdb` and `pg_ctl`, or null when the server is not installed. */
export function findPostgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(DEBIAN_ROOT, version, 'bin');
    if (hasServerTools(bin)) return bin;
  }
  try {
    const bin = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // libpq's development package brings pg_config without the server.
    if (hasServerTools(bin)) return bin;
  } catch {
    // no pg_config either
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin || !hasServerTools(bin)) {
    throw new Error(
      `PostgreSQL server tools (initdb, pg_ctl) not found${bin ? ` in ${bin}` : ''}: install ` +
        'them with `apt-get install -y postgresql`, or set PG_BIN to the folder that holds them',
    );
  }
  // initdb refuses to run as root, so root (as in CI) hands the cluster to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'postgres-cluster-'));
  const data = join(dir, 'db');
  const tool = (name: string, args: readonly string[]) => {
    const file = join(bin, name);
    // The folder as working directory: the postgres user may not be allowed into the current one.
    return asRoot
      ? run('runuser', ['-u', 'postgres', '--', file, ...args], { cwd: dir })
      : run(file, args, { cwd: dir });
  };

  let port = 0;
  let running = false;
  const start = async () => {
    try {
      await tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
    } catch (error) {
      const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
      throw new Error(`PostgreSQL did not start:\n${log || String(error)}`);
    }
    running = true;
  };
  const halt = async () => {
    if (!running) return;
    await tool('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
    running = false;
  };

  try {
    if (asRoot) await run('chown', ['postgres:', dir]);
    // A fixed encoding and the C locale, whatever the machine's LANG says.
    await tool('initdb', ['-D', data, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--no-locale']);
    port = await freePort();
    // In the configuration file rather than pg_ctl's -o, which reaches a shell unquoted.
    const quoted = (value: string) => `'${value.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
    appendFileSync(
      join(data, 'postgresql.conf'),
      `port = ${port}\nunix_socket_directories = ${quoted(dir)}\nlisten_addresses = '127.0.0.1'\n`,
    );
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let stopped: Promise<void> | undefined;
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      stopped ??= halt().finally(() => rmSync(dir, { recursive: true, force: true }));
      return stopped;
    },
    pause: halt,
    async resume() {
      if (!running) await start();
    },
  };
}
