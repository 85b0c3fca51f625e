import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct query texts are few (values are bound, never spliced in); the bound only guards against a leak. */
export const MAX_CACHED_STATEMENTS = 500;

/**
 * The better-sqlite3 database as Kysely's SQLite dialect uses it, with each statement prepared
 * once per SQL text instead of on every query: preparing was a large share of the CPU time of a
 * request. Kysely runs one query at a time on its single connection, so a statement is never in
 * use twice at once; SQLite re-prepares a cached one by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database, max = MAX_CACHED_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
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
        statement = withPlainRows(sqlite.prepare(sql));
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

type Values = unknown[];

/**
 * A reading statement whose rows better-sqlite3 hands over as arrays, made into objects here by a
 * function built for the statement's columns: better-sqlite3 builds each row object key by key,
 * looking every column name up again, which was most of the time a page of rows took. A column
 * count that no longer matches (SQLite re-prepared the statement after a schema change) builds
 * the function again.
 */
function withPlainRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  let names = columnNames(statement);
  // Such a key would set the row's prototype in an object literal; better-sqlite3 does it right.
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  let build = rowBuilder(names);
  const toRow = (values: Values): unknown => {
    if (values.length !== names.length) {
      names = columnNames(statement);
      build = rowBuilder(names);
    }
    return build(values);
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as Values[]).map(toRow),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<Values>) yield toRow(values);
    },
  };
}

function columnNames(statement: SQLite.Statement): string[] {
  return statement.columns().map((c) => c.name);
}

/** `(values) => ({ name0: values[0], … })`: one object literal, so every row gets the same shape at once. */
function rowBuilder(names: string[]): (values: Values) => unknown {
  // Names come from the statement's own columns; JSON.stringify makes each a plain string key.
  return new Function('values', `return { ${names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')} };`) as (values: Values) => unknown;
}
