import type { Kysely } from 'kysely';

// A user's attempts of the last day are counted before each save: by user and time, without
// reading the user's rows of every page.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('dictation_attempts_user_date').on('dictation_attempts').columns(['user_id', 'create_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('dictation_attempts_user_date').execute();
}
