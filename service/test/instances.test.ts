// Two service processes on one database and one shared data directory, as behind a load
// balancer: whatever one instance knows, the other must know too, so nothing of it may live in
// a process's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db';
import { saveTranslation } from '../src/db/translations';
import { SERVICE_DIR } from '../src/settings';
import { AccountClient, httpService, lastCode } from './accountClient';
import { tempDir, testSettings } from './helpers';

/**
 * Called once and shared, because each call makes a new data directory and database, and the two
 * instances must meet on the same ones.
 */
const settings = testSettings();
const children: ChildProcess[] = [];
let one: AccountClient;
let two: AccountClient;

function environment(): Record<string, string> {
  // testSettings names a key file only on PostgreSQL, so on SQLite one is made here.
  let keyFile = settings.rsaPrivateKeyFile;
  if (!keyFile) {
    // The same key on every instance, as a deployment sets it.
    keyFile = path.join(tempDir(), 'rsa_private.pem');
    // Mode 0o600 lets only the file's owner read the private key.
    fs.writeFileSync(keyFile, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  }
  // This becomes the child's entire environment, since spawn does not merge it with the parent's;
  // hence PATH is passed by hand. Port 0 lets the system choose a free port, so two instances
  // never collide, and the address has to be read from their output.
  return {
    PATH: process.env.PATH ?? '',
    PORT: '0',
    DATA_DIR: settings.dataDir,
    APP_DIST: settings.appDist,
    DATABASE_URL: settings.database.kind === 'postgres' ? settings.database.url : `sqlite:${settings.database.file}`,
    RSA_PRIVATE_KEY_FILE: keyFile,
    LOG_LEVEL: 'silent',
    SCRYPT_N: '16',
    SCRYPT_R: '1',
    SCRYPT_P: '1',
    CRYPTO_WORKERS: '1',
  };
}

/** Starts `npm start`'s program and resolves with the address it prints. */
function startInstance(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'server.ts')], {
    cwd: SERVICE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the start is known to succeed, so afterAll also stops a child whose start-up
  // failed or hung.
  children.push(child);
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the announcement may arrive in pieces. Reading both
    // pipes also keeps the child from blocking on a full one.
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /running at (http:\/\/\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Before the address is seen, an exit fails the start with the collected stderr. Afterwards
    // the promise is settled and this reject does nothing, so the SIGTERM at the end raises no
    // error.
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}: ${err}`)));
  });
}

/**
 * What another process changed: on SQLite the next request sees it; on PostgreSQL once the
 * change's notice has reached the instance, a moment after its commit.
 */
async function expectSeen<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // PostgreSQL gets up to two seconds, with a read every 10 ms. SQLite gets a single read, so any
  // delay there fails the test.
  if (settings.database.kind === 'postgres') await expect.poll(read, { timeout: 2000, interval: 10 }).toEqual(expected);
  else expect(await read()).toEqual(expected);
}

beforeAll(async () => {
  const env = environment();
  // One after the other: the first migrates, as a rollout would.
  one = new AccountClient(httpService(await startInstance(env)), settings.dataDir);
  // Called only after the first instance has printed its address, so the two never migrate the
  // database at the same time.
  two = new AccountClient(httpService(await startInstance(env)), settings.dataDir);
}, 60_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no further exit event, and waiting for one would
          // hang the clean-up. For the same reason the listener is attached before the signal is
          // sent.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
});

describe('two instances on one database', () => {
  it('share codes: a code sent through one registers through the other, and the send interval holds on both', async () => {
    const email = 'shared-code@example.com';
    expect((await one.sendCode(email, 'register')).body.status).toBe('success');
    // The second instance sent nothing itself, so it can refuse only by knowing of the first one's
    // send.
    const again = await two.sendCode(email, 'register');
    expect(again.body.status).toBe('fail');
    expect(again.body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);

    // The code is looked up by data directory and address, as the answer to sendCode is not where
    // the test gets it.
    const registered = await two.register(email, 'pass123', lastCode(settings.dataDir, email));
    expect(registered.body).toMatchObject({ status: 'success', msg: '注册成功！已自动登录' });
    // The code is used up on both.
    expect((await one.register(email, 'pass123', lastCode(settings.dataDir, email))).body).toMatchObject({ status: 'fail' });
  });

  it('share sessions: a token from one is accepted by the other', async () => {
    // The check runs in both directions: a token from sign-up on one is used on two, then a token
    // from two is used on one.
    const { token } = await one.signUp('shared-session@example.com', 'pass123');
    expect((await two.get('/vexno/user/info', token)).body).toMatchObject({ status: 'success', msg: '获取用户信息成功' });
    const fresh = await two.token('shared-session@example.com', 'pass123');
    expect((await one.get('/vexno/user/info', fresh)).body).toMatchObject({ status: 'success' });
  });

  it('share the login lock: failures through both count together and lock the address on both', async () => {
    const email = 'shared-lock@example.com';
    await one.signUp(email, 'right-pass');
    // Five failures on each instance make ten, all still answered as a wrong password. The
    // eleventh attempt has the right password and is refused as locked. Each instance saw only
    // five failures itself, so the count must be common to both.
    for (let i = 0; i < 5; i++) expect((await one.login(email, 'wrong-pass')).body.msg).toBe('邮箱或密码错误');
    for (let i = 0; i < 5; i++) expect((await two.login(email, 'wrong-pass')).body.msg).toBe('邮箱或密码错误');
    expect((await one.login(email, 'right-pass')).body).toEqual({ status: 'fail', msg: '登录失败次数过多，请15分钟后再试' });
    expect((await two.login(email, 'right-pass')).body).toEqual({ status: 'fail', msg: '登录失败次数过多，请15分钟后再试' });
  });

  it('list the same word list: a change through one, or by the database alone, is in the next list of the other', async () => {
    const { token, userId } = await one.signUp('shared-list@example.com', 'pass123');
    // A third connection, owned by the test process, so rows can change without either instance
    // handling a request.
    const db = createDatabase(settings);
    const ids = async (instance: AccountClient) => {
      const { body } = await instance.post('/vexno/study/get-my-translations', { page: 1, pageSize: 10 }, token);
      // Total and ids are returned together, so a fresh list with a stale count, or the reverse,
      // fails.
      return [body.total, (body.list as { _id: string }[]).map((row) => row._id)];
    };
    try {
      // The index serves as the date: sun gets 0 and moon gets 1. The newer moon is therefore
      // expected first in the list.
      for (const [i, text] of ['sun', 'moon'].entries()) {
        await saveTranslation(db, {
          _id: `shared-${text}`,
          user_id: userId,
          original_text: text,
          translated_text: text,
          from_language: 'en',
          to_language: 'zh',
          create_date: i,
          update_date: i,
        });
      }
      // Each instance has listed (and kept) the two rows before the other changes them.
      for (const instance of [one, two, one, two]) expect(await ids(instance)).toEqual([2, ['shared-moon', 'shared-sun']]);
      expect((await one.post('/vexno/study/get-my-translations', { action: 'remove', id: 'shared-moon' }, token)).body.status).toBe('success');
      await expectSeen(() => ids(two), [1, ['shared-sun']]);
      // This soft delete goes past both services, so neither can drop its kept list because of a
      // request it served. Both have to learn of it from the database.
      await db.updateTable('translations').set({ is_deleted: 1 }).where('_id', '=', 'shared-sun').execute();
      for (const instance of [one, two]) await expectSeen(() => ids(instance), [0, []]);
    } finally {
      // Runs after a failed assertion too, so the connection does not outlive the test.
      await db.destroy();
    }
  });

  it('refuse a deleted account’s token on both', async () => {
    const { token, userId } = await one.signUp('shared-delete@example.com', 'pass123');
    // Using the token on two first means that instance has already accepted it once; the refusal
    // below must override whatever it knew.
    expect((await two.get('/vexno/user/info', token)).body.status).toBe('success');
    // The password check before a deletion, passed on one instance, counts on the other.
    expect((await one.verifyPassword(token, 'pass123')).body.verified).toBe(true);
    expect((await two.post('/vexno/study-user/deleteUser', { userId }, token)).body).toEqual({ status: 'success', msg: '账户删除成功' });
    for (const instance of [one, two]) {
      // Both are asked, including the one that made the deletion, and the answer is the ordinary
      // session failure, with no hint that the account is gone.
      await expectSeen(async () => (await instance.get('/vexno/user/info', token)).body, { status: 'fail', msg: 'Token验证失败' });
    }
  });
});
