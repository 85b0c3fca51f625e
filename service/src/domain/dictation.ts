/*
 * Saves a caller's dictation attempt at a curriculum page or lists earlier ones, checking the
 * action first, then the page, then the fields that only saving needs.
 */
import { DICTATION_ACTIONS, MAX_DICTATION_LIST, type DictationAttempt, type DictationRequest } from '@lumora/contract';
import { contentExists } from '../db/curriculum.js';
import { addAttempt, listAttempts } from '../db/dictation.js';
import type { Db } from '../db/types.js';
import { Refusal } from './refusal.js';

export const DICTATION_MSG = {
  saveOk: '已保存',
  listOk: '获取成功',
  unknownAction: `不支持的操作：action 应为 ${DICTATION_ACTIONS.join('、')} 之一`,
  unknownContent: '教材页面不存在',
  incomplete: '缺少 line_index、typed_text 或 score',
} as const;

export type DictationResult = { msg: string; data: DictationAttempt } | { msg: string; data: { list: DictationAttempt[] } };

/** The dictation endpoint's rules: attempts are the caller's own, at pages that exist. */
export function createDictation(db: Db) {
  return {
    async action(userId: string, body: DictationRequest, now: number): Promise<DictationResult | Refusal> {
      if (!(DICTATION_ACTIONS as readonly string[]).includes(body.action)) return new Refusal(DICTATION_MSG.unknownAction);
      // Checked before the branch, so listing an unknown page is refused too instead of giving an
      // empty list.
      if (!(await contentExists(db, body.content_id))) return new Refusal(DICTATION_MSG.unknownContent);
      if (body.action === 'list') {
        return { msg: DICTATION_MSG.listOk, data: { list: await listAttempts(db, userId, body.content_id, MAX_DICTATION_LIST) } };
      }
      // Every accepted action other than "list" reaches this point and is stored as an attempt.
      const { line_index: lineIndex, typed_text: typedText, score } = body;
      if (lineIndex === undefined || typedText === undefined || score === undefined) return new Refusal(DICTATION_MSG.incomplete);
      await addAttempt(db, { userId, contentId: body.content_id, lineIndex, typedText, score, now });
      // Built from the request and the same `now`, without reading the row back.
      return { msg: DICTATION_MSG.saveOk, data: { content_id: body.content_id, line_index: lineIndex, typed_text: typedText, score, create_date: now } };
    },
  };
}

export type Dictation = ReturnType<typeof createDictation>;
