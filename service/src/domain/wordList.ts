import type { GetMyTranslationsRequest, Translation } from '@lumora/contract';
import { listTranslations, removeTranslation } from '../db/translations.js';
import type { Db, TranslationRow } from '../db/types.js';
import { Refusal } from './refusal.js';

export const WORD_LIST_MSG = {
  listOk: '获取成功',
  removeOk: '删除成功',
  noId: '请提供要删除的记录 id',
  notFound: '删除失败：记录不存在',
} as const;

export const DEFAULT_PAGE_SIZE = 10;

/** A row as the app's `Translation` record reads it. */
export function translationRecord(row: TranslationRow): Translation {
  return {
    _id: row._id,
    user_id: row.user_id,
    original_text: row.original_text,
    translated_text: row.translated_text,
    from_language: row.from_language,
    to_language: row.to_language,
    create_date: row.create_date,
    update_date: row.update_date,
    is_deleted: row.is_deleted !== 0,
    voice: row.voice,
    voice_name: row.voice_name,
    source_text: row.source_text,
    source_place: row.source_place,
  };
}

/** The page a list request asks for, with the defaults filled in. */
export function listPage(body: GetMyTranslationsRequest): { page: number; pageSize: number } {
  return { page: body.page ?? 1, pageSize: body.pageSize ?? DEFAULT_PAGE_SIZE };
}

export type WordListResult = { removed: true } | { list: Translation[]; total: number };

/** Lists a page of the user's word list or, with action "remove", removes one of the user's own rows. */
export async function myTranslations(db: Db, userId: string, body: GetMyTranslationsRequest, now: number): Promise<WordListResult | Refusal> {
  if (body.action === 'remove') {
    if (!body.id) return new Refusal(WORD_LIST_MSG.noId);
    // Another user's id fails exactly like an unknown one, so ids of others cannot be probed.
    return (await removeTranslation(db, userId, body.id, now)) ? { removed: true } : new Refusal(WORD_LIST_MSG.notFound);
  }
  const { page, pageSize } = listPage(body);
  const keyword = body.keyword?.trim() || undefined;
  const { rows, total } = await listTranslations(db, { userId, keyword, offset: (page - 1) * pageSize, limit: pageSize });
  return { list: rows.map(translationRecord), total };
}
