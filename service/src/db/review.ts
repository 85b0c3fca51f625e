import type { Db, ReviewStateRow } from './types.js';

export interface DueRow {
  _id: string;
  original_text: string;
  translated_text: string;
  from_language: string;
  to_language: string;
  /** Null for a row never graded. */
  due: number | null;
  create_date: number;
}

function liveRows(db: Db, userId: string) {
  return db
    .selectFrom('translations')
    .leftJoin('review_states', 'review_states.translation_id', 'translations._id')
    .where('translations.user_id', '=', userId)
    .where('translations.is_deleted', '=', 0);
}

/** The user's rows due by `now`, never-graded ones included, longest waiting first. */
export async function dueRows(db: Db, userId: string, now: number, limit: number): Promise<DueRow[]> {
  const rows = await liveRows(db, userId)
    .where((eb) => eb.or([eb('review_states.due', 'is', null), eb('review_states.due', '<=', now)]))
    .select([
      'translations._id',
      'translations.original_text',
      'translations.translated_text',
      'translations.from_language',
      'translations.to_language',
      'translations.create_date',
      'review_states.due',
    ])
    // A new row waits from when it was saved.
    .orderBy((eb) => eb.fn.coalesce('review_states.due', 'translations.create_date'))
    .orderBy('translations._id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, due: r.due === null ? null : Number(r.due), create_date: Number(r.create_date) }));
}

/** Due times of every live row before `until` (null for new rows), and how many were graded since `since`. */
export async function scheduleFigures(db: Db, userId: string, until: number, since: number) {
  const dues = await liveRows(db, userId)
    .where((eb) => eb.or([eb('review_states.due', 'is', null), eb('review_states.due', '<', until)]))
    .select('review_states.due')
    .execute();
  const { reviewed } = await liveRows(db, userId)
    .where('review_states.last_review', '>=', since)
    .select((eb) => eb.fn.countAll<number>().as('reviewed'))
    .executeTakeFirstOrThrow();
  return { dues: dues.map((r) => (r.due === null ? null : Number(r.due))), reviewedToday: Number(reviewed) };
}

/** The review state of one of the user's live rows; `row` is false when the user has no such row. */
export async function reviewTarget(db: Db, userId: string, id: string): Promise<{ row: false } | { row: true; state: ReviewStateRow | null }> {
  const found = await liveRows(db, userId).where('translations._id', '=', id).selectAll('review_states').select('translations._id as row_id').executeTakeFirst();
  if (!found) return { row: false };
  if (found.translation_id === null) return { row: true, state: null };
  return { row: true, state: found as ReviewStateRow };
}

export async function saveReviewState(db: Db, state: ReviewStateRow): Promise<void> {
  const { translation_id: _key, ...fields } = state;
  await db
    .insertInto('review_states')
    .values(state)
    .onConflict((oc) => oc.column('translation_id').doUpdateSet(fields))
    .execute();
}
