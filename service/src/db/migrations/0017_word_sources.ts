import type { Kysely } from 'kysely';

// The sentence a kept word came from, and the unit and page of that sentence. Rows of before
// have neither, like the words translated on their own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('translations').addColumn('source_text', 'text').execute();
  await db.schema.alterTable('translations').addColumn('source_place', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('translations').dropColumn('source_place').execute();
  await db.schema.alterTable('translations').dropColumn('source_text').execute();
}
