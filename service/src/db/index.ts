import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet } from 'kysely';
import { ensurePrivateFile, securePrivateDir } from '../privateFiles.js';
import type { Settings } from '../settings.js';
import { migrations } from './migrations/index.js';
import type { Database, Db } from './types.js';

/** Opens the database the settings name; for SQLite, `<dataDir>/lumora.db` unless DATABASE_URL says otherwise. */
export function createDatabase(settings: Pick<Settings, 'dataDir' | 'database'>): Db {
  securePrivateDir(settings.dataDir);
  const { database } = settings;
  if (database.kind === 'postgres') {
    // The seam for scaling out: a PostgresDialect over `pg` goes here.
    throw new Error('DATABASE_URL names PostgreSQL, which this build does not support yet; leave it unset for SQLite');
  }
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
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

/** Brings the schema up to date; safe to run on every start. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${String(result.error)}`, { cause: result.error });
  }
  return result;
}

export type { Database, Db } from './types.js';
