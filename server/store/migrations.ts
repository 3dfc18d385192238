/**
 * The schema, as numbered steps that run in order at start. A step is never edited once it has
 * shipped: a change of the schema is a new step at the end.
 */

import { StartRefusal } from '../start_refusal';
import type { Database } from './database';

const MIGRATIONS: readonly string[] = [
  // 1: apps, their drafts and published versions, makers' tokens, and the audit log.
  `
  CREATE TABLE apps (
    uid text PRIMARY KEY,
    created_at timestamptz NOT NULL DEFAULT now(),
    disabled boolean NOT NULL DEFAULT false,
    -- The version the public route answers; null until the first publish.
    current_version integer,
    -- The highest number given so far: numbers are never reused, even after a rollback.
    last_version integer NOT NULL DEFAULT 0,
    -- Goes up with every change of the app, so a replica never takes an older state for a newer.
    revision integer NOT NULL DEFAULT 0
  );

  CREATE TABLE drafts (
    uid text PRIMARY KEY REFERENCES apps (uid),
    body bytea NOT NULL,
    hash text NOT NULL,
    -- Counts the saves of this app's draft; the draft's ETag names it.
    revision integer NOT NULL,
    updated_at timestamptz NOT NULL DEFAULT now(),
    updated_by text NOT NULL
  );

  CREATE TABLE versions (
    uid text NOT NULL REFERENCES apps (uid),
    number integer NOT NULL CHECK (number > 0),
    body bytea NOT NULL,
    hash text NOT NULL,
    published_at timestamptz NOT NULL DEFAULT now(),
    published_by text NOT NULL,
    -- What it was made from: a draft's revision, an earlier version (rollback), or an import.
    draft_revision integer,
    rollback_of integer,
    PRIMARY KEY (uid, number)
  );

  -- A published version is what installed apps ran: it stays exactly as it was.
  CREATE FUNCTION versions_are_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'a published version is never changed or deleted';
  END
  $$;
  CREATE TRIGGER versions_are_kept BEFORE UPDATE OR DELETE ON versions
    FOR EACH ROW EXECUTE FUNCTION versions_are_kept();

  CREATE TABLE tokens (
    id text PRIMARY KEY,
    name text NOT NULL,
    -- SHA-256 of the secret part; the token itself is shown once and kept nowhere.
    secret_hash bytea NOT NULL,
    apps text[] NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    revoked_at timestamptz
  );

  CREATE TABLE audit (
    id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    uid text NOT NULL,
    action text NOT NULL,
    version integer,
    actor text NOT NULL,
    at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX audit_by_app ON audit (uid, id);
  `,
  // 2: signing keys, and the signatures of published versions.
  `
  CREATE TABLE signing_keys (
    id text PRIMARY KEY,
    -- The order of creation: the oldest key not retired signs.
    seq integer GENERATED ALWAYS AS IDENTITY UNIQUE,
    public_key bytea NOT NULL,
    -- The private key sealed under the wrapping key, which is never in the database.
    sealed_private_key bytea NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    retired_at timestamptz
  );

  -- A version's exact bytes signed for its app; a version gets one per key that signed it.
  CREATE TABLE signatures (
    uid text NOT NULL,
    number integer NOT NULL,
    key_id text NOT NULL REFERENCES signing_keys (id),
    signature bytea NOT NULL,
    signed_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (uid, number, key_id),
    FOREIGN KEY (uid, number) REFERENCES versions (uid, number)
  );
  `,
  // 3: what each token may do, the maker's note with a publish, and the API's call counts.
  `
  -- The tokens made before roles did everything: they keep that.
  ALTER TABLE tokens ADD COLUMN role text NOT NULL DEFAULT 'publisher'
    CHECK (role IN ('viewer', 'editor', 'publisher'));
  ALTER TABLE versions ADD COLUMN note text;
  ALTER TABLE audit ADD COLUMN note text;

  -- Calls of the makers' API counted per key (an address, a token) until expire, in ms since
  -- 1970: the form the rate limiter library reads and writes.
  CREATE TABLE rate_limits (
    key varchar(255) PRIMARY KEY,
    points integer NOT NULL DEFAULT 0,
    expire bigint
  );
  `,
  // 4: how installed apps' starts went, and the publishes that watch them.
  `
  -- Reports counted per app, version, outcome and minute; summed over every replica.
  CREATE TABLE start_counts (
    uid text NOT NULL,
    version integer NOT NULL,
    outcome text NOT NULL,
    minute timestamptz NOT NULL,
    starts integer NOT NULL,
    PRIMARY KEY (uid, version, outcome, minute)
  );
  CREATE INDEX start_counts_by_minute ON start_counts (minute);

  -- The clients that reported on a version, as salted hashes: enough to tell many phones from
  -- one, never an address. The salt changes every day.
  CREATE TABLE start_report_salts (
    day date PRIMARY KEY,
    salt bytea NOT NULL
  );
  CREATE TABLE start_clients (
    uid text NOT NULL,
    version integer NOT NULL,
    client bytea NOT NULL,
    seen_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (uid, version, client)
  );

  -- A publish watched for its window: rolled back to the version before it when starts fail.
  CREATE TABLE guards (
    uid text NOT NULL,
    version integer NOT NULL,
    previous_version integer NOT NULL,
    opened_at timestamptz NOT NULL DEFAULT now(),
    closes_at timestamptz NOT NULL,
    max_failure_share double precision NOT NULL,
    min_starts integer NOT NULL,
    -- open, kept (the window closed), rolled-back, or ended (another change came first).
    state text NOT NULL DEFAULT 'open',
    verdict text,
    PRIMARY KEY (uid, version),
    FOREIGN KEY (uid, version) REFERENCES versions (uid, number)
  );
  `,
];

/** The schema version this code is written for. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The database was written by a newer service than this one. */
export class SchemaTooNewError extends StartRefusal {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `the database is at schema version ${found}, newer than this service's ${known}: ` +
        'run the newer service on it, or restore a backup made before that service first ran',
    );
    this.name = 'SchemaTooNewError';
  }
}

// Any fixed number: replicas that start together take turns at the migrations.
const MIGRATION_LOCK = 0x5e41_1ce;

/**
 * Brings the schema up to this code's version, or refuses a newer one, or a role that may not
 * make its tables (a setting to correct, worded as such); returns the version.
 */
export async function migrate(database: Database): Promise<number> {
  return migrateSchema(database).catch((error: unknown) => {
    if ((error as { code?: unknown } | null)?.code !== '42501') throw error;
    throw new StartRefusal(
      `${database.description} refused to set up the schema (${(error as Error).message}): ` +
        'the role must be one that may create tables in it',
      { cause: error },
    );
  });
}

function migrateSchema(database: Database): Promise<number> {
  return database.transaction(async (sql) => {
    await sql.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await sql.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const [row] = await sql.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    const found = row?.version ?? 0;
    if (found > SCHEMA_VERSION) throw new SchemaTooNewError(found, SCHEMA_VERSION);
    for (let version = found + 1; version <= SCHEMA_VERSION; version++) {
      for (const statement of splitStatements(MIGRATIONS[version - 1]!)) await sql.query(statement);
      await sql.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
    return SCHEMA_VERSION;
  });
}

/**
 * The statements of a migration, one at a time, as the extended protocol takes them. Comments go
 * first, as they may hold semicolons; dollar-quoted bodies are kept whole.
 */
function splitStatements(migration: string): string[] {
  const script = migration.replace(/^\s*--.*$/gm, '');
  const statements: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < script.length; i++) {
    if (script.startsWith('$$', i)) {
      quoted = !quoted;
      i++;
    } else if (script[i] === ';' && !quoted) {
      statements.push(script.slice(start, i));
      start = i + 1;
    }
  }
  statements.push(script.slice(start));
  return statements.map((statement) => statement.trim()).filter((statement) => statement !== '');
}
