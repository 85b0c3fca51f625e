import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest } from '../src/db';
import { hashToken } from '../src/domain/sessions';
import { AccountClient } from './accountClient';
import { testSettings } from './helpers';

afterEach(() => {
  vi.useRealTimers();
});

describe('sessions per user', () => {
  it('are at most 20: each login beyond them ends the oldest', async () => {
    let clock = Date.UTC(2026, 7, 1);
    const settings = testSettings();
    const app = await buildApp(settings, { now: () => clock });
    try {
      const client = new AccountClient(app, settings.dataDir);
      const first = (await client.signUp('many@example.com', 'pass123')).token;
      const tokens = [first];
      for (let i = 0; i < 20; i++) {
        clock += 1000;
        tokens.push(await client.token('many@example.com', 'pass123'));
      }
      const sessions = await app.db.selectFrom('sessions').select('token_hash').execute();
      expect(sessions.map((s) => s.token_hash).sort()).toEqual(tokens.slice(1).map(hashToken).sort());
      expect((await client.get('/vexno/user/info', first)).body).toEqual({ status: 'fail', msg: 'Token验证失败' });
      expect((await client.get('/vexno/user/info', tokens[1])).body.status).toBe('success');
      expect((await client.get('/vexno/user/info', tokens[20])).body.status).toBe('success');
    } finally {
      await app.close();
    }
  });
});

describe('the sweep of expired rows', () => {
  it('runs every ten minutes and removes what has expired, keeping what is live; it stops with the app', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const now = Date.UTC(2026, 7, 2);
    const settings = testSettings();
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

      vi.advanceTimersByTime(10 * 60_000);
      await app.close();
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
