import type { LanguageCode, SourceLanguageCode } from '@lumora/contract';
import type { CedictLookup } from '../dictionary/generatedStore.js';
import { chineseToEnglish, englishToChinese, isEnglishWord, NO_CEDICT, seedIndex, toSimplified, toTraditional } from './offlineDictionary.js';
import { TranslationError, type TranslationEngine, type TranslationResult } from './types.js';

const COVERAGE = '离线翻译仅支持英汉单词和短语';

// What the learner reads: what the engine covers, never how the server is set up.
export const OFFLINE_NOT_FOUND = `${COVERAGE}，词典里没有这段文字`;
export const OFFLINE_UNSUPPORTED = `${COVERAGE}，不支持这种语言`;
export const OFFLINE_UNDETECTED = `无法识别这段文字的语言。${COVERAGE}，请选择源语言`;
export const OFFLINE_NO_TRADITIONAL = '离线翻译引擎无法把这段文字转换为繁体中文。';

/** What the operator reads in the log, once, when a learner first asks for more than the engine covers. */
export const OFFLINE_LIMIT_WARNING =
  'the offline engine translates English/Chinese words and short phrases only; for sentences and other languages set ' +
  'TRANSLATE_ENGINE=libretranslate (with LIBRETRANSLATE_URL) or TRANSLATE_ENGINE=google (with GOOGLE_TRANSLATE_API_KEY)';

export interface WarnLog {
  warn(obj: object, msg: string): void;
}

type Offline = 'en' | 'zh' | 'zh-tw';
const OFFLINE_LANGUAGES: readonly string[] = ['en', 'zh', 'zh-tw'];
const isOffline = (code: string): code is Offline => OFFLINE_LANGUAGES.includes(code);
const isChinese = (code: Offline) => code !== 'en';

// Quotes, brackets and sentence marks around a word say nothing about its meaning.
const OPENING_EDGE = new Set('"\'“”‘’«»()（）[]【】「」');
const CLOSING_EDGE = new Set([...OPENING_EDGE, ...'.,!?;:。，！？；：、…']);
const SPACE = /\s/;

/**
 * The text without the edge marks and spaces at its ends. A loop, not a pattern: a trailing
 * `[…]+$` retried at every position is quadratic on a text like "a. . . . a".
 */
export function trimEdges(text: string): string {
  let start = 0;
  let end = text.length;
  // Every edge mark is a single UTF-16 unit, and no half of a surrogate pair is one.
  while (start < end && (OPENING_EDGE.has(text[start]) || SPACE.test(text[start]))) start += 1;
  while (end > start && (CLOSING_EDGE.has(text[end - 1]) || SPACE.test(text[end - 1]))) end -= 1;
  return text.slice(start, end);
}

function normaliseEnglish(text: string): string {
  return trimEdges(text.replace(/[’‘]/g, "'")).replace(/\s+/g, ' ').toLowerCase();
}

function normaliseChinese(text: string): string {
  return trimEdges(text).replace(/\s+/g, '');
}

/** The key itself, then the forms a dictionary lists it under (to run → run, apples → apple). */
function englishKeys(key: string): string[] {
  const keys = [key];
  if (key.startsWith('to ')) keys.push(key.slice(3));
  // Short words are not plurals (is, has, bus).
  if (/^[a-z]{4,}$/.test(key)) {
    if (key.endsWith('ies')) keys.push(`${key.slice(0, -3)}y`);
    if (key.endsWith('es')) keys.push(key.slice(0, -2));
    if (key.endsWith('s')) keys.push(key.slice(0, -1));
  }
  return keys;
}

/** The language of a text by its script and, for Latin letters, by whether its words are English. */
export async function detectOffline(text: string, cedict: CedictLookup = NO_CEDICT): Promise<LanguageCode | undefined> {
  if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)) return 'ja';
  if (/\p{Script=Hangul}/u.test(text)) return 'ko';
  if (/\p{Script=Han}/u.test(text)) {
    // Traditional characters are what changes when the text is simplified.
    const simplified = await toSimplified(cedict, text);
    return simplified !== undefined && simplified !== text ? 'zh-tw' : 'zh';
  }
  if (!/\p{Script=Latin}/u.test(text) || /[^\p{Script=Latin}\p{Script=Common}]/u.test(text)) return undefined;
  const key = normaliseEnglish(text);
  if (!/^[a-z][a-z' -]*$/.test(key)) return undefined;
  for (const word of key.split(/[\s-]+/).filter(Boolean)) {
    if (!(await isEnglishWord(cedict, englishKeys(word)))) return undefined;
  }
  return 'en';
}

/**
 * English ⇄ Chinese for words and short phrases, from the seed word list and CC-CEDICT.
 * It answers only what a dictionary holds; anything else is a clear failure.
 */
export class OfflineEngine implements TranslationEngine {
  readonly name = 'offline';
  private warned = false;

  /** `cedict`: the CC-CEDICT tables of the generated dictionary file; without them only the seed words answer. */
  constructor(
    private readonly log?: WarnLog,
    private readonly cedict: CedictLookup = NO_CEDICT,
  ) {
    seedIndex();
  }

  async translate(text: string, from: SourceLanguageCode, to: LanguageCode): Promise<TranslationResult> {
    try {
      return await this.translateOffline(text, from, to);
    } catch (err) {
      if (err instanceof TranslationError && !this.warned) {
        this.warned = true;
        this.log?.warn({ engine: this.name, reason: err.reason }, OFFLINE_LIMIT_WARNING);
      }
      throw err;
    }
  }

  private async translateOffline(text: string, from: SourceLanguageCode, to: LanguageCode): Promise<TranslationResult> {
    let source: LanguageCode;
    let detectedFrom: LanguageCode | undefined;
    if (from === 'auto') {
      detectedFrom = await detectOffline(text, this.cedict);
      if (!detectedFrom) throw new TranslationError(OFFLINE_UNDETECTED, 'undetected');
      source = detectedFrom;
    } else {
      source = from;
    }
    const detected = detectedFrom ? { detectedFrom } : {};
    if (source === to) return { translated: text, ...detected };
    if (!isOffline(source) || !isOffline(to)) throw new TranslationError(OFFLINE_UNSUPPORTED, 'unsupported');

    const translated = await this.lookUp(text, source, to);
    if (translated === undefined) throw new TranslationError(OFFLINE_NOT_FOUND, 'not-found');
    return { translated, ...detected };
  }

  private async lookUp(text: string, source: Offline, to: Offline): Promise<string | undefined> {
    if (isChinese(source) && isChinese(to)) {
      const converted = to === 'zh-tw' ? await toTraditional(this.cedict, text) : await toSimplified(this.cedict, text);
      if (converted === undefined && to === 'zh-tw') throw new TranslationError(OFFLINE_NO_TRADITIONAL, 'unsupported');
      return converted;
    }
    if (source === 'en') {
      const chinese = await englishToChinese(this.cedict, englishKeys(normaliseEnglish(text)));
      if (chinese === undefined || to === 'zh') return chinese;
      const traditional = await toTraditional(this.cedict, chinese);
      if (traditional === undefined) throw new TranslationError(OFFLINE_NO_TRADITIONAL, 'unsupported');
      return traditional;
    }
    // Chinese to English: the text as typed, then its simplified form (for a traditional text).
    const typed = normaliseChinese(text);
    const direct = await chineseToEnglish(this.cedict, typed);
    if (direct !== undefined) return direct;
    const simplified = await toSimplified(this.cedict, typed);
    return simplified !== undefined && simplified !== typed ? chineseToEnglish(this.cedict, simplified) : undefined;
  }
}
