import type { LanguageCode, SourceLanguageCode } from '@lumora/contract';
import { badAnswer, CodeMap, isRecord, refusal, requestJson, unsupportedLanguage, type JsonReply, type RemoteEngine } from './http.js';
import type { TranslationEngine, TranslationError, TranslationResult } from './types.js';

export interface LibreTranslateOptions {
  /** Base address; /translate and /languages lie below it. */
  url: string;
  apiKey: string | undefined;
  timeoutMs: number;
}

const LIBRETRANSLATE = { label: '翻译引擎（LibreTranslate）', urlSetting: 'LIBRETRANSLATE_URL', keySetting: 'LIBRETRANSLATE_API_KEY' };

// Servers differ in naming (newer ones say zh-Hans / zh-Hant, older ones zh / zt), so the
// server's own /languages list decides among these.
const CODES = new CodeMap({
  zh: ['zh-Hans', 'zh'],
  'zh-tw': ['zh-Hant', 'zt'],
  hbs: ['hr', 'sr', 'bs'],
  no: ['nb', 'no'],
  fil: ['fil', 'tl'],
});

/** A LibreTranslate-compatible server (POST /translate, GET /languages). */
export class LibreTranslateEngine implements TranslationEngine {
  readonly name = 'libretranslate';
  private readonly remote: RemoteEngine;
  private offered: Promise<Map<string, string>> | undefined;

  constructor(private readonly options: LibreTranslateOptions) {
    this.remote = { ...LIBRETRANSLATE, timeoutMs: options.timeoutMs };
  }

  async translate(text: string, from: SourceLanguageCode, to: LanguageCode): Promise<TranslationResult> {
    const offered = await this.offeredCodes();
    const source = from === 'auto' ? 'auto' : this.engineCode(from, offered);
    const target = this.engineCode(to, offered);
    const reply = await requestJson(this.remote, `${this.options.url}/translate`, {
      method: 'POST',
      body: { q: text, source, target, format: 'text', ...(this.options.apiKey ? { api_key: this.options.apiKey } : {}) },
    });
    if (reply.status !== 200) throw this.refused(reply);
    const body = isRecord(reply.body) ? reply.body : undefined;
    if (typeof body?.translatedText !== 'string' || !body.translatedText) throw badAnswer(this.remote);
    const detected = isRecord(body.detectedLanguage) ? CODES.fromEngine(body.detectedLanguage.language) : undefined;
    return { translated: body.translatedText, ...(from === 'auto' && detected ? { detectedFrom: detected } : {}) };
  }

  /** LibreTranslate says why in `error`. */
  private refused(reply: JsonReply): TranslationError {
    const error = isRecord(reply.body) ? reply.body.error : undefined;
    return refusal(this.remote, reply.status, typeof error === 'string' ? error : undefined);
  }

  /** The server's code for `code`, spelt as the server spells it. */
  private engineCode(code: LanguageCode, offered: Map<string, string>): string {
    for (const candidate of CODES.candidates(code)) {
      const found = offered.get(candidate.toLowerCase());
      if (found) return found;
    }
    throw unsupportedLanguage(this.remote, code);
  }

  /** The server's language codes by their lower-case form, asked once; a failed request is asked again next time. */
  private offeredCodes(): Promise<Map<string, string>> {
    this.offered ??= this.fetchLanguages().catch((err: unknown) => {
      this.offered = undefined;
      throw err;
    });
    return this.offered;
  }

  private async fetchLanguages(): Promise<Map<string, string>> {
    const reply = await requestJson(this.remote, `${this.options.url}/languages`, { method: 'GET' });
    if (reply.status !== 200) throw this.refused(reply);
    if (!Array.isArray(reply.body)) throw badAnswer(this.remote);
    const codes = reply.body.flatMap((entry: unknown) => (isRecord(entry) && typeof entry.code === 'string' ? [entry.code] : []));
    if (codes.length === 0) throw badAnswer(this.remote);
    return new Map(codes.map((code) => [code.toLowerCase(), code]));
  }
}
