import { createHash, randomBytes } from 'node:crypto';
import { findUserBySessionHash, insertSession, trimSessionsOfUser } from '../db/sessions.js';
import type { Db, User } from '../db/types.js';

/** Live sessions a user may have; a new login ends the oldest beyond these. */
export const MAX_SESSIONS_PER_USER = 20;

/** Tokens are long enough that a well-formed one never comes close; a longer header is garbage. */
const MAX_TOKEN_LENGTH = 512;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh 256-bit session token, as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** The user the token belongs to and the session's key (the token's hash), if the session exists and has not expired at `now`. */
export async function resolveSession(db: Db, token: string, now: number): Promise<{ user: User; tokenHash: string } | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const tokenHash = hashToken(token);
  const user = await findUserBySessionHash(db, tokenHash, now);
  return user && { user, tokenHash };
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
