import { compareDictation, dictationWords, hasWordsToWrite, pageScore, wordsToLearn } from './dictation';

// Each word as mark:expected/typed, so a table row shows the whole comparison.
const marks = (line: string, typed: string) =>
  compareDictation(line, typed).words.map((w) => `${w.mark}:${w.expected}/${w.typed}`);

describe('dictationWords', () => {
  it.each([
    ["Don't run!", ['do', 'not', 'run']],
    ['It\u2019s a CAT.', ['it', 'is', 'a', 'cat']],
    ["Tom's bag", ["tom's", 'bag']],
    ["I can't, you won't, we'll, they're, I've, she'd", ['i', 'can', 'not', 'you', 'will', 'not', 'we', 'will', 'they', 'are', 'i', 'have', 'she', 'would']],
    ["Let's go, I'm here", ['let', 'us', 'go', 'i', 'am', 'here']],
    ['I cannot swim', ['i', 'can', 'not', 'swim']],
    ['well-known 2 apples 苹果。', ['well', 'known', 'two', 'apples']],
    // Numbers are the words they are heard as.
    ['Unit 21, Lesson 3rd', ['unit', 'twenty', 'one', 'lesson', 'third']],
    ['one hundred and five', ['one', 'hundred', 'five']],
    ['Tom and Ann are 105 and 7.', ['tom', 'and', 'ann', 'are', 'one', 'hundred', 'five', 'and', 'seven']],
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

describe('numbers in dictation', () => {
  it.each([
    // Typed as heard or in digits, a number is right either way.
    ['Unit 2 My Family', 'Unit two My Family', 100],
    ['Unit 2 My Family', 'unit 2 my family', 100],
    ['Class 3', 'class three', 100],
    ['There are 21 pupils.', 'There are twenty-one pupils', 100],
    ['There are twenty-one pupils.', 'There are 21 pupils', 100],
    ['It is 7:30.', "It's seven thirty", 100],
    ['He was born in 1998.', 'he was born in nineteen ninety-eight', 100],
    ['It costs 105 yuan.', 'It costs one hundred and five yuan', 100],
    ['My birthday is on May 3rd.', 'my birthday is on may third', 100],
    // The number left out is missed, not a sound that was never played.
    ['Unit 2 My Family', 'Unit My Family', 75],
    ['Class 3', 'class four', 50],
  ])('%j typed as %j scores %i', (line, typed, score) => {
    expect(compareDictation(line, typed).score).toBe(score);
  });

  it('never offers a number as a word to keep', () => {
    expect(wordsToLearn(compareDictation('Unit 2 My Family', 'Unit My Famly'))).toEqual(['family']);
    expect(wordsToLearn(compareDictation('There are 21 pupils at 7:30.', 'There are 22 pupil at 8'))).toEqual(['pupils']);
    // Written in letters by the book, it is a word like any other.
    expect(wordsToLearn(compareDictation('I have one brother.', 'I have a brother'))).toEqual(['one']);
  });

  it.each([
    ['Unit 2 My Family', true],
    ['MP3', true],
    ['3month', true],
    ['the 4th', true],
    ['4th', false],
    ['1.', false],
    ['3:30 50%', false],
    ['你好 12', false],
  ])('%j has words to write: %s', (line, expected) => {
    expect(hasWordsToWrite(line)).toBe(expected);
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
