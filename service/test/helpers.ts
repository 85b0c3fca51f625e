import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { loadSettings, type Settings } from '../src/settings';

const made: string[] = [];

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

/**
 * Settings on a fresh data directory, quiet, with no built app unless APP_DIST says so, and cheap
 * scrypt parameters with one crypto worker (real ones take about 0.3 s per hash).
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
    ...env,
  });
}
