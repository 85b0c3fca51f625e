import { WordDetail } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { Db } from '../../db/types.js';
import { upsertWordBookEntries, type WordBookRow } from '../../db/wordBooks.js';
import { jsonLines } from '../jsonLines.js';

/** The word book of entries that name none. */
export const IMPORTED_BOOK_ID = 'imported';

export class WordBookFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WordBookFileError';
  }
}

/**
 * Reads a word book: one entry per line in the word-entry JSON form (blank lines skipped). Every
 * line is checked before anything is stored; a bad one throws WordBookFileError with its number.
 */
export function parseWordBook(text: string, defaultBookId = IMPORTED_BOOK_ID): WordBookRow[] {
  const rows = new Map<string, WordBookRow>();
  for (const { value, where } of jsonLines(text, (message) => new WordBookFileError(message))) {
    if (!Value.Check(WordDetail, value)) {
      const first = [...Value.Errors(WordDetail, value)][0];
      throw new WordBookFileError(`${where}: not a word entry (${first ? `${first.path || '/'} ${first.message}` : 'wrong form'})`);
    }
    const headWord = value.headWord?.trim();
    if (!headWord || !/[A-Za-z]/.test(headWord)) throw new WordBookFileError(`${where}: "headWord" must name an English word`);
    const bookId = value.bookId?.trim() || defaultBookId;
    const headKey = headWord.toLowerCase();
    const entryId = value._id?.trim() || `${bookId}:${headKey}`;
    const entry = { ...value, _id: entryId, headWord, bookId };
    // The same id twice in one file: the later line wins, as a second import would.
    rows.set(entryId, {
      entry_id: entryId,
      book_id: bookId,
      head_key: headKey,
      head_word: headWord,
      word_rank: value.wordRank ?? null,
      entry: JSON.stringify(entry),
    });
  }
  return [...rows.values()];
}

/** Stores a word book's entries; importing the same file again changes nothing. */
export async function importWordBook(db: Db, text: string, defaultBookId?: string): Promise<number> {
  const rows = parseWordBook(text, defaultBookId);
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += 500) await upsertWordBookEntries(trx, rows.slice(at, at + 500));
  });
  return rows.length;
}
