import { DictationListAnswer, DictationSaveAnswer, TOKEN_FAILED_MSG } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadCurriculumSeed } from '../src/seed/courses';
import { newSession, newUser } from './factory';
import { testSettings } from './helpers';
import { post, signIn } from './studyHelpers';

let clock = Date.UTC(2026, 5, 1);
let app: FastifyInstance;
let ann: string;
let bob: string;

const PAGE = '691c33432eea65a737af3641';
const OTHER_PAGE = '691c33432eea65a737af3642';

beforeAll(async () => {
  app = await buildApp(testSettings(), { now: () => clock });
  // Must come before any save: the page ids used below exist only through the seed, and an unknown
  // page is refused.
  await loadCurriculumSeed(app.db);
  ann = await signIn(app, 'dictation-ann');
  bob = await signIn(app, 'dictation-bob');
});
afterAll(() => app.close());

const dictation = async (body: unknown, authorization?: string) => (await post(app, '/vexno/study/dictation', body, authorization)).json();
const save = (authorization: string, content_id: string, line_index: number, typed_text: string, score: number) =>
  dictation({ action: 'save', content_id, line_index, typed_text, score }, authorization);

describe('dictation', () => {
  it('keeps each attempt for its user and page and lists them newest first', async () => {
    const first = await save(ann, PAGE, 2, 'Good morning everyone', 100);
    expect(Value.Check(DictationSaveAnswer, first)).toBe(true);
    expect(first).toEqual({
      status: 'success',
      msg: '已保存',
      data: { content_id: PAGE, line_index: 2, typed_text: 'Good morning everyone', score: 100, create_date: Date.UTC(2026, 5, 1) },
    });
    // Moves time once for the next four saves, which therefore share a `create_date`.
    clock += 60_000;
    await save(ann, PAGE, 3, 'My name is Li Mng', 75);
    await save(ann, PAGE, 3, 'My name is Li Ming', 100);
    await save(ann, OTHER_PAGE, 0, 'Hello', 100);
    await save(bob, PAGE, 2, 'Good', 33);

    const list = await dictation({ action: 'list', content_id: PAGE }, ann);
    expect(Value.Check(DictationListAnswer, list)).toBe(true);
    expect(list.data.list.map((a: { line_index: number; typed_text: string; score: number }) => [a.line_index, a.typed_text, a.score])).toEqual([
      [3, 'My name is Li Ming', 100],
      [3, 'My name is Li Mng', 75],
      [2, 'Good morning everyone', 100],
    ]);
    // Bob sees his single attempt and none of Ann's, though both worked on the same page and line.
    expect((await dictation({ action: 'list', content_id: PAGE }, bob)).data.list).toEqual([
      { content_id: PAGE, line_index: 2, typed_text: 'Good', score: 33, create_date: Date.UTC(2026, 5, 1) + 60_000 },
    ]);
  });

  it.each([
    [{ action: 'grade', content_id: PAGE }, '不支持的操作：action 应为 save、list 之一'],
    [{ action: 'list', content_id: 'nope' }, '教材页面不存在'],
    [{ action: 'save', content_id: 'nope', line_index: 0, typed_text: 'x', score: 0 }, '教材页面不存在'],
    [{ action: 'save', content_id: PAGE, line_index: 0, typed_text: 'x' }, '缺少 line_index、typed_text 或 score'],
    [{ action: 'save', content_id: PAGE, typed_text: 'x', score: 0 }, '缺少 line_index、typed_text 或 score'],
  ])('refuses %j', async (body, msg) => {
    // Counts the rows before and after the request, so a refusal that still stored an attempt
    // would fail.
    const before = await app.db.selectFrom('dictation_attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await dictation(body, ann)).toEqual({ status: 'fail', msg });
    const after = await app.db.selectFrom('dictation_attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('rejects a score out of range and a body with unknown keys', async () => {
    for (const body of [
      { action: 'save', content_id: PAGE, line_index: 0, typed_text: 'x', score: 101 },
      { action: 'save', content_id: PAGE, line_index: -1, typed_text: 'x', score: 0 },
      { action: 'list', content_id: PAGE, user_id: 'dictation-bob' },
    ]) {
      // Only the lack of success is pinned here, not the message. The body is passed as the label
      // so a failure shows which of the three was accepted.
      expect((await dictation(body, ann)).status, JSON.stringify(body)).not.toBe('success');
    }
  });

  it('needs a signed-in user', async () => {
    // The page is a valid one and no authorization is passed, so the refusal can only come from
    // the missing login.
    expect(await dictation({ action: 'list', content_id: PAGE })).toEqual({ status: 'fail', msg: TOKEN_FAILED_MSG });
  });
});

describe('the bounds on what one user keeps', () => {
  const linesOf = async (id: string) => {
    const row = await app.db.selectFrom('curriculum_contents').select('page_content').where('_id', '=', id).executeTakeFirstOrThrow();
    return row.page_content.split('\n').filter((line) => line.trim() !== '').length;
  };
  const count = async (userId: string) =>
    Number((await app.db.selectFrom('dictation_attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

  it('takes the last line of a page and refuses an index past it, saving nothing', async () => {
    const lines = await linesOf(PAGE);
    expect(lines).toBeGreaterThan(3);
    expect((await save(ann, PAGE, lines - 1, 'last', 50)).status).toBe('success');
    const before = await count('dictation-ann');
    for (const index of [lines, lines + 1, 99_999]) {
      expect(await save(ann, PAGE, index, 'x', 0)).toEqual({ status: 'fail', msg: `line_index 超出范围：本页共 ${lines} 行（0 至 ${lines - 1}）` });
    }
    expect(await count('dictation-ann')).toBe(before);
  });

  it('caps the attempts one user saves in 24 hours, for that user only, and takes them again a day later', async () => {
    const capped = await buildApp(testSettings({ DICTATION_ATTEMPTS_PER_DAY: '3' }), { now: () => clock });
    try {
      await loadCurriculumSeed(capped.db);
      // Sessions that outlast the day the test lets pass.
      const signInForDays = async (id: string) => `Bearer ${await newSession(capped, (await newUser(capped, { _id: id }))._id, 3 * 24 * 60 * 60 * 1000)}`;
      const [cat, dan] = [await signInForDays('cap-cat'), await signInForDays('cap-dan')];
      const saveOn = async (auth: string) =>
        (await post(capped, '/vexno/study/dictation', { action: 'save', content_id: PAGE, line_index: 0, typed_text: 'Hello', score: 100 }, auth)).json();
      for (let i = 0; i < 3; i++) {
        expect((await saveOn(cat)).msg).toBe('已保存');
        clock += 60 * 60 * 1000;
      }
      expect(await saveOn(cat)).toEqual({ status: 'fail', msg: '今天的听写记录已达上限（3 条），请明天再试' });
      expect((await saveOn(dan)).msg).toBe('已保存');
      // 24 hours after the first: that one no longer counts.
      clock += 21 * 60 * 60 * 1000;
      expect((await saveOn(cat)).msg).toBe('已保存');
      expect(await saveOn(cat)).toEqual({ status: 'fail', msg: '今天的听写记录已达上限（3 条），请明天再试' });
      const rows = await capped.db.selectFrom('dictation_attempts').select('user_id').execute();
      expect(rows.filter((r) => r.user_id === 'cap-cat')).toHaveLength(4);
    } finally {
      await capped.close();
    }
  });
});
