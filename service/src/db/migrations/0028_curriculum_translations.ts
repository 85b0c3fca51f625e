import type { Kysely } from 'kysely';

// A page's Chinese translation, one entry per line of its text (a JSON array of strings); null
// for a page that has none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('curriculum_contents').addColumn('page_translation', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('curriculum_contents').dropColumn('page_translation').execute();
}
