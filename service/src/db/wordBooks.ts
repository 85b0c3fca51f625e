import type { Selectable } from 'kysely';
import type { Db, WordBookEntriesTable } from './types.js';

export type WordBookRow = Selectable<WordBookEntriesTable>;

/** Adds or replaces entries by id: importing the same file twice leaves the same rows. */
export async function upsertWordBookEntries(db: Db, rows: WordBookRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('word_book_entries')
    .values(rows)
    .onConflict((oc) =>
      oc.column('entry_id').doUpdateSet((eb) => ({
        book_id: eb.ref('excluded.book_id'),
        head_key: eb.ref('excluded.head_key'),
        head_word: eb.ref('excluded.head_word'),
        word_rank: eb.ref('excluded.word_rank'),
        entry: eb.ref('excluded.entry'),
      })),
    )
    .execute();
}

/** Imported entries of these lower-case headwords, in the order the keys are given, then by book and rank. */
export async function wordBookEntries(db: Db, headKeys: string[], bookId?: string): Promise<WordBookRow[]> {
  if (headKeys.length === 0) return [];
  let query = db.selectFrom('word_book_entries').selectAll().where('head_key', 'in', headKeys);
  if (bookId !== undefined) query = query.where('book_id', '=', bookId);
  const rows = await query.orderBy('book_id').orderBy('word_rank').orderBy('entry_id').execute();
  return headKeys.flatMap((key) => rows.filter((row) => row.head_key === key));
}
