import {
  CURRICULUM_CONTENT_ACTIONS,
  type CurriculumContentItem,
  type CurriculumContentRequest,
  type CurriculumFavorite,
  type CurriculumMenuItem,
  type CurriculumMenuRequest,
} from '@lumora/contract';
import {
  addFavorite,
  contentExists,
  isFavorite,
  listContents,
  listFavorites,
  listMenus,
  menuExists,
  removeFavorite,
} from '../db/curriculum.js';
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

export function menuItem(row: CurriculumMenuRow): CurriculumMenuItem {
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
  return { _id: row._id, menu_id: row.menu_id, page_number: row.page_number, page_content: row.page_content };
}

const offsetOf = (page: number | undefined, size: number) => ((page ?? 1) - 1) * size;

/** The units, a page of them at a time. */
export async function menuList(db: Db, body: CurriculumMenuRequest): Promise<CurriculumMenuItem[] | Refusal> {
  if (body.action !== 'getList') return new Refusal(CURRICULUM_MSG.unknownMenuAction);
  const size = body.pageSize ?? MENU_PAGE_SIZE;
  return (await listMenus(db, offsetOf(body.page, size), size)).map(menuItem);
}

export type ContentResult =
  | { msg: string; data: CurriculumContentItem[] }
  | { msg: string; data: { list: CurriculumFavorite[]; total: number } }
  | { msg: string; data: { is_favorite: boolean } };

export interface ContentDeps {
  db: Db;
  now: number;
}

/**
 * The actions of the content endpoint. `userId` is the caller's for the favourite actions (the
 * route guards them) and may be absent for "getList".
 */
export async function contentAction(deps: ContentDeps, userId: string | undefined, body: CurriculumContentRequest): Promise<ContentResult | Refusal> {
  const { db } = deps;
  if (body.action === 'getList') {
    if (!body.menu_id) return new Refusal(CURRICULUM_MSG.noMenuId);
    if (!(await menuExists(db, body.menu_id))) return new Refusal(CURRICULUM_MSG.unknownMenu);
    const size = body.pageSize ?? CONTENT_PAGE_SIZE;
    const rows = await listContents(db, body.menu_id, offsetOf(body.page, size), size);
    return { msg: CURRICULUM_MSG.listOk, data: rows.map(contentItem) };
  }
  if (!(CURRICULUM_CONTENT_ACTIONS as readonly string[]).includes(body.action)) return new Refusal(CURRICULUM_MSG.unknownContentAction);
  if (userId === undefined) throw new Error(`curriculum-content ${body.action} without a user`);

  if (body.action === 'getFavoriteList') {
    // An empty id narrows nothing, like an absent one.
    const menuId = body.menu_id || undefined;
    if (menuId !== undefined && !(await menuExists(db, menuId))) return new Refusal(CURRICULUM_MSG.unknownMenu);
    const size = body.pageSize ?? FAVORITE_PAGE_SIZE;
    const { rows, total } = await listFavorites(db, { userId, menuId, offset: offsetOf(body.page, size), limit: size });
    const list = rows.map((row) => ({ content: { ...contentItem(row), is_favorite: true }, create_date: row.create_date }));
    return { msg: CURRICULUM_MSG.listOk, data: { list, total } };
  }

  const contentId = body.content_id;
  if (!contentId) return new Refusal(CURRICULUM_MSG.noContentId);
  if (!(await contentExists(db, contentId))) return new Refusal(CURRICULUM_MSG.unknownContent);
  switch (body.action) {
    case 'addFavorite':
      await addFavorite(db, userId, contentId, deps.now);
      return { msg: CURRICULUM_MSG.addOk, data: { is_favorite: true } };
    case 'removeFavorite':
      await removeFavorite(db, userId, contentId);
      return { msg: CURRICULUM_MSG.removeOk, data: { is_favorite: false } };
    default:
      return { msg: CURRICULUM_MSG.checkOk, data: { is_favorite: await isFavorite(db, userId, contentId) } };
  }
}
