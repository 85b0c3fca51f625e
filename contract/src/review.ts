import { Type, type Static } from '@sinclair/typebox';
import { Success } from './answers.js';

/** Days the load chart covers, today first. */
export const REVIEW_FORECAST_DAYS = 14;
/** Most due words one `due` answer carries. */
export const MAX_REVIEW_BATCH = 100;

/** The grades a learner gives a word: 1 重来, 2 困难, 3 良好, 4 简单. */
export const REVIEW_GRADES = [1, 2, 3, 4] as const;
export type ReviewGrade = (typeof REVIEW_GRADES)[number];

export const REVIEW_ACTIONS = ['due', 'grade'] as const;

/**
 * POST /vexno/study/review. `due` lists the words due now with the counts; `grade` schedules the
 * word-list row `id` by `grade` (both required then). `tzOffset` is the device's
 * `Date.getTimezoneOffset()` in minutes, so that "today" is the learner's day (UTC when absent).
 */
export const ReviewRequest = Type.Object(
  {
    action: Type.Union(REVIEW_ACTIONS.map((a) => Type.Literal(a))),
    id: Type.Optional(Type.String({ maxLength: 64 })),
    grade: Type.Optional(Type.Union(REVIEW_GRADES.map((g) => Type.Literal(g)))),
    tzOffset: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
  },
  { additionalProperties: false },
);
export type ReviewRequest = Static<typeof ReviewRequest>;

/** A word to review: its word-list row, and whether it has never been graded. */
export const ReviewWord = Type.Object({
  _id: Type.String(),
  original_text: Type.String(),
  translated_text: Type.String(),
  from_language: Type.String(),
  to_language: Type.String(),
  is_new: Type.Boolean(),
  /** ms since 1970; new words are due at once. */
  due: Type.Integer(),
});
export type ReviewWord = Static<typeof ReviewWord>;

export const ReviewCounts = Type.Object({
  /** Words due now, new ones included. */
  dueNow: Type.Integer(),
  /** Words graded since the start of the learner's day. */
  reviewedToday: Type.Integer(),
  /** Words due on each of the next days, today (overdue and new included) first. */
  forecast: Type.Array(Type.Integer()),
});
export type ReviewCounts = Static<typeof ReviewCounts>;

export const ReviewDueAnswer = Success({
  words: Type.Array(ReviewWord),
  counts: ReviewCounts,
});
export type ReviewDueAnswer = Static<typeof ReviewDueAnswer>;

export const ReviewGradeAnswer = Success({
  /** When the word comes back, ms since 1970. */
  due: Type.Integer(),
  /** The service's time of the grade: `due - now` is how far off the word is, whatever the device's clock says. */
  now: Type.Integer(),
  counts: ReviewCounts,
});
export type ReviewGradeAnswer = Static<typeof ReviewGradeAnswer>;
