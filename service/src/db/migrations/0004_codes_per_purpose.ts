import { sql, type Kysely } from 'kysely';

// A code per address and purpose: a reset request must never replace a registration code. The
// table is built anew (its key changes) and the live rows are carried over; addresses are stored
// lower case, so the key needs no collation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('verification_codes_by_purpose')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'reset-password')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addPrimaryKeyConstraint('verification_codes_by_purpose_pkey', ['email', 'purpose'])
    .execute();
  await sql`
    insert into verification_codes_by_purpose (email, purpose, code_hash, created_at, expires_at, attempts, used_at)
    select lower(email), purpose, code_hash, created_at, expires_at, attempts, used_at from verification_codes`.execute(db);
  await db.schema.dropTable('verification_codes').execute();
  await db.schema.alterTable('verification_codes_by_purpose').renameTo('verification_codes').execute();
  await db.schema.createIndex('verification_codes_expires_at').on('verification_codes').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // One row per address again: the newest code of each address is kept.
  await db.schema
    .createTable('verification_codes_by_address')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await sql`
    insert into verification_codes_by_address (email, purpose, code_hash, created_at, expires_at, attempts, used_at)
    select email, purpose, code_hash, created_at, expires_at, attempts, used_at from verification_codes v
    where not exists (
      select 1 from verification_codes n
      where n.email = v.email and (n.created_at > v.created_at or (n.created_at = v.created_at and n.purpose > v.purpose))
    )`.execute(db);
  await db.schema.dropTable('verification_codes').execute();
  await db.schema.alterTable('verification_codes_by_address').renameTo('verification_codes').execute();
  await db.schema.createIndex('verification_codes_expires_at').on('verification_codes').column('expires_at').execute();
}
