import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// A count of the changes to each user's word list, moved by the database itself in the statement
// that changes a row: every write path (saves, removals, voices, the cascade of a deleted account,
// any instance) moves it, so a copy of a list answer kept under its version is never stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('word_list_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`
      create function translations_bump_word_list_version() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update users set word_list_version = word_list_version + 1 where _id = old.user_id;
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then
          update users set word_list_version = word_list_version + 1 where _id = new.user_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger translations_word_list_version after insert or update or delete on translations
      for each row execute function translations_bump_word_list_version()`.execute(db);
    return;
  }
  await sql`
    create trigger translations_insert_word_list_version after insert on translations begin
      update users set word_list_version = word_list_version + 1 where _id = new.user_id;
    end`.execute(db);
  await sql`
    create trigger translations_update_word_list_version after update on translations begin
      update users set word_list_version = word_list_version + 1 where _id in (old.user_id, new.user_id);
    end`.execute(db);
  await sql`
    create trigger translations_delete_word_list_version after delete on translations begin
      update users set word_list_version = word_list_version + 1 where _id = old.user_id;
    end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger translations_word_list_version on translations`.execute(db);
    await sql`drop function translations_bump_word_list_version()`.execute(db);
  } else {
    for (const op of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.raw(`translations_${op}_word_list_version`)}`.execute(db);
    }
  }
  await db.schema.alterTable('users').dropColumn('word_list_version').execute();
}
