import type { Kysely } from 'kysely';
import { schemaTerms } from '../dialect.js';

// Every dictation attempt of a user at a line of a textbook page.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time, serial, generatedKey } = schemaTerms(db);
  await db.schema
    .createTable('dictation_attempts')
    .addColumn('id', serial, generatedKey)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('content_id', 'text', (c) => c.notNull().references('curriculum_contents._id').onDelete('cascade'))
    .addColumn('line_index', 'integer', (c) => c.notNull())
    .addColumn('typed_text', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('create_date', time, (c) => c.notNull())
    .execute();
  // Listed per user and page, newest first; the content key serves the cascade from a removed page.
  await db.schema.createIndex('dictation_attempts_user_content').on('dictation_attempts').columns(['user_id', 'content_id', 'create_date']).execute();
  await db.schema.createIndex('dictation_attempts_content').on('dictation_attempts').column('content_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dictation_attempts').execute();
}
