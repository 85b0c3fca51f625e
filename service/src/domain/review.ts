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

async function counts(db: Db, userId: string, now: number, tzOffset: number): Promise<ReviewCounts & { changesAt: number }> {
  const today = dayStart(now, tzOffset);
  const tomorrow = today + DAY_MS;
  const figures = await scheduleFigures(db, userId, today, today + REVIEW_FORECAST_DAYS * DAY_MS, now);
  const forecast = Array.from({ length: REVIEW_FORECAST_DAYS }, (_, day) => figures.perDay.get(day) ?? 0);
  return {
    dueNow: figures.dueNow,
    reviewedToday: figures.reviewedToday,
    forecast,
    // Until the next word falls due or the day turns, the same rows give the same figures.
    changesAt: Math.min(figures.nextDue ?? tomorrow, tomorrow),
  };
}

export interface DueAnswer {
  words: ReviewWord[];
  counts: ReviewCounts;
  /** The answer holds for the same rows until this time. */
  changesAt: number;
}

/** The words due now, longest waiting first, with the counts. */
export async function dueWords(db: Db, userId: string, now: number, tzOffset = 0): Promise<DueAnswer> {
  const [rows, { changesAt, ...figures }] = await Promise.all([dueRows(db, userId, now, MAX_REVIEW_BATCH), counts(db, userId, now, tzOffset)]);
  const words = rows.map(({ review_due, ...row }) => ({ ...row, due: review_due }));
  return { words, counts: figures, changesAt };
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
  const { changesAt: _changesAt, ...figures } = await counts(db, userId, now, tzOffset);
  return { due: card.due.getTime(), now, counts: figures };
}
