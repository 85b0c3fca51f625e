/*
 * Checks saving, listing, searching, removing and caching of a user's word list against one app
 * built for the whole file. Rows come in through translate requests with saveToDict or straight
 * into the database through seedRows, and are read back with list. The app and the seeding read
 * the same clock variable, so moving it forward sets the dates and with them the expected order.
 * Each block signs in its own users, which keeps totals apart, but some tests use rows left by the
 * one before and must run in order.
 */
import { GetMyTranslationsAnswer } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { saveTranslation, setTranslationVoice } from '../src/db/translations';
import { testSettings } from './helpers';
import { myTranslations, signIn, translate } from './studyHelpers';

const NOW = 1_800_000_000_000;
/**
 * Shared by all blocks and only ever moved forward. Expectations therefore compare with clock
 * itself, or a copy taken earlier, not with NOW plus a fixed amount.
 */
let clock = NOW;
// Made here, not in a hook, so that its data directory is removed after the file.
const settings = testSettings();
let app: FastifyInstance;

beforeAll(async () => {
  // The closure reads clock at each call; passing its value once would freeze the app at NOW.
  app = await buildApp(settings, { now: () => clock });
});
afterAll(() => app.close());

/** Saves rows directly, each a minute newer than the one before. */
async function seedRows(userId: string, texts: [string, string][]): Promise<void> {
  for (const [original, translated] of texts) {
    // The step comes before the save, so rows never tie on update_date, and once seeding ends
    // clock equals the dates of the last row. The exact row check under listing relies on that.
    clock += 60_000;
    // The id is made from user and text, so a test can name a row, such as dan-one, without
    // reading it first.
    await saveTranslation(app.db, {
      _id: `${userId}-${original}`,
      user_id: userId,
      original_text: original,
      translated_text: translated,
      from_language: 'en',
      to_language: 'zh',
      create_date: clock,
      update_date: clock,
    });
  }
}

/**
 * Takes removals as well as list requests, since both go the same way and differ only by action.
 * The HTTP status is not looked at: refusals are told by the status field of the body.
 */
const list = async (token: string, body: object = { page: 1, pageSize: 10 }) => {
  const res = await myTranslations(app, body, token);
  return res.json();
};

describe('saving the same text again', () => {
  let ann: string;
  beforeAll(async () => {
    ann = await signIn(app, 'ann');
  });

  it('updates the one row of that text and language pair, whether the source was named or detected', async () => {
    clock += 1000;
    const first = (await translate(app, { text: 'apple', from: 'en', to: 'zh', saveToDict: true }, ann)).json();
    // Keeps the time of the first save. The clock then moves a second, so the final check can tell
    // a kept create_date from a moved update_date.
    const created = clock;
    clock += 1000;
    const again = (await translate(app, { text: 'apple', from: 'auto', to: 'zh', saveToDict: true }, ann)).json();
    expect(again.saved).toBe(first.saved);

    // English to English is another language pair, so it gets a row of its own and the total below
    // is 2, not 1.
    const other = (await translate(app, { text: 'apple', from: 'en', to: 'en', saveToDict: true }, ann)).json();
    expect(other.saved).not.toBe(first.saved);

    const body = await list(ann);
    expect(body.total).toBe(2);
    // Found by id, not by position: the clock did not move between the last two saves, so their
    // dates do not settle which comes first.
    expect(body.list.find((row: { _id: string }) => row._id === first.saved)).toMatchObject({
      original_text: 'apple',
      translated_text: '苹果；苹果树',
      create_date: created,
      update_date: clock,
    });
  });

  it('brings a removed row back with the new translation', async () => {
    const saved = (await translate(app, { text: 'banana', from: 'en', to: 'zh', saveToDict: true }, ann)).json().saved;
    expect((await list(ann, { action: 'remove', id: saved })).status).toBe('success');
    // Without this second the banana row would tie with the apple rows; with it, the restored row
    // must come first.
    clock += 1000;
    expect((await translate(app, { text: 'banana', from: 'en', to: 'zh', saveToDict: true }, ann)).json().saved).toBe(saved);
    expect((await list(ann)).list[0]).toMatchObject({ _id: saved, is_deleted: false, update_date: clock });
  });
});

describe('listing', () => {
  let bob: string;
  beforeAll(async () => {
    bob = await signIn(app, 'bob');
    await seedRows('bob', Array.from({ length: 25 }, (_, i) => [`word${String(i + 1).padStart(2, '0')}`, `词${i + 1}`]));
  });

  it('pages newest first, with the total of all pages', async () => {
    const pages = [];
    // Page 4 lies past the end: it must still succeed, with no rows and the full total.
    for (const page of [1, 2, 3, 4]) pages.push(await list(bob, { page, pageSize: 10 }));
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.total === 25)).toBe(true);
    const texts = pages.flatMap((p) => p.list.map((row: { original_text: string }) => row.original_text));
    // Counts down from word25 (i = 0) to word01 (i = 24), so a row repeated or skipped at a page
    // boundary fails here.
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `word${String(25 - i).padStart(2, '0')}`));
  });

  // A short page gives the total by itself: page 2 of size 13 holds 12 rows, and 13 + 12 = 25.
  // Page 1 of size 25 is full and page 6 of size 5 is empty, so neither shows where the list ends,
  // yet both must report 25.
  it.each([
    // page, pageSize, rows on the page: a short page ends the list, a full or empty one does not tell
    [1, 25, 25],
    [1, 26, 25],
    [2, 24, 1],
    [2, 13, 12],
    [6, 5, 0],
  ])('page %i of size %i holds %i rows and the total of 25', async (page, pageSize, rows) => {
    const body = await list(bob, { page, pageSize });
    expect([body.list.length, body.total]).toEqual([rows, 25]);
  });

  it('answers rows in the form the app reads', async () => {
    const body = await list(bob, { page: 1, pageSize: 1 });
    // The schema ties the answer to the contract; the exact comparison after it also catches wrong
    // values and extra fields.
    expect(Value.Check(GetMyTranslationsAnswer, body)).toBe(true);
    expect(body).toEqual({
      status: 'success',
      msg: '获取成功',
      total: 25,
      list: [
        {
          _id: 'bob-word25',
          user_id: 'bob',
          original_text: 'word25',
          translated_text: '词25',
          from_language: 'en',
          to_language: 'zh',
          create_date: clock,
          update_date: clock,
          is_deleted: false,
          voice: null,
          voice_name: null,
        },
      ],
    });
  });

  it('takes page 1 and 10 rows when the body names neither', async () => {
    const body = await list(bob, {});
    expect(body.list).toHaveLength(10);
    expect(body.list[0].original_text).toBe('word25');
  });

  // The sizes 0 and 51 sit just outside the range of 1 to 50. The text '10' is refused, not
  // converted, and an unknown field is an error, not ignored.
  it.each([
    ['pageSize 0', { page: 1, pageSize: 0 }, 'pageSize 超出范围'],
    ['pageSize 51', { page: 1, pageSize: 51 }, 'pageSize 超出范围'],
    ['page 0', { page: 0, pageSize: 10 }, 'page 超出范围'],
    ['a fractional pageSize', { page: 1, pageSize: 2.5 }, 'pageSize 应为整数'],
    ['a pageSize as text', { page: 1, pageSize: '10' }, 'pageSize 应为整数'],
    ['a keyword that is no text', { page: 1, pageSize: 10, keyword: ['a'] }, 'keyword 应为字符串'],
    ['an unknown field', { page: 1, pageSize: 10, userId: 'ann' }, '不支持字段 userId'],
    ['an unknown action', { action: 'removeAll' }, 'action 取值无效'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await list(bob, body)).toEqual({ status: 'fail', msg: `请求参数错误：${msg}` });
  });

  it('accepts the largest page size', async () => {
    // With 25 rows seeded this shows that 50 is accepted, not that 50 rows can come back.
    expect((await list(bob, { page: 1, pageSize: 50 })).list).toHaveLength(25);
  });

  it('needs a user', async () => {
    const res = await myTranslations(app, { page: 1, pageSize: 10 });
    expect(res.json()).toEqual({ status: 'fail', msg: 'Token验证失败' });
  });
});

describe('searching', () => {
  let cat: string;
  beforeAll(async () => {
    cat = await signIn(app, 'cat');
    // Some rows are near misses: axb would match the search for a_b if the underscore worked as a
    // wildcard, and a bare % would match all eight rows.
    await seedRows('cat', [
      ['Apple pie', '苹果派'],
      ['pineapple', '菠萝'],
      ['100% juice', '纯果汁'],
      ['100 juice', '一百果汁'],
      ['a_b', '甲乙'],
      ['axb', '甲叉乙'],
      ['back\\slash', '反斜杠'],
      ['grape', '葡萄'],
    ]);
    // Another user's matching row never shows.
    await signIn(app, 'someone');
    // Would turn up in the APPLE search if the filter by user were lost.
    await seedRows('someone', [['apple', '苹果']]);
  });

  // A page of 50 holds every match, so the total must equal the rows returned; a total that
  // ignored the keyword would be 8. Sorting takes order out of the comparison and goes by
  // character code: '100 juice' precedes '100% juice' because a space sorts before %.
  const found = async (keyword: string) => {
    const body = await list(cat, { page: 1, pageSize: 50, keyword });
    expect(body.total).toBe(body.list.length);
    return body.list.map((row: { original_text: string }) => row.original_text).sort();
  };

  it.each([
    ['any case', 'APPLE', ['Apple pie', 'pineapple']],
    ['the translated text', '果汁', ['100 juice', '100% juice']],
    ['% literally', '%', ['100% juice']],
    ['_ literally', 'a_b', ['a_b']],
    ['a backslash literally', '\\', ['back\\slash']],
    ['SQL as plain text', "' OR 1=1 --", []],
    ['nothing that matches', 'kiwi', []],
  ])('matches %s', async (_what, keyword, texts) => {
    expect(await found(keyword)).toEqual(texts);
  });

  it('ignores a blank keyword', async () => {
    expect(await found('   ')).toHaveLength(8);
  });

  it('pages the matches only', async () => {
    const body = await list(cat, { page: 2, pageSize: 1, keyword: 'apple' });
    expect(body.total).toBe(2);
    // Two rows match, and pineapple is the newer, so it fills page 1 and leaves Apple pie for page
    // 2.
    expect(body.list.map((row: { original_text: string }) => row.original_text)).toEqual(['Apple pie']);
  });
});

describe('removing', () => {
  let dan: string;
  let eve: string;
  beforeAll(async () => {
    dan = await signIn(app, 'dan');
    eve = await signIn(app, 'eve');
    await seedRows('dan', [
      ['one', '一'],
      ['two', '二'],
    ]);
  });

  it("refuses another user's row and leaves it alone", async () => {
    // The row exists but is not eve's. The answer is the same as for a row already removed, so it
    // does not tell her that the id is in use.
    expect(await list(eve, { action: 'remove', id: 'dan-one' })).toEqual({ status: 'fail', msg: '删除失败：记录不存在' });
    expect((await list(dan)).total).toBe(2);
  });

  it('removes the caller\'s own row, once', async () => {
    expect(await list(dan, { action: 'remove', id: 'dan-one' })).toEqual({ status: 'success', msg: '删除成功' });
    const body = await list(dan);
    expect(body.total).toBe(1);
    expect(body.list.map((row: { _id: string }) => row._id)).toEqual(['dan-two']);
    // A second removal finds nothing, though the first one succeeded.
    expect(await list(dan, { action: 'remove', id: 'dan-one' })).toEqual({ status: 'fail', msg: '删除失败：记录不存在' });
  });

  it.each([
    ['no id', { action: 'remove' }],
    ['an empty id', { action: 'remove', id: '' }],
  ])('asks for the id when given %s', async (_what, body) => {
    expect(await list(dan, body)).toEqual({ status: 'fail', msg: '请提供要删除的记录 id' });
  });

  // Has to stay last in this block, because it deletes dan's account. The query sets no condition
  // on is_deleted, so the row removed earlier must be gone too, not just hidden.
  it('goes with the account', async () => {
    await app.db.deleteFrom('users').where('_id', '=', 'dan').execute();
    expect(await app.db.selectFrom('translations').select('_id').where('user_id', '=', 'dan').execute()).toEqual([]);
  });
});

describe('answers kept between changes', () => {
  let fay: string;
  let gus: string;
  beforeAll(async () => {
    fay = await signIn(app, 'fay');
    gus = await signIn(app, 'gus');
    await seedRows('fay', [
      ['sun', '太阳'],
      ['moon', '月亮'],
    ]);
    await seedRows('gus', [
      ['rain', '雨'],
      ['snow', '雪'],
    ]);
  });

  // Keeps the payload as text. Parsed JSON, as list returns it, would hide a difference in spacing
  // or key order.
  const raw = async (token: string, body: object) => {
    const res = await myTranslations(app, body, token);
    return { payload: res.payload, type: res.headers['content-type'], length: res.headers['content-length'] };
  };

  it('answer again with the same bytes and headers as a list that is not kept', async () => {
    const first = await raw(fay, { page: 1, pageSize: 10 });
    const again = await raw(fay, { page: 1, pageSize: 10 });
    // A search is never kept: its matching every row gives the same answer by the usual path.
    const searched = await raw(fay, { page: 1, pageSize: 10, keyword: 'n' });
    expect(again).toEqual(first);
    expect(searched).toEqual(first);
    expect(first.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(first.payload).list.map((row: { _id: string }) => row._id)).toEqual(['fay-moon', 'fay-sun']);
  });

  // The cases build on each other: star is saved, then removed, and the voice case expects moon on
  // top again. The save and the voice call database functions directly, so the list must notice a
  // change that no word list request made.
  it.each([
    [
      'a save',
      () => seedRows('fay', [['star', '星星']]),
      (body: { total: number; list: { _id: string }[] }) => expect([body.total, body.list[0]._id]).toEqual([3, 'fay-star']),
    ],
    [
      'a removal',
      async () => expect((await list(fay, { action: 'remove', id: 'fay-star' })).status).toBe('success'),
      (body: { total: number; list: { _id: string }[] }) => expect(body.list.map((row) => row._id)).toEqual(['fay-moon', 'fay-sun']),
    ],
    [
      'a voice',
      () => setTranslationVoice(app.db, 'fay', 'fay-moon', 'audio/moon.mp3', 'Joanna'),
      (body: { list: { _id: string; voice: string | null }[] }) => expect(body.list[0]).toMatchObject({ _id: 'fay-moon', voice: 'audio/moon.mp3' }),
    ],
  ])('change after %s', async (_what, change, check) => {
    const before = await list(fay);
    // The second read gives a kept answer the chance to be used before the change, so a stale copy
    // would show afterwards.
    expect(await list(fay)).toEqual(before);
    await change();
    const after = await list(fay);
    expect(after).not.toEqual(before);
    check(after);
  });

  it('are never another user’s, even at the same version of the two lists', async () => {
    // With equal versions, page and size, only the user id tells the two keys apart: fay, 7, 1, 10
    // against gus, 7, 1, 10. The second round of the loop reads lists that were already answered
    // once.
    await app.db.updateTable('users').set({ word_list_version: 7 }).where('_id', 'in', ['fay', 'gus']).execute();
    for (const [token, user] of [
      [fay, 'fay'],
      [gus, 'gus'],
      [fay, 'fay'],
      [gus, 'gus'],
    ]) {
      const body = await list(token);
      // Comparing sets also fails on an empty list, which would otherwise pass as holding no
      // foreign rows.
      expect(new Set(body.list.map((row: { user_id: string }) => row.user_id))).toEqual(new Set([user]));
    }
  });
});
