import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { loadSettings, type Settings } from '../src/settings';

const made: string[] = [];

/** Set (by `npm run test:pg` and CI) to run the suite on PostgreSQL instead of SQLite files. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** For tests of the SQLite file itself: the embedded database whatever TEST_DATABASE_URL says. */
export const ON_SQLITE = { DATABASE_URL: '' } as const;

/**
 * On PostgreSQL each test file gets a database of its own (dropped after it), so that files run
 * in parallel and a file's clean-up never races another file's queries.
 */
const fileDatabaseUrl = TEST_DATABASE_URL ? await createFileDatabase(TEST_DATABASE_URL) : undefined;

async function createFileDatabase(server: string): Promise<string> {
  const name = `lumora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  afterAll(async () => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      // "force" ends connections of an app a test left open.
      await client.query(`drop database if exists "${name}" with (force)`);
    } finally {
      await client.end();
    }
  });
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.href;
}

// Registered while the test file is collected: a hook added later, from inside a test or
// beforeAll, would be ignored and leave the directories behind.
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh directory removed after the test file. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  made.push(dir);
  return dir;
}

/** A fresh schema in the test file's database, as a URL (the first migration run creates it). */
export function freshPostgresUrl(): string {
  if (!fileDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const url = new URL(fileDatabaseUrl);
  url.searchParams.set('options', `-c search_path=t_${randomBytes(6).toString('hex')}`);
  return url.href;
}

let sharedKeyFile: string | undefined;

/** PostgreSQL requires a key setting; one key file serves every test of the file. */
function testKeyFile(): string {
  if (!sharedKeyFile) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    sharedKeyFile = path.join(tempDir(), 'rsa_private.pem');
    fs.writeFileSync(sharedKeyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  }
  return sharedKeyFile;
}

/** On TEST_DATABASE_URL, unless the test names its own database: a fresh schema and the shared key. */
function databaseEnv(env: Record<string, string>): Record<string, string> {
  if (!TEST_DATABASE_URL || 'DATABASE_URL' in env) return {};
  const keyGiven = 'RSA_PRIVATE_KEY' in env || 'RSA_PRIVATE_KEY_FILE' in env;
  return { DATABASE_URL: freshPostgresUrl(), ...(keyGiven ? {} : { RSA_PRIVATE_KEY_FILE: testKeyFile() }) };
}

/**
 * Settings on a fresh data directory and a fresh database (a SQLite file in it, or a schema of
 * its own on TEST_DATABASE_URL), quiet, with no built app unless APP_DIST says so, and cheap
 * scrypt parameters with one crypto worker (real ones take about 0.3 s per hash). No model is
 * fetched from the hub: the models folder is looked in only.
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir();
  return loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    SCRYPT_N: '16',
    SCRYPT_R: '1',
    SCRYPT_P: '1',
    CRYPTO_WORKERS: '1',
    MODELS_DOWNLOAD: 'off',
    ...databaseEnv(env),
    ...env,
  });
}
