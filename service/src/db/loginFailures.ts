import { sql } from 'kysely';
import { withKeyLock } from './dialect.js';
import type { Db } from './types.js';

/**
 * Records a login attempt of the address as a failure in advance, unless the address already has
 * `max` failures since `since`: under a lock on the address, so concurrent attempts (and several
 * instances) cannot slip past the limit. Returns the row id to withdraw on success, or undefined when refused.
 */
export async function reserveLoginAttempt(db: Db, email: string, now: number, since: number, max: number): Promise<number | undefined> {
  const result = await withKeyLock(db, `login_failures:${email}`, (trx) =>
    sql<{ id: number }>`
      insert into login_failures (email, at)
      select ${email}, ${now}
      where (select count(*) from login_failures where email = ${email} and at > ${since}) < ${max}
      returning id`.execute(trx),
  );
  return result.rows[0]?.id;
}

export async function withdrawLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Forgets every failure of the address (after a successful login or a password reset). */
export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}

export async function pruneLoginFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', before).execute();
}
