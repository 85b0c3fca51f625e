import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { loadSettings, type Settings } from '../src/settings';

/** A fresh directory removed after the test file. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Settings on a fresh data directory, quiet, with no built app unless APP_DIST says so. */
export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir();
  return loadSettings({
    DATA_DIR: path.join(dir, 'data'),
    APP_DIST: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...env,
  });
}
