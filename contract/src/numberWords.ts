// Numbers written out in English words, as a teacher reads them aloud. The speech endpoint takes
// no digits, so the app (and the service) write every number out before it is spoken, and
// dictation compares what was heard with what was typed in the same words.

const ONES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
// Short scale, each a thousand times the one before.
const SCALES = ['', 'thousand', 'million', 'billion', 'trillion'];
/** Integers with more digits than the scales name are read digit by digit, like a phone number. */
const MAX_GROUPED_DIGITS = SCALES.length * 3;

const IRREGULAR_ORDINALS: Record<string, string> = { one: 'first', two: 'second', three: 'third', five: 'fifth', eight: 'eighth', nine: 'ninth', twelve: 'twelfth' };

const CARDINAL_WORDS = [...ONES, ...TENS.filter((w) => w !== ''), 'hundred', ...SCALES.filter((w) => w !== '')];
/** The ordinal of one number word: "three" → "third", "twenty" → "twentieth". */
function ordinalOf(word: string): string {
  return IRREGULAR_ORDINALS[word] ?? (word.endsWith('y') ? `${word.slice(0, -1)}ieth` : `${word}th`);
}
const NUMBER_WORD_SET: ReadonlySet<string> = new Set([...CARDINAL_WORDS, ...CARDINAL_WORDS.map(ordinalOf), 'point', 'minus', 'oh', "o'clock", 'percent']);

/** True for a word `spokenNumbers` says a number with ("twenty", "third", "point", "o'clock"); lower case. */
export function isNumberWord(word: string): boolean {
  return NUMBER_WORD_SET.has(word);
}

/** 0–999 in words: "one hundred twenty-three" (no "and", as American speech has it). */
function belowThousand(n: number): string {
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) words.push(`${ONES[hundreds]} hundred`);
  if (rest > 0 || hundreds === 0) words.push(belowHundred(rest));
  return words.join(' ');
}

function belowHundred(n: number): string {
  if (n < 20) return ONES[n];
  const unit = n % 10;
  return unit === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]}-${ONES[unit]}`;
}

function digitByDigit(digits: string): string {
  return [...digits].map((d) => ONES[Number(d)]).join(' ');
}

/**
 * A whole number in words: "21" → "twenty-one", "1000000" → "one million", "-5" → "minus five".
 * Takes a number or its digits (commas between thousands allowed). Digits beyond the trillions,
 * or with leading zeros ("007"), are read one by one. Throws on anything that is not an integer.
 */
export function numberToWords(value: number | bigint | string): string {
  let text = typeof value === 'string' ? value.trim().replaceAll(',', '') : String(value);
  let sign = '';
  if (/^[-\u2212]/.test(text)) {
    sign = 'minus ';
    text = text.slice(1);
  }
  if (!/^\d+$/.test(text)) throw new RangeError(`not a whole number: ${String(value)}`);
  if (/^0+$/.test(text)) return 'zero';
  if (text.length > 1 && text.startsWith('0')) return sign + digitByDigit(text);
  if (text.length > MAX_GROUPED_DIGITS) return sign + digitByDigit(text);
  const groups: number[] = [];
  for (let end = text.length; end > 0; end -= 3) groups.unshift(Number(text.slice(Math.max(0, end - 3), end)));
  const words: string[] = [];
  groups.forEach((group, i) => {
    if (group === 0) return;
    const scale = SCALES[groups.length - 1 - i];
    words.push(scale ? `${belowThousand(group)} ${scale}` : belowThousand(group));
  });
  return sign + words.join(' ');
}

/** An ordinal in words: 1 → "first", 21 → "twenty-first", 100 → "one hundredth". */
export function ordinalWords(value: number | bigint | string): string {
  const cardinal = numberToWords(value);
  const match = /^(.*?)([a-z]+)$/.exec(cardinal);
  if (!match) return cardinal;
  const [, head, last] = match;
  return head + ordinalOf(last);
}

/**
 * A year as it is said: 1998 → "nineteen ninety-eight", 1905 → "nineteen oh five", 1900 →
 * "nineteen hundred", 2008 → "two thousand eight", 2024 → "twenty twenty-four".
 */
export function yearWords(year: number): string {
  if (!Number.isInteger(year) || year < 1000 || year > 9999) return numberToWords(year);
  const high = Math.floor(year / 100);
  const low = year % 100;
  if (year % 1000 < 10 && high % 10 === 0) return numberToWords(year);
  if (low === 0) return `${belowHundred(high)} hundred`;
  if (low < 10) return `${belowHundred(high)} oh ${ONES[low]}`;
  return `${belowHundred(high)} ${belowHundred(low)}`;
}

/** A decimal in words: "3.14" → "three point one four", "-0.5" → "minus zero point five". */
export function decimalWords(text: string): string {
  const [whole, fraction = ''] = text.trim().split('.');
  if (!/^\d*$/.test(fraction)) throw new RangeError(`not a decimal: ${text}`);
  const head = whole === '' || whole === '-' ? `${whole === '-' ? 'minus ' : ''}zero` : numberToWords(whole);
  return fraction === '' ? head : `${head} point ${digitByDigit(fraction)}`;
}

/** A clock time: "7:30" → "seven thirty", "7:05" → "seven oh five", "7:00" → "seven o'clock". */
function timeWords(hours: string, minutes: string): string {
  const h = numberToWords(String(Number(hours)));
  const m = Number(minutes);
  if (m === 0) return `${h} o'clock`;
  return m < 10 ? `${h} oh ${ONES[m]}` : `${h} ${belowHundred(m)}`;
}

const YEAR_FIRST = 1100;
const YEAR_LAST = 2099;

// One number as it stands in a text, in the order tried: a clock time, a signed and grouped or
// plain integer with an optional fraction, an ordinal or plural suffix and a percent sign. A sign
// counts only at the start or after a space or an opening bracket ("3-5" is not three and minus
// five); a number right after a digit and a point, comma or colon is part of that number.
const NUMBER =
  /(?<!\d)(?<!\d[.,:])(?:(\d{1,2}):([0-5]\d)(?![\d:])|((?:(?<=^|[\s([{"'“‘])[-\u2212])?)(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?(?!\d)(?:(st|nd|rd|th|s)(?![a-z]))?(%?))/gi;

/** A plain four-digit number in the years a text speaks of; "1,998" is a quantity. */
function isYear(whole: string): boolean {
  return /^\d{4}$/.test(whole) && Number(whole) >= YEAR_FIRST && Number(whole) <= YEAR_LAST;
}

/** "nineteen ninety" → "nineteen nineties", "eight" → "eights": the 1990s, the 80s. */
function plural(words: string): string {
  return words.endsWith('y') ? `${words.slice(0, -1)}ies` : words.endsWith('x') ? `${words}es` : `${words}s`;
}

/** One number of a text as words, given the parts the pattern took apart. */
function numberMatchWords(parts: (string | undefined)[]): string {
  const [, hours, minutes, sign = '', whole = '', fraction, suffix, percent] = parts;
  if (hours !== undefined && minutes !== undefined) return timeWords(hours, minutes);
  const negative = sign !== '';
  let words: string;
  if (fraction !== undefined) words = decimalWords(`${whole.replaceAll(',', '')}.${fraction}`);
  else if (suffix !== undefined && suffix.toLowerCase() !== 's') words = ordinalWords(whole);
  else if (suffix !== undefined) words = plural(isYear(whole) ? yearWords(Number(whole)) : numberToWords(whole));
  else if (!negative && !percent && isYear(whole)) words = yearWords(Number(whole));
  else words = numberToWords(whole);
  return `${negative ? 'minus ' : ''}${words}${percent ? ' percent' : ''}`;
}

/**
 * A text with every number written out in words, the rest unchanged: "Class 3" → "Class three",
 * "the 21st of May" → "the twenty-first of May", "in 1998" → "in nineteen ninety-eight",
 * "1,250 km" → "one thousand two hundred fifty km", "3.5" → "three point five", "-2" → "minus two",
 * "7:30" → "seven thirty", "50%" → "fifty percent", "the 1990s" → "the nineteen nineties". A
 * number stuck to letters is set apart by a space ("Unit2" → "Unit two"). The result holds no digit.
 */
export function spokenNumbers(text: string): string {
  const apart = (words: string, offset: number, length: number, whole: string) => {
    // "Unit2" and "No.1" are said "Unit two" and "No. one".
    const before = /[a-zA-Z]\.?$/.test(whole.slice(Math.max(0, offset - 2), offset)) ? ' ' : '';
    const after = /[a-zA-Z]/.test(whole[offset + length] ?? '') ? ' ' : '';
    return before + words + after;
  };
  return (
    text
      .replace(NUMBER, (...args: unknown[]) => {
        const offset = args[args.length - 2] as number;
        const match = args[0] as string;
        return apart(numberMatchWords(args.slice(0, 8) as (string | undefined)[]), offset, match.length, args[args.length - 1] as string);
      })
      // Whatever digits the forms above leave (a stray "1,23") are read as plain numbers.
      .replace(/\d+/g, (digits, offset: number, whole: string) => apart(numberToWords(digits), offset, digits.length, whole))
  );
}
