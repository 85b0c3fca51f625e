import type { Kysely } from 'kysely';

// The word list filters on the user and is_deleted and orders by update_date, create_date, _id
// (newest first). An index in that order lets both databases read one page straight from it
// (scanned backwards) and count a user's rows from the index alone, instead of sorting every row
// of the user; it covers what the old (user_id, update_date) index did.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('translations_user_visible_order')
    .on('translations')
    .columns(['user_id', 'is_deleted', 'update_date', 'create_date', '_id'])
    .execute();
  await db.schema.dropIndex('translations_user_update_date').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('translations_user_update_date').on('translations').columns(['user_id', 'update_date']).execute();
  await db.schema.dropIndex('translations_user_visible_order').execute();
}
