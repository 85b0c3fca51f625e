import { sql, type Kysely } from 'kysely';

// One account per address whatever its letter case, spelt the same on both databases: a unique
// index on the lower-cased address, which lookups use too. (SQLite's older NOCASE column stays.)
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_email_lower').on('users').unique().expression(sql`lower(email)`).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_email_lower').execute();
}
