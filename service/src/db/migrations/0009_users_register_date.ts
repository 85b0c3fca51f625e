import type { Kysely } from 'kysely';

// The admin console counts and lists accounts by registration time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_register_date').on('users').columns(['register_date', '_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_register_date').execute();
}
