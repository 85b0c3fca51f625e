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
