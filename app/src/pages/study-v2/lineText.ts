import { readTappedWord, type TappedWord } from '@lumora/contract';

/** The lines of a page's text: split at line feeds, trimmed, empty ones dropped. */
export function buildLines(pageContent: string): string[] {
  return pageContent
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Each line's translation, by the lines' indexes; "" where a line has none (or the page has none). */
export function lineTranslations(lines: readonly string[], translation: readonly string[] | null): string[] {
  // A translation list that does not match the lines is not shown at all rather than shown against the wrong lines.
  if (translation === null || translation.length !== lines.length) return lines.map(() => '');
  return translation.map((t) => t.trim());
}

const TABLE_SEPARATOR = '--- | --- | --- | ---';

/**
 * A line as it is shown and spoken: no table separator row, no "(1)" / "（2）" numbering, no
 * leading dash, no "___" blanks, no bare numbers, "|" cells joined by single spaces.
 * Null when nothing is left.
 */
export function _processLineText(raw: string): string | null {
  let text = raw.trim();
  if (text === '' || text === TABLE_SEPARATOR) return null;
  text = text.replace(/[(（]\s*\d+\s*[)）]/g, '').trim();
  if (text === '') return null;
  text = text.replace(/^-\s*/, '');
  text = text.replace(/_+/g, '').trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) return null;
  return text.replace(/\|/g, ' ').replace(/\s{2,}/g, ' ').trim();
}

/**
 * A tapped piece of a line as a dictionary word: letters, digits, underscores and spaces, with a
 * contraction or possessive read as the word it is built on ("don't" opens "do"). Null when no
 * English is left.
 */
export function wordForLookup(piece: string): TappedWord | null {
  return readTappedWord(piece);
}
