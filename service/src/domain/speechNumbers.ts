/**
 * Numbers as words, for the speech text only. Kept in one module so that the app's own
 * number-to-words function can take its place without touching the text rules.
 */

const ONES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const SCALES: Array<[bigint, string]> = [
  [10n ** 12n, 'trillion'],
  [10n ** 9n, 'billion'],
  [10n ** 6n, 'million'],
  [1000n, 'thousand'],
];

function underHundred(n: number): string {
  if (n < 20) return ONES[n]!;
  const tens = TENS[Math.floor(n / 10)]!;
  return n % 10 ? `${tens}-${ONES[n % 10]}` : tens;
}

function underThousand(n: number): string {
  if (n < 100) return underHundred(n);
  const rest = n % 100;
  const hundreds = `${ONES[Math.floor(n / 100)]} hundred`;
  return rest ? `${hundreds} and ${underHundred(rest)}` : hundreds;
}

/** A whole number in words, British style ("one hundred and five"); negatives start with "minus". */
export function numberToWords(value: number | bigint): string {
  let n = BigInt(value);
  if (n < 0n) return `minus ${numberToWords(-n)}`;
  if (n < 1000n) return underThousand(Number(n));
  const parts: string[] = [];
  for (const [size, name] of SCALES) {
    if (n >= size) {
      parts.push(`${numberToWords(n / size)} ${name}`);
      n %= size;
    }
  }
  if (n > 0n) parts.push(n < 100n ? `and ${underHundred(Number(n))}` : underThousand(Number(n)));
  return parts.join(' ');
}

const ORDINAL_ENDINGS: Record<string, string> = {
  one: 'first',
  two: 'second',
  three: 'third',
  five: 'fifth',
  eight: 'eighth',
  nine: 'ninth',
  twelve: 'twelfth',
};

/** "first", "twenty-second", "one hundredth". */
export function ordinalToWords(value: number): string {
  const words = numberToWords(value);
  const match = /^(.*?)([a-z]+)$/.exec(words)!;
  const [, head, last] = match as unknown as [string, string, string];
  const ordinal = ORDINAL_ENDINGS[last] ?? (last.endsWith('y') ? `${last.slice(0, -1)}ieth` : `${last}th`);
  return head + ordinal;
}

/** A year as people say it: "nineteen ninety-nine", "two thousand and eight", "twenty twenty-four". */
export function yearToWords(year: number): string {
  if (year >= 2000 && year < 2010) return numberToWords(year);
  if (year < 1000 || year >= 10000) return numberToWords(year);
  const high = Math.floor(year / 100);
  const low = year % 100;
  if (low === 0) return `${numberToWords(high)} hundred`;
  return `${numberToWords(high)} ${low < 10 ? `oh ${ONES[low]}` : underHundred(low)}`;
}

/** Digits after a decimal point, one by one: "one four". */
export function digitsToWords(digits: string): string {
  return Array.from(digits, (d) => ONES[Number(d)]).join(' ');
}
