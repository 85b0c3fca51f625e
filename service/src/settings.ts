import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service's folder (service/), whatever the working directory. */
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The generated dictionary file: DICTIONARY_FILE, else service/build/dictionary.sqlite. */
export function dictionaryFileOf(env: Record<string, string | undefined>): string {
  const raw = env.DICTIONARY_FILE?.trim();
  return path.resolve(raw ? raw : path.join(SERVICE_DIR, 'build', 'dictionary.sqlite'));
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Origins the packaged app uses: iOS (capacitor://) and Android (http or https, by androidScheme). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; poolSize: number };

export interface Settings {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file, the RSA key, the mail outbox and caches. */
  dataDir: string;
  database: DatabaseSettings;
  /** Absolute; files the service writes and serves (speech, the local object store), shareable by several instances. */
  filesDir: string;
  /**
   * Which proxies' X-Forwarded-For to believe (a hop count, or their addresses and ranges), so
   * that per-client limits behind a load balancer count clients, not the balancer. Off: the
   * peer's own address.
   */
  trustProxy: false | number | string[];
  /** Every origin CORS lets in: the service's own, Capacitor's, then APP_ORIGINS. */
  corsOrigins: string[];
  bodyLimit: number;
  logLevel: LogLevel;
  /** PEM text of the RSA private key, when given directly. */
  rsaPrivateKey: string | undefined;
  /** Path of a PEM file with the RSA private key; otherwise `<dataDir>/rsa_private.pem`. */
  rsaPrivateKeyFile: string | undefined;
  sessionTtlMs: number;
  /** Shortest time between two verification codes of one purpose for one address. */
  codeSendIntervalMs: number;
  /** Requests one client (IP address) may make to an endpoint group in an hour. */
  rateLimits: RateLimitSettings;
  /** The built app (Vite output), served at `/`. */
  appDist: string;
  /** The maker's web host stand-in (privacy policy, agreement, update manifest). */
  publicDir: string;
  /** Which engine translates, and how to reach it. */
  translation: TranslationSettings;
  /** Where pretrained models are kept and fetched from. */
  models: ModelSettings;
  /** SMTP connection URL (smtp:// or smtps://); unset: mails go to `<dataDir>/outbox.jsonl`. */
  smtpUrl: string | undefined;
  /** Sender of the service's mails. */
  mailFrom: string;
  /** scrypt cost parameters for new password hashes (a stored hash keeps its own). */
  scrypt: ScryptParams;
  /** Worker threads that decrypt and hash passwords off the event loop. */
  cryptoWorkers: number;
  /** Origin (and optional path) of the object store's download host; avatar addresses must lie under it. */
  downloadHost: string;
  /** E-mail address of the administrator account. */
  adminEmail: string;
  /** The generated dictionary (a read-only SQLite file, built by `npm run build:dictionary`). */
  dictionaryFile: string;
  /** `FILES_DIR/audio`, served under /audio/: synthesised speech (`tts/`) and stored recordings (`pronunciations/`). */
  audioDir: string;
  /** Worker threads that synthesise speech (a neural one holds its voices, about 150 MB each, while alive). */
  ttsWorkers: number;
  /** ONNX Runtime threads each neural speech worker gives one sentence. */
  ttsThreads: number;
  /** Sentences of one client that may wait for a worker; one more is refused to that client at once. */
  ttsQueue: number;
  /** Dictation attempts one user may save in 24 hours. */
  dictationAttemptsPerDay: number;
  /** The speech cache is trimmed to this size, the least recently played files first. */
  ttsCacheBytes: number;
  /** The Piper voices repository's folder in the models folder (`MODELS_DIR`, else `DATA_DIR/models`). */
  voicesDir: string;
  /** The eSpeak NG program, run for the neural voices' phonemes (never linked in). */
  espeak: string;
  /** A JSON file of pronunciations that patches the speech lexicon (word → phonemes, or word → senses). */
  speechLexicon: string | undefined;
  /** Where avatars are uploaded: Qiniu when its keys are set, else the local store. */
  objectStore: ObjectStoreSettings;
  /**
   * Added to the system clock for every date the service reads (`app.now`), so that an
   * end-to-end test can let days pass. Honoured only with NODE_ENV=test; 0 otherwise.
   */
  clockOffsetMs: number;
}

export interface QiniuSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export interface ObjectStoreSettings {
  /** Set: upload tokens for this Qiniu bucket; unset: the local store signs and takes the uploads. */
  qiniu: QiniuSettings | undefined;
  /** Where the app uploads to (qiniu-js posts to its root). */
  uploadHost: string;
  /** The local store's port (default: the service's port + 1). */
  localPort: number;
  /** The local store's folder (default FILES_DIR/objects); every instance behind one download host must share it. */
  localDir: string;
  /** Secret that signs the local store's tokens; unset: created once in FILES_DIR. */
  localSecret: string | undefined;
  /** Keys (uploads) one user may hold at a time: the avatar and those being uploaded. */
  maxObjectsPerUser: number;
  /** Bytes one user's objects may take (a key not yet seen counts as its token's limit). */
  maxBytesPerUser: number;
}

export interface RateLimitSettings {
  /** send-verification-code: a client must not mail any number of addresses. */
  codesPerHour: number;
  /** advice (feedback), guests and users alike. */
  feedbackPerHour: number;
  /** Fresh speech syntheses (the most expensive call); a cached text costs nothing. */
  speechPerHour: number;
  /** Upload tokens one signed-in user may ask for. */
  uploadsPerUserPerHour: number;
  /** Upload tokens one client (address) may ask for, whoever is signed in. */
  uploadsPerHour: number;
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads the environment into one validated settings object; throws SettingsError listing every bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const integer = (name: string, fallback: number, min: number, max: number, what: string): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name}=${JSON.stringify(raw)}: expected ${what}`);
      return fallback;
    }
    return value;
  };

  const port = integer('PORT', 8787, 0, 65535, 'an integer port between 0 and 65535');
  const host = read('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(read('DATA_DIR') ?? path.join(SERVICE_DIR, '..', 'data'));
  const bodyLimit = integer('BODY_LIMIT', 1024 * 1024, 1, 1024 * 1024 * 1024, 'a size in bytes between 1 and 1073741824');
  const sessionTtlDays = integer('SESSION_TTL_DAYS', 30, 1, 3650, 'a number of days between 1 and 3650');
  const codeSendIntervalSeconds = integer('CODE_SEND_INTERVAL_SECONDS', 60, 1, 3600, 'a number of seconds between 1 and 3600');

  const rateLimits: RateLimitSettings = {
    codesPerHour: integer('RATE_LIMIT_CODES_PER_HOUR', 20, 1, 1_000_000, 'a number of requests between 1 and 1000000'),
    feedbackPerHour: integer('RATE_LIMIT_FEEDBACK_PER_HOUR', 10, 1, 1_000_000, 'a number of requests between 1 and 1000000'),
    speechPerHour: integer('RATE_LIMIT_SPEECH_PER_HOUR', 300, 1, 1_000_000, 'a number of syntheses between 1 and 1000000'),
    uploadsPerUserPerHour: integer('RATE_LIMIT_UPLOADS_PER_USER_PER_HOUR', 20, 1, 1_000_000, 'a number of requests between 1 and 1000000'),
    uploadsPerHour: integer('RATE_LIMIT_UPLOADS_PER_HOUR', 100, 1, 1_000_000, 'a number of requests between 1 and 1000000'),
  };

  const rawLevel = (read('LOG_LEVEL') ?? 'info').toLowerCase();
  let logLevel: LogLevel = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
  else problems.push(`LOG_LEVEL=${JSON.stringify(rawLevel)}: expected one of ${LOG_LEVELS.join(', ')}`);

  const poolSize = integer('DATABASE_POOL_SIZE', 10, 1, 1000, 'a number of connections between 1 and 1000');
  const database = parseDatabaseUrl(read('DATABASE_URL'), dataDir, poolSize, problems);
  const filesDir = path.resolve(read('FILES_DIR') ?? path.join(dataDir, 'files'));
  const trustProxy = parseTrustProxy(read('TRUST_PROXY'), problems);

  const extraOrigins = (read('APP_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of extraOrigins) {
    if (!isOrigin(origin)) problems.push(`APP_ORIGINS: ${JSON.stringify(origin)} is not an origin like https://example.com`);
  }

  const rsaPrivateKey = read('RSA_PRIVATE_KEY')?.replace(/\\n/g, '\n');
  const rsaKeyFile = read('RSA_PRIVATE_KEY_FILE');
  if (rsaPrivateKey && rsaKeyFile) problems.push('RSA_PRIVATE_KEY and RSA_PRIVATE_KEY_FILE: set at most one');
  if (rsaPrivateKey && !rsaPrivateKey.includes('-----BEGIN')) problems.push('RSA_PRIVATE_KEY: expected PEM text');
  // Several instances share one PostgreSQL, and the app keeps one public key for a day: a key
  // made by each instance on its own would fail every other instance's logins.
  if (database.kind === 'postgres' && !rsaPrivateKey && !rsaKeyFile) {
    problems.push('DATABASE_URL names PostgreSQL: set RSA_PRIVATE_KEY_FILE (or RSA_PRIVATE_KEY) to the key every instance shares');
  }

  const smtpUrl = read('SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\/[^/\s]+/i.test(smtpUrl)) problems.push('SMTP_URL: expected smtp://user:pass@host:port or smtps://…');
  const mailFrom = read('MAIL_FROM') ?? 'Lumora <no-reply@lumora.local>';
  const scrypt: ScryptParams = {
    N: integer('SCRYPT_N', 2 ** 15, 2, 2 ** 24, 'a power of two between 2 and 16777216'),
    r: integer('SCRYPT_R', 8, 1, 64, 'an integer between 1 and 64'),
    p: integer('SCRYPT_P', 3, 1, 64, 'an integer between 1 and 64'),
  };
  if ((scrypt.N & (scrypt.N - 1)) !== 0) {
    problems.push(`SCRYPT_N=${JSON.stringify(read('SCRYPT_N'))}: expected a power of two between 2 and 16777216`);
  }
  const defaultWorkers = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const cryptoWorkers = integer('CRYPTO_WORKERS', defaultWorkers, 1, 64, 'an integer between 1 and 64');
  const objectStore = parseObjectStore(read, integer, host, port, filesDir, problems);
  const downloadHost = parseDownloadHost(read('DOWNLOAD_HOST'), host, objectStore, problems);
  const adminEmail = read('ADMIN_EMAIL') ?? 'admin@lumora.app';
  // A neural voice keeps one core busy while it speaks: half the machine at most, for the rest.
  const ttsWorkers = integer('TTS_WORKERS', Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))), 1, 16, 'an integer between 1 and 16');
  // The cores left to speech, shared by its workers: a sentence on several threads is ready sooner.
  const ttsThreads = integer('TTS_THREADS', Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / ttsWorkers))), 1, 64, 'an integer between 1 and 64');
  const ttsQueue = integer('TTS_QUEUE', 64, 0, 1000, 'an integer between 0 and 1000');
  const ttsCacheMb = integer('TTS_CACHE_MB', 4096, 1, 10_000_000, 'a number of megabytes between 1 and 10000000');
  const dictationAttemptsPerDay = integer('DICTATION_ATTEMPTS_PER_DAY', 2000, 1, 1_000_000, 'a number of attempts between 1 and 1000000');

  const translation = parseTranslationSettings(read, integer, problems);
  const models: ModelSettings = {
    dir: path.resolve(read('MODELS_DIR') ?? path.join(dataDir, 'models')),
    endpoint: parseHubEndpoint(read('HF_ENDPOINT'), problems),
    download: parseSwitch(read('MODELS_DOWNLOAD'), 'MODELS_DOWNLOAD', true, problems),
  };
  const clockOffsetMs = parseClockOffset(read('TEST_CLOCK_OFFSET_MS'), env.NODE_ENV === 'test', problems);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    host,
    dataDir,
    database,
    filesDir,
    trustProxy,
    corsOrigins: unique([...ownOrigins(host, port), ...CAPACITOR_ORIGINS, ...extraOrigins]),
    bodyLimit,
    logLevel,
    rsaPrivateKey,
    rsaPrivateKeyFile: rsaKeyFile ? path.resolve(rsaKeyFile) : undefined,
    sessionTtlMs: sessionTtlDays * 24 * 60 * 60 * 1000,
    codeSendIntervalMs: codeSendIntervalSeconds * 1000,
    rateLimits,
    appDist: path.resolve(read('APP_DIST') ?? path.join(SERVICE_DIR, '..', 'app', 'dist')),
    publicDir: path.resolve(read('PUBLIC_DIR') ?? path.join(SERVICE_DIR, 'public')),
    translation,
    models,
    smtpUrl,
    mailFrom,
    scrypt,
    cryptoWorkers,
    downloadHost,
    adminEmail,
    dictionaryFile: dictionaryFileOf(env),
    audioDir: path.join(filesDir, 'audio'),
    ttsWorkers,
    ttsQueue,
    ttsThreads,
    ttsCacheBytes: ttsCacheMb * 1024 * 1024,
    voicesDir: path.join(models.dir, 'rhasspy', 'piper-voices'),
    espeak: read('ESPEAK_NG') ?? 'espeak-ng',
    speechLexicon: read('SPEECH_LEXICON') ? path.resolve(read('SPEECH_LEXICON')!) : undefined,
    dictationAttemptsPerDay,
    objectStore,
    clockOffsetMs,
  };
}

const MAX_CLOCK_OFFSET_MS = 3650 * 86_400_000;

// A moved clock shifts every session, code, limit and schedule, so a service in use never takes one.
function parseClockOffset(raw: string | undefined, testMode: boolean, problems: string[]): number {
  if (raw === undefined) return 0;
  if (!testMode) {
    problems.push('TEST_CLOCK_OFFSET_MS: only honoured with NODE_ENV=test');
    return 0;
  }
  const value = /^-?\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || Math.abs(value) > MAX_CLOCK_OFFSET_MS) {
    problems.push(`TEST_CLOCK_OFFSET_MS=${JSON.stringify(raw)}: expected whole milliseconds within ten years either way`);
    return 0;
  }
  return value;
}

/** The Qiniu upload host of the default region (East China). */
export const QINIU_DEFAULT_UPLOAD_HOST = 'https://up.qiniup.com';

function parseObjectStore(
  read: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number, what: string) => number,
  host: string,
  port: number,
  filesDir: string,
  problems: string[],
): ObjectStoreSettings {
  const accessKey = read('QINIU_ACCESS_KEY');
  const secretKey = read('QINIU_SECRET_KEY');
  const bucket = read('QINIU_BUCKET');
  const given = [accessKey, secretKey, bucket].filter((v) => v !== undefined).length;
  if (given > 0 && given < 3) problems.push('QINIU_ACCESS_KEY, QINIU_SECRET_KEY, QINIU_BUCKET: set all three or none');
  const qiniu = accessKey && secretKey && bucket ? { accessKey, secretKey, bucket } : undefined;
  if (qiniu && !read('DOWNLOAD_HOST')) problems.push('DOWNLOAD_HOST: required with Qiniu keys (the bucket\'s download domain)');

  // Port 0 (a free port) keeps 0 for the store too.
  const defaultLocalPort = port === 0 ? 0 : port + 1;
  if (defaultLocalPort > 65535 && !read('OBJECT_STORE_PORT')) {
    problems.push('OBJECT_STORE_PORT: PORT+1 is not a port; set OBJECT_STORE_PORT and DOWNLOAD_HOST explicitly');
  }
  const localPort = integer('OBJECT_STORE_PORT', Math.min(defaultLocalPort, 65535), 0, 65535, 'an integer port between 0 and 65535');
  const uploadHost = parseHttpAddress('UPLOAD_HOST', read('UPLOAD_HOST'), problems) ?? (qiniu ? QINIU_DEFAULT_UPLOAD_HOST : displayAddress(host, localPort).replace(/\/$/, ''));
  return {
    qiniu,
    uploadHost,
    localPort,
    localDir: path.resolve(read('OBJECT_STORE_DIR') ?? path.join(filesDir, 'objects')),
    localSecret: read('OBJECT_STORE_SECRET'),
    maxObjectsPerUser: integer('OBJECT_STORE_USER_MAX_OBJECTS', 5, 1, 10_000, 'a number of objects between 1 and 10000'),
    maxBytesPerUser: integer('OBJECT_STORE_USER_MAX_BYTES', 10 * 1024 * 1024, 64 * 1024, 1024 ** 4, 'a size in bytes between 65536 and 1099511627776'),
  };
}

/**
 * DOWNLOAD_HOST as an origin with an optional path and no trailing slash; a bare host means
 * https://. Default: the service's own host on the local store's port.
 */
function parseDownloadHost(raw: string | undefined, host: string, store: ObjectStoreSettings, problems: string[]): string {
  if (raw === undefined) return displayAddress(host, store.localPort).replace(/\/$/, '');
  return parseHttpAddress('DOWNLOAD_HOST', raw, problems) ?? 'http://127.0.0.1';
}

function parseHttpAddress(name: string, raw: string | undefined, problems: string[]): string | undefined {
  if (raw === undefined) return undefined;
  const text = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`;
  try {
    const url = new URL(text);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password && !url.search && !url.hash) {
      return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
    }
  } catch {
    // reported below
  }
  problems.push(`${name}=${JSON.stringify(raw)}: expected an address like https://cdn.example.com or 127.0.0.1:8788`);
  return undefined;
}

export const TRANSLATE_ENGINES = ['offline', 'libretranslate', 'google'] as const;
export type TranslateEngineName = (typeof TRANSLATE_ENGINES)[number];

export const GOOGLE_TRANSLATE_DEFAULT_URL = 'https://translation.googleapis.com/language/translate/v2';

export interface ModelSettings {
  /** MODELS_DIR, else DATA_DIR/models: one folder per hub repository. */
  dir: string;
  /** HF_ENDPOINT, else the public hub. */
  endpoint: string;
  /** MODELS_DOWNLOAD=off: use what is in the folder, never ask the hub (the service still says what is missing). */
  download: boolean;
}

export const DEFAULT_EN_ZH_MODEL = 'Xenova/opus-mt-en-zh';
export const DEFAULT_ZH_EN_MODEL = 'Xenova/opus-mt-zh-en';
export const MODEL_DTYPES = ['q8', 'fp32'] as const;
export type ModelDtype = (typeof MODEL_DTYPES)[number];

const HUB_REPO = /^[A-Za-z0-9][\w.-]*\/[A-Za-z0-9][\w.-]*$/;

function parseHubEndpoint(raw: string | undefined, problems: string[]): string {
  if (raw === undefined) return 'https://huggingface.co';
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  problems.push(`HF_ENDPOINT=${JSON.stringify(raw)}: expected an http(s) address`);
  return 'https://huggingface.co';
}

function parseSwitch(raw: string | undefined, name: string, fallback: boolean, problems: string[]): boolean {
  if (raw === undefined) return fallback;
  const value = raw.toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(value)) return true;
  if (['0', 'off', 'false', 'no'].includes(value)) return false;
  problems.push(`${name}=${JSON.stringify(raw)}: expected on or off`);
  return fallback;
}

export interface NeuralSettings {
  /** Hub repositories of the Marian ONNX models (TRANSLATE_MODEL_EN_ZH, TRANSLATE_MODEL_ZH_EN). */
  enZhModel: string;
  zhEnModel: string;
  /** TRANSLATE_MODEL_DTYPE: q8 (the quantised files, a quarter of the memory) or fp32. */
  dtype: ModelDtype;
  /** Translation worker threads (each holds both models once loaded). */
  workers: number;
  /** Sentence batches that may wait for a worker; one more is answered "busy". */
  queue: number;
}

export interface TranslationSettings {
  engine: TranslateEngineName;
  /** The embedded neural engine (English ⇄ Chinese sentences). */
  neural: NeuralSettings;
  /**
   * With a remote engine: whether the embedded engine answers when the remote one fails
   * (TRANSLATE_FALLBACK, on by default).
   */
  fallback: boolean;
  /** Longest wait for a remote engine's answer. */
  timeoutMs: number;
  /** Base address of a LibreTranslate-compatible server (its /translate and /languages lie below it). */
  libreTranslateUrl: string | undefined;
  libreTranslateApiKey: string | undefined;
  googleUrl: string;
  googleApiKey: string | undefined;
}

function parseTranslationSettings(
  read: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number, what: string) => number,
  problems: string[],
): TranslationSettings {
  const rawEngine = (read('TRANSLATE_ENGINE') ?? 'offline').toLowerCase();
  const engine = TRANSLATE_ENGINES.find((name) => name === rawEngine) ?? 'offline';
  if (engine !== rawEngine) problems.push(`TRANSLATE_ENGINE=${JSON.stringify(rawEngine)}: expected one of ${TRANSLATE_ENGINES.join(', ')}`);

  const httpUrl = (name: string): string | undefined => {
    const raw = read(name);
    if (raw === undefined) return undefined;
    try {
      const url = new URL(raw);
      if (url.protocol === 'http:' || url.protocol === 'https:') return raw.replace(/\/+$/, '');
    } catch {
      // reported below
    }
    problems.push(`${name}=${JSON.stringify(raw)}: expected an http:// or https:// address`);
    return undefined;
  };

  const repo = (name: string, fallback: string): string => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (HUB_REPO.test(raw)) return raw;
    problems.push(`${name}=${JSON.stringify(raw)}: expected a hub repository name (owner/name)`);
    return fallback;
  };
  const rawDtype = read('TRANSLATE_MODEL_DTYPE') ?? 'q8';
  const dtype = MODEL_DTYPES.find((d) => d === rawDtype) ?? 'q8';
  if (dtype !== rawDtype) problems.push(`TRANSLATE_MODEL_DTYPE=${JSON.stringify(rawDtype)}: expected one of ${MODEL_DTYPES.join(', ')}`);
  const settings: TranslationSettings = {
    engine,
    neural: {
      enZhModel: repo('TRANSLATE_MODEL_EN_ZH', DEFAULT_EN_ZH_MODEL),
      zhEnModel: repo('TRANSLATE_MODEL_ZH_EN', DEFAULT_ZH_EN_MODEL),
      dtype,
      workers: integer('TRANSLATE_WORKERS', 1, 1, 64, 'a number of threads between 1 and 64'),
      queue: integer('TRANSLATE_QUEUE', 16, 0, 10_000, 'a number of batches between 0 and 10000'),
    },
    fallback: parseSwitch(read('TRANSLATE_FALLBACK'), 'TRANSLATE_FALLBACK', true, problems),
    timeoutMs: integer('TRANSLATE_TIMEOUT_MS', 15_000, 1, 600_000, 'a number of milliseconds between 1 and 600000'),
    libreTranslateUrl: httpUrl('LIBRETRANSLATE_URL'),
    libreTranslateApiKey: read('LIBRETRANSLATE_API_KEY'),
    googleUrl: httpUrl('GOOGLE_TRANSLATE_URL') ?? GOOGLE_TRANSLATE_DEFAULT_URL,
    googleApiKey: read('GOOGLE_TRANSLATE_API_KEY'),
  };
  if (engine === 'libretranslate' && !settings.libreTranslateUrl && !read('LIBRETRANSLATE_URL')) {
    problems.push('LIBRETRANSLATE_URL: required when TRANSLATE_ENGINE=libretranslate');
  }
  if (engine === 'google' && !settings.googleApiKey) {
    problems.push('GOOGLE_TRANSLATE_API_KEY: required when TRANSLATE_ENGINE=google');
  }
  return settings;
}

/** The address a person opens: a wildcard host is reachable on loopback. */
export function displayAddress(host: string, port: number): string {
  const shown = ['0.0.0.0', '::', '[::]', ''].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

function ownOrigins(host: string, port: number): string[] {
  const origins = [displayAddress(host, port).replace(/\/$/, '')];
  // The same service reached through loopback names; harmless for same-origin requests.
  if (['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1'].includes(host)) {
    origins.push(`http://127.0.0.1:${port}`, `http://localhost:${port}`);
  }
  return origins;
}

function parseDatabaseUrl(url: string | undefined, dataDir: string, poolSize: number, problems: string[]): DatabaseSettings {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'lumora.db') };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url, poolSize };
  const sqlite = /^(?:sqlite|file):(?:\/\/)?(.+)$/i.exec(url);
  if (sqlite) {
    const file = sqlite[1];
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  problems.push('DATABASE_URL: expected postgres://…, postgresql://…, sqlite:<path> or file:<path>');
  return { kind: 'sqlite', file: path.join(dataDir, 'lumora.db') };
}

/**
 * TRUST_PROXY: a number of proxy hops in front (1 for one load balancer), or the proxies'
 * addresses and CIDR ranges, comma-separated. Trusting every peer would let any client name
 * its own address and so step around the per-client limits, so that is not offered.
 */
function parseTrustProxy(raw: string | undefined, problems: string[]): false | number | string[] {
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= 10) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  const valid = entries.length > 0 && entries.every((entry) => {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return false;
    return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  });
  if (valid) return entries;
  problems.push(`TRUST_PROXY=${JSON.stringify(raw)}: expected a number of proxy hops (1 to 10) or proxy addresses and ranges like 10.0.0.0/8,127.0.0.1`);
  return false;
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.origin === value || (url.protocol === 'capacitor:' && value === `${url.protocol}//${url.host}`);
  } catch {
    return false;
  }
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
