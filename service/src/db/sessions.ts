import { CompiledQuery, sql } from 'kysely';
import { compiledOnce } from './compiledOnce.js';
import { dialectOf } from './dialect.js';
import { prepareOnPostgres } from './namedStatements.js';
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

function sessionRow({ session_expires_at: expiresAt, ...user }: User & { session_expires_at: number | null }): SessionRow {
  return { user, expiresAt: Number(expiresAt) };
}

/** The session with this token hash and its user, if both exist. */
export async function findSessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // The token hash is unique, so there is one row at most.
  const [row] = await sessionOfHash(db, tokenHash);
  return row && sessionRow(row);
}

// SQLite: any number of hashes as one JSON array parameter, so that the statement is prepared once.
const usersOfSessions = compiledOnce((db: Db, hashes: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users._id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.token_hash as session_token_hash', 'sessions.expires_at as session_expires_at'])
    .where(sql<boolean>`${sql.ref('sessions.token_hash')} in (select value from json_each(${hashes}))`),
);

// SQLite's change mark: rows this connection has changed, and SQLite's count of commits by any
// other connection (other processes included). Equal on two reads only if nothing was written
// between them; a rolled-back write moves it too, which only costs a needless read.
const SQLITE_MARK = CompiledQuery.raw('select total_changes() as own, data_version as others from pragma_data_version');

/**
 * PostgreSQL's change mark is the statement's own snapshot (the next transaction id and those
 * still running): two equal snapshots see exactly the same committed rows, and any write
 * anywhere moves it once it commits. Read in the same statement as the rows, it is the mark
 * they were read under. `$1` are the hashes to read in any case, `$3` those read only if the
 * snapshot is no longer `$2`, each list joined by commas (hex digests hold none; a list is
 * cheaper to send as one text than as an array). The one row with no session beside the mark
 * says that nothing was read.
 */
const SESSIONS_SINCE = `select m.mark, f.* from (select pg_current_snapshot()::text as mark) m left join lateral (
select users.*, sessions.token_hash as session_token_hash, sessions.expires_at as session_expires_at
from sessions inner join users on users._id = sessions.user_id
where sessions.token_hash = any(string_to_array(case when m.mark = $2 then $1 else $1 || ',' || $3 end, ','))) f on true`;
prepareOnPostgres(SESSIONS_SINCE);

type FoundRow = User & { session_token_hash: string | null; session_expires_at: number | null };

export interface SessionsSince {
  /** The database's change mark the sessions were read under. */
  mark: string;
  /** The sessions read, each with its user and expiry; one that does not exist is not here. */
  found: Map<string, SessionRow>;
}

/**
 * The sessions of these token hashes, except those of `unchanged` (some of them) when the
 * database's change mark is still `since` (nothing was written anywhere since they were read),
 * and the mark. A session missing from `found` that is not one of those does not exist. One
 * query on PostgreSQL, the mark beside the rows; on SQLite the mark and then the rows.
 */
export async function findSessionsSince(db: Db, tokenHashes: string[], since: string | undefined, unchanged: string[]): Promise<SessionsSince> {
  const found = new Map<string, SessionRow>();
  const add = ({ session_token_hash: tokenHash, ...row }: FoundRow) => {
    if (tokenHash !== null) found.set(tokenHash, sessionRow(row));
  };
  const skip = new Set(unchanged);
  const missing = tokenHashes.filter((h) => !skip.has(h));
  if (dialectOf(db) === 'postgres') {
    const { rows } = await db.executeQuery<FoundRow & { mark: string }>(CompiledQuery.raw(SESSIONS_SINCE, [missing.join(','), since ?? '', unchanged.join(',')]));
    // Every row carries the same mark, and there is always at least one.
    let mark = '';
    for (const { mark: rowMark, ...row } of rows) {
      mark = rowMark;
      add(row);
    }
    return { mark, found };
  }
  const [{ own, others }] = (await db.executeQuery<{ own: number; others: number }>(SQLITE_MARK)).rows;
  const mark = `${own}/${others}`;
  const toRead = mark === since ? missing : tokenHashes;
  if (toRead.length === 1) {
    // Alone, the single-token statement is the cheaper one.
    const session = await findSessionByHash(db, toRead[0]);
    if (session) found.set(toRead[0], session);
  } else if (toRead.length > 1) {
    for (const row of await usersOfSessions(db, JSON.stringify(toRead))) add(row);
  }
  return { mark, found };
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
