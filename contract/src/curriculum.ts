import { Type, type Static } from '@sinclair/typebox';
import { Success } from './answers.js';

/** Longest menu or content id; ids travel in requests and are chosen by whoever writes a course. */
export const MAX_CURRICULUM_ID = 64;
/** Most menu items or content pages one request lists. */
export const MAX_CURRICULUM_PAGE_SIZE = 100;

const id = Type.String({ maxLength: MAX_CURRICULUM_ID });
const page = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const pageSize = Type.Integer({ minimum: 1, maximum: MAX_CURRICULUM_PAGE_SIZE });

/** One unit of a textbook. Units with the same `textbook` text belong to one textbook. */
export const CurriculumMenuItem = Type.Object({
  _id: Type.String(),
  grade: Type.Integer(),
  textbook: Type.String(),
  subject: Type.String(),
  term: Type.String(),
  /** Display name, its parts separated by "/" (textbook/book/unit/title). */
  name: Type.String(),
  description: Type.String(),
});
export type CurriculumMenuItem = Static<typeof CurriculumMenuItem>;

/** One page of a unit: lines separated by "\n". */
export const CurriculumContentItem = Type.Object({
  _id: Type.String(),
  menu_id: Type.String(),
  page_number: Type.Integer({ minimum: 1 }),
  page_content: Type.String(),
  /**
   * The Chinese translation of each line of `page_content` (blank lines not counted), "" for a
   * line that needs none; absent when the page has no translation.
   */
  page_translation: Type.Optional(Type.Array(Type.String())),
  /** Only in the favourite list (always true there); the content list does not know the caller. */
  is_favorite: Type.Optional(Type.Boolean()),
});
export type CurriculumContentItem = Static<typeof CurriculumContentItem>;

/**
 * POST /vexno/study/curriculum-menu. `action` must be "getList" (any other value is refused);
 * every unit in textbook order, then unit order (page 1 and 100 items when absent).
 */
export const CurriculumMenuRequest = Type.Object(
  { action: Type.String({ maxLength: 50 }), page: Type.Optional(page), pageSize: Type.Optional(pageSize) },
  { additionalProperties: false },
);
export type CurriculumMenuRequest = Static<typeof CurriculumMenuRequest>;

export const CurriculumMenuListAnswer = Success({ data: Type.Array(CurriculumMenuItem) });
export type CurriculumMenuListAnswer = Static<typeof CurriculumMenuListAnswer>;

export const CURRICULUM_CONTENT_ACTIONS = ['getList', 'getFavoriteList', 'addFavorite', 'removeFavorite', 'checkFavorite'] as const;
export type CurriculumContentAction = (typeof CURRICULUM_CONTENT_ACTIONS)[number];
/** The actions that work on the caller's favourites and so need a session token. */
export const FAVORITE_ACTIONS: readonly CurriculumContentAction[] = ['getFavoriteList', 'addFavorite', 'removeFavorite', 'checkFavorite'];

/**
 * POST /vexno/study/curriculum-content, told apart by `action`:
 * - "getList": the pages of unit `menu_id` by page number, `pageSize` (100) per page; no token needed;
 * - "getFavoriteList": the caller's favourite pages, newest first, 20 per page, only unit `menu_id` when given;
 * - "addFavorite", "removeFavorite": mark or unmark page `content_id` (doing it twice is harmless);
 * - "checkFavorite": whether page `content_id` is a favourite of the caller.
 * An unknown action, unit or page is refused with "fail".
 */
export const CurriculumContentRequest = Type.Object(
  {
    action: Type.String({ maxLength: 50 }),
    menu_id: Type.Optional(id),
    content_id: Type.Optional(id),
    page: Type.Optional(page),
    pageSize: Type.Optional(pageSize),
  },
  { additionalProperties: false },
);
export type CurriculumContentRequest = Static<typeof CurriculumContentRequest>;

export const CurriculumContentListAnswer = Success({ data: Type.Array(CurriculumContentItem) });
export type CurriculumContentListAnswer = Static<typeof CurriculumContentListAnswer>;

export const CurriculumFavorite = Type.Object({
  content: CurriculumContentItem,
  /** When the page was marked, ms since 1970. */
  create_date: Type.Integer(),
});
export type CurriculumFavorite = Static<typeof CurriculumFavorite>;

export const CurriculumFavoriteListAnswer = Success({
  data: Type.Object({
    list: Type.Array(CurriculumFavorite),
    /** Favourites matching in all, over every page. */
    total: Type.Integer({ minimum: 0 }),
  }),
});
export type CurriculumFavoriteListAnswer = Static<typeof CurriculumFavoriteListAnswer>;

/** The answer of addFavorite, removeFavorite and checkFavorite: the state after the call. */
export const CurriculumFavoriteStateAnswer = Success({ data: Type.Object({ is_favorite: Type.Boolean() }) });
export type CurriculumFavoriteStateAnswer = Static<typeof CurriculumFavoriteStateAnswer>;

const exampleMenu: CurriculumMenuItem = {
  _id: '691c33432eea65a737af3640',
  grade: 7,
  textbook: 'Lumora 初中英语',
  subject: '英语',
  term: '上学期',
  name: 'Lumora 初中英语/七年级上册/Unit 1：/Hello, friends!',
  description: '认识新同学，学习介绍自己和他人的姓名、年龄、班级和爱好。',
};

const examplePage: CurriculumContentItem = {
  _id: '691c33432eea65a737af3641',
  menu_id: exampleMenu._id,
  page_number: 1,
  page_content: 'Unit 1 Hello, friends!\n听录音，跟读对话。\nMr Brown: Good morning, everyone.\n(1) My name ___ (be) Li Ming.',
  page_translation: ['第一单元 你好，朋友们！', '', '布朗老师：大家早上好。', '我的名字___（be）李明。'],
};

/** One example per schema, keyed by the schema's export name. */
export const curriculumExamples = {
  CurriculumMenuItem: exampleMenu,
  CurriculumContentItem: examplePage,
  CurriculumMenuRequest: { action: 'getList', page: 1, pageSize: 100 },
  CurriculumMenuListAnswer: { status: 'success', msg: '获取成功', data: [exampleMenu] },
  CurriculumContentRequest: { action: 'getList', menu_id: exampleMenu._id, page: 1, pageSize: 100 },
  CurriculumContentListAnswer: { status: 'success', msg: '获取成功', data: [examplePage] },
  CurriculumFavorite: { content: { ...examplePage, is_favorite: true }, create_date: 1_760_000_000_000 },
  CurriculumFavoriteListAnswer: {
    status: 'success',
    msg: '获取成功',
    data: { list: [{ content: { ...examplePage, is_favorite: true }, create_date: 1_760_000_000_000 }], total: 1 },
  },
  CurriculumFavoriteStateAnswer: { status: 'success', msg: '收藏成功', data: { is_favorite: true } },
} satisfies {
  CurriculumMenuItem: CurriculumMenuItem;
  CurriculumContentItem: CurriculumContentItem;
  CurriculumMenuRequest: CurriculumMenuRequest;
  CurriculumMenuListAnswer: CurriculumMenuListAnswer;
  CurriculumContentRequest: CurriculumContentRequest;
  CurriculumContentListAnswer: CurriculumContentListAnswer;
  CurriculumFavorite: CurriculumFavorite;
  CurriculumFavoriteListAnswer: CurriculumFavoriteListAnswer;
  CurriculumFavoriteStateAnswer: CurriculumFavoriteStateAnswer;
};
