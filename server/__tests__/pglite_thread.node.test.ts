/**
 * The embedded database on its own thread keeps the promises of the one on the caller's thread:
 * bytes and times come back as they went in, a transaction is kept whole or not at all and one
 * follows another, a notification arrives, and a refused statement fails with its code.
 */

import { type Database, openPglite, openPgliteThread } from '../store/database';

describe.each([
  ['on the caller thread', openPglite],
  ['on its own thread', openPgliteThread],
])('PGlite %s', (_, open) => {
  let database: Database;
  beforeAll(async () => {
    database = await open();
    await database.query('CREATE TABLE t (n integer PRIMARY KEY, body bytea, at timestamptz)');
  });
  afterAll(() => database.close());

  it('gives bytes back as a Buffer and times as Dates', async () => {
    const body = Buffer.from([0, 1, 254, 255]);
    const at = new Date('2027-01-04T12:00:00.000Z');
    await database.query('INSERT INTO t VALUES ($1, $2, $3)', [1, body, at]);
    const [row] = await database.query<{ body: Buffer; at: Date }>(
      'SELECT body, at FROM t WHERE n = 1',
    );
    expect(Buffer.isBuffer(row!.body) && row!.body.equals(body)).toBe(true);
    expect(row!.at.toISOString()).toBe(at.toISOString());
  });

  it('keeps a transaction whole or not at all, one after another', async () => {
    await expect(
      database.transaction(async (sql) => {
        await sql.query('INSERT INTO t (n) VALUES (2)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await database.query('SELECT n FROM t WHERE n = 2')).toEqual([]);
    // Each reads and writes the same row: interleaved, one of them would be lost.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        database.transaction(async (sql) => {
          const [row] = await sql.query<{ c: number }>('SELECT count(*)::int AS c FROM t');
          await sql.query('INSERT INTO t (n) VALUES ($1)', [100 + row!.c]);
        }),
      ),
    );
    expect(await database.query('SELECT count(*)::int AS c FROM t')).toEqual([{ c: 11 }]);
  });

  it('fails a refused statement with its code, and delivers a notification', async () => {
    await expect(database.query('INSERT INTO t (n) VALUES (1)')).rejects.toMatchObject({
      code: '23505',
    });
    const heard: string[] = [];
    const stop = await database.listen(
      'changed',
      (payload) => heard.push(payload),
      () => {},
    );
    await database.query("SELECT pg_notify('changed', 'shop-42')");
    for (let tries = 0; tries < 50 && heard.length === 0; tries++) {
      await new Promise((done) => setTimeout(done, 10));
    }
    await stop();
    expect(heard).toEqual(['shop-42']);
  });
});
