// `npm run test:postgres`: the service's tests with TEST_DATABASE_URL set, so its storage tests run
// against a real PostgreSQL server: the one that variable already names, or else a temporary
// cluster started for this run and removed after it. Further arguments go to Jest.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { constants } from 'node:os';
import { resolve } from 'node:path';

import { type PostgresCluster, startPostgresCluster } from './testing/postgres_cluster';

const ROOT = resolve(__dirname, '..');
const JEST = require.resolve('jest/bin/jest');
const SERVER_TESTS = `^${resolve(ROOT, 'server').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`;

/** Where the tests connect, without the credentials a given URL may carry. */
function describeServer(url: string, temporary: boolean): string {
  const origin = temporary ? 'a temporary cluster' : 'TEST_DATABASE_URL';
  try {
    const { hostname, port, pathname } = new URL(url);
    return `${hostname}:${port || 5432}${pathname} (${origin})`;
  } catch {
    return origin;
  }
}

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  return code ?? 128 + (signal ? constants.signals[signal] : 0);
}

async function main(): Promise<number> {
  let jest: ChildProcess | undefined;
  let interrupted: NodeJS.Signals | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    interrupted = signal;
    jest?.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const given = process.env.TEST_DATABASE_URL;
  let cluster: PostgresCluster | undefined;
  try {
    if (!given) cluster = await startPostgresCluster();
    const url = given ?? cluster!.url;
    console.log(`Server tests against PostgreSQL at ${describeServer(url, !given)}`);
    if (interrupted) return exitCode(null, interrupted);

    jest = spawn(
      process.execPath,
      [
        JEST,
        '--selectProjects',
        'node',
        '--testPathPattern',
        SERVER_TESTS,
        ...process.argv.slice(2),
      ],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } },
    );
    const [code, signal] = (await once(jest, 'exit')) as [number | null, NodeJS.Signals | null];
    return exitCode(code, signal);
  } finally {
    await cluster?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
