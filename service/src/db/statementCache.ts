import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct query texts are few (values are bound, never spliced in); the bound only guards against a leak. */
export const MAX_CACHED_STATEMENTS = 500;

/**
 * The better-sqlite3 database as Kysely's SQLite dialect uses it, with each statement prepared
 * once per SQL text instead of on every query: preparing was a large share of the CPU time of a
 * request. Kysely runs one query at a time on its single connection, so a statement is never in
 * use twice at once; SQLite re-prepares a cached one by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database, max = MAX_CACHED_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
