import { MAX_TTS_TEXT, type TtsRequest } from '@lumora/contract';
import { setTranslationVoice } from '../db/translations.js';
import type { Db, User } from '../db/types.js';
import { SpeechBusyError, type SpeechEngine } from '../providers/speech/flite.js';
import { hasAudio, speechFile, writeAudioAtomically } from './audioFiles.js';
import { Refusal } from './refusal.js';

export const SPEECH_MSG = {
  ok: '合成成功',
  empty: '请提供要朗读的文本',
  tooLong: `文本过长，最多 ${MAX_TTS_TEXT} 个字符`,
  noLetters: '文本中没有可朗读的英文',
  busy: '语音合成繁忙，请稍后再试',
  failed: '语音合成失败，请稍后再试',
} as const;

/** The voices the app may ask for, as Flite's built-in US voices; any other name gets the default. */
const VOICES: Record<string, string> = { cally: 'slt', slt: 'slt', rms: 'rms' };
const DEFAULT_VOICE = 'slt';

/** The dictionary's words use this id; any other id is a row of the caller's word list. */
export const WORD_DICT_ID = 'word';

export interface SpeechDeps {
  db: Db;
  engine: SpeechEngine;
  audioDir: string;
  /** Called before a synthesis that no cached file or running job answers; throws to refuse it. */
  charge: () => Promise<void>;
}

/** One synthesis per file at a time, however many ask for it. */
const running = new Map<string, Promise<void>>();

/**
 * The address of `text` spoken in `voice`: from the cache, or synthesised and cached. With the id
 * of one of the user's word-list rows as `dictId`, the address is also stored in that row.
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
  if (!/[A-Za-z]/.test(text)) return new Refusal(SPEECH_MSG.noLetters);
  const asked = (body.voice ?? '').trim().toLowerCase();
  const voice = VOICES[asked] ?? DEFAULT_VOICE;

  const relative = speechFile(voice, text);
  if (!hasAudio(deps.audioDir, relative)) {
    // Only a new synthesis counts against the client's limit (a RateLimited error goes up as is).
    if (!running.has(relative)) await deps.charge();
    let job = running.get(relative);
    if (!job) {
      job = deps.engine
        .synthesise(text, voice)
        .then((mp3) => writeAudioAtomically(deps.audioDir, relative, mp3))
        .finally(() => running.delete(relative));
      running.set(relative, job);
    }
    try {
      await job;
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
