/** Starts with an ASCII letter, white space or one of . , ! ? ' - */
const ENGLISH_START = /^[a-zA-Z\s.,!?'-]+/;

/** A token tapped in an example sentence: judged by its first character once stripped. */
export function isEnglishToken(token: string): boolean {
  const stripped = token.trim();
  return stripped !== '' && ENGLISH_START.test(stripped);
}

/** A word-list row: English by its source language, or by how its original begins (not stripped). */
export function isEnglishRow(fromLanguage: string, originalText: string): boolean {
  return fromLanguage === 'en' || ENGLISH_START.test(originalText);
}

/** What a tapped piece of text opens: the word looked up, and for a contraction or possessive its reading. */
export interface TappedWord {
  /** The word the sheet opens for ("do" for "don't", "it" for "it's", "Tom" for "Tom's"). */
  word: string;
  /** How the contraction reads, shown with the word; null for a plain word. */
  note: string | null;
  /** Other words the contraction holds, offered to look up as well ("be" for "it's"). */
  also: string[];
}

// "n't" forms whose first part is not a word of its own.
const NOT_STEMS: Record<string, string> = { ca: 'can', wo: 'will', sha: 'shall' };
// Words whose "'s" is "is" or "has" rather than a possessive.
const S_IS = new Set(['it', 'he', 'she', 'that', 'this', 'there', 'here', 'what', 'where', 'who', 'when', 'why', 'how']);
const TAIL: Record<string, { reads: string; also: string }> = {
  "'m": { reads: 'am', also: 'be' },
  "'re": { reads: 'are', also: 'be' },
  "'ve": { reads: 'have', also: 'have' },
  "'ll": { reads: 'will', also: 'will' },
  "'d": { reads: 'would 或 had', also: 'would' },
};
// Words that are spelled with an apostrophe.
const WITH_APOSTROPHE = new Set(["o'clock", "ma'am", "xi'an"]);

/**
 * Reads a tapped piece of a line as a dictionary word: punctuation and Chinese go, and a
 * contraction or possessive opens the word it is built on. Null when nothing English is left.
 */
export function readTappedWord(piece: string): TappedWord | null {
  const text = piece
    .trim()
    .replace(/[’‘`´]/g, "'")
    .replace(/[^\w\s']/g, '')
    .trim();
  const plain = (word: string): TappedWord | null => (word === '' ? null : { word, note: null, also: [] });
  // A plural possessive keeps its closing apostrophe ("students'"); other quotes go.
  if (/^[A-Za-z]+s'$/.test(text.replace(/^'+/, ''))) {
    const word = text.replace(/^'+/, '').slice(0, -1);
    return { word, note: `${word}' 是 ${word} 的所有格`, also: [] };
  }
  const bare = text.replace(/^'+|'+$/g, '');
  // As the note spells it: lower case at a sentence's start too, "I" as ever.
  const lower = bare.toLowerCase().replace(/^i(?=')/, 'I');
  if (!bare.includes("'") || WITH_APOSTROPHE.has(lower)) return plain(bare);

  const not = /^([A-Za-z]+)n't$/i.exec(bare);
  if (not) {
    const stem = NOT_STEMS[not[1].toLowerCase()] ?? not[1].toLowerCase();
    return { word: stem, note: `${lower} 是 ${stem === 'can' ? 'cannot' : `${stem} not`} 的缩写`, also: ['not'] };
  }
  if (lower === "let's") return { word: 'let', note: "let's 是 let us 的缩写", also: ['us'] };
  const split = /^([A-Za-z]+)('s|'m|'re|'ve|'ll|'d)$/i.exec(bare);
  if (!split) return plain(bare.replace(/'/g, ''));
  const [, head, tailRaw] = split;
  const tail = tailRaw.toLowerCase();
  const pronoun = head.toLowerCase() === 'i' ? 'I' : head.toLowerCase();
  if (tail === "'s") {
    if (S_IS.has(pronoun)) return { word: pronoun, note: `${lower} 是 ${pronoun} is 或 ${pronoun} has 的缩写`, also: ['be'] };
    return { word: head, note: `${head}'s 是 ${head} 的所有格`, also: [] };
  }
  const { reads, also } = TAIL[tail];
  return { word: pronoun, note: `${lower} 是 ${pronoun} ${reads} 的缩写`, also: [also] };
}
