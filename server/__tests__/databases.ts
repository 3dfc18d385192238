/**
 * The engines the storage and service tests run on: PGlite always, and the PostgreSQL server
 * that TEST_DATABASE_URL names when it is set (`npm run test:postgres` starts one). Every test
 * gets a schema of its own, so tests never see each other's apps.
 */

import { randomBytes } from 'node:crypto';

import { type Database, openPglite, openPostgres } from '../store/database';

export interface Engine {
  readonly name: string;
  /** A fresh, empty database. */
  open(): Promise<Database>;
  /** Another connection to the database `open` gave, as a second replica has. */
  another(database: Database): Promise<Database>;
  /** Ends what the engine holds; after the file's last test. */
  end(): Promise<void>;
}

const schemaName = () => `test_${randomBytes(6).toString('hex')}`;

function pgliteEngine(): Engine {
  let shared: Promise<Database> | null = null;
  return {
    name: 'PGlite',
    async open() {
      shared ??= openPglite();
      const database = await shared;
      const schema = schemaName();
      // One connection: the search path holds until the next test sets its own.
      await database.query(`CREATE SCHEMA ${schema}`);
      await database.query(`SET search_path TO ${schema}`);
      return { ...database, close: async () => {} };
    },
    // One process, one database: a second replica in it shares the instance.
    another: async (database) => database,
    async end() {
      if (shared !== null) await (await shared).close();
    },
  };
}

function postgresEngine(url: string): Engine {
  const opened: { database: Database; schema: string }[] = [];
  return {
    name: 'PostgreSQL',
    async open() {
      const schema = schemaName();
      const admin = await openPostgres(url);
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.close();
      const database = await openPostgres(url, { options: `-c search_path=${schema}` });
      opened.push({ database, schema });
      return database;
    },
    async another(database) {
      const schema = opened.find((entry) => entry.database === database)?.schema;
      if (schema === undefined) throw new Error('not a database of this engine');
      const second = await openPostgres(url, { options: `-c search_path=${schema}` });
      opened.push({ database: second, schema });
      return second;
    },
    async end() {
      const admin = await openPostgres(url);
      const entries = opened.splice(0);
      for (const { database } of entries) await database.close().catch(() => {});
      for (const schema of new Set(entries.map((entry) => entry.schema))) {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      }
      await admin.close();
    },
  };
}

/** The engines of this run, for `describe.each`. */
export function engines(): Engine[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [pgliteEngine(), postgresEngine(url)] : [pgliteEngine()];
}
