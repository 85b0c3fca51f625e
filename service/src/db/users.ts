import { sql } from 'kysely';
import { containsText } from './like.js';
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

/** Registration times from `from` (inclusive) to `before` (exclusive); either end may be open. */
export interface RegisteredBetween {
  from?: number;
  before?: number;
}

export interface UserListQuery extends RegisteredBetween {
  /** Substring of the user name, e-mail or mobile number, any case; matched literally. */
  keyword?: string;
  offset: number;
  limit: number;
}

/** What the user list shows of an account: no password hash. */
export type ListedUser = Pick<User, '_id' | 'username' | 'email' | 'mobile' | 'register_date'>;

function matchingUsers(db: Db, q: RegisteredBetween & { keyword?: string }) {
  let query = db.selectFrom('users');
  if (q.from !== undefined) query = query.where('register_date', '>=', q.from);
  if (q.before !== undefined) query = query.where('register_date', '<', q.before);
  const { keyword } = q;
  if (keyword) {
    query = query.where((eb) =>
      eb.or([containsText(eb, 'username', keyword), containsText(eb, 'email', keyword), containsText(eb, 'mobile', keyword)]),
    );
  }
  return query;
}

export async function countUsers(db: Db, q: RegisteredBetween & { keyword?: string }): Promise<number> {
  const { total } = await matchingUsers(db, q)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count(*) as a bigint text.
  return Number(total);
}

/** One page of the accounts, newest registration first (the id breaks ties, so pages never overlap). */
export function listUsers(db: Db, q: UserListQuery): Promise<ListedUser[]> {
  return matchingUsers(db, q)
    .select(['_id', 'username', 'email', 'mobile', 'register_date'])
    .orderBy('register_date', 'desc')
    .orderBy('_id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
}
