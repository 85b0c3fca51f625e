import type { Db } from './types.js';

export interface NewAttempt {
  userId: string;
  contentId: string;
  lineIndex: number;
  typedText: string;
  score: number;
  /**
   * Stored as create_date, the first sort key of listAttempts.
   */
  now: number;
}

export async function addAttempt(db: Db, a: NewAttempt): Promise<void> {
  await db
    .insertInto('dictation_attempts')
    .values({ user_id: a.userId, content_id: a.contentId, line_index: a.lineIndex, typed_text: a.typedText, score: a.score, create_date: a.now })
    .execute();
}

/** The user's attempts at a page, newest first (the later of two saved at once first). */
export function listAttempts(db: Db, userId: string, contentId: string, limit: number) {
  // The limit counts attempts at all lines of the page together, so many tries at one line can
  // crowd out the others.
  return db
    .selectFrom('dictation_attempts')
    .select(['content_id', 'line_index', 'typed_text', 'score', 'create_date'])
    .where('user_id', '=', userId)
    .where('content_id', '=', contentId)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** How many attempts the user saved at or after `since` (ms since 1970), on any page. */
export async function countAttemptsSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('dictation_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('create_date', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
