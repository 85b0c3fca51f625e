/*
 * Checks that a query compiled once and then reused gives each call the results of its own
 * arguments. Most tests read three users with registration dates 10, 20 and 30 from one shared
 * database; the test that alters a table opens its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest, type Db } from '../src/db';
import { compiledOnce } from '../src/db/compiledOnce';
import { insertUser } from '../src/db/users';
import { testSettings } from './helpers';

let db: Db;
beforeAll(async () => {
  db = createDatabase(testSettings());
  await migrateToLatest(db);
  for (const [id, date] of [['u1', 10], ['u2', 20], ['u3', 30]] as const) await insertUser(db, { _id: id, email: `${id}@example.com`, password_hash: 'x', register_date: date });
});
afterAll(() => db.destroy());

describe('a query compiled once', () => {
  // Two values in an order other than their argument order, to show each lands in its place.
  const usersBetween = compiledOnce((d: Db, upTo: number, from: number, limit: number) =>
    d.selectFrom('users').select('_id').where('register_date', '>=', from).where('register_date', '<=', upTo).orderBy('register_date').limit(limit),
  );

  it.each([
    [30, 10, 10, ['u1', 'u2', 'u3']],
    [20, 20, 10, ['u2']],
    [30, 10, 1, ['u1']],
    [5, 10, 10, []],
  ])('answers each call with its own values (up to %i, from %i, limit %i)', async (upTo, from, limit, ids) => {
    expect((await usersBetween(db, upTo, from, limit)).map((r) => r._id)).toEqual(ids);
  });

  it('drops NUL from a text value as queries built each time do', async () => {
    const byId = compiledOnce((d: Db, id: string) => d.selectFrom('users').select('email').where('_id', '=', id));
    // The escape takes exactly four digits, so the text is "u", NUL, "2". Once the NUL is dropped
    // it equals the stored id u2.
    expect(await byId(db, 'u\u00002')).toEqual([{ email: 'u2@example.com' }]);
  });

  it('answers with the new columns after its table gains one (PostgreSQL: the prepared plan is replaced)', async () => {
    const own = createDatabase(testSettings());
    try {
      await migrateToLatest(own);
      await insertUser(own, { _id: 'v1', email: 'v1@example.com', password_hash: 'x', register_date: 1 });
      const everything = compiledOnce((d: Db, id: string) => d.selectFrom('users').selectAll().where('_id', '=', id));
      // Repeated calls make sure a prepared statement is in use before the table changes.
      // PostgreSQL refuses to run a cached plan whose result columns have changed, so the query
      // has to be prepared again.
      for (let i = 0; i < 3; i++) expect(await everything(own, 'v1')).toHaveLength(1);
      await sql`alter table users add column extra text`.execute(own);
      const [row] = (await everything(own, 'v1')) as Record<string, unknown>[];
      expect(row).toMatchObject({ _id: 'v1', extra: null });
    } finally {
      await own.destroy();
    }
  });

  it('refuses a query that binds a value of its own', async () => {
    // The 0 is a constant inside the query, so no argument position belongs to it. Wrapping such a
    // query succeeds; the refusal arrives as a rejected promise when it is called.
    const fixed = compiledOnce((d: Db, id: string) => d.selectFrom('users').select('_id').where('_id', '=', id).where('register_date', '>', 0));
    await expect(fixed(db, 'u1')).rejects.toThrow(/binds a value that is not an argument/);
  });
});
