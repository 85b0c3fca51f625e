import { sql, type Kysely } from 'kysely';
import { schemaTerms } from '../dialect.js';

// Textbook units, their pages and the users' favourite pages.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = schemaTerms(db);
  await db.schema
    .createTable('curriculum_menus')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('textbook', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // Unit order within its textbook; a textbook sorts by its first unit.
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('curriculum_contents')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('menu_id', 'text', (c) => c.notNull().references('curriculum_menus._id').onDelete('cascade'))
    .addColumn('page_number', 'integer', (c) => c.notNull())
    .addColumn('page_content', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('curriculum_contents_menu_page').on('curriculum_contents').columns(['menu_id', 'page_number']).execute();

  await db.schema
    .createTable('curriculum_favorites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('content_id', 'text', (c) => c.notNull().references('curriculum_contents._id').onDelete('cascade'))
    .addColumn('create_date', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('curriculum_favorites_pk', ['user_id', 'content_id'])
    .execute();
  // Listed per user, newest first; the content key serves the cascade from a removed page.
  await db.schema.createIndex('curriculum_favorites_user_date').on('curriculum_favorites').columns(['user_id', 'create_date']).execute();
  await db.schema.createIndex('curriculum_favorites_content').on('curriculum_favorites').column('content_id').execute();

  // One row, raised by every write to units or pages, so that each instance can tell whether
  // what it read before is still current.
  await db.schema
    .createTable('curriculum_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into curriculum_version (id, version) values (1, 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('curriculum_version').execute();
  await db.schema.dropTable('curriculum_favorites').execute();
  await db.schema.dropTable('curriculum_contents').execute();
  await db.schema.dropTable('curriculum_menus').execute();
}
