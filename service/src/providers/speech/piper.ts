import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Piscina } from 'piscina';
import { workerModule } from '../../workerThreads.js';
import type { PhonemeOverride, SpeechEngine } from './types.js';
import type { PiperTask } from './piperWorker.js';

const WORKER = workerModule(import.meta.url, 'piperWorker');

/** The hub repository of the Piper voices. */
export const PIPER_REPO = 'rhasspy/piper-voices';

export interface NeuralVoice {
  /** Path of the model in the hub repository, without ".onnx". */
  file: string;
  /** The Flite voice that answers while this one is missing. */
  standIn: string;
}

/** The neural voices the service speaks with, by the id the cache and the app use. */
export const NEURAL_VOICES: Record<string, NeuralVoice> = {
  ljspeech: { file: 'en/en_US/ljspeech/medium/en_US-ljspeech-medium', standIn: 'slt' },
  john: { file: 'en/en_US/john/medium/en_US-john-medium', standIn: 'rms' },
  cori: { file: 'en/en_GB/cori/high/en_GB-cori-high', standIn: 'slt' },
};

/** The files the hub serves for the voices, for the model store to fetch. */
export function neuralVoiceFiles(): string[] {
  return Object.values(NEURAL_VOICES).flatMap((v) => [`${v.file}.onnx.json`, `${v.file}.onnx`]);
}

/** True when eSpeak NG answers as a program (it is never linked in, only run). */
export function espeakAvailable(program: string): boolean {
  const result = spawnSync(program, ['--version'], { timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });
  return result.status === 0 && /eSpeak NG/i.test(result.stdout?.toString() ?? '');
}

export interface PiperOptions {
  /** The folder of the voices repository (the model store's folder for it). */
  voicesDir: string;
  workers: number;
  /** ONNX Runtime threads each worker uses for one sentence (more: a sentence is ready sooner). */
  threads?: number;
  /** The eSpeak NG program; absent or not answering means no neural voice. */
  espeak: string;
  timeoutMs?: number;
}

export interface PiperEngine extends SpeechEngine {
  /** True when the voice's files are in the folder and eSpeak NG runs. */
  has(voice: string): boolean;
  /** Loads the voice into a worker that then stays, so the first learner does not wait for it. */
  warm(voice: string): Promise<void>;
}

/** Piper voices on ONNX Runtime in a pool of worker threads, off the event loop. */
export function createPiperEngine(options: PiperOptions): PiperEngine {
  let pool: Piscina | undefined;
  let closed = false;
  let espeak: boolean | undefined;
  const present = new Set<string>();
  const filesOf = (voice: string) => {
    const known = NEURAL_VOICES[voice];
    if (!known) return undefined;
    const model = path.join(options.voicesDir, `${known.file}.onnx`);
    return { model, config: `${model}.json` };
  };
  const has = (voice: string): boolean => {
    if (present.has(voice)) return true;
    const files = filesOf(voice);
    if (!files) return false;
    espeak ??= espeakAvailable(options.espeak);
    if (!espeak) return false;
    // The model store renames a file into place only once it is whole and checked.
    const whole = [files.model, files.config].every((file) => {
      try {
        return fs.statSync(file).size > 0;
      } catch {
        return false;
      }
    });
    if (whole) present.add(voice);
    return whole;
  };
  let warmed = false;
  const getPool = (): Piscina => {
    if (closed) throw new Error('the speech workers are closed');
    pool ??= new Piscina({
      filename: WORKER.file.href,
      // A warmed pool keeps one worker with its voice loaded.
      minThreads: warmed ? 1 : 0,
      maxThreads: options.workers,
      // Loading a voice takes a second or two: a worker stays a while after its last sentence.
      idleTimeout: 10 * 60_000,
      execArgv: WORKER.execArgv(),
    });
    return pool;
  };
  const synthesise = async (text: string, voice: string, phonemes: PhonemeOverride[] = []) => {
    const files = filesOf(voice);
    if (!files) throw new Error(`no neural voice named ${voice}`);
    const task: PiperTask = {
      text,
      phonemes: phonemes.map(({ at, phonemes: p }) => ({ at, phonemes: p })),
      voice: files,
      espeak: options.espeak,
      threads: options.threads ?? 1,
    };
    return (await getPool().run(task, { signal: AbortSignal.timeout(options.timeoutMs ?? 30_000) })) as Uint8Array;
  };
  return {
    has,
    voiceFor: (voice) => (has(voice) ? voice : (NEURAL_VOICES[voice]?.standIn ?? voice)),
    synthesise,
    async warm(voice) {
      if (!has(voice)) return;
      warmed = true;
      await synthesise('Hello.', voice);
    },
    async close() {
      closed = true;
      await pool?.destroy();
    },
  };
}

/** Neural voices where present; Flite for every other voice and while a neural one is missing. */
export function combineEngines(neural: PiperEngine, flite: SpeechEngine): SpeechEngine {
  return {
    voiceFor: (voice) => neural.voiceFor!(voice),
    synthesise: (text, voice, phonemes) => (neural.has(voice) ? neural.synthesise(text, voice, phonemes) : flite.synthesise(text, voice)),
    close: async () => {
      await Promise.all([neural.close(), flite.close()]);
    },
  };
}
