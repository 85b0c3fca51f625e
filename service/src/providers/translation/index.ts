import type { TranslationSettings } from '../../settings';
import { GoogleTranslateEngine } from './google';
import { LibreTranslateEngine } from './libreTranslate';
import { OfflineEngine, type WarnLog } from './offline';
import type { TranslationEngine } from './types';

export { TranslationError, type TranslationEngine, type TranslationResult } from './types';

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
