import { Type, type Static } from '@sinclair/typebox';
import { Success, SuccessAnswer } from './answers.js';

/**
 * The codes of the app's language catalogue, in its order (the display names live in the app).
 * `zh-tw` is the only code with a region; Croatian is `hbs`, there is no `hr`.
 */
export const LANGUAGE_CODES = [
  'ab', 'sq', 'ak', 'ar', 'an', 'am', 'as', 'az', 'ast', 'nch', 'ee', 'ay', 'ga', 'et', 'oj', 'oc', 'or', 'om', 'os', 'tpi',
  'ba', 'eu', 'be', 'ber', 'bm', 'pag', 'bg', 'se', 'bem', 'byn', 'bi', 'bal', 'bo', 'is', 'pl', 'bs', 'fa', 'bho', 'br', 'ch',
  'cbk', 'cv', 'ts', 'tt', 'da', 'shn', 'tet', 'de', 'nds', 'sco', 'dv', 'kdx', 'dtp', 'ru', 'fo', 'fr', 'sa', 'fil', 'fj', 'fi',
  'fur', 'fvr', 'gd', 'kg', 'km', 'ngu', 'kl', 'ka', 'gos', 'gu', 'ang', 'gn', 'kk', 'ht', 'ko', 'ha', 'nl', 'cnr', 'hup', 'gil',
  'rn', 'quc', 'ky', 'gl', 'ca', 'cs', 'kab', 'kn', 'kr', 'csb', 'kha', 'kw', 'xh', 'co', 'mus', 'crh', 'tlh', 'hbs', 'qu', 'ks',
  'ku', 'la', 'ltg', 'lv', 'lo', 'lt', 'li', 'ln', 'lg', 'lb', 'rue', 'rw', 'ro', 'rm', 'rom', 'jbo', 'mg', 'gv', 'mt', 'mr',
  'ml', 'ms', 'chm', 'mk', 'mh', 'kek', 'mai', 'mfe', 'mi', 'mn', 'bn', 'my', 'hmn', 'umb', 'nv', 'af', 'ne', 'niu', 'no', 'pmn',
  'pap', 'pa', 'pt', 'ps', 'ny', 'tw', 'chr', 'ja', 'sv', 'sm', 'sr', 'st', 'sg', 'si', 'hsb', 'eo', 'sl', 'sk', 'sw', 'so',
  'tl', 'tg', 'ty', 'te', 'ta', 'th', 'to', 'toi', 'ti', 'tvl', 'tyv', 'tr', 'tk', 'wa', 'war', 'cy', 'ug', 've', 'vo', 'wo',
  'udm', 'ur', 'uk', 'uz', 'es', 'ie', 'fy', 'szl', 'he', 'hil', 'haw', 'el', 'lfn', 'sd', 'hu', 'sn', 'ceb', 'syr', 'su', 'hy',
  'ace', 'iba', 'ig', 'io', 'ilo', 'iu', 'ii', 'it', 'yi', 'ia', 'hi', 'id', 'inh', 'en', 'yo', 'vi', 'zza', 'jv', 'zh', 'zh-tw',
  'za', 'zu',
] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** Source language only: the service detects it and answers the detected code in `from`. */
export const AUTO_LANGUAGE = 'auto';
export type SourceLanguageCode = LanguageCode | typeof AUTO_LANGUAGE;

const LANGUAGE_CODE_SET: ReadonlySet<string> = new Set(LANGUAGE_CODES);

export function isLanguageCode(code: string): code is LanguageCode {
  return LANGUAGE_CODE_SET.has(code);
}

export function isSourceLanguageCode(code: string): code is SourceLanguageCode {
  return code === AUTO_LANGUAGE || isLanguageCode(code);
}

/** Longest text the translate endpoint takes, in characters, after trimming. */
export const MAX_TRANSLATE_TEXT = 5000;
/** Longest sentence a kept word carries, and the longest name of its unit and page. */
export const MAX_SOURCE_TEXT = MAX_TRANSLATE_TEXT;
export const MAX_SOURCE_PLACE = 200;
export const MAX_TRANSLATIONS_PAGE_SIZE = 50;

/**
 * POST /vexno/study/translate. The text is trimmed and must then hold 1 to 5,000 characters;
 * `from` is a catalogue code or "auto", `to` a catalogue code. Without a token the text is
 * translated and nothing is saved; with a token it is saved unless `saveToDict` is false.
 * A word kept from a sentence (a textbook line, a dictation, an example) sends that sentence as
 * `sourceText` and, when it has one, the unit and page as `sourcePlace`; both are kept with the
 * row. Saving the same text again without a sentence keeps the one it has.
 */
export const TranslateRequest = Type.Object(
  {
    text: Type.String(),
    from: Type.String(),
    to: Type.String(),
    saveToDict: Type.Optional(Type.Boolean()),
    sourceText: Type.Optional(Type.String({ maxLength: MAX_SOURCE_TEXT })),
    sourcePlace: Type.Optional(Type.String({ maxLength: MAX_SOURCE_PLACE })),
  },
  { additionalProperties: false },
);
export type TranslateRequest = Static<typeof TranslateRequest>;

export const TranslateAnswer = Success({
  translated: Type.String(),
  /** The trimmed text that was translated. */
  original: Type.String(),
  /** The source code; the detected one when "auto" was asked (still "auto" if the engine could not tell). */
  from: Type.String(),
  to: Type.String(),
  /** The id of the word-list row, only when the text was saved. */
  saved: Type.Optional(Type.String()),
});
export type TranslateAnswer = Static<typeof TranslateAnswer>;

/** One row of the word list, keyed as the app's `Translation` record reads it. */
export const Translation = Type.Object({
  _id: Type.String(),
  user_id: Type.String(),
  original_text: Type.String(),
  translated_text: Type.String(),
  from_language: Type.String(),
  to_language: Type.String(),
  /** ms since 1970 */
  create_date: Type.Integer(),
  update_date: Type.Integer(),
  is_deleted: Type.Boolean(),
  voice: Type.Union([Type.String(), Type.Null()]),
  voice_name: Type.Union([Type.String(), Type.Null()]),
  /** The sentence the word was kept from; null for a text translated on its own. */
  source_text: Type.Union([Type.String(), Type.Null()]),
  /** The unit and page of that sentence ("Unit 2 My Family · 第3页"), when it had one. */
  source_place: Type.Union([Type.String(), Type.Null()]),
});
export type Translation = Static<typeof Translation>;

const page = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const pageSize = Type.Integer({ minimum: 1, maximum: MAX_TRANSLATIONS_PAGE_SIZE });
const keyword = Type.String({ maxLength: MAX_TRANSLATE_TEXT });

/** POST /vexno/study/get-my-translations, listing: newest first; `keyword` matches either text, any case, literally. */
export const ListMyTranslationsRequest = Type.Object(
  { page, pageSize, keyword: Type.Optional(keyword) },
  { additionalProperties: false },
);
export type ListMyTranslationsRequest = Static<typeof ListMyTranslationsRequest>;

/** POST /vexno/study/get-my-translations, removing one of the caller's own rows. */
export const RemoveTranslationRequest = Type.Object(
  { action: Type.Literal('remove'), id: Type.String() },
  { additionalProperties: false },
);
export type RemoveTranslationRequest = Static<typeof RemoveTranslationRequest>;

/**
 * Every body the endpoint takes, as one object: with `action` "remove" it removes `id`; otherwise it
 * lists (page 1 and 10 rows when absent).
 */
export const GetMyTranslationsRequest = Type.Object(
  {
    action: Type.Optional(Type.Literal('remove')),
    id: Type.Optional(Type.String()),
    page: Type.Optional(page),
    pageSize: Type.Optional(pageSize),
    keyword: Type.Optional(keyword),
  },
  { additionalProperties: false },
);
export type GetMyTranslationsRequest = Static<typeof GetMyTranslationsRequest>;

export const GetMyTranslationsAnswer = Success({
  list: Type.Array(Translation),
  /** Rows matching in all, over every page. */
  total: Type.Integer({ minimum: 0 }),
});
export type GetMyTranslationsAnswer = Static<typeof GetMyTranslationsAnswer>;

export const RemoveTranslationAnswer = SuccessAnswer;
export type RemoveTranslationAnswer = Static<typeof RemoveTranslationAnswer>;

const exampleRow: Translation = {
  _id: '5f0c3b8e2a9d4c7e8b1a6d3f9e2c4b7a',
  user_id: '0b6f2d9a4e7c1b3f5a8d2c6e9f1b4a7d',
  original_text: 'apple',
  translated_text: '苹果',
  from_language: 'en',
  to_language: 'zh',
  create_date: 1_760_000_000_000,
  update_date: 1_760_000_360_000,
  is_deleted: false,
  voice: null,
  voice_name: null,
  source_text: 'I eat an apple every day.',
  source_place: '人教版 · 三年级上 · Unit 2 · 第3页',
};

/** One example per schema, keyed by the schema's export name. */
export const studyExamples = {
  TranslateRequest: { text: 'apple', from: 'auto', to: 'zh', saveToDict: true },
  TranslateAnswer: {
    status: 'success',
    msg: '翻译成功',
    translated: '苹果',
    original: 'apple',
    from: 'en',
    to: 'zh',
    saved: exampleRow._id,
  },
  Translation: exampleRow,
  ListMyTranslationsRequest: { page: 1, pageSize: 10, keyword: 'app' },
  RemoveTranslationRequest: { action: 'remove', id: exampleRow._id },
  GetMyTranslationsRequest: { page: 2, pageSize: 10 },
  GetMyTranslationsAnswer: { status: 'success', msg: '获取成功', list: [exampleRow], total: 1 },
  RemoveTranslationAnswer: { status: 'success', msg: '删除成功' },
} satisfies {
  TranslateRequest: TranslateRequest;
  TranslateAnswer: TranslateAnswer;
  Translation: Translation;
  ListMyTranslationsRequest: ListMyTranslationsRequest;
  RemoveTranslationRequest: RemoveTranslationRequest;
  GetMyTranslationsRequest: GetMyTranslationsRequest;
  GetMyTranslationsAnswer: GetMyTranslationsAnswer;
  RemoveTranslationAnswer: RemoveTranslationAnswer;
};
