import { DEFAULT_SPEECH_VOICE, SPEECH_VOICES, type SpeechVoice } from '../../utils/audioPlayerUtils';

/** The speeds offered; 1 is the recording's own. */
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
/** Times each line is heard; 0 stands for "until stopped". */
export const REPEAT_COUNTS = [1, 2, 3, 0] as const;
export const PAUSE_SECONDS = [0, 1, 2, 3] as const;

export type PlaybackRate = (typeof PLAYBACK_RATES)[number];
export type RepeatCount = (typeof REPEAT_COUNTS)[number];
export type PauseSeconds = (typeof PAUSE_SECONDS)[number];

/** What the content page shows of each line: the English, the English with its Chinese, or the Chinese. */
export const TRANSLATION_MODES = ['en', 'both', 'zh'] as const;
export type TranslationMode = (typeof TRANSLATION_MODES)[number];

export interface StudySettings {
  rate: PlaybackRate;
  repeat: RepeatCount;
  pauseSeconds: PauseSeconds;
  translation: TranslationMode;
  /** The voice lines, words and examples are spoken in. */
  voice: SpeechVoice;
}

/** What a learner who never opens the settings hears: each line once, at its own speed, no gap, English only, the US woman's voice. */
export const DEFAULT_STUDY_SETTINGS: StudySettings = { rate: 1, repeat: 1, pauseSeconds: 0, translation: 'en', voice: DEFAULT_SPEECH_VOICE };

/**
 * The speed a textbook is read at before the learner's own choice: primary pupils hear their
 * lines slower. Keyed by the stage in the book's name (the first part of its menu path).
 */
const BOOK_RATES: Array<[RegExp, number]> = [
  [/小学/, 0.85],
  [/初中/, 0.95],
];

export function bookSpeakingRate(bookName: string): number {
  const book = bookName.split(/[/·]/)[0] ?? '';
  return BOOK_RATES.find(([stage]) => stage.test(book))?.[1] ?? 1;
}

function oneOf<T extends number | string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** Stored settings, read field by field: anything unknown falls back to the default of that field. */
export function readStudySettings(json: unknown): StudySettings {
  const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  return {
    rate: oneOf(PLAYBACK_RATES, o.rate, DEFAULT_STUDY_SETTINGS.rate),
    repeat: oneOf(REPEAT_COUNTS, o.repeat, DEFAULT_STUDY_SETTINGS.repeat),
    pauseSeconds: oneOf(PAUSE_SECONDS, o.pauseSeconds, DEFAULT_STUDY_SETTINGS.pauseSeconds),
    translation: oneOf(TRANSLATION_MODES, o.translation, DEFAULT_STUDY_SETTINGS.translation),
    voice: oneOf(SPEECH_VOICES, o.voice, DEFAULT_STUDY_SETTINGS.voice),
  };
}

export interface LineRepeatHandlers {
  /** Play this line (again, or the next one). */
  play(line: number, inSequence: boolean): void;
  /** Move a play-all sequence on to its next line. */
  next(): void;
  /** Whether a play-all has a line after this one; the last line ends without a pause. */
  hasNext(line: number): boolean;
  /** Nothing more to play. */
  finish(): void;
}

/**
 * Decides what follows the end of a line: the same line again, the next line of a play-all, or
 * the end, with the chosen pause before whatever comes next. A pause of 0 goes on at once.
 */
export class LineRepeat {
  settings: StudySettings = DEFAULT_STUDY_SETTINGS;
  private line = -1;
  private inSequence = false;
  private heard = 0;
  private stopAfter = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly handlers: LineRepeatHandlers) {}

  /** A new line begins (tapped, or reached by a sequence): its count starts afresh. */
  begin(line: number, inSequence: boolean): void {
    this.cancelPause();
    if (line !== this.line || inSequence !== this.inSequence) this.heard = 0;
    this.line = line;
    this.inSequence = inSequence;
  }

  /** The line's audio has ended. */
  ended(): void {
    this.heard += 1;
    if (this.stopAfter) {
      this.reset();
      this.handlers.finish();
      return;
    }
    const { repeat, pauseSeconds } = this.settings;
    const line = this.line;
    const inSequence = this.inSequence;
    let then: () => void;
    if (repeat === 0 || this.heard < repeat) {
      then = () => this.handlers.play(line, inSequence);
    } else if (inSequence && this.handlers.hasNext(line)) {
      this.heard = 0;
      then = () => this.handlers.next();
    } else {
      this.reset();
      this.handlers.finish();
      return;
    }
    if (pauseSeconds === 0) {
      then();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, pauseSeconds * 1000);
  }

  /** Ends the run once the line now playing is over. */
  stopAfterLine(on: boolean): void {
    this.stopAfter = on;
  }

  get stoppingAfterLine(): boolean {
    return this.stopAfter;
  }

  /** Everything stops: no pending pause fires, and the next line counts from zero. */
  reset(): void {
    this.cancelPause();
    this.line = -1;
    this.inSequence = false;
    this.heard = 0;
    this.stopAfter = false;
  }

  private cancelPause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
