import { hash, randomBytes } from 'node:crypto';
import { findSessionsByHashes, findUserBySessionHash, insertSession, trimSessionsOfUser } from '../db/sessions.js';
import type { Db, User } from '../db/types.js';

/** Live sessions a user may have; a new login ends the oldest beyond these. */
export const MAX_SESSIONS_PER_USER = 20;

/** Tokens are long enough that a well-formed one never comes close; a longer header is garbage. */
const MAX_TOKEN_LENGTH = 512;

export function hashToken(token: string): string {
  // The one-shot form: no Hash object a request.
  return hash('sha256', token, 'hex');
}

/** A fresh 256-bit session token, as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** The user the token belongs to and the session's key (the token's hash), if the session exists and has not expired at `now`. */
export async function resolveSession(db: Db, token: string, now: number): Promise<{ user: User; tokenHash: string } | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const tokenHash = hashToken(token);
  let lookups = sessionLookups.get(db);
  if (!lookups) sessionLookups.set(db, (lookups = new SessionLookups(db)));
  const user = await lookups.userOf(tokenHash, now);
  return user && { user, tokenHash };
}

/** Session lookups sent to the database in one query at most. */
export const MAX_LOOKUPS_PER_QUERY = 100;

interface Lookup {
  tokenHash: string;
  now: number;
  resolve: (user: User | undefined) => void;
  reject: (err: unknown) => void;
}

const sessionLookups = new WeakMap<Db, SessionLookups>();

/**
 * Every guarded request looks its session up, and under load many arrive in one turn of the
 * event loop: those are asked for in one query, sent once the turn's I/O has been read. On
 * PostgreSQL a round trip cost the service more than the rest of the request. Nothing is kept
 * between queries, so each request still sees the database as it is when its query runs.
 */
class SessionLookups {
  private waiting: Lookup[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  userOf(tokenHash: string, now: number): Promise<User | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ tokenHash, now, resolve, reject });
      if (this.waiting.length >= MAX_LOOKUPS_PER_QUERY) this.send();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  private send(): void {
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    if (batch.length === 1) {
      // Alone, as before batching: the single-token statement is the cheaper one.
      const [one] = batch;
      findUserBySessionHash(this.db, one.tokenHash, one.now).then(one.resolve, one.reject);
      return;
    }
    findSessionsByHashes(this.db, [...new Set(batch.map((l) => l.tokenHash))]).then(
      (found) => {
        const handedOut = new Set<string>();
        for (const lookup of batch) {
          const session = found.get(lookup.tokenHash);
          if (!session || session.expiresAt <= lookup.now) {
            lookup.resolve(undefined);
            continue;
          }
          // Each request its own user record, as when each had its own query.
          lookup.resolve(handedOut.has(lookup.tokenHash) ? { ...session.user } : session.user);
          handedOut.add(lookup.tokenHash);
        }
      },
      (err: unknown) => {
        for (const lookup of batch) lookup.reject(err);
      },
    );
  }
}

/**
 * Opens a session for the user and returns its token; only the hash is stored. The user's oldest
 * sessions beyond MAX_SESSIONS_PER_USER end with it (run it in the login's transaction).
 */
export async function createSession(db: Db, userId: string, now: number, ttlMs: number): Promise<string> {
  const token = newToken();
  const tokenHash = hashToken(token);
  await insertSession(db, { token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlMs });
  await trimSessionsOfUser(db, userId, tokenHash, MAX_SESSIONS_PER_USER);
  return token;
}
