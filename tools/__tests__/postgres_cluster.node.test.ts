/*
 * Checks from a client's side what pausing, a cut proxy and a stop do to connections to a real
 * PostgreSQL cluster. One cluster serves the whole suite, so order counts: the first test must
 * resume it for the second, and the test that stops it for good has to come last.
 */
import { Client } from 'pg';

import {
  findPostgresBin,
  type PostgresCluster,
  startPostgresCluster,
} from '../testing/postgres_cluster';
import { startTcpProxy } from '../testing/tcp_proxy';

// initdb alone takes a few seconds.
jest.setTimeout(60_000);

/**
 * Where no PostgreSQL binaries are found, the suite is reported as skipped instead of failing.
 */
const describeWithPostgres = findPostgresBin() ? describe : describe.skip;

async function connected(url: string): Promise<Client> {
  // Node throws an 'error' event that has no listener, so without the empty handler a cut
  // connection would fail the run outside the query under test.
  const client = new Client({ connectionString: url });
  // A connection lost while idle is reported as an event; the tests look at the next query.
  client.on('error', () => {});
  await client.connect();
  return client;
}

async function selectOne(url: string): Promise<number | undefined> {
  const client = await connected(url);
  try {
    const { rows } = await client.query<{ one: number }>('SELECT 1 AS one');
    return rows[0]?.one;
  } finally {
    await client.end();
  }
}

describeWithPostgres('a temporary PostgreSQL cluster', () => {
  let cluster: PostgresCluster;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  // `cluster` is still undefined when the start itself failed.
  afterAll(() => cluster?.stop());

  it('answers, refuses connections while paused and answers again once resumed', async () => {
    expect(await selectOne(cluster.url)).toBe(1);
    await cluster.pause();
    await expect(selectOne(cluster.url)).rejects.toThrow();
    await cluster.resume();
    expect(await selectOne(cluster.url)).toBe(1);
  });

  it('behind a TCP proxy, loses open and new connections while cut, and not after', async () => {
    const proxy = await startTcpProxy('127.0.0.1', cluster.port);
    const url = `postgres://app@127.0.0.1:${proxy.port}/postgres`;
    const open = await connected(url);
    try {
      expect((await open.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      proxy.cut();
      await expect(open.query('SELECT 1')).rejects.toThrow();
      await expect(selectOne(url)).rejects.toThrow();
      proxy.restore();
      expect(await selectOne(url)).toBe(1);
    } finally {
      // The cut has already broken this connection, so a failure to end it is ignored and the
      // proxy is still closed.
      await open.end().catch(() => {});
      await proxy.close();
    }
  });

  it('stops for good, and stopping again is harmless', async () => {
    await cluster.stop();
    await cluster.stop();
    await expect(selectOne(cluster.url)).rejects.toThrow();
  });
});
