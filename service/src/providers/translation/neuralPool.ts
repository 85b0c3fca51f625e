import { Piscina } from 'piscina';
import { workerModule } from '../../workerThreads.js';
import { TranslationBusyError, type Direction, type SentenceModel, type SentenceModelState } from './neural.js';
import type { NeuralTask } from './neuralWorker.js';

const WORKER = workerModule(import.meta.url, 'neuralWorker');

export interface NeuralPoolOptions {
  modelsDir: string;
  /** Hub repository of each direction's model. */
  repos: Record<Direction, string>;
  dtype: 'q8' | 'fp32';
  /** Where each direction's model stands (the background downloads). */
  state: (repo: string) => SentenceModelState;
  workers: number;
  /** Requests that may wait for a worker; one more is refused at once. */
  queue: number;
  batchSize?: number;
  timeoutMs?: number;
  /** Another worker module (tests): its default export takes a NeuralTask. */
  workerFile?: URL;
}

export interface NeuralPool extends SentenceModel {
  close(): Promise<void>;
}

/** The translation models on a pool of worker threads, off the event loop, with a bounded queue. */
export function createNeuralPool(options: NeuralPoolOptions): NeuralPool {
  let pool: Piscina | undefined;
  let closed = false;
  let inFlight = 0;
  const getPool = (): Piscina => {
    if (closed) throw new Error('the translation workers are closed');
    pool ??= new Piscina({
      filename: (options.workerFile ?? WORKER.file).href,
      minThreads: 0,
      maxThreads: options.workers,
      // Both models stay loaded in a worker; one idle for a long while gives the memory back.
      idleTimeout: 15 * 60_000,
      execArgv: WORKER.execArgv(),
    });
    return pool;
  };
  return {
    state: (direction) => options.state(options.repos[direction]),
    async translate(direction, sentences) {
      if (inFlight >= options.workers + options.queue) throw new TranslationBusyError();
      inFlight++;
      try {
        const task: NeuralTask = {
          modelsDir: options.modelsDir,
          repo: options.repos[direction],
          dtype: options.dtype,
          sentences,
          batchSize: options.batchSize ?? 8,
        };
        return (await getPool().run(task, { signal: AbortSignal.timeout(options.timeoutMs ?? 120_000) })) as string[];
      } finally {
        inFlight--;
      }
    },
    async close() {
      closed = true;
      await pool?.destroy();
    },
  };
}
