import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance talks to; only db/ asks. */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * What the schema spells differently on the two databases, for migrations. SQLite's output is
 * the one that shipped, so existing files and fresh ones agree.
 */
export function schemaTerms(db: Kysely<unknown>) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    /** Milliseconds since 1970 outgrow PostgreSQL's 32-bit `integer`; SQLite's is 64-bit. */
    time: postgres ? ('bigint' as const) : ('integer' as const),
    /** Type of a generated row id. */
    serial: postgres ? ('bigint' as const) : ('integer' as const),
    /** A primary key the database numbers itself. */
    generatedKey: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
    /**
     * Case-blind comparison on SQLite's old address columns. PostgreSQL has no such collation:
     * addresses are compared lower-cased there (and, since a later migration, on both).
     */
    nocase: (c: ColumnDefinitionBuilder) => (postgres ? c : c.modifyEnd(sql`collate nocase`)),
  };
}

/**
 * Runs `work` in a transaction that first takes a lock named by `key`, so that callers with the
 * same key take turns across every instance: a count-then-insert stays exact on PostgreSQL, where
 * two READ COMMITTED statements would both see the old count. SQLite runs one write statement
 * at a time anyway, so there the transaction alone does.
 */
export async function withKeyLock<DB, T>(db: Kysely<DB>, key: string, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    return work(trx);
  });
}
