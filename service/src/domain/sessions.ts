import { hash, randomBytes } from 'node:crypto';
import { changeWatchOf, type ChangeWatch } from '../db/changeNotices.js';
import { findSessionsSince, insertSession, trimSessionsOfUser, type SessionRow } from '../db/sessions.js';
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
/**
 * How long a batch's query holds back the next batch at most. A slower answer (a busy database,
 * or an event loop busy with other requests) lets the next batch go beside it rather than leave
 * the loop idle, and a query that hangs holds nothing back for long.
 */
export const LOOKUP_HOLD_MS = 1;
/** Sessions kept between lookups at most; a user record is well under a kilobyte. */
export const MAX_KEPT_SESSIONS = 10_000;

interface Lookup {
  tokenHash: string;
  now: number;
  resolve: (user: User | undefined) => void;
  reject: (err: unknown) => void;
}

const sessionLookups = new WeakMap<Db, SessionLookups>();

/**
 * Answers a lookup with the session found for it. Expiry is judged against each request's own
 * clock. Each request gets its own user record, as when each had its own query: one may change it
 * without touching another's.
 */
function settle(lookup: Lookup, session: SessionRow | undefined): void {
  lookup.resolve(session && session.expiresAt > lookup.now ? { ...session.user } : undefined);
}

/**
 * Every guarded request looks its session up, and under load many arrive in one turn of the
 * event loop: those are asked for in one query, sent once the turn's I/O has been read, and while
 * it runs the lookups that come wait and go out together after it (for LOOKUP_HOLD_MS at most;
 * a full batch of MAX_LOOKUPS_PER_QUERY goes at once). On PostgreSQL a round trip cost the
 * service more than the rest of the request; holding the next batch made the batches twice as
 * large under load. Held longer, a slow answer left the loop waiting: on a busy machine, where a
 * round trip took 3–4 ms, the hold of 1 ms served a quarter more requests than one of 250 ms.
 *
 * The sessions read are also kept, under the database's change mark they were read under, and
 * each batch reads the mark again (on PostgreSQL in the same query, which leaves the kept rows
 * out while the mark stays): while it has not moved, nothing has been written anywhere since,
 * so a kept session is exactly what a query would read now. Any write (a logout, a login, a
 * saved word, by any process or instance) moves it and empties what is kept. A batch thus costs
 * a mark instead of a query's rows while nothing is written.
 *
 * On PostgreSQL the mark is a round trip, which cost a guarded request more than the rest of it
 * on a busy machine. So while the database's change notices are heard (db/changeNotices.ts), a
 * batch of kept sessions is answered with no query: this process's writes empty what is kept as
 * they end, another process's once their notice arrives, a fraction of a millisecond after its
 * commit. Without the listener, batches read the mark again.
 */
class SessionLookups {
  private waiting: Lookup[] = [];
  private scheduled = false;
  /** Batches whose query is under way: lookups that come meanwhile wait for them and go out together. */
  private running = 0;
  private readonly kept = new Map<string, SessionRow>();
  private keptMark: string | undefined;

  constructor(private readonly db: Db) {}

  userOf(tokenHash: string, now: number): Promise<User | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ tokenHash, now, resolve, reject });
      // A full batch goes at once, whatever is under way; a partial one waits its turn.
      if (this.waiting.length >= MAX_LOOKUPS_PER_QUERY) this.send();
      else this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running > 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.running === 0) this.send();
    });
  }

  private send(): void {
    const batch = this.waiting.splice(0, MAX_LOOKUPS_PER_QUERY);
    if (batch.length === 0) return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.running--;
      // What came while the query ran goes out together.
      if (this.waiting.length > 0) this.schedule();
    };
    this.running++;
    const hold = setTimeout(finish, LOOKUP_HOLD_MS).unref();
    this.answer(batch)
      .catch((err: unknown) => {
        for (const lookup of batch) lookup.reject(err);
      })
      .finally(() => {
        clearTimeout(hold);
        finish();
      });
  }

  private async answer(batch: Lookup[]): Promise<void> {
    const tokenHashes = [...new Set(batch.map((l) => l.tokenHash))];
    const watch = changeWatchOf(this.db);
    if (watch?.live) return this.answerHeard(batch, tokenHashes, watch);
    // Taken now, with the mark they were read under: another batch's answer may replace them
    // while this one waits for its query.
    const since = this.keptMark;
    const taken = new Map<string, SessionRow>();
    for (const tokenHash of tokenHashes) {
      const session = this.kept.get(tokenHash);
      if (session) taken.set(tokenHash, session);
    }
    const { mark, found } = await findSessionsSince(this.db, tokenHashes, since, [...taken.keys()]);
    const unchanged = since !== undefined && mark === since;
    // Everything kept was read under one mark; the rows just read were read under this one.
    if (mark !== this.keptMark) {
      this.kept.clear();
      this.keptMark = mark;
    }
    for (const [tokenHash, session] of found) this.keep(tokenHash, session);
    for (const lookup of batch) settle(lookup, found.get(lookup.tokenHash) ?? (unchanged ? taken.get(lookup.tokenHash) : undefined));
  }

  /**
   * While the database's change notices are heard, a kept session is answered as it is, and only
   * the others are read; what is read is kept only if nothing changed while it was read.
   */
  private async answerHeard(batch: Lookup[], tokenHashes: string[], watch: ChangeWatch): Promise<void> {
    const stamp = `heard ${watch.stamp()}`;
    if (this.keptMark !== stamp) {
      this.kept.clear();
      this.keptMark = stamp;
    }
    const taken = new Map<string, SessionRow>();
    const missing: string[] = [];
    for (const tokenHash of tokenHashes) {
      const session = this.kept.get(tokenHash);
      if (session) taken.set(tokenHash, session);
      else missing.push(tokenHash);
    }
    let found: Map<string, SessionRow> | undefined;
    if (missing.length > 0) {
      ({ found } = await findSessionsSince(this.db, missing, undefined, []));
      if (watch.live && `heard ${watch.stamp()}` === stamp && this.keptMark === stamp) {
        for (const [tokenHash, session] of found) this.keep(tokenHash, session);
      }
    }
    for (const lookup of batch) settle(lookup, taken.get(lookup.tokenHash) ?? found?.get(lookup.tokenHash));
  }

  private keep(tokenHash: string, session: SessionRow): void {
    if (this.kept.size >= MAX_KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(tokenHash, session);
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
