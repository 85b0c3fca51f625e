import type { LanguageCode, SourceLanguageCode } from '@lumora/contract';

export interface TranslationResult {
  translated: string;
  /** The catalogue code the engine detected, when the source was "auto" and it could tell. */
  detectedFrom?: LanguageCode;
}

export interface TranslationEngine {
  /** For the log. */
  readonly name: string;
  translate(text: string, from: SourceLanguageCode, to: LanguageCode): Promise<TranslationResult>;
}

/** A translation that did not happen; the message is Chinese and shown to the user as it is. */
export class TranslationError extends Error {
  constructor(
    message: string,
    /** What went wrong, for the log. */
    readonly reason: 'unsupported' | 'not-found' | 'undetected' | 'timeout' | 'unreachable' | 'refused' | 'bad-answer' | 'unavailable' | 'busy',
    /** What the maker should check (a setting name), for the log only: never shown to the learner. */
    readonly hint?: string,
  ) {
    super(message);
    this.name = 'TranslationError';
  }
}
