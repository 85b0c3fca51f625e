import { sql } from 'kysely';
import { compiledOnce } from './compiledOnce.js';
import type { Db, ReviewStateRow } from './types.js';

export interface DueRow {
  _id: string;
  original_text: string;
  translated_text: string;
  from_language: string;
  to_language: string;
  review_due: number;
  /** True for a row never graded. */
  is_new: boolean;
}

const LIVE = 0;
const DAY_MS = 86_400_000;

// The queue: a range of the (user, removed flag, due) index read in order, cut at the limit.
const dueQueue = compiledOnce((db: Db, userId: string, live: number, now: number, limit: number) =>
  db
    .selectFrom('translations')
    .leftJoin('review_states', 'review_states.translation_id', 'translations._id')
    .where('translations.user_id', '=', userId)
    .where('translations.is_deleted', '=', live)
    .where('translations.review_due', '<=', now)
    .select([
      'translations._id',
      'translations.original_text',
      'translations.translated_text',
      'translations.from_language',
      'translations.to_language',
      'translations.review_due',
      'review_states.translation_id as graded',
    ])
    .orderBy('translations.review_due')
    .orderBy('translations._id')
    .limit(limit),
);

/** The user's rows due by `now`, never-graded ones included, longest waiting first. */
export async function dueRows(db: Db, userId: string, now: number, limit: number): Promise<DueRow[]> {
  const rows = await dueQueue(db, userId, LIVE, now, limit);
  return rows.map(({ graded, ...r }) => ({ ...r, review_due: Number(r.review_due), is_new: graded === null }));
}

// Rows due before `until` grouped by the day they fall on (overdue ones on the first), with how
// many of each are due by `now` and the earliest still to come.
const dueByDay = compiledOnce((db: Db, userId: string, live: number, today: number, until: number, now: number, day: number) =>
  db
    .selectFrom('translations')
    .where('user_id', '=', userId)
    .where('is_deleted', '=', live)
    .where('review_due', '<', until)
    .select([
      // SQLite binds a number as a real: the cast makes the quotient a whole day on both.
      sql<number>`case when review_due < ${today} then 0 else cast((review_due - ${today}) / ${day} as integer) end`.as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`sum(case when review_due <= ${now} then 1 else 0 end)`.as('due_now'),
      sql<number | null>`min(case when review_due > ${now} then review_due end)`.as('next_due'),
    ])
    .groupBy('day'),
);

const gradedSince = compiledOnce((db: Db, userId: string, live: number, since: number) =>
  db
    .selectFrom('review_states')
    .innerJoin('translations', 'translations._id', 'review_states.translation_id')
    .where('review_states.user_id', '=', userId)
    .where('review_states.last_review', '>=', since)
    .where('translations.is_deleted', '=', live)
    .select((eb) => eb.fn.countAll<number>().as('reviewed')),
);

export interface ScheduleFigures {
  /** Rows due on each day from `today`, overdue and new ones on the first. */
  perDay: Map<number, number>;
  dueNow: number;
  /** The earliest due time after `now` before `until`, if any. */
  nextDue: number | undefined;
  reviewedToday: number;
}

/** How many live rows fall due on each day from `today` until `until`, and how many were graded since `today`. */
export async function scheduleFigures(db: Db, userId: string, today: number, until: number, now: number): Promise<ScheduleFigures> {
  const [groups, [graded]] = await Promise.all([
    dueByDay(db, userId, LIVE, today, until, now, DAY_MS),
    gradedSince(db, userId, LIVE, today),
  ]);
  const perDay = new Map<number, number>();
  let dueNow = 0;
  let nextDue: number | undefined;
  for (const g of groups) {
    perDay.set(Number(g.day), Number(g.n));
    dueNow += Number(g.due_now);
    if (g.next_due !== null && (nextDue === undefined || Number(g.next_due) < nextDue)) nextDue = Number(g.next_due);
  }
  return { perDay, dueNow, nextDue, reviewedToday: Number(graded.reviewed) };
}

/** The review state of one of the user's live rows; `row` is false when the user has no such row. */
export async function reviewTarget(db: Db, userId: string, id: string): Promise<{ row: false } | { row: true; state: ReviewStateRow | null }> {
  const found = await db
    .selectFrom('translations')
    .leftJoin('review_states', 'review_states.translation_id', 'translations._id')
    .where('translations.user_id', '=', userId)
    .where('translations.is_deleted', '=', LIVE)
    .where('translations._id', '=', id)
    .selectAll('review_states')
    .select('translations._id as row_id')
    .executeTakeFirst();
  if (!found) return { row: false };
  if (found.translation_id === null) return { row: true, state: null };
  return { row: true, state: found as ReviewStateRow };
}

/** Stores a row's review card and moves the row's due time with it, together. */
export async function saveReviewState(db: Db, state: ReviewStateRow): Promise<void> {
  const { translation_id: _key, ...fields } = state;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('review_states')
      .values(state)
      .onConflict((oc) => oc.column('translation_id').doUpdateSet(fields))
      .execute();
    await trx.updateTable('translations').set({ review_due: state.due }).where('_id', '=', state.translation_id).execute();
  });
}
