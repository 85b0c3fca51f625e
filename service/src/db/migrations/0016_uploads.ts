import type { Kysely } from 'kysely';
import { schemaTerms } from '../dialect.js';

// Every object-store key handed out with an upload token, with the user it was handed to: a key
// belongs to one user, who alone may make it their avatar, and whose objects go with the account.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = schemaTerms(db);
  await db.schema
    .createTable('uploads')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('granted_at', time, (c) => c.notNull())
    // What the token allowed, until the object is seen and its own size taken.
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('is_avatar', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
  // The sweep looks for keys that never became an avatar.
  await db.schema.createIndex('uploads_unused').on('uploads').columns(['is_avatar', 'granted_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
