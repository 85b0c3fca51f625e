import { compiledOnce } from './compiledOnce.js';
import type { CurriculumContentRow, CurriculumMenuRow, Db } from './types.js';

// Rows per insert statement: far below the parameter limits of SQLite and PostgreSQL.
const CHUNK = 200;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < rows.length; at += CHUNK) out.push(rows.slice(at, at + CHUNK));
  return out;
}

/** Raised by every write to units or pages: what was read at one version is current while it stays. */
// Asked on every curriculum request: compiled once.
const versionRow = compiledOnce((db: Db, id: number) => db.selectFrom('curriculum_version').select('version').where('id', '=', id));

export async function curriculumVersion(db: Db): Promise<number> {
  const [row] = await versionRow(db, 1);
  if (!row) throw new Error('the curriculum version row is missing');
  return Number(row.version);
}

/** Every unit, in textbook order (a textbook where its first unit is), then unit order. */
export function listMenus(db: Db): Promise<CurriculumMenuRow[]> {
  return db
    .selectFrom('curriculum_menus as m')
    .selectAll('m')
    .orderBy((eb) =>
      eb
        .selectFrom('curriculum_menus as t')
        .select((t) => t.fn.min('t.sort_order').as('first'))
        .whereRef('t.textbook', '=', 'm.textbook'),
    )
    .orderBy('m.sort_order')
    .orderBy('m._id')
    .execute();
}

export async function contentExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('curriculum_contents').select('_id').where('_id', '=', id).executeTakeFirst()) !== undefined;
}

/** The text of a page, or undefined when there is no such page. */
export async function pageContentOf(db: Db, id: string): Promise<string | undefined> {
  return (await db.selectFrom('curriculum_contents').select('page_content').where('_id', '=', id).executeTakeFirst())?.page_content;
}

/** All pages of a unit, by page number. */
export function listContents(db: Db, menuId: string): Promise<CurriculumContentRow[]> {
  return db.selectFrom('curriculum_contents').selectAll().where('menu_id', '=', menuId).orderBy('page_number').orderBy('_id').execute();
}

/** Of these unit ids, the ones stored. */
export async function existingMenuIds(db: Db, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('curriculum_menus').select('_id').where('_id', 'in', part).execute();
    for (const row of rows) found.add(row._id);
  }
  return found;
}

/** Of these page ids, the stored ones with the unit each belongs to. */
export async function pageOwners(db: Db, ids: string[]): Promise<Map<string, string>> {
  const owners = new Map<string, string>();
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('curriculum_contents').select(['_id', 'menu_id']).where('_id', 'in', part).execute();
    for (const row of rows) owners.set(row._id, row.menu_id);
  }
  return owners;
}

/** The largest unit position so far, or -1 without units. */
export async function lastSortOrder(db: Db): Promise<number> {
  const row = await db
    .selectFrom('curriculum_menus')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? -1 : Number(row.last);
}

/**
 * Writes units and pages, and raises the version. `keepExisting` leaves rows that are already stored as they are (the
 * seed); otherwise stored rows take the new texts (an import) while units keep their position.
 */
export async function writeCourseRows(
  db: Db,
  menus: CurriculumMenuRow[],
  pages: CurriculumContentRow[],
  keepExisting: boolean,
): Promise<void> {
  for (const part of chunks(menus)) {
    await db
      .insertInto('curriculum_menus')
      .values(part)
      .onConflict((oc) =>
        keepExisting
          ? oc.column('_id').doNothing()
          : oc.column('_id').doUpdateSet((eb) => ({
              grade: eb.ref('excluded.grade'),
              textbook: eb.ref('excluded.textbook'),
              subject: eb.ref('excluded.subject'),
              term: eb.ref('excluded.term'),
              name: eb.ref('excluded.name'),
              description: eb.ref('excluded.description'),
            })),
      )
      .execute();
  }
  for (const part of chunks(pages)) {
    await db
      .insertInto('curriculum_contents')
      .values(part)
      .onConflict((oc) =>
        keepExisting
          ? // A stored page keeps its text; one still as the seed wrote it gains the seed's translation.
            oc
              .column('_id')
              .doUpdateSet((eb) => ({ page_translation: eb.ref('excluded.page_translation') }))
              .where((eb) =>
                eb.and([
                  eb('curriculum_contents.page_translation', 'is', null),
                  eb('curriculum_contents.page_content', '=', eb.ref('excluded.page_content')),
                  eb('excluded.page_translation', 'is not', null),
                ]),
              )
          : oc.column('_id').doUpdateSet((eb) => ({
              page_number: eb.ref('excluded.page_number'),
              page_content: eb.ref('excluded.page_content'),
              page_translation: eb.ref('excluded.page_translation'),
            })),
      )
      .execute();
  }
  await db
    .updateTable('curriculum_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** Marks the page for the user; marking it again keeps the first time. */
export async function addFavorite(db: Db, userId: string, contentId: string, now: number): Promise<void> {
  await db
    .insertInto('curriculum_favorites')
    .values({ user_id: userId, content_id: contentId, create_date: now })
    .onConflict((oc) => oc.columns(['user_id', 'content_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Db, userId: string, contentId: string): Promise<void> {
  await db.deleteFrom('curriculum_favorites').where('user_id', '=', userId).where('content_id', '=', contentId).execute();
}

export async function isFavorite(db: Db, userId: string, contentId: string): Promise<boolean> {
  const row = await db
    .selectFrom('curriculum_favorites')
    .select('content_id')
    .where('user_id', '=', userId)
    .where('content_id', '=', contentId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface FavoriteQuery {
  userId: string;
  /** Only pages of this unit. */
  menuId?: string;
  offset: number;
  limit: number;
}

function favoriteRows(db: Db, q: FavoriteQuery) {
  let query = db
    .selectFrom('curriculum_favorites as f')
    .innerJoin('curriculum_contents as c', 'c._id', 'f.content_id')
    .where('f.user_id', '=', q.userId);
  if (q.menuId !== undefined) query = query.where('c.menu_id', '=', q.menuId);
  return query;
}

/** One page of the user's favourites, newest first, and how many match in all. */
export async function listFavorites(db: Db, q: FavoriteQuery): Promise<{ rows: (CurriculumContentRow & { create_date: number })[]; total: number }> {
  const rows = await favoriteRows(db, q)
    .select(['c._id', 'c.menu_id', 'c.page_number', 'c.page_content', 'c.page_translation', 'f.create_date'])
    .orderBy('f.create_date', 'desc')
    .orderBy('f.content_id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  const { total } = await favoriteRows(db, q)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}
