/*
 * Translates a text through Google's v2 REST endpoint. Both language codes pass through engineCode
 * before any request goes out, so a language Google lacks fails without a network call. The shared
 * http.ts helpers do the exchange and build the errors; translate only picks the fields out of
 * Google's JSON, checking each level because the body is untyped. An instance keeps no state
 * between calls.
 */
import type { LanguageCode, SourceLanguageCode } from '@lumora/contract';
import { badAnswer, CodeMap, isRecord, refusal, requestJson, unsupportedLanguage, type RemoteEngine } from './http.js';
import type { TranslationEngine, TranslationResult } from './types.js';

export interface GoogleTranslateOptions {
  /** The v2 REST endpoint. */
  url: string;
  apiKey: string;
  timeoutMs: number;
}

const GOOGLE = { label: '翻译引擎（Google）', urlSetting: 'GOOGLE_TRANSLATE_URL', keySetting: 'GOOGLE_TRANSLATE_API_KEY' };

const CODES = new CodeMap({
  zh: ['zh-CN'],
  'zh-tw': ['zh-TW'],
  hbs: ['hr'],
  fil: ['tl'],
  he: ['iw'],
  jv: ['jw'],
});

// Catalogue languages Google Cloud Translation does not offer; asking would only earn an "Invalid Value".
const NOT_OFFERED: ReadonlySet<string> = new Set(['tlh', 'jbo', 'vo', 'lfn', 'ie', 'io', 'ia', 'ang', 'gos', 'cbk']);

/** Google Cloud Translation, basic edition (v2 REST) with an API key. */
export class GoogleTranslateEngine implements TranslationEngine {
  readonly name = 'google';
  private readonly remote: RemoteEngine;

  constructor(private readonly options: GoogleTranslateOptions) {
    this.remote = { ...GOOGLE, timeoutMs: options.timeoutMs };
  }

  async translate(text: string, from: SourceLanguageCode, to: LanguageCode): Promise<TranslationResult> {
    const target = this.engineCode(to);
    // With "auto" the source field is left out, which makes Google detect the language. From en to
    // zh the body is { q, target: 'zh-CN', format: 'text', source: 'en' }. The text format keeps
    // Google from treating q as HTML.
    const body = { q: text, target, format: 'text', ...(from === 'auto' ? {} : { source: this.engineCode(from) }) };
    // The key goes in a header, so it stays out of URLs that proxies and logs record.
    const reply = await requestJson(this.remote, this.options.url, {
      method: 'POST',
      body,
      headers: { 'x-goog-api-key': this.options.apiKey },
    });

    if (reply.status !== 200) {
      const error = isRecord(reply.body) && isRecord(reply.body.error) ? reply.body.error : undefined;
      throw refusal(this.remote, reply.status, typeof error?.message === 'string' ? error.message : undefined);
    }
    const data = isRecord(reply.body) && isRecord(reply.body.data) ? reply.body.data : undefined;
    const first: unknown = Array.isArray(data?.translations) ? data.translations[0] : undefined;
    // An empty translation counts as a bad answer, so callers never receive an empty string.
    if (!isRecord(first) || typeof first.translatedText !== 'string' || !first.translatedText) throw badAnswer(this.remote);
    // A detected code with no catalogue counterpart gives undefined, and detectedFrom is then left
    // out of the result.
    const detected = from === 'auto' ? CODES.fromEngine(first.detectedSourceLanguage) : undefined;
    return { translated: first.translatedText, ...(detected ? { detectedFrom: detected } : {}) };
  }

  private engineCode(code: LanguageCode): string {
    if (NOT_OFFERED.has(code)) throw unsupportedLanguage(this.remote, code);
    // The first candidate always exists: each list in CODES has one entry, and an unlisted code
    // stands for itself.
    return CODES.candidates(code)[0];
  }
}
