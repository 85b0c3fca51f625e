/*
 * Checks what ends a session or removes a stored row: the limit of sessions per user, and the
 * timed sweep. Time is passed in as a `now` function where it matters, so rows can be placed
 * exactly on either side of a limit. The sweep test also fakes the interval functions, since the
 * sweep is started by a timer and not by a request. Real timers are restored after each test, even
 * one that failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest } from '../src/db';
import { hashToken } from '../src/domain/sessions';
import { newSession, newSignedInUser } from './factory';
import { testSettings } from './helpers';

afterEach(() => {
  vi.useRealTimers();
});

describe('sessions per user', () => {
  it('are at most 20: each new one beyond them ends the oldest', async () => {
    let clock = Date.UTC(2026, 7, 1);
    const app = await buildApp(testSettings(), { now: () => clock });
    try {
      const { user, token: first } = await newSignedInUser(app);
      const tokens = [first];
      for (let i = 0; i < 20; i++) {
        // Gives each session a creation time of its own, so that "oldest" has one answer. The
        // clock moves 20 seconds in all, far less than the hour a session lasts, so none of them
        // ends by expiry.
        clock += 1000;
        tokens.push(await newSession(app, user._id));
      }
      const sessions = await app.db.selectFrom('sessions').select('token_hash').execute();
      // The table holds hashes, not tokens. Of the 21 opened, `slice(1)` drops the first and
      // leaves 20; both sides are sorted because the query asks for no order.
      expect(sessions.map((s) => s.token_hash).sort()).toEqual(tokens.slice(1).map(hashToken).sort());
      const info = (token: string) => app.inject({ method: 'GET', url: '/vexno/user/info', headers: { authorization: `Bearer ${token}` } });
      expect((await info(first)).json()).toEqual({ status: 'fail', msg: 'Token验证失败' });
      expect((await info(tokens[1])).json().status).toBe('success');
      expect((await info(tokens[20])).json().status).toBe('success');
    } finally {
      await app.close();
    }
  });

  it('are counted per user', async () => {
    const app = await buildApp(testSettings());
    try {
      const a = await newSignedInUser(app);
      const b = await newSignedInUser(app);
      // With the sign-in this makes 26 sessions for one user, of which 20 stay, while the other
      // user's single session is untouched.
      for (let i = 0; i < 25; i++) await newSession(app, b.user._id);
      expect(await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.user._id).execute()).toEqual([{ token_hash: hashToken(a.token) }]);
      expect(await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', b.user._id).execute()).toHaveLength(20);
    } finally {
      await app.close();
    }
  });
});

describe('the sweep of expired rows', () => {
  it('runs every ten minutes and removes what has expired, keeping what is live; it stops with the app', async () => {
    // Has to come before `buildApp`, or the app would set its interval on the real clock. Only the
    // interval functions are faked, so promises and other timers go on working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const now = Date.UTC(2026, 7, 2);
    const settings = testSettings();
    // The test makes the database itself and hands it to the app, so that the rows can still be
    // read after the app has closed.
    const db = createDatabase(settings);
    await migrateToLatest(db);
    try {
      const app = await buildApp(settings, { db, now: () => now });
      await app.ready();
      await db.insertInto('users').values({ _id: 'u1', email: 'u1@example.com', password_hash: 'x', register_date: 1 }).execute();
      await db
        .insertInto('sessions')
        .values([
          { token_hash: 'expired', user_id: 'u1', created_at: 1, expires_at: now },
          { token_hash: 'live', user_id: 'u1', created_at: 1, expires_at: now + 1 },
        ])
        .execute();
      const code = { purpose: 'register' as const, code_hash: 'h', attempts: 0, used_at: null };
      await db
        .insertInto('verification_codes')
        .values([
          { ...code, email: 'old@example.com', created_at: now - 10 * 60_000, expires_at: now - 5 * 60_000 },
          // Expired, but it still holds the send interval.
          { ...code, email: 'recent@example.com', created_at: now - 59_000, expires_at: now },
        ])
        .execute();
      await db
        .insertInto('login_failures')
        .values([
          { email: 'a@example.com', at: now - 15 * 60_000 },
          { email: 'a@example.com', at: now - 15 * 60_000 + 1 },
        ])
        .execute();
      await db
        .insertInto('rate_limits')
        .values([
          { key: 'codes:192.0.2.1', hits: 3, window_ends_at: now },
          { key: 'codes:192.0.2.2', hits: 3, window_ends_at: now + 1 },
        ])
        .execute();

      // Moves only the faked interval, by just one period; `now` stays fixed, so the edges chosen
      // above still hold when the sweep runs.
      vi.advanceTimersByTime(10 * 60_000);
      await app.close();
      // No timer left means that closing the app cleared the interval.
      expect(vi.getTimerCount()).toBe(0);

      expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 'live' }]);
      expect(await db.selectFrom('verification_codes').select('email').execute()).toEqual([{ email: 'recent@example.com' }]);
      expect(await db.selectFrom('login_failures').select('at').execute()).toEqual([{ at: now - 15 * 60_000 + 1 }]);
      expect(await db.selectFrom('rate_limits').select('key').execute()).toEqual([{ key: 'codes:192.0.2.2' }]);
    } finally {
      await db.destroy();
    }
  });
});
