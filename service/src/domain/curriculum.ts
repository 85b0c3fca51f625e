import {
  CURRICULUM_CONTENT_ACTIONS,
  type CurriculumContentItem,
  type CurriculumContentRequest,
  type CurriculumFavorite,
  type CurriculumMenuItem,
  type CurriculumMenuRequest,
} from '@lumora/contract';
import { addFavorite, contentExists, curriculumVersion, isFavorite, listContents, listFavorites, listMenus, removeFavorite } from '../db/curriculum.js';
import type { CurriculumContentRow, CurriculumMenuRow, Db } from '../db/types.js';
import { Refusal } from './refusal.js';

export const CURRICULUM_MSG = {
  listOk: '获取成功',
  addOk: '收藏成功',
  removeOk: '已取消收藏',
  checkOk: '查询成功',
  unknownMenuAction: '不支持的操作：action 应为 getList',
  unknownContentAction: `不支持的操作：action 应为 ${CURRICULUM_CONTENT_ACTIONS.join('、')} 之一`,
  noMenuId: '缺少教材单元 menu_id',
  unknownMenu: '教材单元不存在',
  noContentId: '缺少页面 content_id',
  unknownContent: '教材页面不存在',
} as const;

export const MENU_PAGE_SIZE = 100;
export const CONTENT_PAGE_SIZE = 100;
export const FAVORITE_PAGE_SIZE = 20;

function menuItem(row: CurriculumMenuRow): CurriculumMenuItem {
  return {
    _id: row._id,
    grade: row.grade,
    textbook: row.textbook,
    subject: row.subject,
    term: row.term,
    name: row.name,
    description: row.description,
  };
}

function contentItem(row: CurriculumContentRow): CurriculumContentItem {
  const item: CurriculumContentItem = { _id: row._id, menu_id: row.menu_id, page_number: row.page_number, page_content: row.page_content };
  if (row.page_translation !== null) item.page_translation = JSON.parse(row.page_translation) as string[];
  return item;
}

const pageOf = <T>(items: T[], page: number | undefined, size: number): T[] => items.slice(((page ?? 1) - 1) * size, (page ?? 1) * size);

export type ContentResult =
  | { msg: string; data: CurriculumContentItem[] }
  | { msg: string; data: { list: CurriculumFavorite[]; total: number } }
  | { msg: string; data: { is_favorite: boolean } };

/** The curriculum endpoints' rules over one database. */
export interface Curriculum {
  menuList(body: CurriculumMenuRequest): Promise<CurriculumMenuItem[] | Refusal>;
  /**
   * The actions of the content endpoint. `userId` is the caller's for the favourite actions (the
   * route guards them) and may be absent for "getList".
   */
  contentAction(userId: string | undefined, body: CurriculumContentRequest, now: number): Promise<ContentResult | Refusal>;
  /** An answer made from the current units and pages and kept with them (its text, as sent): made by `make` once per version and key. */
  keptAnswer(key: string, make: () => Promise<Buffer>): Promise<Buffer>;
}

/** Answers kept per version at most: the keys come from requests (page, size, unit). */
const MAX_KEPT_ANSWERS = 256;

/** What one version of the units and pages held, filled as asked for. */
interface Snapshot {
  version: number;
  menus?: Promise<{ list: CurriculumMenuItem[]; ids: Set<string> }>;
  pages: Map<string, Promise<CurriculumContentItem[]>>;
  answers: Map<string, Promise<Buffer>>;
}

export function createCurriculum(db: Db): Curriculum {
  // Units and pages change only by the seed and imports, while every study screen reads them: the
  // reads are kept and reused while the version row says nothing was written since (one cheap
  // query), so an import by another process or instance shows at the next request.
  let snapshot: Snapshot = { version: -1, pages: new Map(), answers: new Map() };

  async function current(): Promise<Snapshot> {
    const version = await curriculumVersion(db);
    // Data read after the version is at least that new; a later write raises the version again.
    if (version !== snapshot.version) snapshot = { version, pages: new Map(), answers: new Map() };
    return snapshot;
  }

  function menusOf(s: Snapshot) {
    if (!s.menus) {
      const menus = listMenus(db).then((rows) => ({ list: rows.map(menuItem), ids: new Set(rows.map((r) => r._id)) }));
      // A failed read is not kept.
      menus.catch(() => (s.menus = undefined));
      s.menus = menus;
    }
    return s.menus;
  }

  function pagesOf(s: Snapshot, menuId: string) {
    let pages = s.pages.get(menuId);
    if (!pages) {
      pages = listContents(db, menuId).then((rows) => rows.map(contentItem));
      pages.catch(() => s.pages.delete(menuId));
      s.pages.set(menuId, pages);
    }
    return pages;
  }

  return {
    async keptAnswer(key, make) {
      const s = await current();
      let answer = s.answers.get(key);
      if (answer === undefined) {
        answer = make();
        if (s.answers.size >= MAX_KEPT_ANSWERS) return answer;
        // A failed one is made again next time.
        answer.catch(() => s.answers.delete(key));
        s.answers.set(key, answer);
      }
      return answer;
    },

    async menuList(body) {
      if (body.action !== 'getList') return new Refusal(CURRICULUM_MSG.unknownMenuAction);
      const { list } = await menusOf(await current());
      return pageOf(list, body.page, body.pageSize ?? MENU_PAGE_SIZE);
    },

    async contentAction(userId, body, now) {
      if (body.action === 'getList') {
        if (!body.menu_id) return new Refusal(CURRICULUM_MSG.noMenuId);
        const s = await current();
        if (!(await menusOf(s)).ids.has(body.menu_id)) return new Refusal(CURRICULUM_MSG.unknownMenu);
        return { msg: CURRICULUM_MSG.listOk, data: pageOf(await pagesOf(s, body.menu_id), body.page, body.pageSize ?? CONTENT_PAGE_SIZE) };
      }
      if (!(CURRICULUM_CONTENT_ACTIONS as readonly string[]).includes(body.action)) return new Refusal(CURRICULUM_MSG.unknownContentAction);
      if (userId === undefined) throw new Error(`curriculum-content ${body.action} without a user`);

      if (body.action === 'getFavoriteList') {
        // An empty id narrows nothing, like an absent one.
        const menuId = body.menu_id || undefined;
        if (menuId !== undefined && !(await menusOf(await current())).ids.has(menuId)) return new Refusal(CURRICULUM_MSG.unknownMenu);
        const size = body.pageSize ?? FAVORITE_PAGE_SIZE;
        const { rows, total } = await listFavorites(db, { userId, menuId, offset: ((body.page ?? 1) - 1) * size, limit: size });
        const list = rows.map((row) => ({ content: { ...contentItem(row), is_favorite: true }, create_date: row.create_date }));
        return { msg: CURRICULUM_MSG.listOk, data: { list, total } };
      }

      const contentId = body.content_id;
      if (!contentId) return new Refusal(CURRICULUM_MSG.noContentId);
      if (!(await contentExists(db, contentId))) return new Refusal(CURRICULUM_MSG.unknownContent);
      switch (body.action) {
        case 'addFavorite':
          await addFavorite(db, userId, contentId, now);
          return { msg: CURRICULUM_MSG.addOk, data: { is_favorite: true } };
        case 'removeFavorite':
          await removeFavorite(db, userId, contentId);
          return { msg: CURRICULUM_MSG.removeOk, data: { is_favorite: false } };
        default:
          return { msg: CURRICULUM_MSG.checkOk, data: { is_favorite: await isFavorite(db, userId, contentId) } };
      }
    },
  };
}
