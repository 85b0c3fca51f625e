/**
 * What the voice is given to say for a line a learner sees: without the speaker's label or the
 * Chinese, with numbers, money, times, dates and abbreviations written out as a teacher reads
 * them, split into sentences, and with the words whose sound depends on the sentence
 * ("live", "read", ...) given their phonemes.
 */
import { digitsToWords, numberToWords, ordinalToWords, yearToWords } from './speechNumbers.js';
import { heteronymsIn, type PhonemeOverride } from './speechLexicon.js';

export type { PhonemeOverride } from './speechLexicon.js';

export interface SpokenSentence {
  /** The sentence as the voice reads it. */
  text: string;
  /** Words of `text` (by their index among its space-separated words) said with these phonemes. */
  phonemes: PhonemeOverride[];
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const MONTH_OF: Record<string, string> = {};
for (const month of MONTHS) {
  MONTH_OF[month.toLowerCase()] = month;
  MONTH_OF[month.slice(0, 3).toLowerCase()] = month;
}
MONTH_OF.sept = 'September';
const MONTH_NAME = '(January|February|March|April|May|June|July|August|September|October|November|December|(?:Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sept|Sep|Oct|Nov|Dec)\\.?)';
const monthOf = (name: string) => MONTH_OF[name.replace('.', '').toLowerCase()]!;

/** Words before "Name:" that head a field or a note rather than name a speaker. */
const NOT_SPEAKERS = new Set(
  'note notes time date place title tip tips example examples remember warning answer answers question questions task name age price address phone email e-mail from to subject class hobby key words word menu rules rule step steps dear p.s. ps total'.split(
    ' ',
  ),
);

/** Units written after a number: singular, plural. */
const UNITS: Record<string, [string, string]> = {
  km: ['kilometre', 'kilometres'],
  cm: ['centimetre', 'centimetres'],
  mm: ['millimetre', 'millimetres'],
  m: ['metre', 'metres'],
  kg: ['kilogram', 'kilograms'],
  g: ['gram', 'grams'],
  ml: ['millilitre', 'millilitres'],
  l: ['litre', 'litres'],
  min: ['minute', 'minutes'],
  mins: ['minute', 'minutes'],
  h: ['hour', 'hours'],
  hr: ['hour', 'hours'],
  hrs: ['hour', 'hours'],
  s: ['second', 'seconds'],
  sec: ['second', 'seconds'],
  secs: ['second', 'seconds'],
  ft: ['foot', 'feet'],
  lb: ['pound', 'pounds'],
  lbs: ['pound', 'pounds'],
  oz: ['ounce', 'ounces'],
  mph: ['mile an hour', 'miles an hour'],
  'km/h': ['kilometre an hour', 'kilometres an hour'],
};

/** Abbreviations read the same wherever they stand (the trailing dot is optional). */
const ABBREVIATIONS: Array<[RegExp, string]> = [
  [/\bMrs\.?(?=\s|$)/g, 'Missus'],
  [/\bMr\.?(?=\s|$)/g, 'Mister'],
  [/\bMs\.?(?=\s|$)/g, 'Miz'],
  [/\bMx\.?(?=\s|$)/g, 'Mix'],
  [/\bDr\.?(?=\s|$)/g, 'Doctor'],
  [/\bProf\.?(?=\s|$)/g, 'Professor'],
  [/\bMt\.?(?=\s+[A-Z])/g, 'Mount'],
  [/\bJr\.?(?=[\s,]|$)/g, 'Junior'],
  [/\bSr\.?(?=[\s,]|$)/g, 'Senior'],
  [/\bRd\.?(?=[\s,.]|$)/g, 'Road'],
  [/\bAve\.?(?=[\s,.]|$)/g, 'Avenue'],
  [/\be\.g\.(?=\s|,|$)/gi, 'for example'],
  [/\bi\.e\.(?=\s|,|$)/gi, 'that is'],
  [/\betc\b/gi, 'et cetera'],
  [/\bvs\.?(?=\s)/gi, 'versus'],
  [/\bapprox\.?(?=\s)/gi, 'about'],
  [/\bNo\.\s?(?=\d)/g, 'number '],
  [/\bno\.\s?(?=\d)/g, 'number '],
  [/\bNos\.\s?(?=\d)/g, 'numbers '],
];

/** A king's or a pope's number is an ordinal after his name: "Henry the Eighth". */
const REGNAL_NAMES = new Set(
  'Henry Edward Elizabeth George William Richard Charles James Louis Mary Victoria Peter John Paul Pius Leo Benedict Gregory Innocent Catherine Philip Frederick Alexander Nicholas Ivan Napoleon Alfonso Ferdinand Carlos Juan'.split(
    ' ',
  ),
);
/** After these a Roman numeral is a cardinal: "World War Two", "Chapter Four". */
const NUMBERED_THINGS = new Set('War Chapter Unit Part Book Lesson Volume Act Scene Grade Level Section Stage Module Phase Round Class Super Apollo Star Wars Rocky Type World'.split(' '));

const ROMAN = /^(?=[MDCLXVI])M{0,3}(CM|CD|D?C{0,3})(XC|XL|L?X{0,3})(IX|IV|V?I{0,3})$/;

function romanValue(roman: string): number {
  const values: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };
  let total = 0;
  for (let i = 0; i < roman.length; i++) {
    const value = values[roman[i]!]!;
    const next = values[roman[i + 1] ?? ''] ?? 0;
    total += value < next ? -value : value;
  }
  return total;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

function cleanNumber(digits: string): number {
  return Number(digits.replace(/,/g, ''));
}

/** A whole number as said: a long run of digits, or one with a leading zero, digit by digit. */
function integerWords(digits: string): string {
  const plain = digits.replace(/,/g, '');
  if ((plain.length > 1 && plain.startsWith('0')) || (plain.length >= 7 && !digits.includes(','))) {
    return digitsToWords(plain).replace(/zero/g, 'oh');
  }
  return numberToWords(BigInt(plain));
}

function isYear(n: number): boolean {
  return n >= 1100 && n <= 2099;
}

function money(symbol: string, whole: string, cents: string | undefined, scale: string | undefined): string {
  const names: Record<string, [string, string, string, string]> = {
    $: ['dollar', 'dollars', 'cent', 'cents'],
    '€': ['euro', 'euros', 'cent', 'cents'],
    '£': ['pound', 'pounds', 'penny', 'pence'],
    '¥': ['yuan', 'yuan', 'fen', 'fen'],
  };
  const [one, many, centOne, centMany] = names[symbol]!;
  const amount = cleanNumber(whole);
  if (scale) {
    const value = cents ? `${integerWords(whole)} point ${digitsToWords(cents)}` : integerWords(whole);
    return `${value} ${scale} ${many}`;
  }
  const centValue = cents ? Number(cents.padEnd(2, '0')) : 0;
  const parts: string[] = [];
  if (amount > 0 || centValue === 0) parts.push(`${integerWords(whole)} ${plural(amount, one, many)}`);
  if (centValue > 0) parts.push(`${numberToWords(centValue)} ${plural(centValue, centOne, centMany)}`);
  return parts.join(' and ');
}

function clock(hours: string, minutes: string, half: string | undefined): string {
  const h = Number(hours);
  const m = Number(minutes);
  const suffix = half ? ` ${half.replace(/\./g, '').toUpperCase()}` : '';
  if (m === 0) return half ? `${numberToWords(h)}${suffix}` : `${numberToWords(h)} o'clock`;
  const mins = m < 10 ? `oh ${numberToWords(m)}` : numberToWords(m);
  return `${numberToWords(h)} ${mins}${suffix}`;
}

/** "a.m." ends the sentence when a new one starts after it: its dot is kept as a full stop. */
function endOfSentence(half: string | undefined, after: string): string {
  return half?.endsWith('.') && (after === '' || /^\s+["']?[A-Z]/.test(after)) ? '.' : '';
}

function fraction(top: number, bottom: number): string {
  if (bottom === 2) return top === 1 ? 'one half' : `${numberToWords(top)} halves`;
  if (bottom === 4) return top === 1 ? 'one quarter' : `${numberToWords(top)} quarters`;
  const name = ordinalToWords(bottom);
  return `${numberToWords(top)} ${top === 1 ? name : `${name}s`}`;
}

function dayOfMonth(day: string): string | undefined {
  const n = Number(day);
  return n >= 1 && n <= 31 ? ordinalToWords(n) : undefined;
}

/** Chinese (and other CJK) characters and punctuation, which the English voice cannot say. */
const CJK = /[\u2e80-\u2fff\u3000-\u303f\u3040-\u30ff\u3100-\u312f\u3190-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f]+/g;

function withoutChinese(text: string): string {
  return text
    .replace(/[。！？]/g, '. ')
    .replace(/[、，；]/g, ', ')
    .replace(CJK, ' , ');
}

function withoutSpeaker(text: string): string {
  const match = /^((?:[A-Z][A-Za-z'.-]*)(?: [A-Z][A-Za-z'.-]*){0,2})\s*:\s*(?=\S)/.exec(text);
  if (!match) return text;
  const label = match[1]!;
  if (NOT_SPEAKERS.has(label.toLowerCase())) return text;
  // "8:30" and "Note: ..." stay; the label's own words ("Mr Brown") are never said.
  return text.slice(match[0].length);
}

function spellNumbers(text: string): string {
  let t = text;
  // Money, before any other number rule sees its digits.
  t = t.replace(/([$€£¥])\s?(\d[\d,]*)(?:\.(\d{1,2}))?(?:\s?(million|billion|thousand|m|bn|k)\b)?/gi, (_m, symbol: string, whole: string, cents: string | undefined, scale: string | undefined) => {
    const scaleWord = scale ? ({ m: 'million', bn: 'billion', k: 'thousand' }[scale.toLowerCase()] ?? scale.toLowerCase()) : undefined;
    return money(symbol, whole, cents, scaleWord);
  });
  t = t.replace(/\b(\d[\d,]*)(?:\.(\d+))?\s?(yuan|RMB)\b/g, (_m, whole: string, point: string | undefined) => `${integerWords(whole)}${point ? ` point ${digitsToWords(point)}` : ''} yuan`);
  t = t.replace(/\bRMB\s?(\d[\d,]*)/g, (_m, whole: string) => `${integerWords(whole)} yuan`);
  // Percentages and temperatures.
  t = t.replace(/(\d+)(?:\.(\d+))?\s?%/g, (_m, whole: string, point: string | undefined) => `${integerWords(whole)}${point ? ` point ${digitsToWords(point)}` : ''} percent`);
  t = t.replace(/(^|[\s(])[-−](?=\d)/g, '$1minus ');
  t = t.replace(/(\d+)(?:\.(\d+))?\s?°\s?([CF])\b/g, (_m, whole: string, point: string | undefined, scale: string) => {
    const value = `${integerWords(whole)}${point ? ` point ${digitsToWords(point)}` : ''}`;
    return `${value} ${whole === '1' && !point ? 'degree' : 'degrees'} ${scale === 'C' ? 'Celsius' : 'Fahrenheit'}`;
  });
  t = t.replace(/(\d+)\s?°/g, (_m, whole: string) => `${integerWords(whole)} ${whole === '1' ? 'degree' : 'degrees'}`);
  // Times of day.
  t = t.replace(/\b([01]?\d|2[0-3]):([0-5]\d)(?:\s?([ap]\.?m\.?)(?=[\s,!?]|$|\.))?/gi, (_m, h: string, m: string, half: string | undefined, at: number, all: string) =>
    clock(h, m, half) + endOfSentence(half, all.slice(at + _m.length)),
  );
  t = t.replace(/\b(1[0-2]|0?[1-9])\.([0-5]\d)\s?([ap]\.?m\.?)(?=[\s,!?]|$|\.)/gi, (_m, h: string, m: string, half: string, at: number, all: string) =>
    clock(h, m, half) + endOfSentence(half, all.slice(at + _m.length)),
  );
  t = t.replace(/\b(1[0-2]|0?[1-9])\s?([ap]\.?m\.?)(?=[\s,!?]|$|\.)/gi, (_m, h: string, half: string, at: number, all: string) =>
    clock(h, '0', half) + endOfSentence(half, all.slice(at + _m.length)),
  );
  // Dates: 2024-03-01, "March 3rd, 2024", "3 March 2024".
  t = t.replace(/\b(\d{4})-(\d{2})-(\d{2})\b/g, (whole, y: string, m: string, d: string) => {
    const month = MONTHS[Number(m) - 1];
    const day = dayOfMonth(d);
    return month && day ? `${month} ${day}, ${yearToWords(Number(y))}` : whole;
  });
  t = t.replace(new RegExp(`\\b${MONTH_NAME}\\s(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s(\\d{4})\\b)?`, 'g'), (whole, m: string, d: string, y: string | undefined) => {
    const day = dayOfMonth(d);
    if (!day) return whole;
    return `${monthOf(m)} ${day}${y ? `, ${yearToWords(Number(y))}` : ''}`;
  });
  t = t.replace(new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?\\s(?:of\\s)?${MONTH_NAME}(?:,?\\s(\\d{4})\\b)?`, 'g'), (whole, d: string, m: string, y: string | undefined, at: number, all: string) => {
    const day = dayOfMonth(d);
    if (!day) return whole;
    return `${/\bthe\s$/i.test(all.slice(0, at)) ? '' : 'the '}${day} of ${monthOf(m)}${y ? `, ${yearToWords(Number(y))}` : ''}`;
  });
  t = t.replace(new RegExp(`\\b${MONTH_NAME}\\s(\\d{4})\\b`, 'g'), (_m, m: string, y: string) => `${monthOf(m)} ${yearToWords(Number(y))}`);
  // Decades and years where the words around say "year".
  t = t.replace(/\b(1[1-9]|20)(\d0)'?s\b/g, (_m, century: string, decade: string) => {
    const spoken = yearToWords(Number(century + decade));
    return spoken.endsWith('y') ? `${spoken.slice(0, -1)}ies` : `${spoken}s`;
  });
  t = t.replace(/\b(\d{4})\s?[-–—~]\s?(\d{2,4})\b/g, (whole, from: string, to: string) => {
    const a = Number(from);
    const b = Number(to.length === 2 ? from.slice(0, 2) + to : to);
    if (!isYear(a) || !isYear(b) || b < a) return whole;
    return `${yearToWords(a)} to ${yearToWords(b)}`;
  });
  t = t.replace(/\bfrom\s(\d{4})\s(to|until|till)\s(\d{4})\b/g, (whole, a: string, to: string, b: string) =>
    isYear(Number(a)) && isYear(Number(b)) ? `from ${yearToWords(Number(a))} ${to} ${yearToWords(Number(b))}` : whole,
  );
  t = t.replace(/\b(in|since|until|till|by|from|of|year|born|before|after|around|during|early|late|spring|summer|autumn|fall|winter|the)\s(\d{4})\b(?!\s?(?:people|students|years|metres|meters|kilometres|yuan|dollars|children|books|words|times))/gi, (whole, before: string, y: string) =>
    isYear(Number(y)) ? `${before} ${yearToWords(Number(y))}` : whole,
  );
  t = t.replace(/\b(\d{4})(?=\s?(?:,\s)?(?:AD|BC|CE|BCE)\b)/g, (_m, y: string) => yearToWords(Number(y)));
  // Ranges: "5-10", "pages 10–12", "3 to 4" is already words.
  t = t.replace(/\b(\d[\d,]*)\s?[-–—~]\s?(\d[\d,]*)\b/g, (_m, a: string, b: string) => `${integerWords(a)} to ${integerWords(b)}`);
  // Numbers with a unit after them.
  t = t.replace(/\b(\d[\d,]*)(?:\.(\d+))?\s?(km\/h|km|cm|mm|kg|ml|mins?|hrs?|secs?|mph|lbs?|oz|ft|m|g|l|h|s)\b(?!['’])/g, (_m, whole: string, point: string | undefined, unit: string) => {
    const [one, many] = UNITS[unit]!;
    const value = `${integerWords(whole)}${point ? ` point ${digitsToWords(point)}` : ''}`;
    return `${value} ${!point && cleanNumber(whole) === 1 ? one : many}`;
  });
  // Ordinals, fractions, decimals, then whole numbers.
  t = t.replace(/\b(\d[\d,]*)(st|nd|rd|th)\b/gi, (_m, n: string) => ordinalToWords(cleanNumber(n)));
  t = t.replace(/\b(\d+)\s?[/⁄]\s?(\d+)\b/g, (whole, a: string, b: string) => (Number(b) > 0 && Number(b) <= 100 ? fraction(Number(a), Number(b)) : whole));
  t = t.replace(/(\d[\d,]*)?\.(\d+)/g, (whole, a: string | undefined, b: string) => `${a ? integerWords(a) : ''} point ${digitsToWords(b)}`.trim());
  t = t.replace(/\d{1,3}(?:,\d{3})+(?!\d)|\d+/g, (digits) => integerWords(digits));
  return t;
}

function spellRomanNumerals(text: string): string {
  return text.replace(/\b([A-Z][a-z]+)\s([MDCLXVI]+)\b(?!['’])/g, (whole, before: string, roman: string) => {
    if (!ROMAN.test(roman)) return whole;
    // "I" alone is a pronoun ("Henry I" is rare next to "then I"); other single letters need a context.
    if (roman === 'I' && !REGNAL_NAMES.has(before) && before !== 'War') return whole;
    const value = romanValue(roman);
    if (REGNAL_NAMES.has(before)) return `${before} the ${ordinalToWords(value).replace(/^./, (c) => c.toUpperCase())}`;
    if (NUMBERED_THINGS.has(before)) return `${before} ${numberToWords(value)}`;
    return roman.length > 1 || before === 'War' ? `${before} ${numberToWords(value)}` : whole;
  });
}

function spellAbbreviations(text: string): string {
  let t = text;
  // "St" before a name is a saint; after a name or a number it is a street.
  t = t.replace(/\bSt\.?(?=\s+[A-Z])/g, 'Saint');
  t = t.replace(/\bSt\b/g, 'Street');
  for (const [pattern, words] of ABBREVIATIONS) t = t.replace(pattern, words);
  t = t.replace(/\s&\s/g, ' and ');
  t = t.replace(/(\w)\s?\+\s?(\w)/g, '$1 plus $2');
  t = t.replace(/\s=\s/g, ' equals ');
  t = t.replace(/(\w)\s?[×]\s?(\w)/g, '$1 times $2');
  return t;
}

/** Pauses for the marks that a voice would read or stumble on; what is left reads as plain text. */
function tidy(text: string): string {
  return text
    .replace(/\s*\|\s*/g, ', ')
    .replace(/[“”«»]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/\s[-–—]+\s|—|–/g, ', ')
    .replace(/[()[\]{}<>*#^~`\\/]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/([,;:])(?:\s*[,;:])+/g, '$1')
    .replace(/[,;:]+\s*([.!?])/g, '$1')
    .replace(/([.!?])\s*[,;:]+/g, '$1')
    .replace(/([!?.])(?:\s*[!?])+|([!?])\s*\.+/g, '$1$2')
    .replace(/^[\s,.;:!?-]+/, '')
    .replace(/[\s,;:-]+$/, '')
    .trim();
}

/** The line as one text to say (sentences joined), for tests and for engines that take it whole. */
export function speechText(line: string): string {
  return prepareSpeech(line)
    .map((s) => s.text)
    .join(' ');
}

/** Sentences longer than this are split at a comma or a semicolon, so no clip runs for long. */
const LONGEST_SENTENCE = 220;

function sentencesOf(text: string): string[] {
  const sentences = text.match(/[^.!?]+(?:[.!?]+["']?|$)/g) ?? [];
  const out: string[] = [];
  for (const raw of sentences) {
    let sentence = raw.trim();
    while (sentence.length > LONGEST_SENTENCE) {
      const window = sentence.slice(0, LONGEST_SENTENCE);
      const cut = Math.max(window.lastIndexOf(', '), window.lastIndexOf('; '));
      const at = cut > 40 ? cut + 1 : window.lastIndexOf(' ');
      if (at <= 0) break;
      out.push(sentence.slice(0, at).trim());
      sentence = sentence.slice(at).trim();
    }
    if (/[A-Za-z]/.test(sentence)) out.push(sentence);
  }
  return out;
}

/** The line a learner sees, ready for the voice: one entry per sentence, empty when nothing English is left. */
export function prepareSpeech(line: string): SpokenSentence[] {
  let t = line
    .normalize('NFKC')
    .replace(/([,;!?])(?=[A-Za-z])/g, '$1 ')
    .replace(/\s+/g, ' ')
    .trim();
  // A Chinese line (an instruction) quotes its English words; the English voice says none of it.
  const chinese = (t.match(/[\u3400-\u4dbf\u4e00-\u9fff]/g) ?? []).length;
  if (chinese > 2 && chinese >= (t.match(/[A-Za-z]/g) ?? []).length) return [];
  t = withoutChinese(t)
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/^[\s,.;:!?]+/, '');
  t = withoutSpeaker(t);
  // A list mark at the start ("(1)", "1.", "a)", "-") or before an item ("| (2) ruler") is not read.
  t = t.replace(/^(?:\(?\d{1,2}\)\s*|\d{1,2}\.\s+|\(?[a-h]\)\s*|[-•·*]\s+)(?=\S)/, '');
  t = t.replace(/(^|[\s|,;])\(\d{1,2}\)\s*(?=[A-Za-z])/g, '$1');
  // "Unit 2 My Family": the unit's name after a pause.
  t = t.replace(/^((?:Unit|Lesson|Module|Chapter|Part|Section)\s+(?:\d{1,2}|[IVX]{1,4}))\s+(?=[A-Z])/, '$1: ');
  t = t.replace(/_{2,}|\(\s*\)/g, ' blank ');
  t = spellAbbreviations(t);
  const startsWithNumber = /^[\d$€£¥-]/.test(t);
  t = spellNumbers(t);
  if (startsWithNumber) t = t.replace(/^[a-z]/, (c) => c.toUpperCase());
  t = spellRomanNumerals(t);
  t = tidy(t);
  return sentencesOf(t).map((text) => ({ text, phonemes: heteronymsIn(text) }));
}
