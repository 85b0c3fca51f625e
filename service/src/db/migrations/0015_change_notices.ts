import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// PostgreSQL: every statement that changes a user or a session (a trigger's included, such as
// the word list's version) notifies the schema's listeners once its transaction commits, so that
// each instance can drop what it keeps of them without asking the database on every request.
// SQLite has no other instance to tell: a process reads its cheap change mark instead.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`
    create function notify_session_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('lumora_session_changes', tg_table_schema);
      return null;
    end $$`.execute(db);
  for (const table of ['users', 'sessions']) {
    await sql`
      create trigger ${sql.raw(`${table}_notify_session_change`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function notify_session_change()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const table of ['users', 'sessions']) await sql`drop trigger ${sql.raw(`${table}_notify_session_change`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function notify_session_change()`.execute(db);
}
