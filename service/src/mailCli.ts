import path from 'node:path';
import { exitWith, settingsOrExit } from './cli.js';
import { formatOutbox, lastOutboxMails, OUTBOX_FILE } from './providers/mail.js';

// `npm run mail [-- COUNT]`: the last verification mails of the outbox (5 by default), newest last.

function main(): void {
  const settings = settingsOrExit();
  const count = Number(process.argv[2] ?? 5);
  if (!Number.isInteger(count) || count < 1) throw new Error(`COUNT must be a whole number of mails, not ${process.argv[2]}`);
  if (settings.smtpUrl) process.stdout.write('SMTP_URL is set: mails go to that server; the outbox holds only those sent without it.\n');
  const file = path.join(settings.dataDir, OUTBOX_FILE);
  process.stdout.write(formatOutbox(file, lastOutboxMails(settings.dataDir, count)));
}

try {
  main();
} catch (err) {
  exitWith('Cannot read the outbox')(err);
}
