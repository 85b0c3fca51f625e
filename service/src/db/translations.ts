import { containsText } from './like.js';
import type { Db, NewTranslation, TranslationRow } from './types.js';

/**
 * Saves a translation; the same user, text and languages again updates that row (and brings it
 * back if it was removed) instead of adding one. Returns the row's id.
 */
export async function saveTranslation(db: Db, row: NewTranslation): Promise<string> {
  const saved = await db
    .insertInto('translations')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'original_text', 'from_language', 'to_language']).doUpdateSet((eb) => ({
        translated_text: eb.ref('excluded.translated_text'),
        update_date: eb.ref('excluded.update_date'),
        is_deleted: 0,
      })),
    )
    .returning('_id')
    .executeTakeFirstOrThrow();
  return saved._id;
}

export interface TranslationQuery {
  userId: string;
  /** Substring of the original or the translated text, any case; matched literally. */
  keyword?: string;
  offset: number;
  limit: number;
}

function visibleRows(db: Db, userId: string, keyword: string | undefined) {
  let query = db.selectFrom('translations').where('user_id', '=', userId).where('is_deleted', '=', 0);
  if (keyword) {
    query = query.where((eb) => eb.or([containsText(eb, 'original_text', keyword), containsText(eb, 'translated_text', keyword)]));
  }
  return query;
}

function newestFirst<Q extends { orderBy(column: 'update_date' | 'create_date' | '_id', direction: 'desc'): Q }>(query: Q): Q {
  return query.orderBy('update_date', 'desc').orderBy('create_date', 'desc').orderBy('_id', 'desc');
}

/** Every row of a user's word list, in the list's order. */
export async function allTranslations(db: Db, userId: string): Promise<TranslationRow[]> {
  return newestFirst(visibleRows(db, userId, undefined).selectAll()).execute();
}

/** One page of a user's word list, newest change first, and how many rows match in all. */
export async function listTranslations(db: Db, q: TranslationQuery): Promise<{ rows: TranslationRow[]; total: number }> {
  const rows = await newestFirst(visibleRows(db, q.userId, q.keyword).selectAll())
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  const { total } = await visibleRows(db, q.userId, q.keyword)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}

/** Marks the user's row removed; false when the user has no such row. */
export async function removeTranslation(db: Db, userId: string, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('translations')
    .set({ is_deleted: 1, update_date: now })
    .where('_id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Stores the speech address of one of the user's own rows; false when the user has no such row. */
export async function setTranslationVoice(db: Db, userId: string, id: string, voice: string, voiceName: string): Promise<boolean> {
  const result = await db
    .updateTable('translations')
    .set({ voice, voice_name: voiceName })
    .where('_id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
