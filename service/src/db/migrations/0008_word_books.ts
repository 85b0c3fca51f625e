import type { Kysely } from 'kysely';

// Word books the maker imports (npm run import:dictionary): one entry per row, in the word-entry
// JSON form, found by its lower-case headword.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('word_book_entries')
    .addColumn('entry_id', 'text', (c) => c.primaryKey())
    .addColumn('book_id', 'text', (c) => c.notNull())
    .addColumn('head_key', 'text', (c) => c.notNull())
    .addColumn('head_word', 'text', (c) => c.notNull())
    .addColumn('word_rank', 'integer')
    .addColumn('entry', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('word_book_entries_head_key').on('word_book_entries').columns(['head_key', 'book_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('word_book_entries').execute();
}
