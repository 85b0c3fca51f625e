import { Piscina } from 'piscina';
import { workerModule } from '../../workerThreads.js';
import type { SpeechTask } from './fliteWorker.js';
import { SpeechBusyError, type SpeechEngine } from './types.js';

const WORKER = workerModule(import.meta.url, 'fliteWorker');

export { SpeechBusyError, type PhonemeOverride, type SpeechEngine } from './types.js';

export interface FliteOptions {
  workers: number;
  /** Syntheses that may wait for a free worker. */
  queue: number;
  /** A synthesis running longer ends its worker (a new one takes its place). */
  timeoutMs?: number;
}

/** Flite in WebAssembly on a pool of worker threads, off the event loop. */
export function createFliteEngine(options: FliteOptions): SpeechEngine {
  let pool: Piscina | undefined;
  let closed = false;
  let inFlight = 0;
  const getPool = (): Piscina => {
    if (closed) throw new Error('the speech workers are closed');
    pool ??= new Piscina({
      filename: WORKER.file.href,
      minThreads: 0,
      maxThreads: options.workers,
      // Each worker holds a few hundred MB while alive; an idle one gives it back.
      idleTimeout: 60_000,
      execArgv: WORKER.execArgv(),
    });
    return pool;
  };
  return {
    async synthesise(text, voice) {
      if (inFlight >= options.workers + options.queue) throw new SpeechBusyError();
      inFlight++;
      try {
        const task: SpeechTask = { text, voice };
        return (await getPool().run(task, { signal: AbortSignal.timeout(options.timeoutMs ?? 20_000) })) as Uint8Array;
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
