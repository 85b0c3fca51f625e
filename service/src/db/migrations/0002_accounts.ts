import { sql, type Kysely } from 'kysely';
import { schemaTerms } from '../dialect.js';

// Verification codes, the failed-login window and feedback. Everything a user owns references
// users._id with ON DELETE CASCADE, so deleting the user row takes it along.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time, serial, generatedKey, nocase } = schemaTerms(db);
  // One live code per address (lower case): a new code replaces the previous one.
  await db.schema
    .createTable('verification_codes')
    .addColumn('email', 'text', (c) => nocase(c.primaryKey()))
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'reset-password')`))
    // HMAC-SHA-256 of address, purpose and code under a key derived from the service's private key.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', time)
    .execute();
  await db.schema.createIndex('verification_codes_expires_at').on('verification_codes').column('expires_at').execute();

  // One row per failed (or running) login attempt; the window is counted from these rows.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', serial, generatedKey)
    .addColumn('email', 'text', (c) => nocase(c.notNull()))
    .addColumn('at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_email_at').on('login_failures').columns(['email', 'at']).execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', serial, generatedKey)
    // null for feedback sent without a login.
    .addColumn('user_id', 'text', (c) => c.references('users._id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute();

  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_expires_at').execute();
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('verification_codes').execute();
}
