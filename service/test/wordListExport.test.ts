import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { saveTranslation } from '../src/db/translations';
import type { Dictionary } from '../src/domain/dictionary';
import { testSettings } from './helpers';
import { post, signIn } from './studyHelpers';

// 2027-01-15 03:00 UTC: still the 14th in New York, the 15th in Beijing.
const NOW = Date.UTC(2027, 0, 15, 3, 0, 0);
const settings = testSettings();
let app: FastifyInstance;
let ann: string;

/** Knows "apple" alone; any "apple…" spelling answers the apple entry, as a base word would. */
const dictionary: Dictionary = {
  curatedCount: 1,
  generatedCount: 0,
  has: (key) => key === 'apple',
  // Answers JSON text, with an empty data array for no match. Because "apples" gets the entry of
  // "apple", the export must compare headWord with the word itself: EXPECTED leaves the phonetics
  // of "apples" empty. The two phonetics differ so that the choice of usphone shows.
  async lookup({ keyword }) {
    if (!keyword.toLowerCase().startsWith('apple')) return '{"data":[]}';
    return JSON.stringify({ data: [{ headWord: 'apple', content: { word: { content: { usphone: 'ˈæpəl', ukphone: 'ˈæpl' } } } }] });
  },
};

/**
 * The second form allows {}, which spreads to nothing and leaves both source fields out of the
 * saved row.
 */
type Source = { source_text: string; source_place: string | null } | Record<string, never>;
/**
 * The texts hold commas, quotes, tabs and line breaks to strain the quoting. The row from Chinese
 * is turned round in the file: apple becomes the word and 苹果 its meaning.
 */
const ROWS: [original: string, translated: string, from: string, created: number, source: Source][] = [
  // Kept from a textbook line, with its unit and page.
  ['apple', '苹果', 'en', NOW - 1000, { source_text: 'I eat an apple, every day.', source_place: 'Unit 2 My Family · 第3页' }],
  // Kept from a dictionary example, which has no place.
  ['apples', '苹果（复数）', 'en', NOW - 2000, { source_text: 'Apples are "red"\tor green.', source_place: null }],
  ['Hello, "world"', '你好，“世界”', 'en', NOW - 3000, {}],
  ['line one\nline two', '第一行\n第二行', 'en', NOW - 4000, {}],
  ['苹果', 'apple', 'zh', NOW - 5000, {}],
  ['#hashtag\tand tab', '话题', 'en', NOW - 6000, {}],
];

beforeAll(async () => {
  app = await buildApp(settings, { now: () => NOW, dictionary });
  ann = await signIn(app, 'ann');
  await signIn(app, 'bob');
  for (const [i, [original, translated, from, created, source]] of ROWS.entries()) {
    await saveTranslation(app.db, {
      _id: `ann-${i}`,
      user_id: 'ann',
      original_text: original,
      translated_text: translated,
      from_language: from,
      to_language: from === 'zh' ? 'en' : 'zh',
      create_date: created,
      // Newest change first: the file keeps the word list's order.
      update_date: created,
      ...source,
    });
  }
  // Dated NOW, later than all of ann's rows, and searched for by its text in the CSV test.
  await saveTranslation(app.db, {
    _id: 'bob-0',
    user_id: 'bob',
    original_text: 'secret',
    translated_text: '秘密',
    from_language: 'en',
    to_language: 'zh',
    create_date: NOW,
    update_date: NOW,
  });
});
afterAll(() => app.close());

/**
 * Leaving out the token, or passing undefined, means ann, so a request without a user has to pass
 * an empty string.
 */
const exportFile = (body: unknown, token: string | undefined = ann) => post(app, '/vexno/study/export', body, token);

// 原文 is the sentence the word was kept from, never the word again; a word translated on its own has none.
const EXPECTED = [
  ['单词', '音标', '释义', '原文', '日期', '出处'],
  ['apple', '/ˈæpəl/', '苹果', 'I eat an apple, every day.', '2027-01-15', 'Unit 2 My Family · 第3页'],
  ['apples', '', '苹果（复数）', 'Apples are "red"\tor green.', '2027-01-15', ''],
  ['Hello, "world"', '', '你好，“世界”', '', '2027-01-15', ''],
  ['line one\nline two', '', '第一行\n第二行', '', '2027-01-15', ''],
  ['apple', '/ˈæpəl/', '苹果', '', '2027-01-15', ''],
  ['#hashtag\tand tab', '', '话题', '', '2027-01-15', ''],
];

describe('the CSV export', () => {
  it('is UTF-8 with a BOM, quoted where needed, and reads back row for row', async () => {
    // 480 minutes is eight hours ahead: 03:00 UTC becomes 11:00 on the 15th, for the rows and the
    // file name alike.
    const res = await exportFile({ format: 'csv', utcOffsetMinutes: 480 });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="lumora-words-20270115.csv"');
    // Checked on the raw bytes; the parser calls below need bom: true, or the mark would stick to
    // the first heading.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = res.rawPayload.toString('utf8');
    expect(text).toContain('"Hello, ""world"""');
    expect(parse(text, { bom: true })).toEqual(EXPECTED);
    expect(text).not.toContain('secret');
  });

  it('dates each row by the learner\'s clock', async () => {
    // Five hours behind UTC, 03:00 on the 15th is 22:00 on the 14th, so all six rows and the file
    // name move back a day.
    const res = await exportFile({ format: 'csv', utcOffsetMinutes: -300 });
    const rows = parse(res.rawPayload.toString('utf8'), { bom: true }) as string[][];
    expect(rows.slice(1).map((r) => r[4])).toEqual(Array(6).fill('2027-01-14'));
    expect(res.headers['content-disposition']).toBe('attachment; filename="lumora-words-20270114.csv"');
  });
});

describe('the Anki export', () => {
  it('starts with the importer\'s header lines and holds the same rows, tab-separated', async () => {
    const res = await exportFile({ format: 'anki', utcOffsetMinutes: 480 });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="lumora-words-20270115.txt"');
    const text = res.rawPayload.toString('utf8');
    // Unlike the CSV, this file must not open with a BOM, which would come before the first header
    // line.
    expect(text.charCodeAt(0)).toBe('#'.charCodeAt(0));
    const lines = text.split('\n');
    expect(lines.slice(0, 4)).toEqual(['#separator:tab', '#html:false', '#columns:单词\t音标\t释义\t原文\t日期\t出处', '#tags:lumora']);
    // Joined again before parsing, because a quoted field may hold a line break, as "line
    // one\nline two" does, so lines are not rows.
    const body = lines.slice(4).join('\n');
    // The row whose word starts with "#" is quoted, so it cannot pass for a header line.
    expect(body).toContain('"#hashtag\tand tab"');
    // The column names stand in the #columns line, so the parsed body has no heading row to match.
    expect(parse(body, { delimiter: '\t' })).toEqual(EXPECTED.slice(1));
  });
});

describe('refusals', () => {
  it.each([
    ['no token', { format: 'csv' }, undefined],
    ['an unknown format', { format: 'xlsx' }, 'ann'],
    ['an offset beyond any clock', { format: 'csv', utcOffsetMinutes: 15 * 60 }, 'ann'],
    ['an extra field', { format: 'csv', userId: 'bob' }, 'ann'],
  ] as const)('%s answers {"status":"fail"} JSON', async (_name, body, who) => {
    // The who column only tells a signed-in request from one without a user; 'ann' is not itself
    // used as a token.
    const res = await exportFile(body, who === undefined ? '' : ann);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // A refusal must not reach the learner as a download, so the attachment header has to be
    // absent.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.json()).toMatchObject({ status: 'fail', msg: expect.any(String) });
  });

  it('an empty word list is a file with the header row alone', async () => {
    const carl = await signIn(app, 'carl');
    // Also shows that utcOffsetMinutes may be left out.
    const res = await exportFile({ format: 'csv' }, carl);
    expect(parse(res.rawPayload.toString('utf8'), { bom: true })).toEqual([EXPECTED[0]]);
  });
});
