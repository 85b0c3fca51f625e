/*
 * Sends malformed, borderline and well-formed bodies to the POST endpoints and compares the exact
 * messages, and for the broken ones also the row counts before and after. A table of well-formed
 * bodies drives the refusal tests, which spoil one thing at a time. The groups share one app, one
 * signed-in user and one clock. The last group breaks a table on purpose and has to put it back,
 * because the app stays in use afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Settings } from '../src/settings';
import { AccountClient, lastCode } from './accountClient';
import { newSignedInUser } from './factory';
import { testSettings } from './helpers';

let app: FastifyInstance;
let settings: Settings;
let client: AccountClient;
let token = '';
/**
 * Months count from 0 in Date.UTC, so 3 is April. The app reads this variable through a closure,
 * and assigning to it moves the app's time.
 */
let clock = Date.UTC(2026, 3, 1);
const C = 'QUJD'; // any text stands for a ciphertext in these bodies

beforeAll(async () => {
  settings = testSettings();
  app = await buildApp(settings, { now: () => clock });
  client = new AccountClient(app, settings.dataDir);
  token = (await newSignedInUser(app, { email: 'valid@example.com' })).token;
});
afterAll(() => app.close());

/**
 * Comparing two of these results shows rows added or removed, but not a row changed in place; a
 * test that cares about that has to read the row itself.
 */
async function counts() {
  const tables = ['users', 'sessions', 'verification_codes', 'feedback'] as const;
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = (await app.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  return out;
}

/**
 * Takes the payload as text so that broken JSON can be sent unchanged. The token is added by
 * default, so a refusal comes from the body and not from a missing login.
 */
const raw = (url: string, payload: string, auth = true) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) } });

/**
 * Each value is a string, and the tests below rely on that when they swap in another type or an
 * over-long text. A field added to a body here gets its own type test and length test, since those
 * are generated from the keys.
 */
const ENDPOINTS: [string, Record<string, unknown>][] = [
  ['/vexno/study-user/send-verification-code', { email: 'ann@example.com', type: 'register' }],
  ['/vexno/study-user/register', { email: 'ann@example.com', password: C, confirmPassword: C, verificationCode: '123456', username: 'Ann' }],
  ['/vexno/study-user/login', { email: 'ann@example.com', password: C }],
  ['/vexno/study-user/reset-password', { email: 'ann@example.com', newPassword: C, confirmPassword: C, verificationCode: '123456' }],
  ['/vexno/study-user/updateUserInfo', { username: 'Ann', mobile: '13812345678' }],
  ['/vexno/user/updateAvator', { avatarUrl: 'http://127.0.0.1:1/a.jpg' }],
  ['/vexno/study-user/advice', { content: '一条足够长的反馈内容。', type: 'bug', contact: 'x' }],
  ['/vexno/study-user/verify-password', { action: 'delete_account', password: C }],
  ['/vexno/study-user/deleteUser', { userId: 'someone-else' }],
];

describe.each(ENDPOINTS)('POST %s', (url, body) => {
  it('refuses broken JSON, a body that is not an object, and an empty body', async () => {
    const before = await counts();
    // In order: JSON cut off in the middle, an array, a bare string and nothing at all. The second
    // argument of expect names the payload when a check fails.
    for (const payload of ['{"email":', '[]', '"text"', '']) {
      const res = await raw(url, payload);
      expect(res.statusCode, payload).toBe(400);
      expect(res.json().status, payload).toBe('fail');
      expect(res.json().msg, payload).toMatch(/^请求(格式|参数)错误/);
    }
    expect(await counts()).toEqual(before);
  });

  it.each(Object.keys(body))('refuses a number or null for %s', async (key) => {
    // The other fields stay valid, so the message has to name exactly the spoiled key.
    for (const value of [42, null, true, ['x'], { a: 1 }]) {
      const res = await raw(url, JSON.stringify({ ...body, [key]: value }));
      expect(res.statusCode).toBe(400);
      // A field may answer either that it should be a string or that its value is invalid; the
      // second is what a field with fixed choices such as action gives.
      expect(res.json().msg).toMatch(new RegExp(`^请求参数错误：${key} (应为字符串|取值无效)$`));
    }
  });

  it('refuses an unknown field instead of ignoring it', async () => {
    const res = await raw(url, JSON.stringify({ ...body, isAdmin: 'true' }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', msg: '请求参数错误：不支持字段 isAdmin' });
  });

  it.each(Object.keys(body))('refuses an over-long %s', async (key) => {
    const res = await raw(url, JSON.stringify({ ...body, [key]: 'x'.repeat(5000) }));
    // The body's status is checked rather than the HTTP code. The limit differs between fields, so
    // the pattern accepts any number.
    expect(res.json().status).toBe('fail');
    expect(res.json().msg).toMatch(new RegExp(`^请求参数错误：${key} (长度不能超过 \\d+|取值无效)$`));
  });
});

describe('the exact bodies the app sends are accepted (keys in the app’s order, optional keys left out)', () => {
  // The expected messages come from the handlers, not from body validation, and so prove that the
  // body was accepted. Registering without a requested code, for example, gets as far as being
  // told to request one.
  it.each([
    ['register without username', '/vexno/study-user/register', { email: 'new@example.com', password: C, confirmPassword: C, verificationCode: '123456' }, '请先获取验证码'],
    ['updateUserInfo without mobile', '/vexno/study-user/updateUserInfo', { username: 'Ann' }, '个人信息更新成功！'],
    ['advice without contact', '/vexno/study-user/advice', { content: '一条足够长的反馈内容。', type: 'improvement' }, '反馈提交成功，感谢您的反馈'],
    ['verify-password with action', '/vexno/study-user/verify-password', { action: 'delete_account', password: C }, '密码错误'],
    ['verify-password without action', '/vexno/study-user/verify-password', { password: C }, '密码错误'],
  ])('%s', async (_what, url, body, msg) => {
    const res = await client.post(url, body, token);
    expect(res.statusCode).toBe(200);
    expect(res.body.msg).toBe(msg);
  });

  it('refuses an action other than delete_account', async () => {
    const res = await client.post('/vexno/study-user/verify-password', { action: 'drop_tables', password: C }, token);
    expect(res.body).toEqual({ status: 'fail', msg: '请求参数错误：action 取值无效' });
  });

  // The payload is valid login JSON, so only the content type can cause the refusal: the body
  // stays a string, and a string is not an object.
  it('reads a body sent as text/plain as text, not as JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/vexno/study-user/login',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ email: 'a@b.cc', password: C }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', msg: '请求参数错误：请求体 应为对象' });
  });
});

describe('input repeated in an answer', () => {
  // The right-to-left override is an invisible character that reverses how the following text is
  // displayed.
  const RLO = '\u202e';
  // Only a name that is really cut gets the ellipsis: 5,000 letters become 40 plus the mark, while
  // exactly 40 come back unchanged.
  it.each([
    ['a 5,000-character field name', { email: 'a@b.cc', type: 'register', ['k'.repeat(5000)]: 'x' }, `请求参数错误：不支持字段 ${'k'.repeat(40)}…`],
    ['a field name with controls and bidi marks', { email: 'a@b.cc', type: 'register', [`\u0000ad${RLO}min\u2066\u0007\u200f`]: 'x' }, '请求参数错误：不支持字段 admin'],
    ['a field name of 40 characters', { email: 'a@b.cc', type: 'register', ['字'.repeat(40)]: 'x' }, `请求参数错误：不支持字段 ${'字'.repeat(40)}`],
  ])('%s is cut to 40 characters and stripped of control and bidi marks', async (_what, body, msg) => {
    expect((await client.post('/vexno/study-user/send-verification-code', body)).body).toEqual({ status: 'fail', msg });
  });

  // Marks are removed before counting, and an emoji counts as one character although it takes two
  // UTF-16 units. From x, two marks and 50 emoji remain x and 39 emoji, 40 in all; cutting by
  // units would split an emoji in half.
  it.each([
    ['from', { text: 'apple', from: `${RLO}ne`, to: 'zh' }, '不支持的源语言：ne'],
    ['to', { text: 'apple', from: 'en', to: `x\u061c\u200e${'😀'.repeat(50)}` }, `不支持的目标语言：x${'😀'.repeat(39)}…`],
  ])('a language code in %s likewise', async (_what, body, msg) => {
    expect((await client.post('/vexno/study/translate', body)).body).toEqual({ status: 'fail', msg });
  });
});

describe('nothing is stored half-way', () => {
  it('a registration that fails at its last step leaves no user, no session and an unused code', async () => {
    clock += 60_000;
    const email = 'halfway@example.com';
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    // Counted after the code was sent, so the code's own row is already part of the expected
    // numbers.
    const before = await counts();
    // Make the session insert fail inside the registration's transaction (on either database).
    await app.db.schema.alterTable('sessions').renameTo('sessions_away').execute();
    try {
      const res = await client.register(email, 'pass123', code);
      expect(res.body).toEqual({ status: 'error', msg: '服务器内部错误' });
      expect(res.statusCode).toBe(500);
      expect(res.body).toEqual({ status: 'error', msg: '服务器内部错误' });
    } finally {
      // The table must have its name back before counts runs again, because counts reads sessions
      // too. Being in finally, this also happens when an expectation above fails.
      await app.db.schema.alterTable('sessions_away').renameTo('sessions').execute();
    }
    expect(await counts()).toEqual(before);
    const [row] = await app.db.selectFrom('verification_codes').selectAll().where('email', '=', email).execute();
    // The row counts cannot show whether the code was marked as used, so the row is read directly.
    // Registering with the same code afterwards confirms that the rollback left it usable.
    expect(row.used_at).toBeNull();
    expect((await client.register(email, 'pass123', code)).body.status).toBe('success');
  });
});
