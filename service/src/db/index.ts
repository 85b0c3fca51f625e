import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationResultSet } from 'kysely';
import pg from 'pg';
import { ensurePrivateFile, securePrivateDir } from '../privateFiles.js';
import type { DatabaseSettings, Settings } from '../settings.js';
import { ChangeWatch, registerChangeWatch } from './changeNotices.js';
import { dialectOf } from './dialect.js';
import { migrations } from './migrations/index.js';
import { withNamedStatements } from './namedStatements.js';
import { withStatementCache } from './statementCache.js';
import { DropNulCharacters } from './textValues.js';
import type { Database, Db } from './types.js';

// Shared by both databases, so that they store and answer the same.
const plugins = [new DropNulCharacters()];

/** Opens the database the settings name: PostgreSQL for a postgres:// URL, else the SQLite file (`<dataDir>/lumora.db` by default). */
export function createDatabase(settings: Pick<Settings, 'dataDir' | 'database'>): Db {
  securePrivateDir(settings.dataDir);
  const { database } = settings;
  if (database.kind === 'postgres') return openPostgres(database);
  let sqlite: SQLite.Database;
  try {
    if (database.file !== ':memory:') {
      fs.mkdirSync(path.dirname(database.file), { recursive: true, mode: 0o700 });
      // SQLite gives the -wal and -shm files the database file's mode, so 0600 here covers them.
      ensurePrivateFile(database.file);
      for (const suffix of ['-wal', '-shm']) if (fs.existsSync(database.file + suffix)) ensurePrivateFile(database.file + suffix);
    }
    sqlite = new SQLite(database.file);
  } catch (err) {
    throw notWritable(database.file, err);
  }
  try {
    // A second process (a CLI importer, a second instance) waits instead of failing at once.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    probeWrite(sqlite);
  } catch (err) {
    sqlite.close();
    throw notWritable(database.file, err);
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), plugins });
}

/**
 * SQLite opens a file it may not write read-only and lets every read through, so a service on
 * such a file would fail only at its first write: write the header in a transaction that is
 * rolled back, and fail now instead.
 */
function probeWrite(sqlite: SQLite.Database): void {
  sqlite.exec('begin immediate');
  try {
    const version = Number(sqlite.pragma('user_version', { simple: true }));
    sqlite.pragma(`user_version = ${version}`);
  } finally {
    sqlite.exec('rollback');
  }
}

function notWritable(file: string, cause: unknown): Error {
  const why = cause instanceof Error ? cause.message : String(cause);
  return new Error(
    `The database file ${file} cannot be written (${why}): the service must be able to write it, its -wal and -shm files and its folder`,
    { cause },
  );
}

const INT8_OID = 20;

function openPostgres(database: Extract<DatabaseSettings, { kind: 'postgres' }>): Db {
  const pool = new pg.Pool({
    connectionString: database.url,
    max: database.poolSize,
    application_name: 'lumora',
    // A server that does not answer (a host down, a dropped route) fails the request as an outage
    // instead of holding it open for as long as the client waits.
    connectionTimeoutMillis: 10_000,
    types: {
      // Times (ms since 1970) and counts are bigint; as numbers they read back as on SQLite.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server dropped: the pool discards it and the next query opens another.
  pool.on('error', () => undefined);
  // A connection lost while a query holds it fails that query and also emits 'error', which the
  // pool does not listen for on a connection it has lent out: unheard, it would end the process.
  // The pool drops such a connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const watch = new ChangeWatch({ connectionString: database.url });
  const named = withNamedStatements(pool);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: { ...named, end: () => watch.close().then(() => named.end()) } }),
    plugins,
  });
  registerChangeWatch(db, watch);
  return db;
}

/** Any 64-bit key; this one is "lumora m" in ASCII, so that other users of the database can tell it. */
const MIGRATION_LOCK_KEY = 0x6c756d6f7261206dn;

/**
 * Brings the schema up to date; safe to run on every start, and by several instances starting at
 * once: they take turns (PostgreSQL: an advisory lock; SQLite: the database's write lock), and
 * whoever comes second finds nothing left to do. All pending migrations commit together or not at all.
 */
export function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  return migrate(db, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema to the state after migration `name` (up or down), as migrateToLatest does. */
export function migrateTo(db: Db, name: string): Promise<MigrationResultSet> {
  return migrate(db, (migrator) => migrator.migrateTo(name));
}

async function migrate(db: Db, step: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<MigrationResultSet> {
  const result = await db.connection().execute(async (conn) => {
    if (dialectOf(conn) === 'postgres') {
      await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(conn);
      try {
        const schema = await ensureSchema(conn);
        return await step(new Migrator({ db: conn, provider, migrationTableSchema: schema }));
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(conn);
      }
    }
    // SQLite migrations run outside a transaction by default; one IMMEDIATE transaction both
    // waits for another process's run to end and keeps a failed run from leaving half a schema.
    await sql`pragma busy_timeout = 60000`.execute(conn);
    await sql`begin immediate`.execute(conn);
    try {
      const run = await step(new Migrator({ db: conn, provider }));
      await sql.raw(run.error ? 'rollback' : 'commit').execute(conn);
      return run;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    } finally {
      await sql`pragma busy_timeout = 5000`.execute(conn);
    }
  });
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${String(result.error)}`, { cause: result.error });
  }
  return result;
}

const provider = { getMigrations: async () => migrations };

/**
 * The schema the tables live in: the connection's current one. When no schema on the search
 * path exists yet (a URL naming its own schema with `options=-c search_path=…`), the first is created.
 */
async function ensureSchema(conn: Kysely<Database>): Promise<string> {
  const current = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(conn);
  const existing = current.rows[0]?.schema;
  if (existing) return existing;
  const { rows } = await sql<{ path: string }>`select current_setting('search_path') as path`.execute(conn);
  const first = (rows[0]?.path ?? '').split(',')[0]?.trim().replace(/^"(.*)"$/, '$1');
  if (!first || first === '$user') throw new Error('The database has no schema to create the tables in: name one in search_path');
  await sql`create schema if not exists ${sql.id(first)}`.execute(conn);
  return first;
}

export type { Database, Db } from './types.js';
