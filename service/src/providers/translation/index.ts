import type { TranslationSettings } from '../../settings.js';
import type { CedictLookup } from '../dictionary/generatedStore.js';
import { FallbackEngine, type InfoLog } from './fallback.js';
import { GoogleTranslateEngine } from './google.js';
import { LibreTranslateEngine } from './libreTranslate.js';
import type { NeuralTranslator } from './neural.js';
import { OfflineEngine, type WarnLog } from './offline.js';
import type { TranslationEngine } from './types.js';

export { TranslationError, type TranslationEngine, type TranslationResult } from './types.js';

export interface EngineDeps {
  log?: WarnLog & InfoLog;
  /** The generated dictionary file's CC-CEDICT tables. */
  cedict?: CedictLookup;
  /** The sentence models; without them the embedded engine answers words and short phrases only. */
  neural?: NeuralTranslator;
  /** The dictionary's first meanings of an English word. */
  firstMeaning?: (word: string) => Promise<string | undefined>;
}

/**
 * The engine TRANSLATE_ENGINE names; loadSettings has made sure its address and key are there. A
 * remote engine has the embedded one behind it unless TRANSLATE_FALLBACK is off.
 */
export function createTranslationEngine(settings: TranslationSettings, deps: EngineDeps = {}): TranslationEngine {
  const embedded = () => new OfflineEngine({ log: deps.log, cedict: deps.cedict, neural: deps.neural, firstMeaning: deps.firstMeaning });
  let remote: TranslationEngine;
  switch (settings.engine) {
    case 'libretranslate':
      remote = new LibreTranslateEngine({
        url: settings.libreTranslateUrl ?? '',
        apiKey: settings.libreTranslateApiKey,
        timeoutMs: settings.timeoutMs,
      });
      break;
    case 'google':
      remote = new GoogleTranslateEngine({ url: settings.googleUrl, apiKey: settings.googleApiKey ?? '', timeoutMs: settings.timeoutMs });
      break;
    case 'offline':
      return embedded();
  }
  return settings.fallback ? new FallbackEngine(remote, embedded(), deps.log) : remote;
}
