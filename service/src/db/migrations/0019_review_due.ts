import { sql, type Kysely } from 'kysely';
import { dialectOf, schemaTerms } from '../dialect.js';

// When a word-list row is next due for review, on the row itself: its review card's due time, or
// its creation time while it has never been graded. With it indexed beside the user and the
// removed flag, the due queue is a range read in order with a limit, and the forecast a grouped
// read of the same range, where before both sorted every row of the user over a join.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = schemaTerms(db);
  await db.schema
    .alterTable('translations')
    .addColumn('review_due', time, (c) => c.notNull().defaultTo(0))
    .execute();
  // Filling the new column changes no list: the word list version's trigger stays out of it.
  const postgres = dialectOf(db) === 'postgres';
  if (postgres) await sql`alter table translations disable trigger translations_word_list_version`.execute(db);
  else await sql`drop trigger translations_update_word_list_version`.execute(db);
  await sql`
    update translations set review_due = coalesce(
      (select review_states.due from review_states where review_states.translation_id = translations._id),
      translations.create_date)`.execute(db);
  if (postgres) await sql`alter table translations enable trigger translations_word_list_version`.execute(db);
  else {
    await sql`
      create trigger translations_update_word_list_version after update on translations begin
        update users set word_list_version = word_list_version + 1 where _id in (old.user_id, new.user_id);
      end`.execute(db);
  }
  await db.schema
    .createIndex('translations_user_review_due')
    .on('translations')
    .columns(['user_id', 'is_deleted', 'review_due', '_id'])
    .execute();
  // Words graded since the start of the day are counted per user by the time of the grade.
  await db.schema.createIndex('review_states_user_last_review').on('review_states').columns(['user_id', 'last_review']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('review_states_user_last_review').execute();
  await db.schema.dropIndex('translations_user_review_due').execute();
  await db.schema.alterTable('translations').dropColumn('review_due').execute();
}
