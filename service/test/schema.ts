import { sql } from 'kysely';
import { dialectOf } from '../src/db/dialect';
import type { Db } from '../src/db/types';

export interface ForeignKey {
  table: string;
  column: string;
  references: string;
  /** As SQLite spells it: CASCADE, SET NULL, RESTRICT, NO ACTION, SET DEFAULT. */
  onDelete: string;
}

const PG_ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/** The application's tables (not the migrator's) with their columns, in the current schema. */
export async function tablesAndColumns(db: Db): Promise<Map<string, string[]>> {
  const rows =
    dialectOf(db) === 'postgres'
      ? await sql<{ table: string; column: string }>`
          select table_name as "table", column_name as "column" from information_schema.columns
          where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(db)
      : await sql<{ table: string; column: string }>`
          select m.name as "table", c.name as "column" from sqlite_master m, pragma_table_info(m.name) c
          where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'`.execute(db);
  const tables = new Map<string, string[]>();
  for (const { table, column } of rows.rows) tables.set(table, [...(tables.get(table) ?? []), column]);
  return tables;
}

/** Every foreign key of the current schema. */
export async function foreignKeys(db: Db): Promise<ForeignKey[]> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<ForeignKey & { action: string }>`
      select c.conrelid::regclass::text as "table", a.attname as "column", c.confrelid::regclass::text as "references", c.confdeltype as "action"
      from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
      where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(db);
    return rows.map(({ action, ...key }) => ({ ...key, onDelete: PG_ACTIONS[action] ?? action }));
  }
  const { rows } = await sql<ForeignKey>`
    select m.name as "table", k."from" as "column", k."table" as "references", k.on_delete as "onDelete"
    from sqlite_master m, pragma_foreign_key_list(m.name) k where m.type = 'table'`.execute(db);
  return rows;
}
