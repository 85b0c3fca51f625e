import type { Kysely } from 'kysely';
import { schemaTerms } from '../dialect.js';

// Review schedule of word-list rows: the scheduler's card fields per row. A row without one is new.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = schemaTerms(db);
  await db.schema
    .createTable('review_states')
    .addColumn('translation_id', 'text', (c) => c.primaryKey().references('translations._id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
    .addColumn('due', time, (c) => c.notNull())
    .addColumn('stability', 'double precision', (c) => c.notNull())
    .addColumn('difficulty', 'double precision', (c) => c.notNull())
    .addColumn('elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', time, (c) => c.notNull())
    .execute();
  // The queue and the forecast are read per user by due time.
  await db.schema.createIndex('review_states_user_due').on('review_states').columns(['user_id', 'due']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_states').execute();
}
