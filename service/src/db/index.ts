import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet } from 'kysely';
import type { Settings } from '../settings.js';
import { migrations } from './migrations/index.js';
import type { Database, Db } from './types.js';

/** Opens the database the settings name; for SQLite, `<dataDir>/lumora.db` unless DATABASE_URL says otherwise. */
export function createDatabase(settings: Pick<Settings, 'dataDir' | 'database'>): Db {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const { database } = settings;
  if (database.kind === 'postgres') {
    // The seam for scaling out: a PostgresDialect over `pg` goes here.
    throw new Error('DATABASE_URL names PostgreSQL, which this build does not support yet; leave it unset for SQLite');
  }
  if (database.file !== ':memory:') fs.mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SQLite(database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A second process (a CLI importer, a second instance) waits instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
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
