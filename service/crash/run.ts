/**
 * Crash test: the real service on a temporary data directory, a writer signing up, saving
 * translations and removing them, and SIGKILL for the whole process group at a random moment,
 * CRASH_ROUNDS times (20 by default; some rounds kill during the start itself). After each kill the
 * database must pass PRAGMA integrity_check, the key file must be whole, and every write the
 * service acknowledged must be there. Exits non-zero on the first loss.
 *
 *   npm run test:crash                  CRASH_ROUNDS=100 npm run test:crash
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, createPrivateKey, publicEncrypt, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20);
const WRITERS = 4;
/** Seed words: the offline engine translates them without loading CC-CEDICT. */
const WORDS = ['apple', 'banana', 'orange', 'grape', 'pear', 'peach', 'lemon', 'rice', 'bread', 'milk'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min));

class Service {
  readonly url: string;
  private readonly child: ChildProcess;
  output = '';

  constructor(dataDir: string, port: number, storePort: number) {
    this.url = `http://127.0.0.1:${port}`;
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src/server.ts')], {
      cwd: SERVICE_DIR,
      // Its own process group, so that one kill takes the service and its worker threads' process with it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        OBJECT_STORE_PORT: String(storePort),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        APP_DIST: path.join(dataDir, 'no-app'),
        SCRYPT_N: '16',
        SCRYPT_R: '1',
        SCRYPT_P: '1',
        CRYPTO_WORKERS: '1',
        CODE_SEND_INTERVAL_SECONDS: '1',
        RATE_LIMIT_CODES_PER_HOUR: '1000000',
        TRANSLATE_ENGINE: 'offline',
        // The crash test is about the database: no model is fetched.
        MODELS_DOWNLOAD: 'off',
      },
    });
    this.child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()));
    this.child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
  }

  get exited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  async ready(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!this.output.includes('Lumora is running')) {
      if (this.exited) throw new Error(`the service exited during its start:\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`the service did not start within 60 s:\n${this.output}`);
      await sleep(20);
    }
  }

  async kill(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise((resolve) => this.child.once('exit', resolve));
    process.kill(-(this.child.pid as number), 'SIGKILL');
    await gone;
  }
}

/** Ports are picked free and used a moment later, so another process can take one in between: pick again. */
async function launch(dataDir: string): Promise<Service> {
  const port = await freePort();
  let storePort = await freePort();
  while (storePort === port) storePort = await freePort();
  return new Service(dataDir, port, storePort);
}

async function launchReady(dataDir: string): Promise<Service> {
  for (let attempt = 1; ; attempt++) {
    const service = await launch(dataDir);
    try {
      await service.ready();
      return service;
    } catch (err) {
      if (attempt >= 5 || !service.output.includes('EADDRINUSE')) throw err;
    }
  }
}

// ---- what the service acknowledged ----

interface Account {
  email: string;
  userId: string;
  token: string;
  /** Word → the state its row must be in: saved (row id) or removed. */
  words: Map<string, { id: string; removed: boolean }>;
  /** The write in flight when the service died: its effect may or may not be there. */
  inFlight?: { word: string; removed: boolean };
}

const accounts: Account[] = [];
/** Writes the service has answered with success, over all rounds. */
let acknowledged = 0;
/** Each writer's own accounts, kept across rounds. */
const owned: Account[][] = Array.from({ length: WRITERS }, () => []);

async function call(url: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

function lastCode(dataDir: string, email: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8').split('\n').filter(Boolean);
  const mail = lines.map((l) => JSON.parse(l) as { to: string; code: string }).filter((m) => m.to === email).at(-1);
  if (!mail) throw new Error(`no code for ${email} in the outbox`);
  return mail.code;
}

/** A sign-up cut off by the kill may or may not have created its account; only acknowledged ones are checked. */
async function signUp(service: Service, dataDir: string): Promise<Account> {
  const email = `crash-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID().slice(0, 8)}`;
  const sent = await call(`${service.url}/vexno/study-user/send-verification-code`, { email, type: 'register' });
  if (sent.status !== 'success') throw new Error(`send-verification-code: ${String(sent.msg)}`);
  const { publicKey } = (await call(`${service.url}/vexno/study-user/get-public-key`)) as { publicKey: string };
  const encrypt = (text: string) => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
  const answer = await call(`${service.url}/vexno/study-user/register`, {
    email,
    password: encrypt(password),
    confirmPassword: encrypt(password),
    verificationCode: lastCode(dataDir, email),
  });
  if (answer.status !== 'success') throw new Error(`register: ${String(answer.msg)}`);
  const account: Account = { email, userId: answer.userId as string, token: answer.token as string, words: new Map() };
  accounts.push(account);
  acknowledged += 1;
  return account;
}

/** Saves a word or removes a saved one, for the account; recorded once the service answers. */
async function changeWords(service: Service, account: Account): Promise<void> {
  const saved = [...account.words].filter(([, w]) => !w.removed);
  if (saved.length > 0 && Math.random() < 0.3) {
    const [word, row] = saved[random(0, saved.length)];
    account.inFlight = { word, removed: true };
    const answer = await call(`${service.url}/vexno/study/get-my-translations`, { action: 'remove', id: row.id }, account.token);
    if (answer.status !== 'success') throw new Error(`remove: ${String(answer.msg)}`);
    account.words.set(word, { id: row.id, removed: true });
  } else {
    const word = WORDS[random(0, WORDS.length)];
    account.inFlight = { word, removed: false };
    const answer = await call(`${service.url}/vexno/study/translate`, { text: word, from: 'en', to: 'zh' }, account.token);
    if (answer.status !== 'success' || typeof answer.saved !== 'string') throw new Error(`translate: ${String(answer.msg)}`);
    account.words.set(word, { id: answer.saved, removed: false });
  }
  account.inFlight = undefined;
  acknowledged += 1;
}

/**
 * Writes until the service dies, on the accounts it signed up itself (so that each account has at
 * most one write in flight). A failure while the service runs is a finding; a failed connection
 * after the kill is not.
 */
async function writer(service: Service, dataDir: string, own: Account[], stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    try {
      if (own.length < 2 || Math.random() < 0.25) own.push(await signUp(service, dataDir));
      else await changeWords(service, own[random(0, own.length)]);
    } catch (err) {
      if (stop.now || service.exited) return;
      throw err;
    }
  }
}

// ---- checks after a kill ----

function check(dataDir: string, round: number): void {
  const key = path.join(dataDir, 'rsa_private.pem');
  if (fs.existsSync(key)) createPrivateKey(fs.readFileSync(key, 'utf8'));
  const file = path.join(dataDir, 'lumora.db');
  if (!fs.existsSync(file)) return;
  const db = new SQLite(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`round ${round}: integrity_check says ${String(integrity)}`);
    if (accounts.length === 0) return;
    const user = db.prepare('select _id from users where email = ?');
    const session = db.prepare('select 1 from sessions s join users u on u._id = s.user_id where u.email = ?');
    const row = db.prepare('select _id, is_deleted from translations where user_id = ? and original_text = ?');
    for (const account of accounts) {
      const found = user.get(account.email) as { _id: string } | undefined;
      if (found?._id !== account.userId) throw new Error(`round ${round}: the acknowledged account ${account.email} is gone`);
      if (!session.get(account.email)) throw new Error(`round ${round}: the session of ${account.email} is gone`);
      for (const [word, expected] of account.words) {
        const stored = row.get(account.userId, word) as { _id: string; is_deleted: number } | undefined;
        const removed = stored?.is_deleted === 1;
        const allowed = removed === expected.removed || (account.inFlight?.word === word && removed === account.inFlight.removed);
        if (stored?._id !== expected.id || !allowed) {
          throw new Error(`round ${round}: ${account.email}'s "${word}" should be ${expected.removed ? 'removed' : 'saved'} as ${expected.id}, found ${JSON.stringify(stored)}`);
        }
      }
      // A write that never got its answer may have landed either way; from now on it is known.
      if (account.inFlight) {
        const stored = row.get(account.userId, account.inFlight.word) as { _id: string; is_deleted: number } | undefined;
        if (stored) account.words.set(account.inFlight.word, { id: stored._id, removed: stored.is_deleted === 1 });
        account.inFlight = undefined;
      }
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-crash-'));
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const duringStart = round === 1 || Math.random() < 0.2;
      const service = duringStart ? await launch(dataDir) : await launchReady(dataDir);
      if (duringStart) {
        await sleep(random(50, 1500));
      } else {
        const stop = { now: false };
        const writers = owned.map((own) => writer(service, dataDir, own, stop));
        const failure = Promise.race(writers.map((w) => w.then(() => new Promise<never>(() => {}))));
        await Promise.race([sleep(random(300, 2500)), failure]);
        stop.now = true;
        await service.kill();
        await Promise.allSettled(writers);
      }
      await service.kill();
      check(dataDir, round);
      console.log(`round ${round}/${ROUNDS}: killed ${duringStart ? 'during the start' : 'while writing'}; integrity ok; ${accounts.length} accounts, ${acknowledged} acknowledged writes, all there`);
    }
    // A last, clean start on the data of every round.
    const service = await launchReady(dataDir);
    for (const account of accounts.slice(-3)) {
      const info = await call(`${service.url}/vexno/user/info`, undefined, account.token);
      if (info.status !== 'success') throw new Error(`after the rounds, ${account.email}'s token is refused: ${String(info.msg)}`);
    }
    await service.kill();
    console.log(`crash test passed: ${ROUNDS} rounds, ${acknowledged} acknowledged writes, none lost`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('crash test failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
