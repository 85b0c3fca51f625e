/*
 * Checks dictation scoring in the order the steps build on each other: splitting text into words,
 * lining two texts up, listing the words to learn and averaging a page. The tables use whole lines
 * as input, so the comparison rows also cover the word splitting beneath them.
 */
import { compareDictation, dictationWords, pageScore, wordsToLearn } from './dictation';

// Each word as mark:expected/typed, so a table row shows the whole comparison.
const marks = (line: string, typed: string) =>
  compareDictation(line, typed).words.map((w) => `${w.mark}:${w.expected}/${w.typed}`);

describe('dictationWords', () => {
  // "It’s" opens into two words, but "tom's" stays one, because its ending may be a possessive.
  // Text without Latin letters or digits gives an empty list.
  it.each([
    ["Don't run!", ['do', 'not', 'run']],
    ['It\u2019s a CAT.', ['it', 'is', 'a', 'cat']],
    ["Tom's bag", ["tom's", 'bag']],
    ["I can't, you won't, we'll, they're, I've, she'd", ['i', 'can', 'not', 'you', 'will', 'not', 'we', 'will', 'they', 'are', 'i', 'have', 'she', 'would']],
    ["Let's go, I'm here", ['let', 'us', 'go', 'i', 'am', 'here']],
    ['I cannot swim', ['i', 'can', 'not', 'swim']],
    ['well-known 2 apples 苹果。', ['well', 'known', '2', 'apples']],
    ['你好！', []],
  ])('%j gives %j', (text, words) => {
    expect(dictationWords(text)).toEqual(words);
  });
});

describe('compareDictation', () => {
  // The score is right words over the line's words plus the extra ones. "This my pen" has 3 of 4,
  // so 75; "Good good morning" has 2 of 2 + 1, so 67. An empty line scores 0, even with nothing
  // typed.
  it.each([
    // Case, punctuation and contractions as a teacher reads them.
    ["Don't touch it.", 'do not touch it', ['right:do/do', 'right:not/not', 'right:touch/touch', 'right:it/it'], 100],
    ['What is this?', "what's this", ['right:what/what', 'right:is/is', 'right:this/this'], 100],
    ['HELLO, Tom!', 'hello tom', ['right:hello/hello', 'right:tom/tom'], 100],
    // One word misspelt.
    ['I like apples.', 'I like aples', ['right:i/i', 'right:like/like', 'wrong:apples/aples'], 67],
    // A forgotten word leaves the later words right.
    ['This is my pen.', 'This my pen', ['right:this/this', 'missing:is/', 'right:my/my', 'right:pen/pen'], 75],
    // A word too many counts against the score.
    ['Good morning.', 'Good good morning', ['right:good/good', 'extra:/good', 'right:morning/morning'], 67],
    ['Good morning.', '', ['missing:good/', 'missing:morning/'], 0],
    ['', 'anything', ['extra:/anything'], 0],
    ['', '', [], 0],
  ])('%j typed as %j', (line, typed, expected, score) => {
    expect(marks(line, typed)).toEqual(expected);
    expect(compareDictation(line, typed).score).toBe(score);
  });
});

describe('wordsToLearn', () => {
  it('lists the wrong and missing words of the line once each, not the extra ones', () => {
    // "the" is wrong once (typed "a") and missing once before "mat", yet is listed a single time;
    // "now" is extra and stays out.
    expect(wordsToLearn(compareDictation('The cat sat on the mat, the end.', 'a cat sit on mat the end now'))).toEqual(['the', 'sat']);
  });
});

describe('pageScore', () => {
  // (100 + 67 + 0) / 3 is 55.67, rounded to 56.
  it.each([
    [[], null],
    [[100], 100],
    [[100, 67, 0], 56],
  ])('%j gives %j', (scores, expected) => {
    expect(pageScore(scores)).toBe(expected);
  });
});
