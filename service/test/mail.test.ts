/*
 * Follows a verification code from the request to where its mail ends up, in three set-ups: the
 * outbox file used without SMTP_URL, a real SMTP conversation, and a provider that always fails.
 * Each test builds its own app on fresh settings and asks for codes through `AccountClient`. The
 * results are then read from the data directory, the captured log, the database or the message
 * that `fakeSmtp` received. The fake server has to be listening before the settings are made,
 * because its port is part of SMTP_URL.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { formatOutbox, lastOutboxMails, type CodeMail, type MailProvider } from '../src/providers/mail';
import { AccountClient, outbox } from './accountClient';
import { newUser } from './factory';
import { testSettings } from './helpers';

describe('without SMTP_URL', () => {
  it('appends one JSON line per mail to outbox.jsonl (mode 0600) and logs it without the code', async () => {
    const lines: string[] = [];
    // `testSettings` is silent by default; without this level no line would be captured.
    const settings = testSettings({ LOG_LEVEL: 'info' });
    const app = await buildApp(settings, { logStream: { write: (line) => lines.push(line) } });
    try {
      const client = new AccountClient(app, settings.dataDir);
      await client.sendCode('one@example.com', 'register');
      await client.sendCode('two@example.com', 'register');
      const file = path.join(settings.dataDir, 'outbox.jsonl');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const text = fs.readFileSync(file, 'utf8');
      // Two mails, each ended by a newline, split into three parts, the last one empty.
      expect(text.split('\n')).toHaveLength(3);
      const mails = outbox(settings.dataDir);
      expect(mails.map((m) => m.to)).toEqual(['one@example.com', 'two@example.com']);
      expect(mails[0].text).toMatch(/验证码为：\d{6}/);
      expect(mails[0].text).toContain('5分钟内有效');

      const log = lines.join('');
      expect(log).toContain('mail written to the outbox');
      expect(log).toContain('one@example.com');
      for (const mail of mails) expect(log).not.toContain(mail.code);
    } finally {
      await app.close();
    }
  });
});

describe('npm run mail', () => {
  it('prints the last mails of the outbox, newest last with its code, past a line cut off by a crash', async () => {
    const settings = testSettings();
    const file = path.join(settings.dataDir, 'outbox.jsonl');
    // Asked before any app has run on these settings: with no mail to show, the answer is a hint
    // naming the file, not an error.
    expect(formatOutbox(file, lastOutboxMails(settings.dataDir, 5))).toBe(`No mail yet in ${file}: a registration or reset code is written there when one is asked for.\n`);
    const app = await buildApp(settings);
    try {
      const client = new AccountClient(app, settings.dataDir);
      for (const to of ['one@example.com', 'two@example.com', 'three@example.com']) await client.sendCode(to, 'register');
    } finally {
      await app.close();
    }
    // Read before the damaged line is added, so that `outbox` sees whole lines only. The first
    // mail is dropped because just the last two are asked for below.
    const [two, three] = outbox(settings.dataDir).slice(1);
    // Neither the string nor the line is closed, as when a write stops halfway.
    fs.appendFileSync(file, '{"to":"half');
    // The limit has to count whole mails: if the damaged line used up one of the two, only the
    // third address would come back.
    const mails = lastOutboxMails(settings.dataDir, 2);
    expect(mails.map((m) => [m.to, m.code])).toEqual([[two.to, two.code], [three.to, three.code]]);
    const printed = formatOutbox(file, mails).split('\n');
    expect(printed[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT.*  register  two@example.com  code ${two.code}$`));
    expect(printed[2]).toBe(`Newest code: ${three.code} (three@example.com)`);
  });
});

/** Just enough of an SMTP server to receive one message. */
function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close(): void }> {
  let resolve: (text: string) => void;
  // The executor runs at once, so `resolve` is set before a client can connect.
  const received = new Promise<string>((r) => (resolve = r));
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP does not keep line boundaries: a chunk may hold several commands or end inside one. An
      // unfinished tail such as `DATA\r` stays in the buffer until its `\n` arrives.
      buffer += chunk.toString('utf8');
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          // A line with a single dot ends the message in SMTP.
          if (line === '.') {
            inData = false;
            socket.write('250 OK queued\r\n');
            resolve(data);
          } else data += `${line}\n`;
          // Lines of the message must not reach the command branches, where a text line starting
          // with QUIT would end the connection.
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        // The hyphen after 250 announces a further line, the space marks the last one. Neither
        // STARTTLS nor AUTH is offered, so the session stays in plain text without a login.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ port: (server.address() as net.AddressInfo).port, received, close: () => server.close() })),
  );
}

describe('with SMTP_URL', () => {
  it('sends the mail through nodemailer and writes no outbox', async () => {
    const smtp = await fakeSmtp();
    const settings = testSettings({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Lumora <codes@lumora.test>' });
    const app = await buildApp(settings);
    try {
      const res = await new AccountClient(app, settings.dataDir).sendCode('smtp@example.com', 'register');
      expect(res.body).toEqual({ status: 'success', msg: '验证码已发送, 5分钟内有效' });
      const message = await smtp.received;
      expect(message).toMatch(/^From: Lumora <codes@lumora.test>$/m);
      expect(message).toMatch(/^To: smtp@example.com$/m);
      // Mail headers are ASCII by default, so a subject in Chinese travels as an encoded word,
      // which starts like this.
      expect(message).toMatch(/^Subject: =\?UTF-8\?/m);
      expect(fs.existsSync(path.join(settings.dataDir, 'outbox.jsonl'))).toBe(false);
    } finally {
      await app.close();
      smtp.close();
    }
  });
});

describe('a mail that cannot be sent', () => {
  // A function, so that each test gets a provider of its own.
  const broken = (): MailProvider & { sent: CodeMail[] } => ({
    sent: [],
    send: () => Promise.reject(new Error('connection refused')),
    close: () => Promise.resolve(),
  });

  it('refuses a registration code clearly and lets the address ask again at once', async () => {
    const settings = testSettings();
    const mail = broken();
    const app = await buildApp(settings, { mail });
    try {
      const client = new AccountClient(app, settings.dataDir);
      expect((await client.sendCode('ann@example.com', 'register')).body).toEqual({ status: 'fail', msg: '验证码发送失败，请稍后再试' });
      // No row may remain for a code that nobody received. The second request below then gets as
      // far as sending again and fails with the same message.
      expect(await app.db.selectFrom('verification_codes').selectAll().execute()).toEqual([]);
      expect((await client.sendCode('ann@example.com', 'register')).body.msg).toBe('验证码发送失败，请稍后再试');
    } finally {
      await app.close();
    }
  });

  it('does not change the answer to a reset request (which never tells whether the address has an account)', async () => {
    const settings = testSettings();
    const failing = await buildApp(settings, { mail: broken() });
    try {
      // Stored directly, since signing up would need a mail this provider cannot send. The account
      // has to exist for the request to concern a registered address.
      await newUser(failing, { email: 'ann@example.com' });
      const res = await new AccountClient(failing, settings.dataDir).sendCode('ann@example.com', 'reset-password');
      // Reporting the failure would give away that the address is registered.
      expect(res.body).toEqual({ status: 'success', msg: '如该邮箱已注册，验证码已发送至该邮箱，5分钟内有效' });
    } finally {
      await failing.close();
    }
  });
});
