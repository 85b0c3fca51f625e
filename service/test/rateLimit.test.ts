/*
 * Tests the hourly limits per client on mailed codes and on feedback. Two app instances share one
 * database and one hand-moved clock, so a limit kept in the memory of one instance would fail
 * here. The tests also share the stored counts, so each begins by moving the clock two hours on,
 * past the windows the earlier ones opened. Requests differ in their remoteAddress, which is what
 * identifies the client.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest, type Db } from '../src/db';
import type { Settings } from '../src/settings';
import { outbox } from './accountClient';
import { testSettings } from './helpers';
import { signIn } from './studyHelpers';

/**
 * Months count from 0, so this is the first of July. The clock moves only when a test moves it.
 */
let clock = Date.UTC(2026, 6, 1);
let settings: Settings;
let db: Db;
let app: FastifyInstance;
/** A second instance on the same database. */
let twin: FastifyInstance;

beforeAll(async () => {
  // Small limits, so that the third or fourth request already reaches them.
  settings = testSettings({ RATE_LIMIT_CODES_PER_HOUR: '3', RATE_LIMIT_FEEDBACK_PER_HOUR: '2' });
  db = createDatabase(settings);
  await migrateToLatest(db);
  app = await buildApp(settings, { db, now: () => clock });
  twin = await buildApp(settings, { db, now: () => clock });
});
afterAll(async () => {
  await app.close();
  await twin.close();
  // Last, since both instances work on this database.
  await db.destroy();
});

let n = 0;
/**
 * Each call without an email uses a fresh one (rate1, rate2 and so on), so a refusal must come
 * from the client's address and not from a limit on the mailbox.
 */
const sendCode = (on: FastifyInstance, remoteAddress: string, email = `rate${(n += 1)}@example.com`) =>
  on.inject({ method: 'POST', url: '/vexno/study-user/send-verification-code', remoteAddress, payload: { email, type: 'register' } });
const advice = (remoteAddress: string, authorization?: string) =>
  app.inject({
    method: 'POST',
    url: '/vexno/study-user/advice',
    remoteAddress,
    headers: authorization ? { authorization } : {},
    payload: { content: '希望增加夜间模式。', type: 'feature' },
  });

describe('the per-client limit on verification codes', () => {
  it('stops one client from mailing any number of addresses, across instances, for the rest of the hour', async () => {
    clock += 2 * 3600_000;
    // The outbox keeps the mails of earlier tests, so the difference is what is checked below.
    const mailed = outbox(settings.dataDir).length;
    expect((await sendCode(app, '203.0.113.7')).json().status).toBe('success');
    expect((await sendCode(twin, '203.0.113.7')).json().status).toBe('success');
    clock += 10 * 60_000;
    expect((await sendCode(app, '203.0.113.7')).json().status).toBe('success');

    const refused = await sendCode(twin, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    // The first request was 10 minutes ago, so 60 - 10 = 50 minutes remain. The third request,
    // made just now, does not push that back.
    expect(refused.json()).toEqual({ status: 'fail', msg: '请求过于频繁，请50分钟后再试' });
    expect(outbox(settings.dataDir).length - mailed).toBe(3);

    // Another client is not held up.
    expect((await sendCode(app, '198.51.100.20')).json().status).toBe('success');
    // The window is over an hour after the first request.
    clock += 50 * 60_000;
    expect((await sendCode(app, '203.0.113.7')).json().status).toBe('success');
  });

  it('counts an IPv6 client by its /64 network', async () => {
    clock += 2 * 3600_000;
    for (const host of ['1', '2', '3']) expect((await sendCode(app, `2001:db8:1:2::${host}`)).json().status).toBe('success');
    // The first four groups, 2001:db8:1:2, are the 64 bits that count, so this host shares the
    // three requests used above. The next address differs in the fourth group and starts afresh.
    expect((await sendCode(app, '2001:db8:1:2:aaaa::9')).statusCode).toBe(429);
    expect((await sendCode(app, '2001:db8:1:3::1')).json().status).toBe('success');
  });

  it('does not count a body the schema refuses', async () => {
    clock += 2 * 3600_000;
    // Five refused bodies are more than the limit of 3, so if they counted, the valid request
    // after the loop would get a 429.
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({ method: 'POST', url: '/vexno/study-user/send-verification-code', remoteAddress: '192.0.2.1', payload: { email: 1 } });
      expect(res.statusCode).toBe(400);
    }
    expect((await sendCode(app, '192.0.2.1')).json().status).toBe('success');
  });
});

describe('the per-client limit on feedback', () => {
  it('holds for guests and signed-in users alike', async () => {
    clock += 2 * 3600_000;
    const before = (await db.selectFrom('feedback').select('id').execute()).length;
    const token = await signIn(app, 'feedback-user');
    expect((await advice('203.0.113.50')).json().status).toBe('success');
    expect((await advice('203.0.113.50', token)).json().status).toBe('success');
    // The clock has stood still since the first request, so the full 60 minutes remain.
    expect((await advice('203.0.113.50')).json()).toEqual({ status: 'fail', msg: '请求过于频繁，请60分钟后再试' });
    // Signing in gives no second allowance: the guest and the user at this address draw on the
    // same two.
    expect((await advice('203.0.113.50', token)).statusCode).toBe(429);
    // The refused requests must not have stored their text.
    expect((await db.selectFrom('feedback').select('id').execute()).length - before).toBe(2);
    // Codes and feedback are counted apart.
    expect((await sendCode(app, '203.0.113.50')).json().status).toBe('success');
  });
});
