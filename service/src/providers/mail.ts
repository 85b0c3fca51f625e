import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from '../db/types.js';
import { ensurePrivateDir } from '../privateFiles.js';
import type { Settings } from '../settings.js';

export const OUTBOX_FILE = 'outbox.jsonl';

/** A verification-code mail; `code` travels beside the text so that the outbox can be read by a program. */
export interface CodeMail {
  to: string;
  subject: string;
  text: string;
  code: string;
  type: CodePurpose;
}

export interface MailProvider {
  /** Resolves once the mail is handed over (to the SMTP server, or written to the outbox). */
  send(mail: CodeMail): Promise<void>;
  close(): Promise<void>;
}

/**
 * Without SMTP: one JSON line per mail, `{"to","subject","text","code","type","at"}`, appended to
 * `<dataDir>/outbox.jsonl` (mode 0600), and a log line without the code.
 * The line is written before send() returns, so it is in the file when the request is answered.
 */
export function outboxMail(dataDir: string, log: FastifyBaseLogger, now: () => number): MailProvider {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    send(mail) {
      try {
        const line = JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text, code: mail.code, type: mail.type, at: new Date(now()).toISOString() });
        ensurePrivateDir(dataDir);
        fs.appendFileSync(file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
        log.info({ to: mail.to, type: mail.type, outbox: file }, 'mail written to the outbox');
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err);
      }
    },
    close: () => Promise.resolve(),
  };
}

/** nodemailer over SMTP, e.g. `smtps://user:pass@smtp.example.com:465`. */
export function smtpMail(url: string, from: string, log: FastifyBaseLogger): MailProvider {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      log.info({ to: mail.to, type: mail.type }, 'mail sent over SMTP');
    },
    async close() {
      transport.close();
    },
  };
}

export function createMailProvider(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>, log: FastifyBaseLogger, now: () => number): MailProvider {
  return settings.smtpUrl ? smtpMail(settings.smtpUrl, settings.mailFrom, log) : outboxMail(settings.dataDir, log, now);
}

const PURPOSE_TEXT: Record<CodePurpose, { subject: string; action: string }> = {
  register: { subject: 'Lumora 注册验证码', action: '注册 Lumora 账号' },
  'reset-password': { subject: 'Lumora 重置密码验证码', action: '重置 Lumora 账号的密码' },
};

/** The Chinese mail that carries a code. */
export function codeMail(to: string, code: string, type: CodePurpose, validMinutes: number): CodeMail {
  const { subject, action } = PURPOSE_TEXT[type];
  const text =
    `您好！\n\n` +
    `您正在${action}，验证码为：${code}\n` +
    `验证码${validMinutes}分钟内有效，仅可使用一次。请勿将验证码告诉他人。\n\n` +
    `如果这不是您本人的操作，请忽略本邮件。\n\n` +
    `Lumora`;
  return { to, subject, text, code, type };
}

/** One line of the outbox as written by outboxMail(). */
export interface OutboxEntry {
  to: string;
  subject: string;
  code: string;
  type: CodePurpose;
  at: string;
}

/** The outbox's last `count` mails, oldest first; a line cut off by a crash is skipped. */
export function lastOutboxMails(dataDir: string, count: number): OutboxEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n').reverse()) {
    if (entries.length >= count) break;
    if (!line.trim()) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // A half-written last line: the mails before it are whole.
    }
  }
  return entries.reverse();
}

/** The outbox mails as `npm run mail` prints them: one line each, the newest last, its code at the end of the line. */
export function formatOutbox(file: string, mails: readonly OutboxEntry[]): string {
  if (mails.length === 0) return `No mail yet in ${file}: a registration or reset code is written there when one is asked for.\n`;
  const rows = mails.map((m) => `${m.at}  ${m.type === 'register' ? 'register' : 'reset   '}  ${m.to}  code ${m.code}`);
  const newest = mails[mails.length - 1];
  return `${rows.join('\n')}\nNewest code: ${newest.code} (${newest.to})\n`;
}

/** What a start without SMTP prints, so that a newcomer finds the registration code. */
export function outboxNotice(dataDir: string): string {
  return (
    `No SMTP_URL set: registration and reset codes are written to ${path.join(dataDir, OUTBOX_FILE)}\n` +
    `Read the newest code with: npm run mail\n`
  );
}
