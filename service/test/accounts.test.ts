import { LoginAnswer, RegisterAnswer, UserInfoAnswer, VerifyPasswordAnswer, VerifyPasswordRefusal } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { buildObjectStoreApp } from '../src/objectStoreApp';
import type { Accounts } from '../src/domain/accounts';
import { Refusal } from '../src/domain/refusal';
import type { Settings } from '../src/settings';
import { AccountClient, lastCode, outbox } from './accountClient';
import { testSettings } from './helpers';
import { JPEG, upload } from './objectStoreClient';

const EXPIRED = { status: 'fail', msg: 'Token验证失败' };

let app: FastifyInstance;
let settings: Settings;
let client: AccountClient;
let clock = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  settings = testSettings({ DOWNLOAD_HOST: 'http://127.0.0.1:8788' });
  app = await buildApp(settings, { now: () => clock });
  client = new AccountClient(app, settings.dataDir);
});
afterAll(() => app.close());

describe('an account from registration to deletion, as an independent client sees it', () => {
  const email = 'Ann.Lee@Example.com';
  let token = '';
  let userId = '';

  it('registers with the code from the outbox and is logged in at once', async () => {
    const sent = await client.sendCode(email, 'register');
    expect(sent).toEqual({ statusCode: 200, body: { status: 'success', msg: '验证码已发送, 5分钟内有效' } });

    const [mail] = outbox(settings.dataDir);
    expect(mail).toMatchObject({ to: email, type: 'register', subject: 'Lumora 注册验证码' });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(Object.keys(mail)).toEqual(['to', 'subject', 'text', 'code', 'type', 'at']);
    expect(new Date(mail.at).toISOString()).toBe(mail.at);

    const res = await client.register(email, 'pass123', mail.code, { username: '  安妮  ' });
    expect(res.statusCode).toBe(200);
    expect(Value.Check(RegisterAnswer, res.body)).toBe(true);
    expect(res.body).toMatchObject({ status: 'success', msg: '注册成功！已自动登录', userInfo: { username: '安妮', email } });
    token = res.body.token as string;
    userId = res.body.userId as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(userId).not.toBe('');

    const info = await client.get('/vexno/user/info', token);
    expect(info.body).toMatchObject({ status: 'success', data: { _id: userId, username: '安妮', email } });
  });

  it('stores only an scrypt hash of the password, with the parameters of the settings', async () => {
    const row = await app.db.selectFrom('users').selectAll().where('_id', '=', userId).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$16\$1\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(JSON.stringify(row)).not.toContain('pass123');
  });

  it('logs in with the password and gets a second token (the address in any letter case)', async () => {
    const res = await client.login('ann.lee@example.COM', 'pass123');
    expect(Value.Check(LoginAnswer, res.body)).toBe(true);
    expect(res.body).toMatchObject({ status: 'success', msg: '登录成功', userId });
    expect(res.body.token).not.toBe(token);
    expect((await client.get('/vexno/user/info', res.body.token as string)).body.status).toBe('success');
  });

  it('answers the user record under data with exactly the keys the app reads, never a password', async () => {
    const info = await client.get('/vexno/user/info', token);
    expect(Value.Check(UserInfoAnswer, info.body)).toBe(true);
    const data = info.body.data as Record<string, unknown>;
    expect(Object.keys(data).sort()).toEqual(['_id', 'avatar', 'email', 'last_login_date', 'mobile', 'register_date', 'username']);
    expect(data).toMatchObject({ mobile: null, avatar: null });
    expect(typeof data.register_date).toBe('number');
    expect(data.last_login_date as number).toBeGreaterThanOrEqual(data.register_date as number);
    expect(JSON.stringify(info.body)).not.toMatch(/password|scrypt/);
  });

  it('changes name and mobile, and clears the mobile when the app leaves it out', async () => {
    const set = await client.post('/vexno/study-user/updateUserInfo', { username: ' Ann ', mobile: '13812345678' }, token);
    expect(set.body).toEqual({ status: 'success', msg: '个人信息更新成功！' });
    expect((await client.get('/vexno/user/info', token)).body.data).toMatchObject({ username: 'Ann', mobile: '13812345678' });

    await client.post('/vexno/study-user/updateUserInfo', { username: 'Ann' }, token);
    expect((await client.get('/vexno/user/info', token)).body.data).toMatchObject({ username: 'Ann', mobile: null });
  });

  it.each([
    [{ username: 'A' }, '用户名长度不能少于2位'],
    [{ username: '   ' }, '请输入用户名'],
    [{ username: 'x'.repeat(21) }, '用户名长度不能超过20位'],
    [{ username: 'Ann\u0007' }, '用户名不能包含控制字符'],
    [{ username: 'Ann', mobile: '12812345678' }, '请输入有效的手机号'],
    [{ username: 'Ann', mobile: '1381234567' }, '请输入有效的手机号'],
  ])('refuses the profile %j', async (body, msg) => {
    expect((await client.post('/vexno/study-user/updateUserInfo', body, token)).body).toEqual({ status: 'fail', msg });
  });

  it('accepts a 20-character name', async () => {
    const name = '名'.repeat(20);
    expect((await client.post('/vexno/study-user/updateUserInfo', { username: name }, token)).body.status).toBe('success');
  });

  it('takes an avatar address on the download host only', async () => {
    const store = await buildObjectStoreApp(settings);
    try {
      for (const key of ['vexno-avator/1767312000000_me.jpg', 'vexno-avator/1767312000001_me.jpg', 'vexno-avator/1767312000002_me.jpg']) {
        const options = await client.post('/vexno/common/uploadFileOptions', { cloudPath: key }, token);
        const { token: uploadToken } = (options.body.data as { uploadFileOptions: { formData: { token: string } } }).uploadFileOptions.formData;
        expect((await upload(store, { file: JPEG, token: uploadToken, key })).statusCode).toBe(200);
      }
    } finally {
      await store.close();
    }
    const first = 'http://127.0.0.1:8788/vexno-avator/1767312000000_me.jpg';
    expect((await client.post('/vexno/user/updateAvator', { avatarUrl: first }, token)).body).toEqual({ status: 'success', msg: '头像更新成功' });
    expect((await client.get('/vexno/user/info', token)).body.data).toMatchObject({ avatar: first });
    // The page may be opened as localhost: the app then builds the address on localhost.
    const local = 'http://localhost:8788/vexno-avator/1767312000001_me.jpg';
    expect((await client.post('/vexno/user/updateAvator', { avatarUrl: local }, token)).body.status).toBe('success');
    const good = 'http://127.0.0.1:8788/vexno-avator/1767312000002_me.jpg';
    expect((await client.post('/vexno/user/updateAvator', { avatarUrl: good }, token)).body.status).toBe('success');

    for (const bad of [
      'http://localhost:8789/vexno-avator/x.jpg',
      'https://127.0.0.1:8788/vexno-avator/x.jpg',
      'http://127.0.0.1:8789/vexno-avator/x.jpg',
      'http://evil.example/vexno-avator/x.jpg',
      'http://127.0.0.1:8788@evil.example/x.jpg',
      'http://user:pw@127.0.0.1:8788/x.jpg',
      'http://127.0.0.1:8788/',
      'javascript:alert(1)',
      'not a url',
      '',
    ]) {
      const res = await client.post('/vexno/user/updateAvator', { avatarUrl: bad }, token);
      expect(res.body.status, bad).toBe('fail');
      expect(res.body.msg, bad).toMatch(/^头像地址/);
    }
    expect((await client.get('/vexno/user/info', token)).body.data).toMatchObject({ avatar: good });
  });

  it('takes feedback from the user, and from a guest', async () => {
    const res = await client.post('/vexno/study-user/advice', { content: ' 希望增加夜间模式。  ', type: 'feature', contact: 'ann@example.com' }, token);
    expect(res.body).toEqual({ status: 'success', msg: '反馈提交成功，感谢您的反馈' });
    const guest = await client.post('/vexno/study-user/advice', { content: '发音按钮有时没有声音', type: 'bug' });
    expect(guest.body.status).toBe('success');
    const rows = await app.db.selectFrom('feedback').selectAll().orderBy('id').execute();
    expect(rows.map(({ user_id, type, content, contact }) => ({ user_id, type, content, contact }))).toEqual([
      { user_id: userId, type: 'feature', content: '希望增加夜间模式。', contact: 'ann@example.com' },
      { user_id: null, type: 'bug', content: '发音按钮有时没有声音', contact: null },
    ]);
  });

  it.each([
    [{ content: '   ', type: 'bug' }, '请输入反馈内容'],
    [{ content: '长'.repeat(501), type: 'bug' }, '反馈内容不能超过500个字符'],
    [{ content: '内容内容内容内容内容', type: 'bug', contact: 'c'.repeat(101) }, '联系方式不能超过100个字符'],
    [{ content: '内容内容内容内容内容', type: 'praise' }, '请求参数错误：type 取值无效'],
  ])('refuses the feedback %#', async (body, msg) => {
    expect((await client.post('/vexno/study-user/advice', body, token)).body).toEqual({ status: 'fail', msg });
  });

  it('accepts feedback of exactly 500 characters', async () => {
    expect((await client.post('/vexno/study-user/advice', { content: '长'.repeat(500), type: 'other' }, token)).body.status).toBe('success');
  });

  it('resets the password with a code; old sessions and the old password stop working', async () => {
    // The registration code a moment ago does not hold up a code for another purpose.
    expect((await client.sendCode(email, 'reset-password')).body.status).toBe('success');
    const code = lastCode(settings.dataDir, email);
    expect(outbox(settings.dataDir).at(-1)).toMatchObject({ type: 'reset-password', subject: 'Lumora 重置密码验证码' });

    const res = await client.resetPassword(email, 'n3w-pass', code);
    expect(res.body).toEqual({ status: 'success', msg: '密码重置成功，请使用新密码登录' });
    expect((await client.get('/vexno/user/info', token)).body).toEqual(EXPIRED);
    expect((await client.login(email, 'pass123')).body).toEqual({ status: 'fail', msg: '邮箱或密码错误' });
    const again = await client.login(email, 'n3w-pass');
    expect(again.body.status).toBe('success');
    token = again.body.token as string;
  });

  it('verifies the password before a deletion', async () => {
    const right = await client.verifyPassword(token, 'n3w-pass');
    expect(Value.Check(VerifyPasswordAnswer, right.body)).toBe(true);
    expect(right.body).toEqual({ status: 'success', msg: '密码验证成功', verified: true, message: '密码验证成功' });
    const wrong = await client.verifyPassword(token, 'pass123');
    expect(Value.Check(VerifyPasswordRefusal, wrong.body)).toBe(true);
    expect(wrong.body).toEqual({ status: 'fail', msg: '密码错误', verified: false, message: '密码错误' });
  });

  it('deletes only the caller’s own account', async () => {
    const other = await client.signUp('bob@example.com', 'bobpass1');
    const res = await client.post('/vexno/study-user/deleteUser', { userId: other.userId }, token);
    expect(res.body).toEqual({ status: 'fail', msg: '只能删除自己的账户' });
    expect((await client.get('/vexno/user/info', other.token)).body.status).toBe('success');
  });

  it('deletes the account; its tokens fail at once and the address is free again', async () => {
    const second = (await client.login(email, 'n3w-pass')).body.token as string;
    expect((await client.verifyPassword(token, 'n3w-pass')).body.verified).toBe(true);
    const res = await client.post('/vexno/study-user/deleteUser', { userId }, token);
    expect(res.body).toEqual({ status: 'success', msg: '账户删除成功' });
    clock += 60_000;
    for (const t of [token, second]) {
      expect((await client.get('/vexno/user/info', t)).body).toEqual(EXPIRED);
      expect((await client.post('/vexno/study-user/deleteUser', { userId }, t)).body).toEqual(EXPIRED);
    }
    expect((await client.login(email, 'n3w-pass')).body).toEqual({ status: 'fail', msg: '邮箱或密码错误' });
    expect(await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).toEqual([]);
    expect(await app.db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    // Guest feedback is nobody's and stays.
    expect(await app.db.selectFrom('feedback').select('id').where('user_id', 'is', null).execute()).toHaveLength(1);

    const again = await client.signUp(email, 'pass123');
    expect(again.userId).not.toBe(userId);
  });
});

describe('endpoints that need a session', () => {
  it.each([
    ['GET', '/vexno/user/info', undefined],
    ['POST', '/vexno/study-user/updateUserInfo', { username: 'Ann' }],
    ['POST', '/vexno/user/updateAvator', { avatarUrl: 'http://127.0.0.1:8788/a.jpg' }],
    ['POST', '/vexno/study-user/verify-password', { action: 'delete_account', password: 'x' }],
    ['POST', '/vexno/study-user/deleteUser', { userId: 'u1' }],
  ] as const)('%s %s without a token: the session-expiry answer', async (method, url, payload) => {
    const res = await app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(EXPIRED);
  });
});

describe('account rules given to buildApp', () => {
  it('answer the account endpoints in place of the built ones', async () => {
    const emails: string[] = [];
    const accounts = {
      async login(body: { email: string }) {
        emails.push(body.email);
        return new Refusal('登录暂不可用');
      },
    } as unknown as Accounts;
    const own = await buildApp(testSettings(), { accounts });
    try {
      const res = await own.inject({ method: 'POST', url: '/vexno/study-user/login', payload: { email: 'ann@example.com', password: 'x' } });
      expect(res.json()).toEqual({ status: 'fail', msg: '登录暂不可用' });
    } finally {
      await own.close();
    }
    expect(emails).toEqual(['ann@example.com']);
  });
});
