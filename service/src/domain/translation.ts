/*
 * Checks a translation request, gets the text translated and, for a signed-in user, stores the
 * result. Bad input and the engine's own errors come back as a returned Refusal, so callers must
 * tell the two result types apart. The checks run before the engine or the database is touched,
 * and saving comes last, once the translation is known.
 */
import { echoed } from './echo.js';
import { Refusal } from './refusal.js';
import { randomBytes } from 'node:crypto';
import {
  AUTO_LANGUAGE,
  isLanguageCode,
  isSourceLanguageCode,
  MAX_TRANSLATE_TEXT,
  type LanguageCode,
  type SourceLanguageCode,
  type TranslateRequest,
} from '@lumora/contract';
import { saveTranslation } from '../db/translations.js';
import type { Db, User } from '../db/types.js';
import { TranslationError, type TranslationEngine } from '../providers/translation/index.js';

/**
 * The two messages ending in a colon are prefixes: the rejected code is appended through `echoed`.
 */
export const TRANSLATE_MSG = {
  ok: '翻译成功',
  empty: '请输入要翻译的文本',
  tooLong: `文本过长，最多 ${MAX_TRANSLATE_TEXT} 个字符`,
  badSource: '不支持的源语言：',
  badTarget: '不支持的目标语言：',
  autoTarget: '目标语言不能是自动检测',
} as const;


export interface Translated {
  translated: string;
  original: string;
  from: SourceLanguageCode;
  to: LanguageCode;
  /**
   * What `saveTranslation` returned; absent when nothing was saved.
   */
  saved?: string;
}

export interface TranslateDeps {
  db: Db;
  engine: TranslationEngine;
  now: number;
}

/** A source text as kept: white space runs made one space, trimmed; null when nothing is left. */
function oneLine(text: string | undefined): string | null {
  // Undefined and blank text both end as '' and so give null; " a\n b " gives "a b".
  const kept = text?.replace(/\s+/g, ' ').trim() ?? '';
  return kept === '' ? null : kept;
}

/**
 * Translates the trimmed text; a signed-in user's translation is saved to the word list (one row
 * per text and language pair) unless `saveToDict` is false.
 */
export async function translateText(deps: TranslateDeps, user: User | null, body: TranslateRequest): Promise<Translated | Refusal> {
  const text = body.text.trim();
  if (!text) return new Refusal(TRANSLATE_MSG.empty);
  // Counts code points, not UTF-16 units, so an emoji such as 😀 counts as one, though its `length`
  // is 2.
  if (Array.from(text).length > MAX_TRANSLATE_TEXT) return new Refusal(TRANSLATE_MSG.tooLong);
  const { from, to } = body;
  if (!isSourceLanguageCode(from)) return new Refusal(TRANSLATE_MSG.badSource + echoed(from));
  if (to === AUTO_LANGUAGE) return new Refusal(TRANSLATE_MSG.autoTarget);
  if (!isLanguageCode(to)) return new Refusal(TRANSLATE_MSG.badTarget + echoed(to));

  let translated: string;
  let detected: LanguageCode | undefined;
  // Equal codes skip the engine; "auto" cannot get here as both, since it was refused as a target.
  if (from === to) {
    translated = text;
  } else {
    try {
      ({ translated, detectedFrom: detected } = await deps.engine.translate(text, from, to));
    } catch (err) {
      // Other errors are rethrown and reject the call.
      if (err instanceof TranslationError) return new Refusal(err.message, err.reason, err.hint);
      throw err;
    }
  }
  // With "auto", the detected language is reported and stored; if none was detected, "auto" itself
  // stays.
  const source: SourceLanguageCode = from === AUTO_LANGUAGE ? (detected ?? AUTO_LANGUAGE) : from;

  const result: Translated = { translated, original: text, from: source, to };
  // An omitted `saveToDict` still saves.
  if (user && body.saveToDict !== false) {
    // A place without its sentence says nothing the list could show.
    const sourceText = oneLine(body.sourceText);
    const sourcePlace = sourceText === null ? null : oneLine(body.sourcePlace);
    // Awaited, so a failed save rejects the call and the finished translation is not returned.
    result.saved = await saveTranslation(deps.db, {
      _id: randomBytes(16).toString('hex'),
      user_id: user._id,
      original_text: text,
      translated_text: translated,
      from_language: source,
      to_language: to,
      create_date: deps.now,
      update_date: deps.now,
      source_text: sourceText,
      source_place: sourcePlace,
    });
  }
  return result;
}
