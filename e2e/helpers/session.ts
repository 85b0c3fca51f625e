import { constants, publicEncrypt, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { UserInfoJson } from '../../app/src/models/userInfo';

/** A fresh account, registered over HTTP, as the app stores it after registration. */
export interface TestSession {
  email: string;
  password: string;
  token: string;
  userId: string;
  /** The stored user record, built in `UserInfo.toJson`'s key order. */
  userInfo: UserInfoJson;
}

type Json = Record<string, unknown>;

function env(name: 'LUMORA_URL' | 'LUMORA_DATA_DIR'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global setup did not start the service`);
  return value;
}

/** Where a service listens and keeps its data (its outbox); the run's shared service by default. */
export interface ServiceAddress {
  url: string;
  dataDir: string;
}

function sharedService(): ServiceAddress {
  return { url: env('LUMORA_URL'), dataDir: env('LUMORA_DATA_DIR') };
}

async function call(service: ServiceAddress, path: string, body?: Json): Promise<Json> {
  const res = await fetch(service.url + path, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  const json = answer as Json;
  if (!res.ok || json.status !== 'success') throw new Error(`${path}: HTTP ${res.status}, status ${String(json.status)}, msg ${String(json.msg)}`);
  return json;
}

/** The password as the app sends it: RSA PKCS#1 v1.5 with the service's key, Base64. */
function encrypt(publicKeyPem: string, password: string): string {
  return publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8')).toString('base64');
}

/** The newest registration code mailed to `email`, read from the service's outbox file. */
async function readCode(service: ServiceAddress, email: string): Promise<string> {
  const file = join(service.dataDir, 'outbox.jsonl');
  const deadline = Date.now() + 5_000;
  for (;;) {
    const text = await readFile(file, 'utf8').catch(() => '');
    const mails = text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { to?: string; code?: string; type?: string })
      .filter((m) => m.to === email && m.type === 'register' && typeof m.code === 'string');
    const last = mails.at(-1);
    if (last?.code) return last.code;
    if (Date.now() > deadline) throw new Error(`no registration code for ${email} in ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Registers a new account with a unique e-mail address and returns its session. */
export function registerFreshAccount(): Promise<TestSession> {
  return registerAccount();
}

/** Registers an account over HTTP, as the app would: a code from the outbox, the password encrypted. */
export async function registerAccount(
  options: { service?: ServiceAddress; email?: string; username?: string } = {},
): Promise<TestSession> {
  const service = options.service ?? sharedService();
  const email = options.email ?? `e2e-${randomUUID()}@example.com`;
  const password = `Lumora-${randomUUID().slice(0, 8)}`;
  const { publicKey } = await call(service, '/vexno/study-user/get-public-key');
  if (typeof publicKey !== 'string') throw new Error('get-public-key answered without publicKey');
  await call(service, '/vexno/study-user/send-verification-code', { email, type: 'register' });
  const verificationCode = await readCode(service, email);
  const answer = await call(service, '/vexno/study-user/register', {
    email,
    password: encrypt(publicKey, password),
    confirmPassword: encrypt(publicKey, password),
    verificationCode,
    ...(options.username ? { username: options.username } : {}),
  });
  const { token, userId } = answer;
  const info = (answer.userInfo ?? {}) as Json;
  if (typeof token !== 'string' || typeof userId !== 'string') throw new Error('register answered without token or userId');
  return {
    email,
    password,
    token,
    userId,
    userInfo: {
      userId,
      token,
      username: typeof info.username === 'string' ? info.username : '',
      email: typeof info.email === 'string' ? info.email : email,
      mobile: null,
      avatar: null,
      registerDate: typeof info.register_date === 'number' ? info.register_date : 0,
      lastLoginDate: 0,
    },
  };
}

/**
 * The app's web preferences keep every value as `{"type":…,"value":…}` text in localStorage,
 * under the StorageService key names (see app/src/platform/preferences.ts).
 */
function storedPreferences(session: TestSession | null): Record<string, string> {
  const entry = (type: 'string' | 'bool', value: string | boolean) => JSON.stringify({ type, value });
  const prefs: Record<string, string> = { privacy_agreement: entry('bool', true) };
  if (session) {
    prefs.token = entry('string', session.token);
    prefs.user_info = entry('string', JSON.stringify(session.userInfo));
    prefs.is_logged_in = entry('bool', true);
  }
  return prefs;
}

/**
 * Before the app's scripts run: consent already given (so no consent dialog), and with a session
 * the stored login of that account. Written on every navigation of the page, before the app starts.
 */
export async function seedAppState(page: Page, session: TestSession | null): Promise<void> {
  await page.addInitScript((prefs: Record<string, string>) => {
    for (const [key, value] of Object.entries(prefs)) window.localStorage.setItem(key, value);
  }, storedPreferences(session));
}

/** Puts words into the account's word list the way a translation of each does. */
export async function saveWords(request: APIRequestContext, session: TestSession, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    const saved = await request.post('/vexno/study/translate', {
      data: { text, from: 'en', to: 'zh', saveToDict: true },
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect((await saved.json()).status).toBe('success');
  }
}
