import { Piscina } from 'piscina';
import type { Settings } from '../settings.js';
import { workerModule } from '../workerThreads.js';
import type { CryptoTask, CryptoWorkerData, NewPasswordResult } from './cryptoWorker.js';

export type { NewPasswordResult } from './cryptoWorker.js';
export { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './scrypt.js';

/** Tasks waiting per worker before new ones are refused ("busy") rather than queued for ever. */
const QUEUE_PER_WORKER = 64;

export class CryptoBusyError extends Error {
  constructor() {
    super('password workers are saturated');
    this.name = 'CryptoBusyError';
  }
}

/** RSA decryption and password hashing on a pool of worker threads (piscina). */
export interface PasswordCrypto {
  /** True when the ciphertext decrypts to the password of `storedHash`; the same work whether or not it decrypts or a hash is given. */
  verify(ciphertext: string, storedHash: string | null): Promise<boolean>;
  /** Decrypts a new password and its repetition, checks them and hashes the password. */
  newPassword(ciphertext: string, confirmCiphertext: string): Promise<NewPasswordResult>;
  /** Starts the first worker thread now rather than on the first task. */
  warmUp(): void;
  close(): Promise<void>;
}

const WORKER = workerModule(import.meta.url, 'cryptoWorker');

export function createPasswordCrypto(settings: Pick<Settings, 'scrypt' | 'cryptoWorkers'>, privateKeyPem: string): PasswordCrypto {
  let pool: Piscina | undefined;
  let closed = false;

  const getPool = (): Piscina => {
    if (closed) throw new Error('the password workers are closed');
    if (!pool) {
      const workerData: CryptoWorkerData = { privateKeyPem, scrypt: settings.scrypt };
      pool = new Piscina({
        filename: WORKER.file.href,
        workerData,
        // One thread at start; more join while tasks wait, and leave again after a minute idle,
        // so a quiet service does not hold cryptoWorkers heaps.
        minThreads: 1,
        maxThreads: settings.cryptoWorkers,
        maxQueue: settings.cryptoWorkers * QUEUE_PER_WORKER,
        idleTimeout: 60_000,
        execArgv: WORKER.execArgv(),
      });
    }
    return pool;
  };

  const run = async <T>(task: CryptoTask): Promise<T> => {
    const p = getPool();
    if (p.queueSize >= p.options.maxQueue) throw new CryptoBusyError();
    try {
      return (await p.run(task)) as T;
    } catch (err) {
      if (err instanceof Error && /queue is at limit/i.test(err.message)) throw new CryptoBusyError();
      throw err;
    }
  };

  return {
    verify: (ciphertext, storedHash) => run<boolean>({ op: 'verify', ciphertext, storedHash }),
    newPassword: (ciphertext, confirmCiphertext) => run<NewPasswordResult>({ op: 'new', ciphertext, confirmCiphertext }),
    warmUp: () => void getPool(),
    async close() {
      closed = true;
      const p = pool;
      pool = undefined;
      if (p) await p.close({ force: false });
    },
  };
}
