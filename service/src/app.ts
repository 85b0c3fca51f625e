import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { createDatabase, migrateToLatest } from './db';
import type { Db } from './db/types';
import { loadOrCreateKeys, type RsaKeys } from './domain/keys';
import './http/decorations';
import { frameworkErrors, installErrorHandler } from './http/errors';
import { loggerOptions, type LogStream } from './http/logging';
import { registerStatic } from './http/static';
import { routeGroups } from './routes';
import type { Settings } from './settings';

export interface AppDeps {
  /** A migrated database the caller owns and closes; without it buildApp opens one and closes it with the app. */
  db?: Db;
  keys?: RsaKeys;
  /** Where pino writes; stdout otherwise. */
  logStream?: LogStream;
  now?: () => number;
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    bodyLimit: settings.bodyLimit,
    frameworkErrors,
    // A wrong type or an unknown field is the caller's mistake: answer it, never guess.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  let db = deps.db;
  if (!db) {
    const owned = createDatabase(settings);
    app.addHook('onClose', async () => owned.destroy());
    await migrateToLatest(owned);
    db = owned;
  }
  const keys = deps.keys ?? loadOrCreateKeys(settings);

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('keys', keys);
  app.decorate('now', deps.now ?? Date.now);
  app.decorateRequest('user', null);

  // Before any plugin, so that every route inherits it.
  installErrorHandler(app);

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  for (const group of routeGroups) await app.register(group);
  await registerStatic(app, settings);

  return app;
}
