import { isNumberWord, spokenNumbers } from '@lumora/contract';

/** How one word of a dictation compares with the line it was taken from. */
export type DictationMark = 'right' | 'wrong' | 'missing' | 'extra';

export interface DictationWord {
  mark: DictationMark;
  /** The line's word; empty for an extra word the learner added. */
  expected: string;
  /** What the learner wrote in its place; empty for a missing word. */
  typed: string;
  /** The line's word is part of a number it wrote in digits ("2" heard as "two"). */
  number?: true;
}

export interface DictationResult {
  words: DictationWord[];
  /** 0–100: the line's words written right, with extra words counting against. */
  score: number;
}

// Contractions a teacher accepts either way. A bare "'s" stays as it is (Tom's is a possessive),
// except after the pronouns and question words where it can only be "is".
const WHOLE: Record<string, string> = {
  "won't": 'will not',
  "can't": 'can not',
  cannot: 'can not',
  "shan't": 'shall not',
  "ain't": 'am not',
  "let's": 'let us',
  "i'm": 'i am',
};
const IS_BEFORE = new Set(['it', 'he', 'she', 'that', 'what', 'there', 'here', 'who', 'where', 'how', 'this', 'when', 'why']);
const SUFFIXES: [string, string][] = [
  ["n't", ' not'],
  ["'re", ' are'],
  ["'ll", ' will'],
  ["'ve", ' have'],
  ["'d", ' would'],
];

function expand(token: string): string[] {
  const whole = WHOLE[token];
  if (whole !== undefined) return whole.split(' ');
  for (const [suffix, full] of SUFFIXES) {
    if (token.length > suffix.length && token.endsWith(suffix)) return (token.slice(0, -suffix.length) + full).split(' ');
  }
  if (token.endsWith("'s")) {
    const head = token.slice(0, -2);
    if (IS_BEFORE.has(head)) return [head, 'is'];
  }
  return [token];
}

// "one hundred and five" is said without the "and" in the spoken form: left out after a scale word.
const SCALE_WORDS = new Set(['hundred', 'thousand', 'million', 'billion', 'trillion']);

interface Token {
  word: string;
  /** Written in digits in the text. */
  number: boolean;
}

function wordsOf(text: string): string[] {
  const tokens = text
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc`´]/g, "'")
    .match(/[a-z0-9]+(?:'[a-z]+)*/g);
  return (tokens ?? []).flatMap(expand);
}

/**
 * The words of a text as compared, each marked when it came from digits. Numbers count as the
 * words they are heard as, so "3" and "three", "21" and "twenty-one" are the same words.
 */
function dictationTokens(text: string): Token[] {
  const tokens = text
    .split(/\s+/)
    .flatMap((piece) => {
      const digits = /[0-9]/.test(piece);
      return wordsOf(digits ? spokenNumbers(piece) : piece).map((word) => ({ word, number: digits && isNumberWord(word) }));
    });
  return tokens.filter((t, i) => !(t.word === 'and' && i > 0 && SCALE_WORDS.has(tokens[i - 1].word) && isNumberWord(tokens[i + 1]?.word ?? '')));
}

/**
 * The English words of a text as compared: lower case, curly apostrophes made straight,
 * punctuation (and any non-Latin script) dropped, contractions and numbers written out.
 */
export function dictationWords(text: string): string[] {
  return dictationTokens(text).map((t) => t.word);
}

/** True when a line holds a word to write besides numbers: a line of numbers alone is no dictation. */
export function hasWordsToWrite(text: string): boolean {
  return dictationTokens(text).some((t) => !t.number);
}

/**
 * Lines the typed text up with the line word by word (fewest changes first, so one forgotten
 * word does not make every later word wrong) and marks each word.
 */
export function compareDictation(line: string, typed: string): DictationResult {
  const wantTokens = dictationTokens(line);
  const want = wantTokens.map((t) => t.word);
  const got = dictationWords(typed);
  const n = want.length;
  const m = got.length;
  // cost[i][j]: fewest changes turning got[j..] into want[i..].
  const cost: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n; i >= 0; i--) {
    for (let j = m; j >= 0; j--) {
      if (i === n) cost[i][j] = m - j;
      else if (j === m) cost[i][j] = n - i;
      else {
        const same = want[i] === got[j] ? 0 : 1;
        cost[i][j] = Math.min(cost[i + 1][j + 1] + same, cost[i + 1][j] + 1, cost[i][j + 1] + 1);
      }
    }
  }
  const words: DictationWord[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && want[i] === got[j] && cost[i][j] === cost[i + 1][j + 1]) {
      words.push({ mark: 'right', expected: want[i], typed: got[j] });
      i++;
      j++;
    } else if (i < n && j < m && cost[i][j] === cost[i + 1][j + 1] + 1) {
      words.push({ mark: 'wrong', expected: want[i], typed: got[j] });
      i++;
      j++;
    } else if (i < n && cost[i][j] === cost[i + 1][j] + 1) {
      words.push({ mark: 'missing', expected: want[i], typed: '' });
      i++;
    } else {
      words.push({ mark: 'extra', expected: '', typed: got[j] });
      j++;
    }
  }
  // Which of the line's words each mark stands for, to tell the numbers apart.
  let at = 0;
  for (const w of words) {
    if (w.mark === 'extra') continue;
    if (wantTokens[at].number) w.number = true;
    at++;
  }
  const right = words.filter((w) => w.mark === 'right').length;
  const extra = words.filter((w) => w.mark === 'extra').length;
  const total = n + extra;
  return { words, score: total === 0 ? 0 : Math.round((100 * right) / total) };
}

/** The line's words the learner wrote wrong or left out, once each, in line order; never a number. */
export function wordsToLearn(result: DictationResult): string[] {
  const out: string[] = [];
  for (const w of result.words) {
    if ((w.mark === 'wrong' || w.mark === 'missing') && !w.number && !out.includes(w.expected)) out.push(w.expected);
  }
  return out;
}

/** A page's score: the mean of its lines' scores, rounded; null before any line is done. */
export function pageScore(scores: readonly number[]): number | null {
  if (scores.length === 0) return null;
  return Math.round(scores.reduce((a, b) => a + b, 0) / scores.length);
}
