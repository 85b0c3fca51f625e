import { MAX_REVIEW_BATCH, REVIEW_FORECAST_DAYS, type ReviewCounts, type ReviewGrade, type ReviewWord } from '@lumora/contract';
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs';
import { dueRows, reviewTarget, saveReviewState, scheduleFigures } from '../db/review.js';
import type { Db, ReviewStateRow } from '../db/types.js';
import { Refusal } from './refusal.js';

export const REVIEW_MSG = {
  dueOk: '获取成功',
  gradeOk: '已记录',
  noGrade: '请提供要评分的记录 id 和评分',
  notFound: '记录不存在',
} as const;

const DAY_MS = 86_400_000;
// Default parameters, no fuzz: every device and every test sees the same schedule.
const scheduler = fsrs();

/** Start of the learner's day holding `now`; `tzOffset` as `Date.getTimezoneOffset()` gives it. */
export function dayStart(now: number, tzOffset = 0): number {
  const offset = tzOffset * 60_000;
  return Math.floor((now - offset) / DAY_MS) * DAY_MS + offset;
}

function cardOf(state: ReviewStateRow): Card {
  return {
    due: new Date(Number(state.due)),
    stability: Number(state.stability),
    difficulty: Number(state.difficulty),
    elapsed_days: Number(state.elapsed_days),
    scheduled_days: Number(state.scheduled_days),
    learning_steps: Number(state.learning_steps),
    reps: Number(state.reps),
    lapses: Number(state.lapses),
    state: Number(state.state),
    last_review: new Date(Number(state.last_review)),
  };
}

/** The card after grading `card` (a new one when null) with `grade` at `now`. */
export function nextCard(card: Card | null, grade: ReviewGrade, now: number): Card {
  return scheduler.next(card ?? createEmptyCard(new Date(now)), new Date(now), grade as Grade).card;
}

async function counts(db: Db, userId: string, now: number, tzOffset: number): Promise<ReviewCounts> {
  const today = dayStart(now, tzOffset);
  const { dues, reviewedToday } = await scheduleFigures(db, userId, today + REVIEW_FORECAST_DAYS * DAY_MS, today);
  const forecast = new Array<number>(REVIEW_FORECAST_DAYS).fill(0);
  let dueNow = 0;
  for (const due of dues) {
    if (due === null || due <= now) dueNow += 1;
    // Overdue and new words count on today.
    forecast[due === null ? 0 : Math.max(0, Math.floor((due - today) / DAY_MS))] += 1;
  }
  return { dueNow, reviewedToday, forecast };
}

/** The words due now, longest waiting first, with the counts. */
export async function dueWords(db: Db, userId: string, now: number, tzOffset = 0): Promise<{ words: ReviewWord[]; counts: ReviewCounts }> {
  const rows = await dueRows(db, userId, now, MAX_REVIEW_BATCH);
  const words = rows.map(({ create_date, due, ...row }) => ({ ...row, is_new: due === null, due: due ?? create_date }));
  return { words, counts: await counts(db, userId, now, tzOffset) };
}

/** Schedules one of the user's live rows by `grade`; returns when it comes back. */
export async function gradeWord(
  db: Db,
  userId: string,
  id: string,
  grade: ReviewGrade,
  now: number,
  tzOffset = 0,
): Promise<{ due: number; now: number; counts: ReviewCounts } | Refusal> {
  const target = await reviewTarget(db, userId, id);
  // Another user's row fails like an unknown one.
  if (!target.row) return new Refusal(REVIEW_MSG.notFound);
  const card = nextCard(target.state ? cardOf(target.state) : null, grade, now);
  await saveReviewState(db, {
    translation_id: id,
    user_id: userId,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: now,
  });
  return { due: card.due.getTime(), now, counts: await counts(db, userId, now, tzOffset) };
}
