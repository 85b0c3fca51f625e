import { sql } from 'kysely';
import { compiledOnce } from './compiledOnce.js';
import { dialectOf } from './dialect.js';
import type { Db, NewSession, User } from './types.js';

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

const sessionOfHash = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users._id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash),
);

export interface SessionRow {
  user: User;
  /** When the session ends (ms since 1970); the caller judges it against its own clock. */
  expiresAt: number;
}

/** The session with this token hash and its user, if both exist. */
export async function findSessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // Every guarded request asks this; the token hash is unique, so there is one row at most.
  const [row] = await sessionOfHash(db, tokenHash);
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt: Number(expiresAt) };
}

// One parameter for any number of hashes, so that the statement is prepared once: a JSON array
// on SQLite, an array on PostgreSQL.
const usersOfSessions = compiledOnce((db: Db, hashes: string | string[]) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users._id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.token_hash as session_token_hash', 'sessions.expires_at as session_expires_at'])
    .where(
      dialectOf(db) === 'postgres'
        ? sql<boolean>`${sql.ref('sessions.token_hash')} = any(${hashes}::text[])`
        : sql<boolean>`${sql.ref('sessions.token_hash')} in (select value from json_each(${hashes}))`,
    ),
);

/** The sessions of these token hashes that exist, each with its user and expiry, in one query. */
export async function findSessionsByHashes(db: Db, tokenHashes: string[]): Promise<Map<string, SessionRow>> {
  const rows = await usersOfSessions(db, dialectOf(db) === 'postgres' ? tokenHashes : JSON.stringify(tokenHashes));
  const found = new Map<string, SessionRow>();
  for (const { session_token_hash: tokenHash, session_expires_at: expiresAt, ...user } of rows) found.set(tokenHash, { user, expiresAt: Number(expiresAt) });
  return found;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfUser(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends the user's oldest sessions so that `keepToken` and the `keep - 1` newest others remain. */
export async function trimSessionsOfUser(db: Db, userId: string, keepTokenHash: string, keep: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keepTokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .orderBy('created_at', 'desc')
        .limit(keep - 1),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Notes that the session passed the password check that precedes deleting the account. */
export async function markPasswordVerified(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ password_verified_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function passwordVerifiedAt(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('sessions').select('password_verified_at').where('token_hash', '=', tokenHash).executeTakeFirst();
  const at = row?.password_verified_at;
  // Number(): a 64-bit column may come back as text from other drivers.
  return at === null || at === undefined ? null : Number(at);
}
