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

interface Waiting {
  direction: Direction;
  sentences: string[];
  resolve(out: string[]): void;
  reject(err: unknown): void;
}

/** Sentences of waiting requests sent to a worker together; one request's are never split. */
const MAX_BATCH_SENTENCES = 16;

/**
 * The translation models on a pool of worker threads, off the event loop. Requests that wait for
 * a worker are sent together, one direction at a time, so four learners at once cost one pass of
 * the model rather than four in a row; the waiting line is bounded, and one more is refused.
 */
export function createNeuralPool(options: NeuralPoolOptions): NeuralPool {
  let pool: Piscina | undefined;
  let closed = false;
  let running = 0;
  const waiting: Waiting[] = [];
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

  const takeBatch = (): Waiting[] => {
    const direction = waiting[0].direction;
    const batch: Waiting[] = [];
    let count = 0;
    for (let i = 0; i < waiting.length; ) {
      const next = waiting[i];
      if (next.direction === direction && (batch.length === 0 || count + next.sentences.length <= MAX_BATCH_SENTENCES)) {
        batch.push(next);
        count += next.sentences.length;
        waiting.splice(i, 1);
      } else {
        i++;
      }
    }
    return batch;
  };

  const run = async (batch: Waiting[]): Promise<void> => {
    const direction = batch[0].direction;
    try {
      const task: NeuralTask = {
        modelsDir: options.modelsDir,
        repo: options.repos[direction],
        dtype: options.dtype,
        sentences: batch.flatMap((w) => w.sentences),
        batchSize: options.batchSize ?? 8,
      };
      const out = (await getPool().run(task, { signal: AbortSignal.timeout(options.timeoutMs ?? 120_000) })) as string[];
      let at = 0;
      for (const w of batch) {
        w.resolve(out.slice(at, at + w.sentences.length));
        at += w.sentences.length;
      }
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  };

  const pump = () => {
    while (running < options.workers && waiting.length > 0) {
      const batch = takeBatch();
      running++;
      void run(batch).finally(() => {
        running--;
        pump();
      });
    }
  };

  return {
    state: (direction) => options.state(options.repos[direction]),
    translate(direction, sentences) {
      if (running >= options.workers && waiting.length >= options.queue) return Promise.reject(new TranslationBusyError());
      return new Promise<string[]>((resolve, reject) => {
        waiting.push({ direction, sentences, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const w of waiting.splice(0)) w.reject(new Error('the translation workers are closed'));
      await pool?.destroy();
    },
  };
}
