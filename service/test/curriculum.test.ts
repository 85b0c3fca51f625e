/*
 * Checks the two curriculum routes over HTTP on a seeded app: the unit list, a unit's pages, and
 * the favourites that users keep on those pages. Expected ids are built from the numbering pattern
 * of the seed, and successful lists are also held against the contract's schemas. The app reads
 * its time from a variable that the tests move forward, which makes favourite times exact. All
 * tests share one database, so each favourites test that marks pages signs in under user names of
 * its own.
 */
import { CurriculumContentListAnswer, CurriculumFavoriteListAnswer, CurriculumMenuListAnswer, TOKEN_FAILED_MSG } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadCurriculumSeed } from '../src/seed/courses';
import { testSettings } from './helpers';
import { post, signIn } from './studyHelpers';

/**
 * Only moved forward, and shared by all tests here. Months count from 0, so 5 is June.
 */
let clock = Date.UTC(2026, 5, 1);
const settings = testSettings();
let app: FastifyInstance;

beforeAll(async () => {
  // Passing a function rather than the value lets the app see each later change of `clock`.
  app = await buildApp(settings, { now: () => clock });
  await loadCurriculumSeed(app.db);
});
afterAll(() => app.close());

const menu = (body: unknown) => post(app, '/vexno/study/curriculum-menu', body);
const content = (body: unknown, authorization?: string) => post(app, '/vexno/study/curriculum-content', body, authorization);
/**
 * Takes the pending reply, so calls can be nested as json(menu(...)).
 */
const json = async (res: ReturnType<typeof post>) => (await res).json();

const DEFAULT_UNIT = '691c33432eea65a737af3640';
/**
 * `n` is the last two hex digits. Units end in 0 and their pages in 1 to 4, so unit 3610 has pages
 * 3611 to 3614.
 */
const unitId = (n: string) => `691c33432eea65a737af36${n}`;
const SEED_UNITS = ['00', '10', '20', '30', '40', '50', '60', '70', '80', '90', 'a0', 'b0'].map(unitId);
/** The pages of the seed, in unit order. */
const SEED_PAGES = SEED_UNITS.flatMap((unit) => [1, 2, 3, 4].map((i) => unit.slice(0, -1) + String(i)));

describe('curriculum-menu', () => {
  it('lists every seeded unit in textbook order, then unit order, in the record form', async () => {
    const body = await json(menu({ action: 'getList', page: 1, pageSize: 100 }));
    expect(Value.Check(CurriculumMenuListAnswer, body)).toBe(true);
    const items = body.data as Record<string, unknown>[];
    expect(items.map((m) => m._id)).toEqual(SEED_UNITS);
    expect(items.map((m) => m.textbook)).toEqual([
      ...Array(4).fill('Lumora 小学英语'),
      ...Array(4).fill('Lumora 初中英语'),
      ...Array(4).fill('Lumora 高中英语'),
    ]);
    // Compares the whole record, so an additional key in the answer would fail as well.
    expect(items[4]).toEqual({
      _id: DEFAULT_UNIT,
      grade: 7,
      textbook: 'Lumora 初中英语',
      subject: '英语',
      term: '上学期',
      name: 'Lumora 初中英语/七年级上册/Unit 1：/Hello, friends!',
      description: '认识新同学，学习介绍自己和他人的姓名、年龄、班级和爱好。',
    });
    // The name is a slash-separated path of textbook, grade, unit and title, hence at least four
    // parts. It is also passed as the message, so a failure shows which unit broke the rule.
    for (const item of items) expect((item.name as string).split('/').length, item.name as string).toBeGreaterThanOrEqual(4);
  });

  it('pages the list, and answers page 1 of 100 without paging keys', async () => {
    // Page 2 of size 5 skips five units and gives indexes 5 to 9. Page 4 would start at index 15,
    // past the twelve units, and answers an empty list instead of a failure.
    expect((await json(menu({ action: 'getList', page: 2, pageSize: 5 }))).data.map((m: { _id: string }) => m._id)).toEqual(SEED_UNITS.slice(5, 10));
    expect((await json(menu({ action: 'getList', page: 4, pageSize: 5 }))).data).toEqual([]);
    expect((await json(menu({ action: 'getList' }))).data).toHaveLength(12);
  });

  // An unknown action is answered with HTTP 200 and status fail, while a missing or ill-formed
  // field gives 400. A pageSize of 100 is accepted above, so 101 is the first one refused.
  it.each([
    [{ action: 'list' }, 200, '不支持的操作：action 应为 getList'],
    [{ page: 1 }, 400, '请求参数错误：缺少字段 action'],
    [{ action: 'getList', pageSize: 101 }, 400, '请求参数错误：pageSize 超出范围'],
    [{ action: 'getList', page: '1' }, 400, '请求参数错误：page 应为整数'],
  ])('refuses %j', async (body, code, msg) => {
    const res = await menu(body);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'fail', msg });
  });
});

describe('curriculum-content getList', () => {
  it('lists a unit’s pages by page number without a login, in the record form', async () => {
    const body = await json(content({ action: 'getList', menu_id: DEFAULT_UNIT, page: 1, pageSize: 100 }));
    expect(Value.Check(CurriculumContentListAnswer, body)).toBe(true);
    const pages = body.data as Record<string, unknown>[];
    expect(pages.map((p) => [p._id, p.menu_id, p.page_number])).toEqual([
      ['691c33432eea65a737af3641', DEFAULT_UNIT, 1],
      ['691c33432eea65a737af3642', DEFAULT_UNIT, 2],
      ['691c33432eea65a737af3643', DEFAULT_UNIT, 3],
      ['691c33432eea65a737af3644', DEFAULT_UNIT, 4],
    ]);
    expect(pages[0].page_content).toMatch(/^Unit 1 Hello, friends!\n听录音，跟读对话。\nMr Brown: Good morning, everyone\./);
  });

  it('pages by page number', async () => {
    // Page numbers run on through a textbook. This is its second unit, with pages 5 to 8, so three
    // to a page leaves 8 alone on the second.
    const second = await json(content({ action: 'getList', menu_id: unitId('10'), page: 2, pageSize: 3 }));
    expect(second.data.map((p: { page_number: number }) => p.page_number)).toEqual([8]);
  });

  it('ignores a token, even a stale one: the pages need no user', async () => {
    // The favourites actions refuse this same token, so getList must not be put behind their login
    // check.
    const body = await json(content({ action: 'getList', menu_id: DEFAULT_UNIT }, 'Bearer no-such-token'));
    expect(body.status).toBe('success');
    expect(body.data).toHaveLength(4);
  });

  // An empty menu_id gets the same answer as a missing one; an unknown id gets a different one.
  it.each([
    [{ action: 'getList' }, '缺少教材单元 menu_id'],
    [{ action: 'getList', menu_id: '' }, '缺少教材单元 menu_id'],
    [{ action: 'getList', menu_id: 'nope' }, '教材单元不存在'],
    [{ action: 'delete', menu_id: DEFAULT_UNIT }, '不支持的操作：action 应为 getList、getFavoriteList、addFavorite、removeFavorite、checkFavorite 之一'],
  ])('refuses %j with a clear message', async (body, msg) => {
    expect(await json(content(body))).toEqual({ status: 'fail', msg });
  });
});

describe('favourites', () => {
  const page = SEED_PAGES[0];

  it.each(['getFavoriteList', 'addFavorite', 'removeFavorite', 'checkFavorite'])('%s needs a login', async (action) => {
    for (const authorization of [undefined, 'Bearer no-such-token']) {
      expect(await json(content({ action, content_id: page }, authorization))).toEqual({ status: 'fail', msg: TOKEN_FAILED_MSG });
    }
  });

  it('adds, checks and removes a favourite, each twice without harm', async () => {
    const ann = await signIn(app, 'fav-ann');
    const state = async (action: string) => (await json(content({ action, content_id: page }, ann))).data;
    expect(await state('checkFavorite')).toEqual({ is_favorite: false });
    // The second round must answer exactly like the first, and the total of 1 below shows that it
    // added no second record.
    for (let i = 0; i < 2; i++) {
      expect(await json(content({ action: 'addFavorite', content_id: page }, ann))).toEqual({ status: 'success', msg: '收藏成功', data: { is_favorite: true } });
    }
    expect(await state('checkFavorite')).toEqual({ is_favorite: true });
    expect((await json(content({ action: 'getFavoriteList' }, ann))).data.total).toBe(1);
    for (let i = 0; i < 2; i++) {
      expect(await json(content({ action: 'removeFavorite', content_id: page }, ann))).toEqual({ status: 'success', msg: '已取消收藏', data: { is_favorite: false } });
    }
    expect(await state('checkFavorite')).toEqual({ is_favorite: false });
  });

  it.each(['addFavorite', 'removeFavorite', 'checkFavorite'])('%s refuses an unknown or missing content_id', async (action) => {
    // The action in the user name gives each row its own user. The login is valid, so the refusal
    // can only concern content_id.
    const ann = await signIn(app, `fav-${action}`);
    expect(await json(content({ action, content_id: 'nope' }, ann))).toEqual({ status: 'fail', msg: '教材页面不存在' });
    expect(await json(content({ action }, ann))).toEqual({ status: 'fail', msg: '缺少页面 content_id' });
  });

  it('lists a user’s own favourites newest first, in pages of 20, narrowed to a unit when asked', async () => {
    const bob = await signIn(app, 'fav-bob');
    const cy = await signIn(app, 'fav-cy');
    const marked = SEED_PAGES.slice(0, 45);
    // Each mark gets a time of its own, one second after the last. With equal times, newest first
    // would not define an order.
    for (const id of marked) {
      clock += 1000;
      await content({ action: 'addFavorite', content_id: id }, bob);
    }
    // Index 46 is outside bob's 0 to 44, so it would show up if the two users' lists were mixed.
    await content({ action: 'addFavorite', content_id: SEED_PAGES[46] }, cy);

    // reverse() works in place, so a copy is reversed and marked[44] below is still the last page
    // marked.
    const newestFirst = [...marked].reverse();
    const seen: string[] = [];
    // 45 favourites in pages of 20 give 20, 20 and 5, while `total` stays 45 on each page.
    for (const [n, size] of [[1, 20], [2, 20], [3, 5]]) {
      const body = await json(content({ action: 'getFavoriteList', page: n, pageSize: 20 }, bob));
      expect(Value.Check(CurriculumFavoriteListAnswer, body)).toBe(true);
      expect(body.data.total).toBe(45);
      expect(body.data.list).toHaveLength(size);
      seen.push(...body.data.list.map((f: { content: { _id: string } }) => f.content._id));
    }
    expect(seen).toEqual(newestFirst);

    const first = (await json(content({ action: 'getFavoriteList' }, bob))).data.list[0];
    // Index 44 is the first page of the twelfth unit (11 × 4). That unit is the fourth of its
    // textbook, so its page number is 3 × 4 + 1 = 13. The clock has not moved since that mark, so
    // it equals create_date.
    expect(first).toEqual({
      content: { _id: marked[44], menu_id: unitId('b0'), page_number: 13, page_content: expect.any(String), page_translation: expect.any(Array), is_favorite: true },
      create_date: clock,
    });

    // This unit's pages were marked in the order 5 to 8, so newest first gives 8 to 5, and `total`
    // counts the unit's four rather than all 45.
    const unit = await json(content({ action: 'getFavoriteList', menu_id: unitId('10'), page: 1, pageSize: 20 }, bob));
    expect(unit.data.total).toBe(4);
    expect(unit.data.list.map((f: { content: { page_number: number } }) => f.content.page_number)).toEqual([8, 7, 6, 5]);

    const other = await json(content({ action: 'getFavoriteList' }, cy));
    expect(other.data.list.map((f: { content: { _id: string } }) => f.content._id)).toEqual([SEED_PAGES[46]]);
    // An unknown unit is refused rather than answered with an empty list.
    expect(await json(content({ action: 'getFavoriteList', menu_id: 'nope' }, cy))).toEqual({ status: 'fail', msg: '教材单元不存在' });
  });

  it('keeps the first time of a favourite marked again', async () => {
    const dee = await signIn(app, 'fav-dee');
    const marked = clock;
    await content({ action: 'addFavorite', content_id: page }, dee);
    // Without this step a rewritten time would equal the first one, and the check below could not
    // tell them apart.
    clock += 60_000;
    await content({ action: 'addFavorite', content_id: page }, dee);
    expect((await json(content({ action: 'getFavoriteList' }, dee))).data.list[0].create_date).toBe(marked);
  });
});
