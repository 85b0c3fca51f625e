/*
 * Inserts one feedback row as the caller built it; failures reject.
 */
import type { Insertable } from 'kysely';
import type { Db, FeedbackTable } from './types.js';

export async function insertFeedback(db: Db, row: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}
