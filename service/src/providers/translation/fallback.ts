import type { LanguageCode, SourceLanguageCode } from '@lumora/contract';
import { TranslationError, type TranslationEngine, type TranslationResult } from './types.js';

export interface InfoLog {
  info(obj: object, msg: string): void;
}

/**
 * A remote engine first, for every pair; when it fails (down, refused, a bad answer) the embedded
 * engine answers what it can. When the embedded one cannot either, the remote engine's failure is
 * what the learner reads, since that is the engine the pair was meant for.
 */
export class FallbackEngine implements TranslationEngine {
  readonly name: string;

  constructor(
    private readonly remote: TranslationEngine,
    private readonly embedded: TranslationEngine,
    private readonly log?: InfoLog,
  ) {
    this.name = `${remote.name}+${embedded.name}`;
  }

  async translate(text: string, from: SourceLanguageCode, to: LanguageCode): Promise<TranslationResult> {
    try {
      return await this.remote.translate(text, from, to);
    } catch (remoteErr) {
      if (!(remoteErr instanceof TranslationError)) throw remoteErr;
      try {
        const result = await this.embedded.translate(text, from, to);
        this.log?.info({ engine: this.remote.name, reason: remoteErr.reason }, 'the remote engine failed: the embedded engine answered');
        return result;
      } catch (embeddedErr) {
        if (embeddedErr instanceof TranslationError) throw remoteErr;
        throw embeddedErr;
      }
    }
  }
}
