import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import { isPlainRead, noteLocalWrite } from './changeNotices.js';

/** SQL text → the name its statement is prepared under on each PostgreSQL connection. */
const names = new Map<string, string>();
let renamed = 0;

const nameOf = (sql: string, suffix = '') => `lumora_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}${suffix}`;

/**
 * Marks a query text as hot (compiledOnce does, for every guarded request's queries): on
 * PostgreSQL it then runs as a named statement, parsed and planned once per connection
 * instead of on every call.
 */
export function prepareOnPostgres(sql: string): void {
  if (!names.has(sql)) names.set(sql, nameOf(sql));
}

/**
 * PostgreSQL refuses a prepared `select *` whose columns changed since it was prepared (another
 * instance migrated the schema): the text gets a new name, prepared afresh on each connection.
 */
function planChanged(err: unknown): boolean {
  return (err as { code?: unknown }).code === '0A000' && /cached plan must not change result type/.test(String((err as Error).message));
}

/** The pool as Kysely's PostgreSQL dialect uses it, with the marked texts run as named statements. */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  // One wrapper per connection: Kysely keeps its own state per client object it is given.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const run = async <R>(sql: string, values: unknown[]): Promise<PostgresQueryResult<R>> => {
      if (isPlainRead(sql)) return runNamed<R>(sql, values);
      try {
        return await runNamed<R>(sql, values);
      } finally {
        // Counted once it has ended (a commit has committed), failed or not: that costs a read at most.
        noteLocalWrite();
      }
    };
    const runNamed = async <R>(sql: string, values: unknown[], retried = false): Promise<PostgresQueryResult<R>> => {
      const name = names.get(sql);
      if (name === undefined) return client.query(sql, values) as unknown as Promise<PostgresQueryResult<R>>;
      try {
        return (await client.query({ name, text: sql, values })) as unknown as PostgresQueryResult<R>;
      } catch (err) {
        if (retried || !planChanged(err)) throw err;
        // Unless another connection has renamed it already.
        if (names.get(sql) === name) names.set(sql, nameOf(sql, `_${++renamed}`));
        return runNamed<R>(sql, values, true);
      }
    };
    return {
      query: ((sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) =>
        typeof sqlOrCursor === 'string' ? run(sqlOrCursor, (parameters ?? []) as unknown[]) : client.query(sqlOrCursor as never)) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
