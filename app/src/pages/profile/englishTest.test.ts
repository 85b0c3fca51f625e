/*
 * Pins which tokens and word rows count as English, the choice that decides which side of a row is
 * spoken.
 */
import { isEnglishRow, isEnglishToken } from './englishTest';

describe('isEnglishToken', () => {
  it.each([
    ['home,', true],
    [' go ', true],
    ["'tis", true],
    ['-ish', true],
    ['(see', false],
    ['你好', false],
    ['2024', false],
    ['   ', false],
    ['', false],
  ])('%j → %s', (token, english) => {
    expect(isEnglishToken(token)).toBe(english);
  });
});

describe('isEnglishRow', () => {
  // A source of "en" settles it even for a Chinese original; with "auto" the text itself decides.
  it.each([
    ['en', '苹果', true],
    ['zh', '苹果', false],
    ['auto', 'apple', true],
    ['auto', ' apple', true],
    ['zh', '(x)', false],
  ])('from %s, original %j → %s', (from, original, english) => {
    expect(isEnglishRow(from, original)).toBe(english);
  });
});
