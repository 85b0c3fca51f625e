import { CompiledQuery } from 'kysely';
import { dialectOf } from './dialect.js';
import type { Db } from './types.js';

// Rows this connection has changed, and SQLite's count of commits by any other connection
// (other processes included); neither moves for anything else.
const MARK = CompiledQuery.raw('select total_changes() as own, data_version as others from pragma_data_version');

/**
 * A value that is the same on two reads only if nothing was written to the database between
 * them, by this process or any other: what was read before the first read is still current at
 * the second. A rolled-back write moves it too, which only costs a needless read. SQLite only;
 * undefined on PostgreSQL, where asking would cost the round trip it is meant to save.
 */
export async function changeMark(db: Db): Promise<string | undefined> {
  if (dialectOf(db) === 'postgres') return undefined;
  const { rows } = await db.executeQuery<{ own: number; others: number }>(MARK);
  const [row] = rows;
  return `${row.own}/${row.others}`;
}
