import { isLanguageCode, type LanguageCode } from '@lumora/contract';
import { francAll } from 'franc-min';
import { hasTraditional } from './chineseText.js';

/**
 * The language of a text: by its script first (kana, hangul, Han, Cyrillic…), then for Latin
 * letters by English's own small words, then by franc's letter trigrams. A Latin text the detector
 * is unsure of is taken as English, the language a learner here most often pastes.
 */

// Words frequent in English and rare as words of the other Latin-script languages franc knows.
const ENGLISH_WORDS = new Set(
  (
    'the of and to in is are was were be been am i you he she it we they my your his her its our their this that these those ' +
    'what which who whom whose where when why how there here with from for at by about into over under after before between ' +
    'not no do does did have has had will would can could should shall may might must if or but so than then because while ' +
    "me him us them mine yours don't doesn't didn't isn't aren't wasn't can't won't i'm it's you're we're they're let's " +
    'go goes went come came get got make made take took see saw know like want need usually every very often always never ' +
    'school bus home today tomorrow yesterday morning day time good new one two three'
  ).split(' '),
);

// franc's ISO 639-3 codes where the catalogue has its own code for the language.
const FRANC_CODES: Record<string, string> = {
  spa: 'es', eng: 'en', por: 'pt', ind: 'id', fra: 'fr', deu: 'de', jav: 'jv', vie: 'vi', ita: 'it', tur: 'tr', pol: 'pl',
  swh: 'sw', sun: 'su', ron: 'ro', hau: 'ha', bos: 'bs', hrv: 'hbs', nld: 'nl', srp: 'sr', ckb: 'ku', yor: 'yo', uzn: 'uz',
  zlm: 'ms', ibo: 'ig', ceb: 'ceb', tgl: 'tl', hun: 'hu', azj: 'az', ces: 'cs', run: 'rn', plt: 'mg', qug: 'qu', nya: 'ny',
  kin: 'rw', zul: 'zu', swe: 'sv', lin: 'ln', som: 'so', ilo: 'ilo', rus: 'ru', ukr: 'uk', bel: 'be', bul: 'bg', kaz: 'kk',
  arb: 'ar', urd: 'ur', pes: 'fa', pbu: 'ps', hin: 'hi', mar: 'mr', mai: 'mai', bho: 'bho', npi: 'ne',
};

// Scripts that name their language (or the language most written in them) alone.
const SCRIPTS: readonly [RegExp, string][] = [
  [/\p{Script=Thai}/u, 'th'],
  [/\p{Script=Greek}/u, 'el'],
  [/\p{Script=Hebrew}/u, 'he'],
  [/\p{Script=Georgian}/u, 'ka'],
  [/\p{Script=Armenian}/u, 'hy'],
  [/\p{Script=Khmer}/u, 'km'],
  [/\p{Script=Lao}/u, 'lo'],
  [/\p{Script=Myanmar}/u, 'my'],
  [/\p{Script=Sinhala}/u, 'si'],
  [/\p{Script=Tamil}/u, 'ta'],
  [/\p{Script=Telugu}/u, 'te'],
  [/\p{Script=Kannada}/u, 'kn'],
  [/\p{Script=Malayalam}/u, 'ml'],
  [/\p{Script=Gujarati}/u, 'gu'],
  [/\p{Script=Gurmukhi}/u, 'pa'],
  [/\p{Script=Bengali}/u, 'bn'],
  [/\p{Script=Ethiopic}/u, 'am'],
  [/\p{Script=Tibetan}/u, 'bo'],
];

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/** franc's best language among `only`, mapped to the catalogue; undefined when it cannot tell. */
function byTrigrams(text: string, only?: string[]): LanguageCode | undefined {
  const [best] = francAll(text, { minLength: 3, ...(only ? { only } : {}) });
  const code = best && best[0] !== 'und' ? FRANC_CODES[best[0]] : undefined;
  return code && isLanguageCode(code) ? code : undefined;
}

function latinLanguage(text: string): LanguageCode {
  const words = text.toLowerCase().replace(/[’‘]/g, "'").match(/[\p{L}']+/gu) ?? [];
  const english = words.filter((word) => ENGLISH_WORDS.has(word)).length;
  // Letters English does not use point elsewhere even when a word looks English ("a", "me").
  const foreignLetters = /[àâäçéèêëîïôöùûüÿñãõåæøœßłśźżąęčřšžğışţ]/i.test(text);
  if (!foreignLetters && (english >= 2 || (english >= 1 && english * 3 >= words.length))) return 'en';
  if (words.length === 0) return 'en';
  const guess = byTrigrams(text);
  // A few words give franc too little to go on against English's own small words.
  if (guess && guess !== 'en' && (foreignLetters || words.length >= 3)) {
    const scores = new Map(francAll(text, { minLength: 3 }));
    // A close second place for English is no reason to leave it.
    if (foreignLetters || (scores.get('eng') ?? 0) < 0.85) return guess;
  }
  return 'en';
}

export function detectLanguage(text: string): LanguageCode | undefined {
  const kana = count(text, /[\p{Script=Hiragana}\p{Script=Katakana}]/gu);
  const hangul = count(text, /\p{Script=Hangul}/gu);
  const han = count(text, /\p{Script=Han}/gu);
  const latinWords = count(text, /\p{Script=Latin}+/gu);
  if (kana > 0 && kana * 4 >= han) return 'ja';
  if (hangul > 0 && hangul >= han) return 'ko';
  // Chinese with English words inside is Chinese; an English sentence naming a Chinese place is English.
  if (han > 0 && han >= latinWords) return hasTraditional(text) ? 'zh-tw' : 'zh';
  if (/\p{Script=Cyrillic}/u.test(text) && !/\p{Script=Latin}/u.test(text)) {
    return byTrigrams(text, ['rus', 'ukr', 'bel', 'bul', 'srp', 'kaz']) ?? 'ru';
  }
  if (/\p{Script=Arabic}/u.test(text) && !/\p{Script=Latin}/u.test(text)) return byTrigrams(text, ['arb', 'urd', 'pes', 'pbu']) ?? 'ar';
  if (/\p{Script=Devanagari}/u.test(text) && !/\p{Script=Latin}/u.test(text)) return byTrigrams(text, ['hin', 'mar', 'npi', 'mai', 'bho']) ?? 'hi';
  for (const [script, code] of SCRIPTS) if (script.test(text) && !/\p{Script=Latin}/u.test(text) && isLanguageCode(code)) return code;
  if (latinWords > 0) return latinLanguage(text);
  if (han > 0) return hasTraditional(text) ? 'zh-tw' : 'zh';
  return undefined;
}
