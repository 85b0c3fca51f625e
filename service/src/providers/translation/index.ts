import type { TranslationSettings } from '../../settings.js';
import { GoogleTranslateEngine } from './google.js';
import { LibreTranslateEngine } from './libreTranslate.js';
import { OfflineEngine, type WarnLog } from './offline.js';
import type { TranslationEngine } from './types.js';

export { TranslationError, type TranslationEngine, type TranslationResult } from './types.js';

/** The engine TRANSLATE_ENGINE names; loadSettings has made sure its address and key are there. */
export function createTranslationEngine(settings: TranslationSettings, log?: WarnLog): TranslationEngine {
  switch (settings.engine) {
    case 'libretranslate':
      return new LibreTranslateEngine({
        url: settings.libreTranslateUrl ?? '',
        apiKey: settings.libreTranslateApiKey,
        timeoutMs: settings.timeoutMs,
      });
    case 'google':
      return new GoogleTranslateEngine({ url: settings.googleUrl, apiKey: settings.googleApiKey ?? '', timeoutMs: settings.timeoutMs });
    case 'offline':
      return new OfflineEngine(log);
  }
}
