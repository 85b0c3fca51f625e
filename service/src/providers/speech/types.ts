/** All workers busy and the waiting line full: the caller answers at once instead of queueing. */
export class SpeechBusyError extends Error {
  constructor() {
    super('speech workers are saturated');
    this.name = 'SpeechBusyError';
  }
}

/** A word said with given phonemes (eSpeak's IPA), by its index among the text's space-separated words. */
export interface PhonemeOverride {
  at: number;
  word: string;
  phonemes: string;
}

export interface SpeechEngine {
  /** MP3 of the text spoken in `voice`; engines that take phonemes say those words with them. */
  synthesise(text: string, voice: string, phonemes?: PhonemeOverride[]): Promise<Uint8Array>;
  /** The voice that speaks for `voice` now (a stand-in while it is missing); without it, `voice` itself. */
  voiceFor?(voice: string): string;
  close(): Promise<void>;
}
