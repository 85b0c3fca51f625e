// An independent client of the account endpoints: node:crypto (not node-forge) encrypts the
// passwords with the served public key, and codes are read from the outbox file, as a developer would.
import { constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface OutboxLine {
  to: string;
  subject: string;
  text: string;
  code: string;
  type: string;
  at: string;
}

export function outbox(dataDir: string): OutboxLine[] {
  const file = path.join(dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** The code of the last mail to `to` in the outbox. */
export function lastCode(dataDir: string, to: string): string {
  const mails = outbox(dataDir).filter((m) => m.to.toLowerCase() === to.toLowerCase());
  if (mails.length === 0) throw new Error(`no mail to ${to} in the outbox`);
  return mails[mails.length - 1].code;
}

/** What the client needs of a service: Fastify's inject, or {@link httpService} for one listening elsewhere. */
export interface Service {
  inject(request: { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object }): Promise<{ statusCode: number; json(): unknown }>;
}

/** A service reached over HTTP at `origin` (e.g. another process), with the inject interface. */
export function httpService(origin: string): Service {
  return {
    async inject({ method, url, headers = {}, payload }) {
      const res = await fetch(new URL(url, origin), {
        method,
        headers: payload ? { ...headers, 'content-type': 'application/json' } : headers,
        body: payload ? JSON.stringify(payload) : undefined,
      });
      const text = await res.text();
      return { statusCode: res.status, json: () => JSON.parse(text) as unknown };
    },
  };
}

export class AccountClient {
  private pem: string | undefined;

  constructor(
    readonly app: FastifyInstance | Service,
    readonly dataDir: string,
  ) {}

  async publicKey(): Promise<string> {
    if (!this.pem) {
      const res = await this.app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key' });
      this.pem = (res.json() as { publicKey: string }).publicKey;
    }
    return this.pem;
  }

  /** RSAES-PKCS1-v1_5 with the served key, Base64: what the app sends in a password field. */
  async encrypt(password: string): Promise<string> {
    const key = await this.publicKey();
    return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8')).toString('base64');
  }

  async post(url: string, body: unknown, token?: string) {
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });
    return { statusCode: res.statusCode, body: res.json() as Record<string, unknown> & { status: string; msg: string } };
  }

  async get(url: string, token?: string) {
    const res = await this.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { statusCode: res.statusCode, body: res.json() as Record<string, unknown> & { status: string; msg: string } };
  }

  sendCode(email: string, type: string) {
    return this.post('/vexno/study-user/send-verification-code', { email, type });
  }

  async register(email: string, password: string, code: string, extra: { confirm?: string; username?: string } = {}) {
    const body: Record<string, string> = {
      email,
      password: await this.encrypt(password),
      confirmPassword: await this.encrypt(extra.confirm ?? password),
      verificationCode: code,
    };
    if (extra.username !== undefined) body.username = extra.username;
    return this.post('/vexno/study-user/register', body);
  }

  /** Asks for a code, reads it from the outbox and registers; returns the answer body. */
  async signUp(email: string, password: string, username?: string) {
    const sent = await this.sendCode(email, 'register');
    if (sent.body.status !== 'success') throw new Error(`send-verification-code: ${sent.body.msg}`);
    const res = await this.register(email, password, lastCode(this.dataDir, email), { username });
    if (res.body.status !== 'success') throw new Error(`register: ${res.body.msg}`);
    return res.body as { status: 'success'; msg: string; token: string; userId: string; userInfo: Record<string, unknown> };
  }

  async login(email: string, password: string) {
    return this.post('/vexno/study-user/login', { email, password: await this.encrypt(password) });
  }

  /** Logs in and returns the session token. */
  async token(email: string, password: string): Promise<string> {
    const res = await this.login(email, password);
    if (res.body.status !== 'success' || typeof res.body.token !== 'string') throw new Error(`login: ${res.body.msg}`);
    return res.body.token;
  }

  async resetPassword(email: string, newPassword: string, code: string, confirm = newPassword) {
    return this.post('/vexno/study-user/reset-password', {
      email,
      newPassword: await this.encrypt(newPassword),
      confirmPassword: await this.encrypt(confirm),
      verificationCode: code,
    });
  }

  async verifyPassword(token: string, password: string) {
    return this.post('/vexno/study-user/verify-password', { action: 'delete_account', password: await this.encrypt(password) }, token);
  }
}
