/*
 * Pins the English wording of numbers with tables that pair an input with the exact text expected.
 * The first groups call the single-purpose converters directly: cardinals, ordinals, years and
 * decimals. The spokenNumbers group then checks whole sentences, where the form of each number and
 * its surroundings decide which reading applies. The last group feeds spokenNumbers output into
 * isNumberWord, which ties the two vocabularies together.
 */
import { describe, expect, it } from 'vitest';
import { decimalWords, isNumberWord, numberToWords, ordinalWords, spokenNumbers, yearWords } from '../src';

describe('numberToWords', () => {
  it.each([
    [0, 'zero'],
    [7, 'seven'],
    [13, 'thirteen'],
    [20, 'twenty'],
    [21, 'twenty-one'],
    [99, 'ninety-nine'],
    [100, 'one hundred'],
    [105, 'one hundred five'],
    [999, 'nine hundred ninety-nine'],
    [1000, 'one thousand'],
    [1001, 'one thousand one'],
    [12_345, 'twelve thousand three hundred forty-five'],
    [1_000_000, 'one million'],
    [2_000_500_001, 'two billion five hundred thousand one'],
    [-5, 'minus five'],
    ['1,250', 'one thousand two hundred fifty'],
    ['\u22123', 'minus three'],
    ['007', 'zero zero seven'],
    ['000', 'zero'],
    [999_999_999_999_999n, 'nine hundred ninety-nine trillion nine hundred ninety-nine billion nine hundred ninety-nine million nine hundred ninety-nine thousand nine hundred ninety-nine'],
    // Past the trillions there is no scale word left: read like a phone number.
    ['1234567890123456', 'one two three four five six seven eight nine zero one two three four five six'],
  ])('%s is %s', (n, words) => {
    expect(numberToWords(n)).toBe(words);
  });

  // Number('') is 0 and Number('1e3') is 1000, so a plain Number conversion would let both
  // through; the rows demand a RangeError instead.
  it.each([[1.5], ['abc'], [''], ['1e3'], [Number.NaN]])('refuses %j', (n) => {
    expect(() => numberToWords(n)).toThrow(RangeError);
  });
});

describe('ordinalWords, yearWords, decimalWords', () => {
  // Only the last word takes the ordinal form: 42 keeps "forty" and turns "two" into "second".
  it.each([
    [1, 'first'],
    [2, 'second'],
    [3, 'third'],
    [5, 'fifth'],
    [8, 'eighth'],
    [9, 'ninth'],
    [12, 'twelfth'],
    [20, 'twentieth'],
    [21, 'twenty-first'],
    [42, 'forty-second'],
    [100, 'one hundredth'],
    [1000, 'one thousandth'],
  ])('ordinal %j is %j', (n, words) => {
    expect(ordinalWords(n)).toBe(words);
  });

  // Years are read as two pairs, so 1998 is 19 and 98, and a second half below ten gets "oh", as
  // in 1905. The rows for 2000 and 2008 read as plain numbers, pairs resume by 2010, and
  // three-digit 999 is plain too.
  it.each([
    [1998, 'nineteen ninety-eight'],
    [1905, 'nineteen oh five'],
    [1900, 'nineteen hundred'],
    [2000, 'two thousand'],
    [2008, 'two thousand eight'],
    [2010, 'twenty ten'],
    [2024, 'twenty twenty-four'],
    [1066, 'ten sixty-six'],
    [999, 'nine hundred ninety-nine'],
  ])('year %j is %j', (n, words) => {
    expect(yearWords(n)).toBe(words);
  });

  // Inputs are strings because a number could not keep the bare point of '2.', which is dropped.
  // Digits after the point are read singly: '3.14' ends in "one four", not "fourteen".
  it.each([
    ['3.14', 'three point one four'],
    ['0.5', 'zero point five'],
    ['10.05', 'ten point zero five'],
    ['2.', 'two'],
  ])('decimal %j is %j', (n, words) => {
    expect(decimalWords(n)).toBe(words);
  });
});

describe('spokenNumbers', () => {
  // The same digits can read differently: 1998 becomes a year, while 1,998 becomes a quantity.
  it.each([
    ['Class 3', 'Class three'],
    ['Unit 2 My Family', 'Unit two My Family'],
    ['I am 12 years old.', 'I am twelve years old.'],
    ['There are 21 students in my class.', 'There are twenty-one students in my class.'],
    ['My birthday is on the 3rd of May.', 'My birthday is on the third of May.'],
    ['the 1st, 2nd and 22nd floors', 'the first, second and twenty-second floors'],
    ['He was born in 1998.', 'He was born in nineteen ninety-eight.'],
    ['It is 2024 now.', 'It is twenty twenty-four now.'],
    ['The Olympics were in 2008.', 'The Olympics were in two thousand eight.'],
    ['It is 3.5 metres long.', 'It is three point five metres long.'],
    ['It is -2 degrees today.', 'It is minus two degrees today.'],
    ['About 1,250 people came, then 1,000,000.', 'About one thousand two hundred fifty people came, then one million.'],
    // A comma-grouped number is a quantity, never a year.
    ['1,998 apples', 'one thousand nine hundred ninety-eight apples'],
    ['It is 7:30. School starts at 8:05, lunch at 12:00.', "It is seven thirty. School starts at eight oh five, lunch at twelve o'clock."],
    ['50% of us', 'fifty percent of us'],
    ['in the 1990s and the 80s', 'in the nineteen nineties and the eighties'],
    ['Count in 2s and 6s.', 'Count in twos and sixes.'],
    // A number stuck to letters is said apart from them.
    ['Unit2 Lesson3', 'Unit two Lesson three'],
    ['No.1 Middle School', 'No. one Middle School'],
    ['a 3D film on MP3', 'a three D film on MP three'],
    // A hyphen between numbers is not a minus sign.
    ['pages 3-5', 'pages three-five'],
    ['Call 007 now', 'Call zero zero seven now'],
    ['I have 2, 3 or 4.', 'I have two, three or four.'],
    ['No digits here.', 'No digits here.'],
    ['', ''],
  ])('%j is spoken as %j', (text, spoken) => {
    expect(spokenNumbers(text)).toBe(spoken);
  });

  it('leaves no digit in any text', () => {
    const odd = ['1,23', '3.5.6', '12:30:45', '.5', '1/2', '3,0001', '9'.repeat(40), 'x9y8z7', '१२३ 4'];
    // The pattern matches ASCII digits alone, so Devanagari digits may remain. Pairing each text
    // with its result makes a failure show which input broke.
    for (const text of odd) expect([text, /[0-9]/.test(spokenNumbers(text))]).toEqual([text, false]);
  });
});

describe('isNumberWord', () => {
  it('knows every word the spoken forms use, and no other', () => {
    const spoken = spokenNumbers('0 13 21st 40th 99 100 1,000,000 3.5 -2 7:00 50% 1998 2012 1905 12th');
    // Splitting at hyphens too checks "twenty-first" as two words, while "o'clock" stays whole.
    for (const word of spoken.split(/[\s-]+/)) expect([word, isNumberWord(word)]).toEqual([word, true]);
    // Several of these end in "th" like ordinals, so a suffix test would wrongly accept them;
    // 'Three' shows that matching is case-sensitive.
    for (const word of ['month', 'with', 'north', 'teeth', 'and', 'a', 'Three']) expect([word, isNumberWord(word)]).toEqual([word, false]);
  });
});
