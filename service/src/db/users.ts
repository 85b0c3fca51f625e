import { sql } from 'kysely';
import type { Db, NewUser, User, UserUpdate } from './types.js';

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('_id', '=', id).executeTakeFirst();
}

/** Case-insensitive: by the unique index on lower(email), the same on both databases. */
export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();
}

export async function updateUser(db: Db, id: string, changes: UserUpdate): Promise<boolean> {
  const result = await db.updateTable('users').set(changes).where('_id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the user; sessions and everything else that references the user go with it (ON DELETE CASCADE). */
export async function deleteUser(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('users').where('_id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
