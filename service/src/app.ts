import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createDatabase, migrateToLatest } from './db/index.js';
import type { Db } from './db/types.js';
import { createAccounts, type Accounts } from './domain/accounts.js';
import { createCurriculum } from './domain/curriculum.js';
import { createDictation } from './domain/dictation.js';
import { createDictionary, firstMeaning, type Dictionary } from './domain/dictionary.js';
import { loadOrCreateKeys, type RsaKeys } from './domain/keys.js';
import { createUploads } from './domain/uploads.js';
import { createPasswordCrypto, type PasswordCrypto } from './domain/passwords.js';
import { SWEEP_INTERVAL_MS, sweepExpired } from './domain/sweep.js';
import { clientErrorHandler } from './http/clientErrors.js';
import { registerCors } from './http/cors.js';
import './http/decorations.js';
import { frameworkErrors, installErrorHandler } from './http/errors.js';
import { loggerOptions, RequestLog, type LogStream } from './http/logging.js';
import { registerRateLimit } from './http/rateLimit.js';
import { answerSerializerCompiler } from './http/serializers.js';
import { registerStatic } from './http/static.js';
import { DictionaryFileError, openGeneratedStore, type GeneratedStore } from './providers/dictionary/generatedStore.js';
import { createMailProvider, type MailProvider } from './providers/mail.js';
import { createFliteEngine, type SpeechEngine } from './providers/speech/flite.js';
import { patchLexicon, readLexiconPatch } from './domain/speechLexicon.js';
import { combineEngines, createPiperEngine, espeakAvailable, NEURAL_VOICES, type PiperEngine } from './providers/speech/piper.js';
import { createObjectStore, type ObjectStore } from './providers/objectStore/index.js';
import { createTranslationEngine, type TranslationEngine } from './providers/translation/index.js';
import { createSentenceTranslation, startModels } from './models.js';
import type { ModelDownloads } from './providers/models/index.js';
import type { SentenceModel } from './providers/translation/neural.js';
import { routeGroups } from './routes/index.js';
import { registerProgressiveSpeech } from './routes/speechAudio.js';
import { CURATED_DIR, loadCuratedEntries } from './seed/dictionary/curatedEntries.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  /** A migrated database the caller owns and closes; without it buildApp opens one and closes it with the app. */
  db?: Db;
  keys?: RsaKeys;
  /** Where pino writes; stdout otherwise. */
  logStream?: LogStream;
  now?: () => number;
  /** Where mails go (the caller closes it); otherwise SMTP when SMTP_URL is set, else the outbox file. */
  mail?: MailProvider;
  /** Password decryption and hashing (the caller closes it); otherwise a worker pool closed with the app. */
  passwordCrypto?: PasswordCrypto;
  /** The account rules; otherwise built over the database, the password workers and the mail provider. */
  accounts?: Accounts;
  /** Otherwise the engine TRANSLATE_ENGINE names. */
  translationEngine?: TranslationEngine;
  /** The sentence translation model (tests give a fake); otherwise the models on worker threads. */
  sentenceModel?: SentenceModel;
  /** Where the named models stand; otherwise fetched in the background (MODELS_DOWNLOAD). */
  models?: ModelDownloads;
  /** Speech synthesis (the caller closes it); otherwise Flite workers closed with the app. */
  speech?: SpeechEngine;
  /** The dictionary; otherwise the curated files over the generated file of the settings. */
  dictionary?: Dictionary;
  /** Otherwise Qiniu when its keys are set, else the local store. */
  objectStore?: ObjectStore;
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Before anything is opened, so that a bad file leaves nothing behind.
  if (settings.speechLexicon) loadSpeechLexicon(settings.speechLexicon);
  const requestLog = new RequestLog(settings, deps.logStream);
  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    logController: requestLog,
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    frameworkErrors,
    clientErrorHandler,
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
  const offset = settings.clockOffsetMs;
  app.decorate('now', deps.now ?? (offset === 0 ? Date.now : () => Date.now() + offset));

  const passwordCrypto = deps.passwordCrypto ?? createPasswordCrypto(settings, keys.privateKeyPem);
  const mail = deps.mail ?? createMailProvider(settings, app.log, app.now);
  // Mails sent after their request was answered; waited for on close.
  const pending = new Set<Promise<unknown>>();
  app.decorate('passwordCrypto', passwordCrypto);
  app.decorate('mail', mail);
  const uploads = createUploads({
    db,
    store: deps.objectStore ?? createObjectStore(settings),
    downloadHost: settings.downloadHost,
    now: app.now,
    log: app.log,
    limits: settings.objectStore,
  });
  app.decorate('uploads', uploads);
  app.decorate(
    'accounts',
    deps.accounts ??
      createAccounts({
        db,
        now: app.now,
        settings,
        crypto: passwordCrypto,
        mail,
        privateKeyPem: keys.privateKeyPem,
        log: app.log,
        uploads,
        background(work) {
          const tracked = work.finally(() => pending.delete(tracked));
          pending.add(tracked);
        },
      }),
  );
  app.decorate('curriculum', createCurriculum(db));
  app.decorate('dictation', createDictation(db, { attemptsPerDay: settings.dictationAttemptsPerDay }));
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
    await Promise.allSettled([deps.passwordCrypto ? undefined : passwordCrypto.close(), deps.mail ? undefined : mail.close()]);
  });
  startSweeping(app, db);
  app.decorateRequest('user', null);
  app.decorateRequest('sessionTokenHash', null);

  let generated: GeneratedStore | undefined;
  // The dictionary and the offline engine's CC-CEDICT tables both read the generated file.
  if (!deps.dictionary || !deps.translationEngine) {
    try {
      generated = openGeneratedStore(settings.dictionaryFile);
    } catch (err) {
      // Without the generated layer the curated words still answer; `npm start` builds it first.
      if (!(err instanceof DictionaryFileError)) throw err;
      app.log.error({ file: settings.dictionaryFile }, err.message);
    }
    app.addHook('onClose', async () => generated?.close());
  }
  const dictionary = deps.dictionary ?? createDictionary({ db, generated, curated: loadCuratedEntries(CURATED_DIR) });
  app.decorate('dictionary', dictionary);
  // The models are fetched in the background: the service answers meanwhile, words from the dictionary.
  const models = deps.models ?? startModels(settings, app.log);
  app.decorate('models', models);
  if (deps.translationEngine) {
    app.decorate('translationEngine', deps.translationEngine);
  } else {
    const sentences = createSentenceTranslation(settings, models, deps.sentenceModel, app.log);
    app.addHook('onClose', () => sentences.close());
    const engineDeps = { log: app.log, cedict: generated?.cedict, neural: sentences.neural, firstMeaning: (word: string) => firstMeaning(dictionary, word) };
    app.decorate('translationEngine', createTranslationEngine(settings.translation, engineDeps));
  }
  // Flite keeps answering while a neural voice is missing (not fetched yet, or no eSpeak NG).
  const piper = deps.speech ? undefined : createPiperEngine({ voicesDir: settings.voicesDir, workers: settings.ttsWorkers, threads: settings.ttsThreads, espeak: settings.espeak });
  const speech = deps.speech ?? combineEngines(piper!, createFliteEngine({ workers: settings.ttsWorkers, queue: settings.ttsQueue }));
  if (piper) reportVoices(app, piper, settings.espeak);
  app.decorate('speech', speech);
  if (!deps.speech) app.addHook('onClose', async () => speech.close());

  // Before any plugin, so that every route inherits them.
  installErrorHandler(app);
  app.setSerializerCompiler(answerSerializerCompiler);

  registerCors(app, { origins: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'], maxAgeSeconds: 600 });

  await registerRateLimit(app, db, app.now);
  for (const group of routeGroups) await app.register(group);
  registerProgressiveSpeech(app, settings.audioDir);
  await registerStatic(app, settings);
  app.decorate('warmUp', () => requestLog.unlogged(() => warmUp(app)));
  app.decorate('audit', (request: FastifyRequest, userId: string, params: unknown) => requestLog.audit(request, userId, params));

  return app;
}

/**
 * V8 compiles each function on its first call, so the first requests after a start took about
 * 10 ms more: a light GET and a refused POST run the common request path (routing, CORS, body
 * parsing and validation, the guard, serializers, logging) once. Neither touches the database.
 */
async function warmUp(app: FastifyInstance): Promise<void> {
  await app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key' });
  await app.inject({ method: 'POST', url: '/vexno/study/get-my-translations', payload: { page: 1, pageSize: 10 } });
}

/** A hop count as Fastify takes it at run time (its types lack the number form): the nearest `hops` peers. */
function proxyTrust(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** Expired rows go on a timer that never keeps the process alive and stops when the app closes. */
/** The maker's pronunciations over the built-in lexicon; a file that cannot be read stops the start. */
function loadSpeechLexicon(file: string): void {
  try {
    patchLexicon(readLexiconPatch(JSON.parse(fs.readFileSync(file, 'utf8'))));
  } catch (err) {
    throw new Error(`SPEECH_LEXICON=${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Says at start which voices speak, and loads the default one so that the first learner need not wait. */
function reportVoices(app: FastifyInstance, piper: PiperEngine, espeak: string): void {
  const voices = Object.keys(NEURAL_VOICES);
  const present = voices.filter((voice) => piper.has(voice));
  if (!espeakAvailable(espeak)) app.log.warn({ espeak }, 'eSpeak NG does not run: Flite speaks for every voice (install espeak-ng)');
  else if (present.length < voices.length) app.log.info({ present, missing: voices.filter((v) => !present.includes(v)) }, 'neural voices missing: Flite stands in until they are fetched');
  if (present.includes('ljspeech')) {
    piper.warm('ljspeech').catch((err: unknown) => app.log.error({ err }, 'the default voice could not be loaded'));
  }
}

function startSweeping(app: FastifyInstance, db: Db): void {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    const speech = { audioDir: app.settings.audioDir, maxBytes: app.settings.ttsCacheBytes };
    running = sweepExpired(db, app.now(), app.settings.codeSendIntervalMs, speech)
      .then(async (removed) => ({ ...removed, unusedUploads: await app.uploads.sweepUnused(app.now()) }))
      .then(
        (removed) => app.log.debug({ removed }, 'expired rows removed'),
        (err: unknown) => app.log.error({ err }, 'sweep of expired rows failed'),
      )
      .finally(() => (running = undefined));
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
