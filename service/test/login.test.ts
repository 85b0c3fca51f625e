/*
 * Logs in over the real HTTP routes of an app built once for the suite and checks password
 * failures, lockout, undecryptable ciphertexts and sessions. The app gets its time from `clock`,
 * which moves only when a test adds to it, and a password worker wrapper that notes its calls in
 * `calls`. Tests can therefore assert both the answer and the work done for it. Before each test a
 * new address with the password right-pass is registered and `calls` is emptied. The tests share
 * one database, so each keeps to its own addresses.
 */
import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadOrCreateKeys } from '../src/domain/keys';
import { createPasswordCrypto, type PasswordCrypto } from '../src/domain/passwords';
import { hashToken } from '../src/domain/sessions';
import type { Settings } from '../src/settings';
import { AccountClient, lastCode } from './accountClient';
import { newUser } from './factory';
import { testSettings } from './helpers';

/**
 * Compared with toEqual against whole bodies, so an extra field in one of these answers fails a
 * test too.
 */
const WRONG = { status: 'fail', msg: '邮箱或密码错误' };
const LOCKED = { status: 'fail', msg: '登录失败次数过多，请15分钟后再试' };
const EXPIRED = { status: 'fail', msg: 'Token验证失败' };

/**
 * Milliseconds, handed to the app as `now: () => clock`. Time stands still within a test unless
 * the test moves it, so exact comparisons at a boundary are possible.
 */
let clock = Date.UTC(2026, 5, 1);
let settings: Settings;
let app: FastifyInstance;
let client: AccountClient;
let crypto: PasswordCrypto;
/** Every call the service made to the password workers, in order. */
const calls: { op: string; storedHash: string | null }[] = [];
/**
 * Numbers the addresses, so failures and sessions left in the shared database by one test never
 * belong to the next test's address.
 */
let n = 0;
let email = '';

beforeAll(async () => {
  settings = testSettings();
  const keys = loadOrCreateKeys(settings);
  const real = createPasswordCrypto(settings, keys.privateKeyPem);
  // Same functions as the real one, with two overridden to record first and then delegate. Hashing
  // and decryption stay real.
  crypto = {
    ...real,
    verify: (ciphertext, storedHash) => {
      // Noted before the work starts, so a check that later rejects is still counted.
      calls.push({ op: 'verify', storedHash });
      return real.verify(ciphertext, storedHash);
    },
    newPassword: (a, b) => {
      calls.push({ op: 'new', storedHash: null });
      return real.newPassword(a, b);
    },
  };
  app = await buildApp(settings, { keys, passwordCrypto: crypto, now: () => clock });
  client = new AccountClient(app, settings.dataDir);
});
// The app goes first, because it holds `crypto` and could still need it while closing.
afterAll(async () => {
  await app.close();
  await crypto.close();
});
beforeEach(async () => {
  n += 1;
  email = `login${n}@example.com`;
  // A day is far more than the 15-minute failure window, so no test starts inside the window of
  // the one before.
  clock += 24 * 3600_000;
  await newUser(app, { email, password: 'right-pass' });
  // Emptied after newUser, so nothing recorded while creating the account counts. The array is cut
  // in place because the wrapper above holds this same array.
  calls.length = 0;
});

/**
 * Sends the password field exactly as given, whereas client.login takes the plain password. That
 * lets a test submit a broken ciphertext. The default address is read at each call, so it is the
 * current test's `email`.
 */
const postLogin = (password: string, address = email) => client.post('/vexno/study-user/login', { email: address, password });

describe('login failures', () => {
  it('share one message for an unknown address and a wrong password', async () => {
    expect((await client.login(email, 'wrong-pass')).body).toEqual(WRONG);
    expect((await client.login(`nobody-${email}`, 'right-pass')).body).toEqual(WRONG);
    // Each did the same work: one check against a hash (a dummy one for the unknown address).
    expect(calls.map((c) => c.op)).toEqual(['verify', 'verify']);
    // Null is what the service passes when there is no account. The check still runs, so the
    // unknown address does not skip that work.
    expect(calls[1].storedHash).toBeNull();
  });

  it('lock the address after 10 in 15 minutes, even for the right password, and only that address', async () => {
    // All ten must answer WRONG: the tenth failure is still checked, and the lock shows from the
    // eleventh attempt on.
    for (let i = 0; i < 10; i++) expect((await client.login(email, `wrong-${i}`)).body).toEqual(WRONG);
    expect((await client.login(email, 'right-pass')).body).toEqual(LOCKED);
    // Changing the letter case must not give a fresh set of tries.
    expect((await client.login(email.toUpperCase(), 'right-pass')).body).toEqual(LOCKED);
    // A locked attempt does no password work at all.
    expect(calls).toHaveLength(10);
    // Another address is not affected.
    const other = `other-${email}`;
    await newUser(app, { email: other, password: 'right-pass' });
    expect((await client.login(other, 'right-pass')).body.status).toBe('success');

    // The window slides: 15 minutes after the first failure it opens again.
    clock += 15 * 60_000;
    // The clock stood still during the ten failures, so they all carry the same time and leave the
    // window together. At exactly 15 minutes a failure no longer counts.
    const res = await client.login(email, 'right-pass');
    expect(res.body.status).toBe('success');
  });

  it('lock an unknown address the same way (so the lock tells nothing either)', async () => {
    const nobody = `nobody-${email}`;
    for (let i = 0; i < 10; i++) expect((await client.login(nobody, 'whatever1')).body).toEqual(WRONG);
    expect((await client.login(nobody, 'whatever1')).body).toEqual(LOCKED);
  });

  it('are forgotten after a successful login', async () => {
    // Nine is one short of the lock. If the success did not clear them, the first wrong password
    // below would be the tenth failure and the second would already be locked.
    for (let i = 0; i < 9; i++) await client.login(email, 'wrong-pass');
    expect((await client.login(email, 'right-pass')).body.status).toBe('success');
    for (let i = 0; i < 10; i++) expect((await client.login(email, 'wrong-pass')).body).toEqual(WRONG);
    expect((await client.login(email, 'wrong-pass')).body).toEqual(LOCKED);
  });

  it('are counted exactly in a concurrent burst: ten wrong passwords get checked, the rest are locked out', async () => {
    // All 16 start before any is answered, so counting only finished failures would let more than
    // ten through. Which ten get checked is left open; only the split of 10 and 6 is asserted.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => client.login(email, `burst-${i}`)));
    expect(answers.filter((a) => a.body.msg === WRONG.msg)).toHaveLength(10);
    expect(answers.filter((a) => a.body.msg === LOCKED.msg)).toHaveLength(6);
    expect(calls).toHaveLength(10);
    // One row per checked password, and none for the six locked attempts. Every row must have
    // ended with pending 0, so no check is left marked as under way.
    expect(await app.db.selectFrom('login_failures').select(['pending']).where('email', '=', email).execute()).toEqual(
      Array.from({ length: 10 }, () => ({ pending: 0 })),
    );
  });

  it('count only failed checks: a concurrent burst of right passwords all log in, even after nine failures', async () => {
    // With nine failures stored, one more would lock the address. If checks still running counted
    // for good, most of these 16 correct logins would be refused.
    for (let i = 0; i < 9; i++) await client.login(email, 'wrong-pass');
    const answers = await Promise.all(Array.from({ length: 16 }, () => client.login(email, 'right-pass')));
    expect(answers.map((a) => a.body.msg)).toEqual(Array.from({ length: 16 }, () => '登录成功'));
    // Neither the nine old failures nor anything written during the burst may remain.
    expect(await app.db.selectFrom('login_failures').select('id').where('email', '=', email).execute()).toEqual([]);
  });

  it('live in the database: a second instance on the same data sees the lock', async () => {
    // Gets the same settings and clock but no keys or password wrapper, so it has to load its own,
    // and its checks do not appear in `calls`.
    const second = await buildApp(settings, { now: () => clock });
    try {
      const client2 = new AccountClient(second, settings.dataDir);
      // Five failures here and five on the other instance make ten. Each instance alone has seen
      // only half of the limit, so both can refuse only by counting shared rows.
      for (let i = 0; i < 5; i++) await client.login(email, 'wrong-pass');
      for (let i = 0; i < 5; i++) expect((await client2.login(email, 'wrong-pass')).body).toEqual(WRONG);
      expect((await client.login(email, 'right-pass')).body).toEqual(LOCKED);
      expect((await client2.login(email, 'right-pass')).body).toEqual(LOCKED);
    } finally {
      await second.close();
    }
  });

  it('include wrong passwords at the password check before a deletion', async () => {
    // Taken first: a successful login clears the failures, and once the address is locked no token
    // could be had.
    const token = await client.token(email, 'right-pass');
    for (let i = 0; i < 10; i++) expect((await client.verifyPassword(token, 'wrong-pass')).body.verified).toBe(false);
    expect((await client.verifyPassword(token, 'right-pass')).body).toEqual({
      status: 'fail',
      msg: '密码错误次数过多，请15分钟后再试',
      verified: false,
      message: '密码错误次数过多，请15分钟后再试',
    });
    // The login form is locked by failures made at the password check, so both places draw on one
    // count.
    expect((await client.login(email, 'right-pass')).body).toEqual(LOCKED);
  });
});

describe('a ciphertext that does not decrypt (no padding oracle)', () => {
  // A 2048-bit key makes 256-byte ciphertexts, the same size as the case of random bytes called
  // the right length, so this one cannot be told apart by length.
  const { publicKey: strangerKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pkcs1 = (key: string, data: Buffer) => publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, data).toString('base64');

  // A function rather than a constant, because the served key can only be fetched once beforeAll
  // has built the app. Each entry pairs a label for the failure message with a Base64 text or
  // something that is not one.
  const garbage = async (): Promise<[string, string][]> => {
    const served = await client.publicKey();
    return [
      ['not Base64', '%%% not base64 %%%'],
      ['too short', randomBytes(100).toString('base64')],
      ['too long', randomBytes(512).toString('base64')],
      ['random bytes of the right length', randomBytes(256).toString('base64')],
      ['OAEP instead of PKCS#1 v1.5', publicEncrypt({ key: served, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from('right-pass')).toString('base64')],
      ['the right password under another key', pkcs1(strangerKey.export({ type: 'spki', format: 'pem' }).toString(), Buffer.from('right-pass'))],
      ['valid padding around bytes that are not UTF-8', pkcs1(served, Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xa0, 0xa1, 0xe2, 0x28]))],
      ['the right ciphertext with one bit flipped', await flip(await client.encrypt('right-pass'))],
    ];
  };

  async function flip(b64: string): Promise<string> {
    const bytes = Buffer.from(b64, 'base64');
    // Byte 200 lies inside the 256-byte block, so the length stays right while RSA decryption
    // yields unrelated bytes.
    bytes[200] ^= 0x01;
    return bytes.toString('base64');
  }

  it('gets the wrong-password answer at login, after the same work, and counts as a failure', async () => {
    // The reference answer, and itself one failure. With the eight cases that makes nine, below
    // the limit of ten. The list can grow to nine cases; a tenth would meet the lock instead of
    // WRONG.
    const wrong = await client.login(email, 'wrong-pass');
    const cases = await garbage();
    for (const [what, ciphertext] of cases) {
      const res = await postLogin(ciphertext);
      expect(res, what).toEqual(wrong);
    }
    // One password check each, against the account's own hash, like the wrong password.
    expect(calls).toHaveLength(cases.length + 1);
    // One distinct pair means every attempt was checked against the same hash. All nulls would
    // pass this as well, which the next line rules out.
    expect(new Set(calls.map((c) => `${c.op}:${c.storedHash}`)).size).toBe(1);
    expect(calls[0].storedHash).toMatch(/^scrypt\$/);
    const failures = await app.db.selectFrom('login_failures').select('id').where('email', '=', email).execute();
    expect(failures).toHaveLength(cases.length + 1);
  });

  it('gets the wrong-password answer at the password check', async () => {
    const token = await client.token(email, 'right-pass');
    const wrong = await client.verifyPassword(token, 'wrong-pass');
    // Eight entries plus the wrong password above are nine failures. The slice keeps the total
    // there if the list grows, so the lock does not get in the way.
    for (const [what, ciphertext] of (await garbage()).slice(0, 8)) {
      const res = await client.post('/vexno/study-user/verify-password', { action: 'delete_account', password: ciphertext }, token);
      expect(res, what).toEqual(wrong);
    }
  });

  it('is refused at registration only after a valid code, and costs one of its tries', async () => {
    const address = `fresh-${email}`;
    await client.sendCode(address, 'register');
    const code = lastCode(settings.dataDir, address);
    const res = await client.post('/vexno/study-user/register', {
      email: address,
      password: randomBytes(256).toString('base64'),
      confirmPassword: randomBytes(256).toString('base64'),
      verificationCode: code,
    });
    expect(res.body).toEqual({ status: 'fail', msg: '密码解密失败，请重新打开应用后再试' });
    // Adds one and wraps, so the code always differs but keeps six digits: 000041 becomes 000042,
    // and 999999 becomes 000000.
    const wrongCode = await client.post('/vexno/study-user/register', {
      email: address,
      password: randomBytes(256).toString('base64'),
      confirmPassword: randomBytes(256).toString('base64'),
      verificationCode: String((Number(code) + 1) % 1e6).padStart(6, '0'),
    });
    // Without the code nothing is decrypted at all.
    expect(wrongCode.body.msg).toMatch(/^验证码错误/);
    // The one call comes from the first request, whose code was right. The second stopped at the
    // code and never reached newPassword.
    expect(calls.filter((c) => c.op === 'new')).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('are 256-bit tokens stored only as SHA-256 hashes, valid for 30 days', async () => {
    const token = await client.token(email, 'right-pass');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const row = await app.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    expect(row.expires_at - row.created_at).toBe(30 * 24 * 3600_000);
    // Looking up the raw token finds nothing, so the column does not hold it in usable form.
    expect(await app.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', token).execute()).toEqual([]);

    // One millisecond before the end the session works, and at exactly 30 days it is refused. The
    // successful request in between also shows that use does not extend it.
    clock += 30 * 24 * 3600_000 - 1;
    expect((await client.get('/vexno/user/info', token)).body.status).toBe('success');
    clock += 1;
    expect((await client.get('/vexno/user/info', token)).body).toEqual(EXPIRED);
  });

  it('record the last login', async () => {
    const before = clock;
    // Moves away from the time the account was made, so the expected value can only come from a
    // login. Both logins below happen at the same clock time, so either gives before + 5000.
    clock += 5000;
    await client.login(email, 'right-pass');
    const token = await client.token(email, 'right-pass');
    const info = await client.get('/vexno/user/info', token);
    expect((info.body.data as { last_login_date: number }).last_login_date).toBe(before + 5000);
  });
});
