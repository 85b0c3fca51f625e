/*
 * Tests password handling from the encrypted text a client sends to the stored scrypt hash. A key
 * pair made for this run encrypts the inputs, and a pool created with the private key decrypts,
 * checks, hashes and verifies them in workers. The synchronous hash functions are also called
 * directly, with tiny costs where speed matters more than strength. The last group replaces the
 * pool with a stub that rejects, to see how the login route answers when no worker is free.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createPasswordCrypto, CryptoBusyError } from '../src/domain/passwords';
import { hashPassword, unmatchableHash, verifyHash } from '../src/domain/scrypt';
import { testSettings } from './helpers';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * This padding is random, so encrypting one text twice gives two different strings. A password and
 * its repetition can therefore be compared only after decryption.
 */
const encrypt = (text: string) => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');

describe('the password workers (a .ts worker file, loaded under vitest too)', () => {
  // The real default cost: 32 MiB per hash, above Node's default scrypt memory ceiling.
  const real = createPasswordCrypto({ scrypt: { N: 2 ** 15, r: 8, p: 3 }, cryptoWorkers: 2 }, pem);
  // The workers are shared by the tests of this group, so they are stopped once, after the last of
  // them.
  afterAll(() => real.close());

  it('hash a new password with the configured parameters and verify it', async () => {
    const made = await real.newPassword(encrypt('密码 pass123'), encrypt('密码 pass123'));
    expect(made.result).toBe('ok');
    // The check above has already failed the test in this case; the return narrows the type so
    // that made.hash can be read.
    if (made.result !== 'ok') return;
    // The stored form carries its own parameters: 2 ** 15 is written as 32768, followed by r and
    // p.
    expect(made.hash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(await real.verify(encrypt('密码 pass123'), made.hash)).toBe(true);
    expect(await real.verify(encrypt('密码 pass124'), made.hash)).toBe(false);
    // With no stored hash the answer is false and not an error.
    expect(await real.verify(encrypt('密码 pass123'), null)).toBe(false);
    // Three hashes at the real cost take seconds on a busy machine.
  }, 30_000);

  it('check a new password and its repetition', async () => {
    expect(await real.newPassword(encrypt('abcdef'), encrypt('abcdeg'))).toEqual({ result: 'mismatch' });
    // Five characters are too few, while the six-character pair above got as far as the
    // comparison.
    expect(await real.newPassword(encrypt('abcde'), encrypt('abcde'))).toEqual({ result: 'too_short' });
    expect(await real.newPassword('nonsense', encrypt('abcdef'))).toEqual({ result: 'undecryptable' });
  });

  it('verify a hash with the parameters stored in it, whatever the current settings', async () => {
    // Made with N = 16 although the pool is configured with 32768, so verifying works only if the
    // cost is read from the hash.
    const old = hashPassword('older-pass', { N: 16, r: 1, p: 1 });
    expect(verifyHash('older-pass', old)).toBe(true);
    expect(await real.verify(encrypt('older-pass'), old)).toBe(true);
  });

  it('make a stand-in hash that no password matches, in the stored form with the given cost', () => {
    const params = { N: 16, r: 1, p: 1 };
    const standIn = unmatchableHash(params);
    // In base64, 22 characters and == are 16 bytes of salt, and 86 characters and == are 64 bytes
    // of hash.
    expect(standIn).toMatch(/^scrypt\$16\$1\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(unmatchableHash(params)).not.toBe(standIn);
    for (const password of ['', 'pass123', 'not-a-password']) expect(verifyHash(password, standIn)).toBe(false);
  });

  it('refuse work once closed', async () => {
    const pool = createPasswordCrypto({ scrypt: { N: 16, r: 1, p: 1 }, cryptoWorkers: 1 }, pem);
    pool.warmUp();
    await pool.close();
    // A null hash gives false on an open pool, so a rejection here can come only from the closing.
    await expect(pool.verify(encrypt('x'), null)).rejects.toThrow(/closed/);
  });
});

describe('a saturated worker pool', () => {
  it('answers a login with a 503 "busy" and does not count it as a failed login', async () => {
    const settings = testSettings();
    // Rejects at once in both working methods, so the busy case needs no real load and no timing.
    const busy = {
      verify: () => Promise.reject(new CryptoBusyError()),
      newPassword: () => Promise.reject(new CryptoBusyError()),
      warmUp: () => undefined,
      close: () => Promise.resolve(),
    };
    const app = await buildApp(settings, { passwordCrypto: busy });
    try {
      const res = await app.inject({ method: 'POST', url: '/vexno/study-user/login', payload: { email: 'ann@example.com', password: encrypt('pass123') } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'error', msg: '服务器繁忙，请稍后再试' });
      // A login that was not checked must leave no row behind, or a busy server could count
      // towards locking out a user with the right password.
      expect(await app.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
