import { CompiledQuery } from 'kysely';
import type { Db } from './types.js';

// Rows this connection has changed, and SQLite's count of commits by any other connection
// (other processes included); neither moves for anything else.
const MARK = CompiledQuery.raw('select total_changes() as own, data_version as others from pragma_data_version');

/**
 * SQLite's change mark: a value that is the same on two reads only if nothing was written to
 * the database between them, by this process or any other, so that what was read before the
 * first read is still current at the second. A rolled-back write moves it too, which only
 * costs a needless read. (PostgreSQL's is read with the rows, in `findSessionsSince`.)
 */
export async function changeMark(db: Db): Promise<string> {
  const { rows } = await db.executeQuery<{ own: number; others: number }>(MARK);
  const [row] = rows;
  return `${row.own}/${row.others}`;
}
