import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { exitWith, settingsOrExit } from './cli.js';
import { createDatabase, migrateToLatest } from './db/index.js';
import { loadCurriculumSeed } from './seed/courses.js';
import { buildObjectStoreApp } from './objectStoreApp.js';
import { outboxNotice } from './providers/mail.js';
import { displayAddress } from './settings.js';

async function main(): Promise<void> {
  const settings = settingsOrExit();

  const db = createDatabase(settings);
  await migrateToLatest(db);
  // The team's textbooks, added where missing, so that a fresh start has something to study.
  await loadCurriculumSeed(db);
  const app = await buildApp(settings, { db });
  // Without Qiniu keys the avatars go to the local store, on a port of its own.
  const store: FastifyInstance | null = settings.objectStore.qiniu ? null : await buildObjectStoreApp(settings);
  app.log.info({ dataDir: settings.dataDir, keySource: app.keys.source }, 'data directory ready');
  // Start the password workers now, so that the first login does not wait for them.
  app.passwordCrypto.warmUp();

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) {
      // A second Ctrl+C means "now".
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    Promise.all([app.close(), store?.close()])
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  await app.warmUp();
  collectStartGarbage();
  await app.listen({ host: settings.host, port: settings.port });
  if (store) await store.listen({ host: settings.host, port: settings.objectStore.localPort });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`Lumora is running at ${displayAddress(settings.host, port)}\n`);
  if (!settings.smtpUrl) process.stdout.write(outboxNotice(settings.dataDir));
}

/**
 * Start-up leaves a young generation full of the routes' compiled schemas and the seed data; the
 * first requests would pay for collecting it (tens of ms). One full collection now, before any
 * request is taken, moves that pause to where no one waits.
 */
function collectStartGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

main().catch(exitWith('Lumora could not start'));
