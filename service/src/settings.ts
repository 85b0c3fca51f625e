import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service's folder (service/), whatever the working directory. */
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Origins the packaged app uses: iOS (capacitor://) and Android (http or https, by androidScheme). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export interface Settings {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file, the RSA key, the mail outbox and caches. */
  dataDir: string;
  database: DatabaseSettings;
  /** Every origin CORS lets in: the service's own, Capacitor's, then APP_ORIGINS. */
  corsOrigins: string[];
  bodyLimit: number;
  logLevel: LogLevel;
  /** PEM text of the RSA private key, when given directly. */
  rsaPrivateKey: string | undefined;
  /** Path of a PEM file with the RSA private key; otherwise `<dataDir>/rsa_private.pem`. */
  rsaPrivateKeyFile: string | undefined;
  sessionTtlMs: number;
  /** The built app (Vite output), served at `/`. */
  appDist: string;
  /** The maker's web host stand-in (privacy policy, agreement, update manifest). */
  publicDir: string;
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

  const rawLevel = (read('LOG_LEVEL') ?? 'info').toLowerCase();
  let logLevel: LogLevel = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
  else problems.push(`LOG_LEVEL=${JSON.stringify(rawLevel)}: expected one of ${LOG_LEVELS.join(', ')}`);

  const database = parseDatabaseUrl(read('DATABASE_URL'), dataDir, problems);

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

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    host,
    dataDir,
    database,
    corsOrigins: unique([...ownOrigins(host, port), ...CAPACITOR_ORIGINS, ...extraOrigins]),
    bodyLimit,
    logLevel,
    rsaPrivateKey,
    rsaPrivateKeyFile: rsaKeyFile ? path.resolve(rsaKeyFile) : undefined,
    sessionTtlMs: sessionTtlDays * 24 * 60 * 60 * 1000,
    appDist: path.resolve(read('APP_DIST') ?? path.join(SERVICE_DIR, '..', 'app', 'dist')),
    publicDir: path.resolve(read('PUBLIC_DIR') ?? path.join(SERVICE_DIR, 'public')),
  };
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

function parseDatabaseUrl(url: string | undefined, dataDir: string, problems: string[]): DatabaseSettings {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'lumora.db') };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  const sqlite = /^(?:sqlite|file):(?:\/\/)?(.+)$/i.exec(url);
  if (sqlite) {
    const file = sqlite[1];
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  problems.push('DATABASE_URL: expected postgres://…, postgresql://…, sqlite:<path> or file:<path>');
  return { kind: 'sqlite', file: path.join(dataDir, 'lumora.db') };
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
