import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest } from '../src/db';
import { KEY_FILE_NAME, loadOrCreateKeys } from '../src/domain/keys';
import { SERVICE_DIR } from '../src/settings';
import { AccountClient } from './accountClient';
import { ON_SQLITE, tempDir, testSettings } from './helpers';

/** The unprivileged user of Debian and most other systems. */
const NOBODY = 65534;

afterEach(() => {
  vi.restoreAllMocks();
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const modesIn = (dir: string) => Object.fromEntries(fs.readdirSync(dir).map((name) => [name, modeOf(path.join(dir, name))]));

/** Starts the service on the data, asks for a code (a mail and a database write) and stops it; the files are checked while it runs. */
async function run(settings: ReturnType<typeof testSettings>, email: string) {
  const app = await buildApp(settings);
  try {
    expect((await new AccountClient(app, settings.dataDir).sendCode(email, 'register')).body.status).toBe('success');
    return { dir: modeOf(settings.dataDir), files: modesIn(settings.dataDir) };
  } finally {
    await app.close();
  }
}

describe('the data directory', () => {
  it('is 0700 and every file in it 0600, the database’s -wal and -shm included', async () => {
    const settings = testSettings(ON_SQLITE);
    const seen = await run(settings, 'files@example.com');
    expect(seen.dir).toBe(0o700);
    expect(seen.files).toEqual({ 'lumora.db': 0o600, 'lumora.db-wal': 0o600, 'lumora.db-shm': 0o600, [KEY_FILE_NAME]: 0o600, 'outbox.jsonl': 0o600 });
  });

  it('is closed again at start when an older version left it open', async () => {
    const settings = testSettings(ON_SQLITE);
    await run(settings, 'first@example.com');
    fs.chmodSync(settings.dataDir, 0o755);
    for (const name of fs.readdirSync(settings.dataDir)) fs.chmodSync(path.join(settings.dataDir, name), 0o644);
    const seen = await run(settings, 'second@example.com');
    expect(seen.dir).toBe(0o700);
    expect(Object.values(seen.files)).toEqual(Object.values(seen.files).map(() => 0o600));
    expect(Object.keys(seen.files)).toContain('lumora.db-wal');
  });
});

describe('the key file', () => {
  it('never exists half-written: a write cut off leaves no key file, and the next start makes a whole one', () => {
    const settings = testSettings(ON_SQLITE);
    const file = path.join(settings.dataDir, KEY_FILE_NAME);
    const real = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((target, _data, options) => {
      // What a crash in the middle of the write leaves behind.
      real(target, '', options as fs.WriteFileOptions);
      throw new Error('killed while writing');
    });
    expect(() => loadOrCreateKeys(settings)).toThrow('killed while writing');
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(settings.dataDir)).toEqual([]);

    const keys = loadOrCreateKeys(settings);
    expect(keys.source).toBe('generated');
    expect(fs.readFileSync(file, 'utf8')).toBe(keys.privateKeyPem);
    expect(modeOf(file)).toBe(0o600);
    expect(loadOrCreateKeys(settings)).toMatchObject({ source: 'file', publicKeyPem: keys.publicKeyPem });
  });
});

/**
 * Starts the service from its sources on `dataDir` and waits for it to stop by itself or, once
 * it says it runs, stops it: the output and the exit code.
 */
async function startService(home: string, dataDir: string, asNobody: boolean): Promise<{ output: string; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: { PATH: process.env.PATH, HOME: home, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', OBJECT_STORE_PORT: '0', LOG_LEVEL: 'warn', APP_DIST: path.join(home, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => {
    output += d.toString();
    // Wait for the lines printed after the address.
    if (/Lumora is running[^]*npm run mail/.test(output)) child.kill('SIGKILL');
  });
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { output, code };
}

describe('a first start', () => {
  // Starting a process under tsx takes seconds on a loaded machine: a wide timeout, no timing.
  it('says where the registration codes go without SMTP and how to read the newest', async () => {
    const settings = testSettings(ON_SQLITE);
    const { output } = await startService(path.dirname(settings.dataDir), settings.dataDir, false);
    expect(output).toContain('Lumora is running at http://127.0.0.1:');
    expect(output).toContain(`codes are written to ${path.join(settings.dataDir, 'outbox.jsonl')}\nRead the newest code with: npm run mail\n`);
  }, 60_000);

  // Only root can start a process as another user.
  it.runIf(process.getuid?.() === 0).each([
    ['an empty folder it does not own', (dir: string) => fs.chmodSync(dir, 0o755)],
    ['a missing folder in a read-only one', (dir: string) => {
      fs.rmdirSync(dir);
      fs.chmodSync(path.dirname(dir), 0o555);
    }],
  ])('on %s stops with the folder, the user who must be able to write it, and a non-zero exit', async (_what, prepare) => {
    const home = tempDir();
    fs.chmodSync(home, 0o755);
    const dataDir = path.join(home, 'data');
    fs.mkdirSync(dataDir);
    prepare(dataDir);
    const { output, code } = await startService(home, dataDir, true);
    expect(output).not.toContain('Lumora is running');
    expect(code).toBe(1);
    expect(output).toContain(`The data directory ${dataDir} cannot be used`);
    expect(output).toContain("must be a folder that the service's user (nobody, uid 65534) owns and can write");
    expect(output).not.toMatch(/EPERM|EACCES|operation not permitted/);
  }, 60_000);
});

describe('a database the service may not write', () => {
  // Starting a process under tsx takes seconds on a loaded machine: a wide timeout, no timing.
  it('stops the start at once with a message naming the file and the cause, and a non-zero exit', async () => {
    const settings = testSettings(ON_SQLITE);
    const db = createDatabase(settings);
    await migrateToLatest(db);
    await db.destroy();
    const file = path.join(settings.dataDir, 'lumora.db');
    for (const name of fs.readdirSync(settings.dataDir)) fs.chmodSync(path.join(settings.dataDir, name), 0o400);

    // root may write any file. Mark the files immutable, which binds root too; where the file
    // system cannot, run the service as an unprivileged user that owns the data instead (that
    // needs the checkout to be readable by that user).
    const asRoot = process.getuid?.() === 0;
    const home = path.dirname(settings.dataDir);
    const files = fs.readdirSync(settings.dataDir).map((n) => path.join(settings.dataDir, n));
    const immutable = asRoot && spawnSync('chattr', ['+i', ...files]).status === 0;
    if (immutable) onTestFinished(() => void spawnSync('chattr', ['-i', ...files]));
    const asNobody = asRoot && !immutable;
    if (asNobody) for (const target of [home, settings.dataDir, ...files]) fs.chownSync(target, NOBODY, NOBODY);

    const { output, code } = await startService(home, settings.dataDir, asNobody);
    expect(output).not.toContain('Lumora is running');
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(output).toContain(`The database file ${file} cannot be written (attempt to write a readonly database)`);
  }, 60_000);
});
