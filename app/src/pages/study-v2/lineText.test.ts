/*
 * Checks the text helpers with tables of input and expected output: splitting a page into lines,
 * cleaning a line for display and speech, and turning a tapped piece into a word to look up. The
 * helpers keep no state, so each row stands alone.
 */
import { _processLineText, buildLines, wordForLookup } from './lineText';

describe('buildLines', () => {
  it('splits at line feeds, trims and drops empty lines', () => {
    // The split is at "\n" only; trimming removes the "\r" left behind and empties the line of
    // blanks and a tab, which is then dropped.
    expect(buildLines('  Hello (1)\n\n- What\'s this?\r\n \t \nBye  ')).toEqual(['Hello (1)', "- What's this?", 'Bye']);
  });
});

describe('_processLineText', () => {
  // The order of the steps shows in the results. "---|---" is not the exact separator row, so it
  // loses one leading dash and its bar becomes a space: "-- ---". Removing the blank from "It's a
  // ___ ." leaves two spaces, which collapse into one. Full-width "１２" survives because \d matches
  // ASCII digits only.
  it.each([
    ['Hello (1)', 'Hello'],
    ['', null],
    ["- What's this?", "What's this?"],
    ["It's a ___ .", "It's a ."],
    ['12', null],
    ['--- | --- | --- | ---', null],
    ['A | B', 'A B'],
    ["Unit 3 （2） Let's talk", "Unit 3 Let's talk"],
    ['( 3 )', null],
    ['(1) ___', null],
    ['-- dash kept once', '- dash kept once'],
    ['Look at Picture (a)', 'Look at Picture (a)'],
    ['Room 101', 'Room 101'],
    ['１２', '１２'],
    ['Tom\u3000\u3000and\u00a0\u00a0Ann', 'Tom and Ann'],
    ['---|---', '-- ---'],
    ['A', 'A'],
  ])('%j gives %j', (raw, expected) => {
    expect(_processLineText(raw)).toBe(expected);
  });
});

describe('wordForLookup', () => {
  // Columns are the tapped piece, the word opened, the note and the further words. Curly
  // apostrophes come back straight in the note, and "What's" opens lowercase "what" while "Tom's"
  // keeps its capital.
  it.each([
    ['Hello,', 'Hello', null, []],
    ['苹果', null, null, []],
    ['“apple”。', 'apple', null, []],
    [' first_name ', 'first_name', null, []],
    // Contractions open the word they are built on, with the contraction noted.
    ["don't", 'do', "don't 是 do not 的缩写", ['not']],
    ['Don’t', 'do', "don't 是 do not 的缩写", ['not']],
    ["doesn't.", 'does', "doesn't 是 does not 的缩写", ['not']],
    ["isn't", 'is', "isn't 是 is not 的缩写", ['not']],
    ["can't", 'can', "can't 是 cannot 的缩写", ['not']],
    ["won't", 'will', "won't 是 will not 的缩写", ['not']],
    ["it's", 'it', "it's 是 it is 或 it has 的缩写", ['be']],
    ["What's", 'what', "what's 是 what is 或 what has 的缩写", ['be']],
    ["There's", 'there', "there's 是 there is 或 there has 的缩写", ['be']],
    ["I'm", 'I', "I'm 是 I am 的缩写", ['be']],
    ["You're", 'you', "you're 是 you are 的缩写", ['be']],
    ["we've", 'we', "we've 是 we have 的缩写", ['have']],
    ["She'll", 'she', "she'll 是 she will 的缩写", ['will']],
    ["I'd", 'I', "I'd 是 I would 或 had 的缩写", ['would']],
    ["Let's", 'let', "let's 是 let us 的缩写", ['us']],
    // A possessive opens its owner; a plural one keeps its reading too.
    ["Tom's", 'Tom', "Tom's 是 Tom 的所有格", []],
    ["Grandma’s,", 'Grandma', "Grandma's 是 Grandma 的所有格", []],
    ["students'", 'students', "students' 是 students 的所有格", []],
    // Words spelled with an apostrophe, and quotes around a word, stay as they are.
    ["o'clock.", "o'clock", null, []],
    ["Xi'an,", "Xi'an", null, []],
    ["'Hello'", 'Hello', null, []],
  ])('%j opens %j', (piece, word, note, also) => {
    const tapped = wordForLookup(piece);
    expect(tapped === null ? null : tapped.word).toBe(word);
    // A piece with no English gives null and has no note or further words to compare.
    if (tapped !== null) expect({ note: tapped.note, also: tapped.also }).toEqual({ note, also });
  });
});
