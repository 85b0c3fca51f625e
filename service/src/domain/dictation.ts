import { DICTATION_ACTIONS, MAX_DICTATION_LIST, type DictationAttempt, type DictationRequest } from '@lumora/contract';
import { contentExists, pageContentOf } from '../db/curriculum.js';
import { addAttempt, countAttemptsSince, listAttempts } from '../db/dictation.js';
import type { Db } from '../db/types.js';
import { Refusal } from './refusal.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const DICTATION_MSG = {
  saveOk: '已保存',
  listOk: '获取成功',
  unknownAction: `不支持的操作：action 应为 ${DICTATION_ACTIONS.join('、')} 之一`,
  unknownContent: '教材页面不存在',
  incomplete: '缺少 line_index、typed_text 或 score',
  noSuchLine: (lines: number) => `line_index 超出范围：本页共 ${lines} 行（0 至 ${Math.max(0, lines - 1)}）`,
  dailyLimit: (limit: number) => `今天的听写记录已达上限（${limit} 条），请明天再试`,
} as const;

/**
 * The lines of a page as the app numbers them: split at line feeds, blank lines left out. The
 * app's study pages count the same way (app/src/pages/study-v2/lineText.ts), so an index the app
 * sends names a line here.
 */
export function pageLineCount(pageContent: string): number {
  let lines = 0;
  for (const line of pageContent.split('\n')) if (line.trim() !== '') lines++;
  return lines;
}

export type DictationResult = { msg: string; data: DictationAttempt } | { msg: string; data: { list: DictationAttempt[] } };

export interface DictationLimits {
  /** Attempts one user may save in 24 hours (rolling). */
  attemptsPerDay: number;
}

/** The dictation endpoint's rules: attempts are the caller's own, at lines of pages that exist, a bounded number a day. */
export function createDictation(db: Db, limits: DictationLimits) {
  return {
    async action(userId: string, body: DictationRequest, now: number): Promise<DictationResult | Refusal> {
      if (!(DICTATION_ACTIONS as readonly string[]).includes(body.action)) return new Refusal(DICTATION_MSG.unknownAction);
      if (body.action === 'list') {
        if (!(await contentExists(db, body.content_id))) return new Refusal(DICTATION_MSG.unknownContent);
        return { msg: DICTATION_MSG.listOk, data: { list: await listAttempts(db, userId, body.content_id, MAX_DICTATION_LIST) } };
      }
      const page = await pageContentOf(db, body.content_id);
      if (page === undefined) return new Refusal(DICTATION_MSG.unknownContent);
      const { line_index: lineIndex, typed_text: typedText, score } = body;
      if (lineIndex === undefined || typedText === undefined || score === undefined) return new Refusal(DICTATION_MSG.incomplete);
      const lines = pageLineCount(page);
      if (lineIndex >= lines) return new Refusal(DICTATION_MSG.noSuchLine(lines));
      // Counted before the write, not with it: requests at the same moment may pass a few over the bound, never far.
      if ((await countAttemptsSince(db, userId, now - DAY_MS + 1)) >= limits.attemptsPerDay) return new Refusal(DICTATION_MSG.dailyLimit(limits.attemptsPerDay));
      await addAttempt(db, { userId, contentId: body.content_id, lineIndex, typedText, score, now });
      return { msg: DICTATION_MSG.saveOk, data: { content_id: body.content_id, line_index: lineIndex, typed_text: typedText, score, create_date: now } };
    },
  };
}

export type Dictation = ReturnType<typeof createDictation>;
