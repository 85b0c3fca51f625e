import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { MAX_TTS_TEXT, type TtsRequest } from '@lumora/contract';
import { setTranslationVoice } from '../db/translations.js';
import type { Db, User } from '../db/types.js';
import { NEURAL_VOICES } from '../providers/speech/piper.js';
import { SpeechBusyError, type SpeechEngine } from '../providers/speech/types.js';
import { hasAudio, sentenceFile, speechFile, writeAudioAtomically } from './audioFiles.js';
import { Refusal } from './refusal.js';
import type { FairQueue } from './speechQueue.js';
import { prepareSpeech, type SpokenSentence } from './speechText.js';

export const SPEECH_MSG = {
  ok: '合成成功',
  empty: '请提供要朗读的文本',
  tooLong: `文本过长，最多 ${MAX_TTS_TEXT} 个字符`,
  noLetters: '文本中没有可朗读的英文',
  busy: '语音合成繁忙，请稍后再试',
  failed: '语音合成失败，请稍后再试',
} as const;

/**
 * The voices the app may ask for. "cally" (what older apps always send) and any unknown name get
 * the default, the US woman's voice; slt and rms stay Flite's own voices.
 */
const VOICES: Record<string, string> = {
  cally: 'ljspeech',
  ljspeech: 'ljspeech',
  us: 'ljspeech',
  'en-us': 'ljspeech',
  美音女声: 'ljspeech',
  john: 'john',
  'us-male': 'john',
  美音男声: 'john',
  cori: 'cori',
  uk: 'cori',
  'en-gb': 'cori',
  英音: 'cori',
  slt: 'slt',
  rms: 'rms',
};
const DEFAULT_VOICE = 'ljspeech';

/** The dictionary's words use this id; any other id is a row of the caller's word list. */
export const WORD_DICT_ID = 'word';

/** Characters that cost as much as one word against the hourly budget (a 1,000-character text costs 50). */
export const CHARACTERS_PER_UNIT = 20;

export function speechCost(text: string): number {
  return Math.max(1, Math.ceil(Array.from(text).length / CHARACTERS_PER_UNIT));
}

export interface SpeechDeps {
  db: Db;
  engine: SpeechEngine;
  audioDir: string;
  /** Shares the workers between clients. */
  queue: FairQueue;
  /** Whose request this is, for the queue: the user, else the address. */
  client: string;
  /** Called with the cost of the sentences no cached file or running job answers; throws to refuse. */
  charge: (cost: number) => Promise<void>;
}

/** One synthesis per file at a time, however many ask for it. */
const running = new Map<string, Promise<void>>();

function once(relative: string, make: () => Promise<void>): Promise<void> {
  let job = running.get(relative);
  if (!job) {
    job = make().finally(() => running.delete(relative));
    running.set(relative, job);
  }
  return job;
}

/** A file read again: its time moves forward, so that the cache's trim keeps what is played. */
function touch(audioDir: string, relative: string): void {
  const now = new Date();
  fs.promises.utimes(path.join(audioDir, relative), now, now).catch(() => {});
}

/** Beside a text's file while it is being made: the sentence files it is made of, in order. */
export function manifestOf(relative: string): string {
  return relative.replace(/\.mp3$/, '.parts.json');
}

const PART_WAIT_MS = 60_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The audio of a text whose file is not written yet but whose sentences are being made: each
 * sentence's bytes as soon as it is there (made here, or by another instance sharing the files).
 * Undefined when no such text is known. The stream fails, rather than ends short, when a
 * sentence does not come, so that no player keeps half a text as the whole.
 */
export function progressiveSpeech(audioDir: string, relative: string): Readable | undefined {
  let list: unknown;
  try {
    list = JSON.parse(fs.readFileSync(path.join(audioDir, manifestOf(relative)), 'utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && /^tts\/[0-9a-f]{40}\.mp3$/.test(p))) return undefined;
  const deadline = Date.now() + PART_WAIT_MS;
  const manifest = path.join(audioDir, manifestOf(relative));
  async function* sentences() {
    for (const part of list as string[]) {
      while (!hasAudio(audioDir, part)) {
        const job = running.get(part);
        if (job) await job;
        // The list goes when a sentence failed (or, with the whole file written, it is not needed).
        else if (Date.now() > deadline || (!fs.existsSync(manifest) && !hasAudio(audioDir, relative))) throw new Error(`speech sentence ${part} did not come`);
        else await sleep(50);
      }
      yield await fs.promises.readFile(path.join(audioDir, part));
    }
  }
  return Readable.from(sentences());
}

/** The voice that answers now: a neural voice when it is there, else its Flite stand-in. */
function voiceOf(engine: SpeechEngine, wanted: string): string {
  return engine.voiceFor?.(wanted) ?? NEURAL_VOICES[wanted]?.standIn ?? wanted;
}

/**
 * The address of `text` spoken in the asked voice: from the cache, or synthesised sentence by
 * sentence (each sentence cached on its own) and cached. With the id of one of the user's
 * word-list rows as `dictId`, the address is also stored in that row.
 */
export async function speechFor(
  deps: SpeechDeps,
  user: User | null,
  body: TtsRequest,
  urlOf: (relative: string) => string,
): Promise<{ voice: string } | Refusal> {
  const text = body.text.replace(/\s+/g, ' ').trim();
  if (!text) return new Refusal(SPEECH_MSG.empty);
  if (Array.from(text).length > MAX_TTS_TEXT) return new Refusal(SPEECH_MSG.tooLong);
  const sentences = /[A-Za-z]/.test(text) ? prepareSpeech(text) : [];
  if (sentences.length === 0) return new Refusal(SPEECH_MSG.noLetters);
  const asked = (body.voice ?? '').trim().toLowerCase();
  const voice = voiceOf(deps.engine, VOICES[asked] ?? DEFAULT_VOICE);

  const parts = sentences.map((sentence) => ({ sentence, relative: sentenceFile(voice, sentence.text, sentence.phonemes) }));
  // One sentence is its own file; a longer text is its sentences one after another (MP3 frames join).
  const relative = parts.length === 1 ? parts[0]!.relative : speechFile(voice, text);
  if (hasAudio(deps.audioDir, relative)) {
    touch(deps.audioDir, relative);
  } else {
    const fresh = parts.filter((p) => !hasAudio(deps.audioDir, p.relative) && !running.has(p.relative));
    // All of a text's sentences or none: a text is never left half spoken for a full queue.
    if (!deps.queue.canTake(deps.client, fresh.length)) return new Refusal(SPEECH_MSG.busy, 'the client\'s speech queue is full');
    // Only new syntheses count against the client's budget (a RateLimited error goes up as is).
    const cost = fresh.reduce((sum, p) => sum + speechCost(p.sentence.text), 0);
    if (cost > 0) await deps.charge(cost);
    // Asked again: the charge waited on the database, and the client's other asks went on meanwhile.
    if (!deps.queue.canTake(deps.client, fresh.length)) return new Refusal(SPEECH_MSG.busy, 'the client\'s speech queue is full');
    const speak = (sentence: SpokenSentence, file: string) =>
      once(file, async () => {
        const mp3 = await deps.queue.run(deps.client, () => deps.engine.synthesise(sentence.text, voice, sentence.phonemes));
        await writeAudioAtomically(deps.audioDir, file, mp3);
      });
    try {
      // In order: the first sentence is queued (and so done) first.
      const jobs = parts.map((p) => (hasAudio(deps.audioDir, p.relative) ? undefined : speak(p.sentence, p.relative)));
      // Their failures reach the caller through the first sentence or the whole text below.
      for (const job of jobs) job?.catch(() => {});
      if (parts.length > 1) {
        // The address answers once the first sentence is there: until the whole file is
        // written, it is sent sentence by sentence as they are ready (see progressiveSpeech).
        await writeAudioAtomically(deps.audioDir, manifestOf(relative), Buffer.from(JSON.stringify(parts.map((p) => p.relative))));
        const whole = Promise.all(jobs).then(() =>
          once(relative, async () => {
            const clips = await Promise.all(parts.map((p) => fs.promises.readFile(path.join(deps.audioDir, p.relative))));
            await writeAudioAtomically(deps.audioDir, relative, Buffer.concat(clips));
            await fs.promises.unlink(path.join(deps.audioDir, manifestOf(relative))).catch(() => {});
          }),
        );
        // A sentence that fails breaks the address's stream (its list goes); the next ask makes it again.
        whole.catch(() => fs.promises.unlink(path.join(deps.audioDir, manifestOf(relative))).catch(() => {}));
      }
      await jobs[0];
    } catch (err) {
      if (err instanceof SpeechBusyError) return new Refusal(SPEECH_MSG.busy, err.message);
      return new Refusal(SPEECH_MSG.failed, err instanceof Error ? err.message : String(err));
    }
  }
  const url = urlOf(relative);
  const dictId = body.dictId?.trim();
  if (user && dictId && dictId !== WORD_DICT_ID) {
    // Only the caller's own row: an id of someone else's row changes nothing.
    await setTranslationVoice(deps.db, user._id, dictId, url, asked in VOICES ? asked : voice);
  }
  return { voice: url };
}
