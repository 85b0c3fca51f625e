/*
 * Checks that `isUniqueViolation` tells a broken unique constraint from other failures, using real
 * errors raised by a migrated database as well as hand-made values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest, type Db } from '../src/db';
import { isUniqueViolation } from '../src/db/errors';
import { insertSession } from '../src/db/sessions';
import { insertUser } from '../src/db/users';
import { testSettings } from './helpers';

let db: Db;
beforeAll(async () => {
  db = createDatabase(testSettings());
  await migrateToLatest(db);
  // The row the first two cases collide with, once by address and once by id. The session case
  // breaks a foreign key instead.
  await insertUser(db, { _id: 'u1', email: 'ann@example.com', password_hash: 'x', register_date: 1 });
});
afterAll(() => db.destroy());

/** The error the database throws for `work`. */
async function errorOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  // Reached only when `work` succeeds. It stands outside the `try`, so it fails the test instead
  // of being returned as the error.
  throw new Error('no error');
}

describe('isUniqueViolation', () => {
  it.each([
    ['a second user with the same address (any case)', () => insertUser(db, { _id: 'u2', email: 'ANN@example.com', password_hash: 'x', register_date: 1 }), true],
    ['a second user with the same id', () => insertUser(db, { _id: 'u1', email: 'bob@example.com', password_hash: 'x', register_date: 1 }), true],
    ['a session of a user that does not exist', () => insertSession(db, { token_hash: 'h', user_id: 'nobody', created_at: 1, expires_at: 2 }), false],
  ])('%s', async (_what, work, expected) => {
    expect(isUniqueViolation(await errorOf(work))).toBe(expected);
  });

  // The constraint's name in a message or a bare string is not enough.
  it.each([[new Error('SQLITE_CONSTRAINT_UNIQUE')], [null], ['SQLITE_CONSTRAINT_UNIQUE'], [{ code: 'SQLITE_BUSY' }]])('is false for %j', (err) => {
    expect(isUniqueViolation(err)).toBe(false);
  });
});
