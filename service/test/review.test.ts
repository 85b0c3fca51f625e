/*
 * Sends review requests to the service under a clock the tests move by hand, and checks the
 * schedule, the due queue, the daily counts and the forecast. Words go straight into the database
 * and are then graded or listed through the route by signed-in users. The tests share one app and
 * one `clock`, so those that depend on the time set it first and use users of their own. Two tests
 * build a second app, one with a shifted clock and one on the same settings. The last test reads
 * SQLite's plans for queries written out there.
 */
import { ReviewDueAnswer, ReviewGradeAnswer } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { createEmptyCard, fsrs, Rating } from 'ts-fsrs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { saveTranslation } from '../src/db/translations';
import { testSettings } from './helpers';
import { newSession, newUser } from './factory';
import { myTranslations, post } from './studyHelpers';

const DAY = 86_400_000;
// 2027-01-15 00:00 UTC
const START = Date.UTC(2027, 0, 15);
/**
 * The app reads this anew through `() => clock`, so an assignment moves the service's time from
 * the next request on.
 */
let clock = START;
const settings = testSettings();
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp(settings, { now: () => clock });
});
afterAll(() => app.close());

/** A user whose session outlives the days the tests move the clock on. */
async function signIn(userId: string): Promise<string> {
  await newUser(app, { _id: userId });
  // The 60 days also have to cover bob, who signs in before ann's test moves the clock on by three
  // review gaps and is used again after it.
  return `Bearer ${await newSession(app, userId, 60 * DAY)}`;
}

const review = async (token: string, body: object) => (await post(app, '/vexno/study/review', body, token)).json();

/**
 * Ids are made as user-word, so a test can name a row, such as `dan-one`, without reading it back.
 * The dates lie a second before the current `clock`, so no word comes from the service's future.
 */
async function seed(userId: string, words: string[]): Promise<void> {
  for (const word of words) {
    await saveTranslation(app.db, {
      _id: `${userId}-${word}`,
      user_id: userId,
      original_text: word,
      translated_text: `${word}的意思`,
      from_language: 'en',
      to_language: 'zh',
      create_date: clock - 1000,
      update_date: clock - 1000,
    });
  }
}

describe('grading', () => {
  let bob: string;
  beforeAll(async () => {
    bob = await signIn('bob');
    await seed('bob', ['pear', 'gone']);
    await myTranslations(app, { action: 'remove', id: 'bob-gone' }, bob);
  });

  it('schedules as ts-fsrs does: 良好 three times brings the word back later each time', async () => {
    clock = START;
    const ann = await signIn('ann');
    await seed('ann', ['apple']);
    // A second scheduler runs beside the service, with its own card and the same times and grades.
    // The exact comparison of due times holds only while the service keeps the default parameters,
    // which add no random spread to the intervals.
    const f = fsrs();
    let card = createEmptyCard(new Date(clock));
    const gaps: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const expected = f.next(card, new Date(clock), Rating.Good).card;
      // ts-fsrs numbers its ratings Again 1, Hard 2, Good 3 and Easy 4, so grade 3 is the
      // `Rating.Good` given above.
      const body = await review(ann, { action: 'grade', id: 'ann-apple', grade: 3 });
      expect(Value.Check(ReviewGradeAnswer, body), JSON.stringify(body)).toBe(true);
      expect(body.due).toBe(expected.due.getTime());
      expect(body.now).toBe(clock);
      gaps.push(body.due - clock);
      card = expected;
      // Jumps to the very moment the word is due, so the next grade is neither early nor late; the
      // interval depends on the time that has passed.
      clock = body.due;
    }
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    expect(gaps[2]).toBeGreaterThan(gaps[1]);
    expect(gaps[2]).toBeGreaterThan(DAY);
  });

  // The first row uses the word ann got in the test before. Another user's row, an unknown one and
  // a removed one share one message, so the answer doesn't tell whether an id exists. `bob-pear`
  // is bob's own live word, which leaves the missing grade as the reason for the refusal.
  it.each([
    ['another user’s row', { action: 'grade', id: 'ann-apple', grade: 3 }, '记录不存在'],
    ['an unknown row', { action: 'grade', id: 'nope', grade: 3 }, '记录不存在'],
    ['a removed row', { action: 'grade', id: 'bob-gone', grade: 3 }, '记录不存在'],
    ['no grade', { action: 'grade', id: 'bob-pear' }, '请提供要评分的记录 id 和评分'],
    ['no id', { action: 'grade', grade: 2 }, '请提供要评分的记录 id 和评分'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await review(bob, body)).toEqual({ status: 'fail', msg });
  });

  it('refuses a grade out of range and asks for a user', async () => {
    const cat = await signIn('cat');
    expect((await post(app, '/vexno/study/review', { action: 'grade', id: 'x', grade: 5 }, cat)).json().status).toBe('fail');
    expect((await post(app, '/vexno/study/review', { action: 'due' })).json().status).toBe('fail');
  });
});

describe('the due queue', () => {
  it('holds new words and those due, counts today and forecasts the next days', async () => {
    clock = START + 10 * DAY + 9 * 3_600_000; // 09:00 UTC
    const dan = await signIn('dan');
    await seed('dan', ['one', 'two', 'three', 'four']);

    let body = await review(dan, { action: 'due' });
    expect(Value.Check(ReviewDueAnswer, body)).toBe(true);
    expect(body.words.map((w: { original_text: string }) => w.original_text).sort()).toEqual(['four', 'one', 'three', 'two']);
    expect(body.words.every((w: { is_new: boolean }) => w.is_new)).toBe(true);
    // The forecast has 14 entries, one a day, starting with today; new words count as due today.
    expect(body.counts).toEqual({ dueNow: 4, reviewedToday: 0, forecast: [4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });

    // 简单 on a new word: ts-fsrs puts it 8 days on with the default parameters.
    const easy = await review(dan, { action: 'grade', id: 'dan-one', grade: 4 });
    expect(easy.due).toBe(clock + 8 * DAY);
    // 重来 keeps it for later today: a minute on, the first learning step.
    const again = await review(dan, { action: 'grade', id: 'dan-two', grade: 1 });
    expect(again.due - again.now).toBe(60_000);
    body = await review(dan, { action: 'due' });
    expect(body.words.map((w: { original_text: string }) => w.original_text).sort()).toEqual(['four', 'three']);
    // Index 0 holds `three`, `four` and also `two`, which returns in a minute: due today but not
    // yet now, hence 3 beside a dueNow of 2. `one`, 8 days on, is at index 8.
    expect(body.counts).toEqual({ dueNow: 2, reviewedToday: 2, forecast: [3, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0] });

    // The removed word leaves the queue and the counts.
    await myTranslations(app, { action: 'remove', id: 'dan-three' }, dan);
    // At 09:15 the minute `two` had to wait is over, and it is still the same day.
    clock += 15 * 60_000;
    body = await review(dan, { action: 'due' });
    expect(body.words.map((w: { original_text: string }) => w.original_text).sort()).toEqual(['four', 'two']);
    expect(body.counts.dueNow).toBe(2);
    // Graded again the same day, the word counts once among those reviewed today.
    body = await review(dan, { action: 'grade', id: 'dan-two', grade: 3 });
    expect([body.counts.dueNow, body.counts.reviewedToday]).toEqual([1, 2]);

    // Next day: reviewed-today starts again; in UTC+8 that day began at 16:00 UTC.
    clock = START + 11 * DAY + 3_600_000;
    expect((await review(dan, { action: 'due' })).counts.reviewedToday).toBe(0);
    expect((await review(dan, { action: 'due', tzOffset: -480 })).counts.reviewedToday).toBe(0);
    // tzOffset is in minutes and positive west of UTC, as getTimezoneOffset gives it. At 01:00 UTC
    // an offset of 120 means 23:00 the day before, a day that began at 02:00 UTC, so the grades
    // from 09:00 and 09:15 still count as today's.
    expect((await review(dan, { action: 'due', tzOffset: 120 })).counts.reviewedToday).toBe(2);
  });
});

describe('a service whose clock was moved for a test', () => {
  it('dates its grades and counts that far on', async () => {
    const offset = 2 * DAY;
    // No `now` is passed, so this app runs on the real time plus the offset, and `clock` has no
    // bearing on it.
    const moved = await buildApp(testSettings({ NODE_ENV: 'test', TEST_CLOCK_OFFSET_MS: String(offset) }));
    try {
      await newUser(moved, { _id: 'eve' });
      const token = `Bearer ${await newSession(moved, 'eve', DAY)}`;
      // `seed` won't do here: it writes to the shared app's database and takes its dates from
      // `clock`.
      await saveTranslation(moved.db, {
        _id: 'eve-fig',
        user_id: 'eve',
        original_text: 'fig',
        translated_text: '无花果',
        from_language: 'en',
        to_language: 'zh',
        create_date: Date.now() + offset,
        update_date: Date.now() + offset,
      });
      const before = Date.now();
      const body = (await post(moved, '/vexno/study/review', { action: 'grade', id: 'eve-fig', grade: 3 }, token)).json();
      // The real time before and after the request, each moved by the offset, encloses the `now`
      // of the answer.
      expect(body.now).toBeGreaterThanOrEqual(before + offset);
      expect(body.now).toBeLessThanOrEqual(Date.now() + offset);
      expect(body.counts.reviewedToday).toBe(1);
    } finally {
      await moved.close();
    }
  });
});

describe('the kept due answer', () => {
  it('follows a grade or a new word made through another instance on the same database', async () => {
    clock = START + 20 * DAY;
    const other = await buildApp(settings, { now: () => clock });
    try {
      const fay = await signIn('fay');
      await seed('fay', ['kiwi', 'lime']);
      const words = async (on: FastifyInstance) =>
        (await post(on, '/vexno/study/review', { action: 'due' }, fay)).json().words.map((w: { original_text: string }) => w.original_text);
      // Both instances answer once before anything changes, so each has had the chance to keep an
      // answer. Without these reads the checks below would pass even if a kept answer were never
      // renewed.
      expect(await words(app)).toEqual(['kiwi', 'lime']);
      expect(await words(other)).toEqual(['kiwi', 'lime']);

      // 简单 moves `kiwi` days ahead and so out of the queue. The grade goes through one instance
      // and is looked for in the other.
      await post(other, '/vexno/study/review', { action: 'grade', id: 'fay-kiwi', grade: 4 }, fay);
      expect(await words(app)).toEqual(['lime']);

      // This write goes past the review route, so the instances can learn of the new word only
      // from the database.
      await seed('fay', ['plum']);
      expect(await words(other)).toEqual(['lime', 'plum']);
      expect(await words(app)).toEqual(['lime', 'plum']);
    } finally {
      await other.close();
    }
  });

  it('lets a word in once its time comes, without any change to the list', async () => {
    clock = START + 30 * DAY;
    const gus = await signIn('gus');
    await seed('gus', ['fig']);
    const due = async () => (await review(gus, { action: 'due' })).counts;
    // 重来: back in a minute.
    await review(gus, { action: 'grade', id: 'gus-fig', grade: 1 });
    expect((await due()).dueNow).toBe(0);
    clock += 30_000;
    expect((await due()).dueNow).toBe(0);
    // Exactly 60 s after the grade: a word is due at its due time itself, not only after it. Since
    // the grade only the clock has moved, so the earlier answer of 0 must not be given again.
    clock += 30_000;
    expect((await due()).dueNow).toBe(1);
  });
});

describe('the due queries', () => {
  // The statement and the wording of the plan are SQLite's own, so PostgreSQL is left out.
  it.skipIf(settings.database.kind === 'postgres')('read the user’s range of the due index in order, with no sort of their own', async () => {
    const { sql } = await import('kysely');
    const plan = async (query: string) =>
      (await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(app.db)).rows.map((r) => r.detail).join('\n');
    // The SQL is a copy written out for this test, so a change to the service's query has to be
    // made here too for the check to keep its meaning.
    const queue = await plan(
      `select t._id from translations t left join review_states r on r.translation_id = t._id
       where t.user_id = 'x' and t.is_deleted = 0 and t.review_due <= 5 order by t.review_due, t._id limit 200`,
    );
    expect(queue).toMatch(/translations_user_review_due/);
    // SQLite names a separate sorting step this way. Without it rows leave the index in order, and
    // the limit can end the read early.
    expect(queue).not.toMatch(/TEMP B-TREE/);
    const forecast = await plan(
      `select count(*) from translations where user_id = 'x' and is_deleted = 0 and review_due < 5 group by review_due / 86400000`,
    );
    // Covering means the index holds every column the count needs, so the table itself isn't read.
    expect(forecast).toMatch(/COVERING INDEX translations_user_review_due/);
  });
});
