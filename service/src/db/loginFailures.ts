import { sql } from 'kysely';
import { withKeyLock } from './dialect.js';
import type { Db } from './types.js';

/**
 * Holds a place for one password check of the address, unless its settled failures since `since`
 * and the checks still running (those begun after `staleBefore`) already reach `max`: under a
 * lock on the address, so concurrent attempts (and several instances) cannot slip past the limit. Returns
 * the row id to settle or withdraw, or undefined when there is no place now.
 */
export async function reserveLoginAttempt(
  db: Db,
  email: string,
  now: number,
  since: number,
  staleBefore: number,
  max: number,
): Promise<number | undefined> {
  const result = await withKeyLock(db, `login_failures:${email}`, (trx) =>
    sql<{ id: number }>`
      insert into login_failures (email, at, pending)
      select ${email}, ${now}, 1
      where (
        select count(*) from login_failures
        where email = ${email} and at > ${since} and (pending = 0 or at > ${staleBefore})
      ) < ${max}
      returning id`.execute(trx),
  );
  return result.rows[0]?.id;
}

/** Settled failures of the address since `since` (checks still running not included). */
export async function countLoginFailures(db: Db, email: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('at', '>', since)
    .where('pending', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The check of this place failed: it becomes a failure (a new row if a success cleared it meanwhile). */
export async function settleLoginFailure(db: Db, id: number, email: string, now: number): Promise<void> {
  const result = await db.updateTable('login_failures').set({ pending: 0 }).where('id', '=', id).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) await db.insertInto('login_failures').values({ email, at: now, pending: 0 }).execute();
}

/** Gives the place back: its check passed, or never ran. */
export async function withdrawLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Forgets every settled failure of the address (after a passed check or a password reset). */
export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).where('pending', '=', 0).execute();
}

export async function pruneLoginFailures(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('login_failures').where('at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
