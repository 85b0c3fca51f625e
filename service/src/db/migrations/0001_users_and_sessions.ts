import { sql, type Kysely } from 'kysely';
import { dialectOf, schemaTerms } from '../dialect.js';

// Migrations take Kysely<unknown>: they describe the schema as it was then, not as it is now.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = schemaTerms(db);
  await db.schema
    .createTable('users')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    // NOCASE so that "A@x.com" and "a@x.com" are one account. PostgreSQL has no NOCASE: there the
    // unique index on lower(email) of 0004 does it (and on SQLite too, since then).
    .addColumn('email', 'text', (c) => (dialectOf(db) === 'postgres' ? c.notNull() : c.notNull().unique().modifyEnd(sql`collate nocase`)))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text')
    .addColumn('avatar', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('register_date', time, (c) => c.notNull())
    .addColumn('last_login_date', time, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();

  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
