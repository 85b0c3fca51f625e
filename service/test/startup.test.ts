/*
 * Checks what has to survive a restart of the service: the RSA key pair behind the public-key
 * endpoint, and the database with its migrations. A restart is played by opening the app or the
 * database, closing it, and opening it again with the same settings object, so what the settings
 * point to is the only link between the two runs. Other cases feed the key loader a key through
 * the environment, good or bad, and fill the database before an upgrade or with large numbers.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { GetPublicKeyAnswer } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateTo, migrateToLatest } from '../src/db';
import { isUniqueViolation } from '../src/db/errors';
import { migrations } from '../src/db/migrations';
import { findUserByEmail, findUserById, insertUser } from '../src/db/users';
import { KEY_FILE_NAME, loadOrCreateKeys } from '../src/domain/keys';
import { ON_SQLITE, testSettings } from './helpers';

/**
 * Plays one whole start of the service and reads the key the way a client does, over HTTP. The
 * `finally` block finishes before the caller gets the string, so a second call with the same
 * settings meets a closed app and a closed database.
 */
async function fetchPublicKey(settings: ReturnType<typeof testSettings>): Promise<string> {
  const db = createDatabase(settings);
  await migrateToLatest(db);
  const app = await buildApp(settings, { db });
  try {
    const res = await app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Value.Check(GetPublicKeyAnswer, body)).toBe(true);
    return body.publicKey;
  } finally {
    await app.close();
    await db.destroy();
  }
}

describe('the password key pair', () => {
  // Shared on purpose: the first case leaves its key file in this data directory, and the
  // decryption case then loads the same pair.
  const settings = testSettings(ON_SQLITE);

  it('is created on first start, kept with mode 0600, and reused by the next start', async () => {
    const first = await fetchPublicKey(settings);
    const file = path.join(settings.dataDir, KEY_FILE_NAME);
    // `mode` also carries the file type bits; a regular file gives 0o100600, and the mask leaves
    // 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    expect(first).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+-----END PUBLIC KEY-----\n$/);
    expect(first).not.toContain('\r');
    const key = createPublicKey(first);
    expect(key.asymmetricKeyType).toBe('rsa');
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);

    // Generated RSA keys are random, so an equal PEM can only mean that the second start loaded
    // the stored key.
    expect(await fetchPublicKey(settings)).toBe(first);
  });

  it('decrypts what the app encrypts with the published key (PKCS#1 v1.5, as node-forge does)', () => {
    const keys = loadOrCreateKeys(settings);
    const publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
    // forge encrypts a string of bytes, one per character, so the Chinese text has to become UTF-8
    // first. Here that makes 6 + 8 = 14 bytes, well under the 245 that PKCS#1 v1.5 padding leaves
    // in a 2048-bit block (256 − 11).
    const cipher = publicKey.encrypt(forge.util.encodeUtf8('密码 pass123'), 'RSAES-PKCS1-V1_5');
    const privateKey = forge.pki.privateKeyFromPem(keys.privateKeyPem);
    expect(forge.util.decodeUtf8(privateKey.decrypt(cipher, 'RSAES-PKCS1-V1_5'))).toBe('密码 pass123');
  });

  it('comes from RSA_PRIVATE_KEY when set, without writing a file', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    // Line breaks become the two characters `\` and `n`, the form a key takes when an environment
    // variable must stay on one line. The loader has to turn them back, or the PEM would not
    // parse.
    const s = testSettings({ ...ON_SQLITE, RSA_PRIVATE_KEY: pem.replace(/\n/g, '\\n') });
    const keys = loadOrCreateKeys(s);
    expect(keys.publicKeyPem).toBe(publicKey.export({ type: 'spki', format: 'pem' }));
    expect(keys.source).toBe('setting');
    expect(fs.existsSync(path.join(s.dataDir, KEY_FILE_NAME))).toBe(false);
  });

  // The rows hold functions because the table is evaluated while tests are collected; each key is
  // generated only when its case runs.
  it.each([
    ['a public key', () => generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' })],
    ['a short key', () => generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' })],
    ['an EC key', () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' })],
  ])('refuses %s as the private key', (_what, make) => {
    // Settings and loader both run inside the arrow, so a refusal from either one counts, provided
    // its message names the variable.
    expect(() => loadOrCreateKeys(testSettings({ RSA_PRIVATE_KEY: make().toString() }))).toThrow(/RSA_PRIVATE_KEY/);
  });
});

describe('the database', () => {
  it('migrates once and keeps its data across starts', async () => {
    const settings = testSettings();
    const first = createDatabase(settings);
    const ran = (await migrateToLatest(first)).results ?? [];
    // Compares order as well as names: migrations have to run in the order in which the
    // `migrations` object lists them.
    expect(ran.map((r) => r.migrationName)).toEqual(Object.keys(migrations));
    expect(ran.every((r) => r.status === 'Success')).toBe(true);
    await insertUser(first, { _id: 'u1', email: 'Ann@Example.com', password_hash: 'x', register_date: 1 });
    await first.destroy();

    const second = createDatabase(settings);
    try {
      // An empty list, not a repeat of the names: the second start finds nothing left to run.
      expect((await migrateToLatest(second)).results).toEqual([]);
      const user = await findUserByEmail(second, 'ann@example.COM');
      expect(user).toMatchObject({ _id: 'u1', username: '', mobile: null, last_login_date: 0 });
      // The e-mail is unique regardless of letter case.
      await expect(
        insertUser(second, { _id: 'u2', email: 'ANN@example.com', password_hash: 'x', register_date: 2 }),
      ).rejects.toSatisfy(isUniqueViolation);
    } finally {
      await second.destroy();
    }
    // Only SQLite keeps its data in a file of the data directory, so the check is skipped for
    // another kind of database.
    if (settings.database.kind === 'sqlite') expect(fs.existsSync(path.join(settings.dataDir, 'lumora.db'))).toBe(true);
  });

  it('reads times back as the numbers written, past 32 bits', async () => {
    const db = createDatabase(testSettings());
    try {
      await migrateToLatest(db);
      // Both values are milliseconds far above 2,147,483,647, the 32-bit limit. The match is
      // strict about types, so a driver that returned 64-bit integers as strings would fail here
      // too.
      await insertUser(db, { _id: 'u1', email: 'time@example.com', password_hash: 'x', register_date: 1_767_225_600_123, last_login_date: 4_102_444_800_000 });
      expect(await findUserById(db, 'u1')).toMatchObject({ register_date: 1_767_225_600_123, last_login_date: 4_102_444_800_000 });
    } finally {
      await db.destroy();
    }
  });

  it('upgrades a database made by the first three migrations, keeping its accounts', async () => {
    const settings = testSettings();
    const old = createDatabase(settings);
    // The target migration is included: the old database gets the first three names, and the later
    // upgrade has to run exactly the rest, `slice(3)`.
    expect((await migrateTo(old, '0003_translations')).results?.map((r) => r.migrationName)).toEqual(Object.keys(migrations).slice(0, 3));
    await insertUser(old, { _id: 'u1', email: 'Old@Example.com', password_hash: 'x', register_date: 1 });
    await old.destroy();

    const db = createDatabase(settings);
    try {
      const ran = (await migrateToLatest(db)).results ?? [];
      expect(ran.map((r) => r.migrationName)).toEqual(Object.keys(migrations).slice(3));
      expect(await findUserByEmail(db, 'OLD@example.com')).toMatchObject({ _id: 'u1', email: 'Old@Example.com' });
      // The unique rule must hold for accounts stored before the upgrade, whatever the letter case
      // of the new address.
      await expect(insertUser(db, { _id: 'u2', email: 'old@EXAMPLE.com', password_hash: 'x', register_date: 2 })).rejects.toSatisfy(isUniqueViolation);
    } finally {
      await db.destroy();
    }
  });
});
