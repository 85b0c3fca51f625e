import { compiledOnce } from './compiledOnce.js';
import { containsText } from './like.js';
import type { Db, NewTranslation, TranslationRow } from './types.js';

/**
 * Saves a translation; the same user, text and languages again updates that row (and brings it
 * back if it was removed) instead of adding one. A save with a source sentence gives the row
 * that sentence and its place; one without keeps what the row had. Returns the row's id.
 */
export async function saveTranslation(db: Db, row: Omit<NewTranslation, 'review_due'>): Promise<string> {
  const saved = await db
    .insertInto('translations')
    // A new row waits for review from when it was saved.
    .values({ ...row, review_due: row.create_date })
    .onConflict((oc) =>
      oc.columns(['user_id', 'original_text', 'from_language', 'to_language']).doUpdateSet((eb) => {
        const newSource = eb('excluded.source_text', 'is not', null);
        return {
          translated_text: eb.ref('excluded.translated_text'),
          update_date: eb.ref('excluded.update_date'),
          is_deleted: 0,
          source_text: eb.case().when(newSource).then(eb.ref('excluded.source_text')).else(eb.ref('translations.source_text')).end(),
          source_place: eb.case().when(newSource).then(eb.ref('excluded.source_place')).else(eb.ref('translations.source_place')).end(),
        };
      }),
    )
    .returning('_id')
    .executeTakeFirstOrThrow();
  return saved._id;
}

const NOT_DELETED = 0;

export interface TranslationQuery {
  userId: string;
  /** Substring of the original or the translated text, any case; matched literally. */
  keyword?: string;
  offset: number;
  limit: number;
}

function visibleRows(db: Db, userId: string, keyword: string | undefined) {
  let query = db.selectFrom('translations').where('user_id', '=', userId).where('is_deleted', '=', NOT_DELETED);
  if (keyword) {
    query = query.where((eb) => eb.or([containsText(eb, 'original_text', keyword), containsText(eb, 'translated_text', keyword)]));
  }
  return query;
}

// The list without a keyword is what the app asks for on every visit: compiled once, and the
// page and the count of all rows in one statement (one round trip on PostgreSQL).
const pageOfUser = compiledOnce((db: Db, userId: string, visible: number, limit: number, offset: number) =>
  db
    .selectFrom('translations')
    .selectAll()
    .select((eb) =>
      eb
        .selectFrom('translations as counted')
        .where('counted.user_id', '=', userId)
        .where('counted.is_deleted', '=', visible)
        .select(eb.fn.countAll<number>().as('n'))
        .as('total'),
    )
    .where('user_id', '=', userId)
    .where('is_deleted', '=', visible)
    .orderBy('update_date', 'desc')
    .orderBy('create_date', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .offset(offset),
);
const countOfUser = compiledOnce((db: Db, userId: string, visible: number) =>
  db
    .selectFrom('translations')
    .where('user_id', '=', userId)
    .where('is_deleted', '=', visible)
    .select((eb) => eb.fn.countAll<number>().as('total')),
);

/**
 * One page of a user's word list, newest change first, and how many rows match in all. With a
 * keyword the count runs only when the page cannot tell: a page short of the limit with rows on
 * it (or the first page) ends the list, so its total is the rows before it and on it.
 */
export async function listTranslations(db: Db, q: TranslationQuery): Promise<{ rows: TranslationRow[]; total: number }> {
  if (!q.keyword) {
    const rows = await pageOfUser(db, q.userId, NOT_DELETED, q.limit, q.offset);
    // A page past the end has no row to carry the count.
    if (rows.length > 0 || q.offset === 0) return { rows, total: rows.length > 0 ? Number(rows[0].total) : 0 };
    return { rows, total: Number((await countOfUser(db, q.userId, NOT_DELETED))[0].total) };
  }
  const rows = await visibleRows(db, q.userId, q.keyword)
    .selectAll()
    .orderBy('update_date', 'desc')
    .orderBy('create_date', 'desc')
    .orderBy('_id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  if (rows.length < q.limit && (rows.length > 0 || q.offset === 0)) return { rows, total: q.offset + rows.length };
  const counted = await visibleRows(db, q.userId, q.keyword)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.total) };
}

/** Every row of a user's word list, in the list's order. */
export async function allTranslations(db: Db, userId: string): Promise<TranslationRow[]> {
  return visibleRows(db, userId, undefined)
    .selectAll()
    .orderBy('update_date', 'desc')
    .orderBy('create_date', 'desc')
    .orderBy('_id', 'desc')
    .execute();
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
