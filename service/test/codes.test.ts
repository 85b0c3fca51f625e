/*
 * Tests the life of e-mailed verification codes: sending, the wait between sends, expiry, the
 * limit on tries, and their use for registration or a password reset. The app reads its time from
 * a shared variable, so tests move time by adding to it and never wait. Requests go through an
 * account client, codes are read back from the mail outbox in the data directory, and the stored
 * rows are checked in the database. The tests share one app, so each gets a fresh address and
 * starts an hour later.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Settings } from '../src/settings';
import { AccountClient, lastCode, outbox } from './accountClient';
import { newUser } from './factory';
import { testSettings } from './helpers';

const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * The app calls a function that returns this variable, so a change takes effect with the next
 * request.
 */
let clock = T0;
let app: FastifyInstance;
let settings: Settings;
let client: AccountClient;
let n = 0;
/** A fresh address per test, so that the send interval of one test does not reach the next. */
let email = '';

beforeAll(async () => {
  settings = testSettings();
  app = await buildApp(settings, { now: () => clock });
  client = new AccountClient(app, settings.dataDir);
});
afterAll(() => app.close());
beforeEach(() => {
  n += 1;
  email = `user${n}@example.com`;
  clock += 3600_000;
});

/**
 * Tests also send addresses in capitals, while the rows are looked up in lower case.
 */
const codesOf = (address: string) => app.db.selectFrom('verification_codes').selectAll().where('email', '=', address.toLowerCase()).execute();
const userCount = async () => (await app.db.selectFrom('users').select('_id').execute()).length;
/** A six-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('stores only a keyed hash of the code, never the code', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    const [row] = await codesOf(email);
    // The row expires five minutes after it was created, by the app's own clock; no tries are
    // counted and it is unused.
    expect(row).toMatchObject({ purpose: 'register', created_at: clock, expires_at: clock + 5 * 60_000, attempts: 0, used_at: null });
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searching the serialized row covers all its columns, not just the hash.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('sends at most one code per address and purpose per 60 s, with a clear message', async () => {
    expect((await client.sendCode(email, 'register')).body.status).toBe('success');
    // After 15.5 s, 44.5 s of the 60 remain and the message rounds up to 45. Rounding down would
    // invite a retry that is still refused.
    clock += 15_500;
    expect((await client.sendCode(email, 'register')).body).toEqual({ status: 'fail', msg: '验证码发送过于频繁，请45秒后再试' });
    // Capitals make no new address, otherwise changing the case would get round the wait.
    expect((await client.sendCode(email.toUpperCase(), 'register')).body).toEqual({ status: 'fail', msg: '验证码发送过于频繁，请45秒后再试' });
    expect(outbox(settings.dataDir).filter((m) => m.to === email)).toHaveLength(1);
    // Another address is not held up.
    expect((await client.sendCode(`other-${email}`, 'register')).body.status).toBe('success');
    // This brings the total to exactly 60 s, and the next send is already allowed at that moment.
    clock += 44_500;
    expect((await client.sendCode(email, 'register')).body.status).toBe('success');
    expect(outbox(settings.dataDir).filter((m) => m.to === email)).toHaveLength(2);
  });

  it('keeps the codes of the two purposes apart: a reset request never touches a registration code', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    // Within the interval of the registration code, and a minute later: both answered, neither replaces it.
    clock += 10_000;
    // The address has no account yet, but the reset request still reports success and starts its
    // own 60 s wait. Thirty seconds later the next one is told to wait another 30.
    expect((await client.sendCode(email, 'reset-password')).body.status).toBe('success');
    clock += 30_000;
    expect((await client.sendCode(email.toUpperCase(), 'reset-password')).body).toEqual({ status: 'fail', msg: '验证码发送过于频繁，请30秒后再试' });
    clock += 31_000;
    expect((await client.sendCode(email, 'reset-password')).body.status).toBe('success');
    expect((await codesOf(email)).map((r) => r.purpose).sort()).toEqual(['register', 'reset-password']);
    // The registration code is 71 s old by now and two reset requests have followed it, yet it
    // still works.
    expect((await client.register(email, 'pass123', code)).body.status).toBe('success');

    // And the other way round: a reset code survives a registration request (refused, the address has an account).
    clock += 60_000;
    await client.sendCode(email, 'reset-password');
    const reset = lastCode(settings.dataDir, email);
    expect((await client.sendCode(email, 'register')).body).toEqual({ status: 'fail', msg: '该邮箱已注册，请直接登录' });
    expect((await client.resetPassword(email, 'newpass1', reset)).body.status).toBe('success');
  });

  it('takes its interval from CODE_SEND_INTERVAL_SECONDS', async () => {
    // The interval is read from the settings when an app is built, so this needs a second app with
    // its own data directory. Both apps share the clock.
    const quick = testSettings({ CODE_SEND_INTERVAL_SECONDS: '5' });
    const quickApp = await buildApp(quick, { now: () => clock });
    try {
      const quickClient = new AccountClient(quickApp, quick.dataDir);
      expect((await quickClient.sendCode(email, 'register')).body.status).toBe('success');
      clock += 4_000;
      expect((await quickClient.sendCode(email, 'register')).body).toEqual({ status: 'fail', msg: '验证码发送过于频繁，请1秒后再试' });
      clock += 1_000;
      expect((await quickClient.sendCode(email, 'register')).body.status).toBe('success');
    } finally {
      await quickApp.close();
    }
  });

  it('makes the previous code of the address useless', async () => {
    await client.sendCode(email, 'register');
    const first = lastCode(settings.dataDir, email);
    clock += 60_000;
    await client.sendCode(email, 'register');
    const second = lastCode(settings.dataDir, email);
    // Two codes can happen to be equal, and then the first would rightly be accepted. The wrong
    // try counts against the second code but leaves it usable.
    if (first !== second) expect((await client.register(email, 'pass123', first)).body.msg).toMatch(/^验证码错误/);
    expect((await client.register(email, 'pass123', second)).body.status).toBe('success');
  });

  it('refuses "register" for an address that has an account, in any letter case', async () => {
    await newUser(app, { email });
    expect((await client.sendCode(email.toUpperCase(), 'register')).body).toEqual({ status: 'fail', msg: '该邮箱已注册，请直接登录' });
  });

  // If the two answers differed in status, text or remaining tries, anyone could find out which
  // addresses have accounts. So each step is done for a known and an unknown address and the whole
  // results are compared; only the outbox shows the difference.
  it('answers "reset-password" the same whether or not the address has an account, and mails only an account', async () => {
    await newUser(app, { email });
    const stranger = `nobody-${email}`;
    // Earlier tests have left mails in the shared outbox, so only those added from here on are
    // looked at.
    const before = outbox(settings.dataDir).length;
    const known = await client.sendCode(email, 'reset-password');
    const unknown = await client.sendCode(stranger, 'reset-password');
    expect(unknown).toEqual(known);
    expect(known.body).toEqual({ status: 'success', msg: '如该邮箱已注册，验证码已发送至该邮箱，5分钟内有效' });
    const mails = outbox(settings.dataDir).slice(before);
    expect(mails.map((m) => [m.to, m.type])).toEqual([[email, 'reset-password']]);

    // The send interval and a reset attempt look the same too.
    clock += 1000;
    expect(await client.sendCode(stranger, 'reset-password')).toEqual(await client.sendCode(email, 'reset-password'));
    const wrongKnown = await client.resetPassword(email, 'newpass1', other(lastCode(settings.dataDir, email)));
    // The stranger was never mailed a code, but the tries must count down in the same way: both
    // are told that 4 are left.
    const wrongUnknown = await client.resetPassword(stranger, 'newpass1', '123456');
    expect(wrongUnknown).toEqual(wrongKnown);
    expect(wrongKnown.body).toEqual({ status: 'fail', msg: '验证码错误，还可尝试4次' });
    // An address that never asked for a code, and one that has an account but no reset code.
    const never = await client.resetPassword(`never-${email}`, 'newpass1', '123456');
    const registered = `asked-nothing-${email}`;
    // Signing up leaves a spent registration code for this address. The reset must not mention it
    // and has to answer as if nothing had been asked for.
    await client.signUp(registered, 'pass123');
    expect(await client.resetPassword(registered, 'newpass1', '123456')).toEqual(never);
    expect(never.body).toEqual({ status: 'fail', msg: '验证码无效或已使用，请重新获取' });
  });

  it.each([
    ['ann', '邮箱格式不正确'],
    ['ann@', '邮箱格式不正确'],
    ['ann@example', '邮箱格式不正确'],
    ['ann example@x.com', '邮箱格式不正确'],
    [`${'a'.repeat(250)}@x.com`, '邮箱格式不正确'],
    [`${'a'.repeat(320)}@x.com`, '请求参数错误：email 长度不能超过 320'],
  ])('refuses the address %j', async (address, msg) => {
    expect((await client.sendCode(address, 'register')).body).toEqual({ status: 'fail', msg });
    expect(await app.db.selectFrom('verification_codes').select('email').where('email', '=', address).execute()).toEqual([]);
  });

  // The type must match exactly, including its case and the hyphen. A refused request leaves no
  // row behind, so it cannot start a wait either.
  it.each(['login', 'Register', '', 'reset_password'])('refuses the type %j', async (type) => {
    const res = await client.sendCode(email, type);
    expect(res.statusCode).toBe(400);
    expect(res.body).toEqual({ status: 'fail', msg: '请求参数错误：type 取值无效' });
    expect(await codesOf(email)).toEqual([]);
  });

  it('accepts addresses the app itself would refuse but that are real (a long top-level domain)', async () => {
    expect((await client.sendCode('admin@lumora.local', 'register')).body.status).toBe('success');
  });
});

describe('using a code', () => {
  it('is valid for 5 minutes, and not a moment longer', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    // Exactly five minutes after sending the code counts as expired; further down, one millisecond
    // less is still accepted.
    clock += 5 * 60_000;
    expect((await client.register(email, 'pass123', code)).body).toEqual({ status: 'fail', msg: '验证码已过期，请重新获取' });

    clock += 60_000;
    await client.sendCode(email, 'register');
    clock += 5 * 60_000 - 1;
    expect((await client.register(email, 'pass123', lastCode(settings.dataDir, email))).body.status).toBe('success');
  });

  it('serves once', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    expect((await client.register(email, 'pass123', code)).body.status).toBe('success');
    // The account now exists; a reset with the spent register code is refused as well.
    expect((await client.resetPassword(email, 'newpass1', code)).body).toEqual({ status: 'fail', msg: '验证码无效或已使用，请重新获取' });

    clock += 60_000;
    await client.sendCode(email, 'reset-password');
    const reset = lastCode(settings.dataDir, email);
    expect((await client.resetPassword(email, 'newpass1', reset)).body.status).toBe('success');
    expect((await client.resetPassword(email, 'newpass2', reset)).body).toEqual({ status: 'fail', msg: '验证码无效或已使用，请重新获取' });
    // The row is kept after use with the time of use filled in, which is how a second attempt is
    // recognized as spent.
    expect((await codesOf(email)).filter((r) => r.purpose === 'reset-password')).toMatchObject([{ used_at: clock }]);
    // The login shows that the second reset, with newpass2, changed nothing.
    expect((await client.login(email, 'newpass1')).body.status).toBe('success');
  });

  it('allows at most 5 tries; after 5 wrong ones even the right code is refused', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    const msgs: string[] = [];
    // The fifth wrong try already gets the final message, so the countdown ends at "1 left" and
    // never shows 0.
    for (let i = 0; i < 5; i++) msgs.push((await client.register(email, 'pass123', other(code))).body.msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await client.register(email, 'pass123', code)).body).toEqual({ status: 'fail', msg: '验证码错误次数过多，请重新获取' });
    expect(await app.db.selectFrom('users').select('_id').where('email', '=', email).execute()).toEqual([]);
  });

  // If the count were read first and written back later, parallel requests could all see the same
  // low number and be compared. Twelve are sent at once, and the stored count must stop at 5.
  it('counts concurrent wrong tries too (no more than 5 get compared)', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    const answers = await Promise.all(Array.from({ length: 12 }, () => client.register(email, 'pass123', other(code))));
    expect(answers.filter((a) => a.body.msg.startsWith('验证码错误，') || a.body.msg === '验证码错误次数过多，请重新获取').length).toBe(12);
    expect((await codesOf(email))[0].attempts).toBe(5);
    expect((await client.register(email, 'pass123', code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('is for its purpose only', async () => {
    await newUser(app, { email });
    await client.sendCode(email, 'reset-password');
    const code = lastCode(settings.dataDir, email);
    // The account was needed to have a reset code mailed. Without it, registration is no longer
    // refused for a taken address, so the answer depends on the code alone: a reset code counts as
    // no code at all.
    await app.db.deleteFrom('users').where('email', '=', email).execute();
    await app.db.deleteFrom('verification_codes').where('email', '=', email).where('purpose', '=', 'register').execute();
    expect((await client.register(email, 'pass123', code)).body).toEqual({ status: 'fail', msg: '请先获取验证码' });
  });

  it('says a spent register code is spent', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    expect((await client.register(email, 'pass123', code)).body.status).toBe('success');
    // Removing the account leaves the spent code as the one reason to refuse. Registration names
    // that reason, while a password reset answers with the vaguer "invalid or used".
    await app.db.deleteFrom('users').where('email', '=', email).execute();
    expect((await client.register(email, 'pass123', code)).body).toEqual({ status: 'fail', msg: '验证码已使用，请重新获取' });
  });

  // The format is checked before a try is counted, so a typing slip of the wrong length costs
  // nothing.
  it.each(['12345', '1234567', 'abcdef', '', '   '])('refuses the malformed code %j without counting a try', async (code) => {
    await client.sendCode(email, 'register');
    expect((await client.register(email, 'pass123', code)).body).toEqual({ status: 'fail', msg: '验证码应为6位数字' });
    expect((await codesOf(email))[0].attempts).toBe(0);
  });

  it('says so when no code was asked for', async () => {
    expect((await client.register(email, 'pass123', '123456')).body).toEqual({ status: 'fail', msg: '请先获取验证码' });
  });

  it('survives a password refusal: the code stays usable (one try spent) and nothing is stored', async () => {
    await client.sendCode(email, 'register');
    const code = lastCode(settings.dataDir, email);
    const users = await userCount();
    const sessions = (await app.db.selectFrom('sessions').select('token_hash').execute()).length;
    // Each of the three password refusals comes with the right code and still uses up a try, so
    // attempts is 3 afterwards. The code is not marked as used, and the fourth request succeeds.
    // The bounds shown are 6 and 128 characters.
    expect((await client.register(email, 'pass123', code, { confirm: 'pass124' })).body).toEqual({ status: 'fail', msg: '两次输入的密码不一致' });
    expect((await client.register(email, 'pass1', code)).body).toEqual({ status: 'fail', msg: '密码长度不能少于6位' });
    expect((await client.register(email, 'p'.repeat(129), code)).body).toEqual({ status: 'fail', msg: '密码长度不能超过128位' });
    expect(await userCount()).toBe(users);
    expect(await app.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(sessions);
    expect((await codesOf(email))[0]).toMatchObject({ attempts: 3, used_at: null });
    expect((await client.register(email, 'pass123', code)).body.status).toBe('success');
  });
});
