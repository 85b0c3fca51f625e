import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A password check still running holds a row with pending = 1; only a wrong password turns it
  // into a failure (pending = 0). Rows from before are failures.
  await db.schema
    .alterTable('login_failures')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // When this session last passed the password check before deleting the account.
  await db.schema.alterTable('sessions').addColumn('password_verified_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('password_verified_at').execute();
  await sql`delete from login_failures where pending = 1`.execute(db);
  await db.schema.alterTable('login_failures').dropColumn('pending').execute();
}
