import { Type, type Static } from '@sinclair/typebox';
import { Success } from './answers.js';
import { MAX_CURRICULUM_ID } from './curriculum.js';

/** Longest typed text kept for one attempt; a textbook line is far shorter. */
export const MAX_DICTATION_TEXT = 2000;
/** Most attempts one list answer holds (the newest). */
export const MAX_DICTATION_LIST = 500;

export const DICTATION_ACTIONS = ['save', 'list'] as const;

/**
 * POST /vexno/study/dictation, needs a token, told apart by `action`:
 * - "save": keeps one attempt at line `line_index` of page `content_id`: what was typed and its
 *   score (0–100);
 * - "list": the caller's attempts at page `content_id`, newest first.
 * An unknown action or page, or a "save" without its fields, is refused with "fail".
 */
export const DictationRequest = Type.Object(
  {
    action: Type.String({ maxLength: 50 }),
    content_id: Type.String({ maxLength: MAX_CURRICULUM_ID }),
    line_index: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    typed_text: Type.Optional(Type.String({ maxLength: MAX_DICTATION_TEXT })),
    score: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  },
  { additionalProperties: false },
);
export type DictationRequest = Static<typeof DictationRequest>;

export const DictationAttempt = Type.Object({
  content_id: Type.String(),
  line_index: Type.Integer({ minimum: 0 }),
  typed_text: Type.String(),
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  /** When it was saved, ms since 1970. */
  create_date: Type.Integer(),
});
export type DictationAttempt = Static<typeof DictationAttempt>;

/** The answer of "save" (the attempt as kept) and of "list". */
export const DictationSaveAnswer = Success({ data: DictationAttempt });
export type DictationSaveAnswer = Static<typeof DictationSaveAnswer>;
export const DictationListAnswer = Success({ data: Type.Object({ list: Type.Array(DictationAttempt) }) });
export type DictationListAnswer = Static<typeof DictationListAnswer>;
