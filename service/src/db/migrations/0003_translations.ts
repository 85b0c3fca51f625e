import type { Kysely } from 'kysely';
import { schemaTerms } from '../dialect.js';

// Migrations take Kysely<unknown>: they describe the schema as it was then, not as it is now.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = schemaTerms(db);
  await db.schema
    .createTable('translations')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('original_text', 'text', (c) => c.notNull())
    .addColumn('translated_text', 'text', (c) => c.notNull())
    .addColumn('from_language', 'text', (c) => c.notNull())
    .addColumn('to_language', 'text', (c) => c.notNull())
    .addColumn('create_date', time, (c) => c.notNull())
    .addColumn('update_date', time, (c) => c.notNull())
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voice', 'text')
    .addColumn('voice_name', 'text')
    .execute();

  // The same text with the same languages is one row per user; saving it again updates that row.
  await db.schema
    .createIndex('translations_user_text_languages')
    .on('translations')
    .columns(['user_id', 'original_text', 'from_language', 'to_language'])
    .unique()
    .execute();
  // The word list is read per user, newest first.
  await db.schema.createIndex('translations_user_update_date').on('translations').columns(['user_id', 'update_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('translations').execute();
}
