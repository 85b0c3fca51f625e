import { GetWordDetailAnswer, type WordDetail } from '@lumora/contract';
import { Value } from '@sinclair/typebox/value';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openGeneratedStore } from '../src/providers/dictionary/generatedStore';
import { importWordBook } from '../src/seed/dictionary/wordBooks';
import { tempDir, testSettings } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(testSettings());
});
afterAll(async () => {
  await app.close();
});

/**
 * Fields in `extra` are spread last and so replace the defaults: `{ page: 2, pageSize: 1 }` asks
 * for the second hit alone. Status 200 is asserted here, so a test about a refusal has to call
 * `app.inject` itself.
 */
async function lookup(keyword: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<WordDetail[]> {
  const res = await app.inject({
    method: 'POST',
    url: '/dictra/getWordDetail',
    payload: { bookId: null, keyword, pageSize: 20, page: 1, ...extra },
    headers,
  });
  expect(res.statusCode).toBe(200);
  const body: unknown = res.json();
  // Turning the schema errors into text and comparing with an empty list makes a failure print the
  // path and message of each mismatch.
  expect([...Value.Errors(GetWordDetailAnswer, body)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
  return (body as GetWordDetailAnswer).data;
}

const heads = (entries: WordDetail[]) => entries.map((e) => e.headWord);
/**
 * Meanings within one `tranCn` are parted by a full-width semicolon, so '书；书籍' would give '书'. A
 * missing entry or translation gives undefined, which fails the comparison instead of throwing.
 */
const firstMeaning = (entry: WordDetail | undefined) => entry?.content?.word?.content?.trans?.[0]?.tranCn?.split('；')[0];

describe('first meanings of common words', () => {
  // What a learner must see first; written out as the team expects them.
  it.each([
    ['the', '这'],
    ['read', '读'],
    ['plane', '飞机'],
    ['hot', '热的'],
    ['story', '故事'],
    ['ruler', '尺子'],
    ['pen', '钢笔'],
    ['apple', '苹果'],
    ['book', '书'],
    ['water', '水'],
    ['school', '学校'],
    ['teacher', '老师'],
    ['run', '跑'],
    ['go', '去'],
    ['good', '好的'],
    ['big', '大的'],
    ['happy', '快乐的'],
    ['eat', '吃'],
    ['cat', '猫'],
    ['dog', '狗'],
    ['red', '红色的'],
    ['desk', '书桌'],
    ['friend', '朋友'],
    ['family', '家庭'],
    ['play', '玩'],
    ['like', '喜欢'],
    ['have', '有'],
    ['do', '做'],
    ['make', '做'],
    ['time', '时间'],
  ])('%s → %s', async (word, meaning) => {
    const [entry] = await lookup(word);
    // Without this check another entry listed ahead of the asked word could pass by having the
    // same meaning, as "do" and "make" do in the table.
    expect(entry?.headWord).toBe(word);
    expect(firstMeaning(entry)).toBe(meaning);
  });
});

describe('POST /dictra/getWordDetail', () => {
  it('answers an entry with phonetics, sentences and phrases in the entry form', async () => {
    const [apple] = await lookup('apple');
    const content = apple.content?.word?.content;
    expect(apple).toMatchObject({ headWord: 'apple', bookId: 'lumora-curated', content: { word: { wordHead: 'apple' } } });
    expect(content?.usphone).toBe('ˈæpəl');
    expect(content?.ukphone).toBe('ˈæpl');
    expect(content?.sentence?.sentences?.[0]).toEqual({ sContent: 'She ate an apple.', sCn: '她吃了一个苹果。' });
    expect(content?.phrase?.phrases?.[0]).toEqual({ pContent: 'apple tree', pCn: '苹果树' });
    expect(apple.wordRank).toBeGreaterThan(0);
  });

  it('matches the headword in any case and around spaces', async () => {
    expect(heads(await lookup('APPLE'))).toEqual(['apple']);
    expect(heads(await lookup('  Apple '))).toEqual(['apple']);
  });

  it.each([
    ['went', ['go']],
    ['apples', ['apple']],
    ['children', ['child']],
    ['happier', ['happy']],
    ['stopped', ['stop']],
    ['knives', ['knife']],
    ['colour', ['color']],
    ['favourites', ['favorite']],
    ['centres', ['center']],
  ])('finds the base word of %s', async (form, expected) => {
    expect(heads(await lookup(form))).toEqual(expected);
  });

  it('opens the curated base word first and lists a form that is a word of its own after it', async () => {
    expect(heads(await lookup('saw'))).toEqual(['see', 'saw']);
    expect(heads(await lookup('saw', { page: 2, pageSize: 1 }))).toEqual(['saw']);
    expect(heads(await lookup('saw', { page: 3, pageSize: 1 }))).toEqual([]);
    expect((await lookup('saw'))[1].bookId).toBe('lumora-generated');
  });

  // Forms met in the lessons: each opens the curated entry of its base word first.
  it.each([
    ['years', 'year'],
    ['learned', 'learn'],
    ['lost', 'lose'],
    ['things', 'thing'],
    ['eyes', 'eye'],
    ['times', 'time'],
    ['saw', 'see'],
    ['best', 'good'],
    ['better', 'good'],
    ['went', 'go'],
    ['children', 'child'],
    ['mice', 'mouse'],
    ['ate', 'eat'],
    ['written', 'write'],
    ['feet', 'foot'],
    ['stopped', 'stop'],
    ['happier', 'happy'],
  ])('%s opens the curated entry of %s first', async (form, base) => {
    const [first] = await lookup(form);
    expect(first).toMatchObject({ headWord: base, bookId: 'lumora-curated' });
  });

  it('keeps a curated word that is also a form of another word first', async () => {
    // "left" is curated (the side) and a form of "leave".
    expect(heads(await lookup('left'))).toEqual(['left', 'leave']);
  });

  it.each(['zzqxv', '123', '？！', ''])('answers %j with an empty list', async (keyword) => {
    expect(await lookup(keyword)).toEqual([]);
  });

  it('needs no token and ignores a bad one', async () => {
    expect(heads(await lookup('dog', {}, { authorization: 'Bearer not-a-token' }))).toEqual(['dog']);
  });

  it('serves generated words beyond the curated ones', async () => {
    const [entry] = await lookup('volcano');
    expect(entry.bookId).toBe('lumora-generated');
    expect(entry.content?.word?.content?.usphone).toBe('vɑːlˈkeɪnoʊ');
    expect(firstMeaning(entry)).toBe('火山');
  });

  it('refuses a body of the wrong form', async () => {
    const res = await app.inject({ method: 'POST', url: '/dictra/getWordDetail', payload: { keyword: 7 } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'fail' });
  });
});

describe('layers', () => {
  it('shows the curated entry in place of the generated one', async () => {
    // Reads the same file the app uses, to prove that a generated apple exists. Otherwise the
    // check on the answer would also pass if there were nothing to hide.
    const generated = openGeneratedStore(app.settings.dictionaryFile);
    try {
      expect(JSON.parse(generated.entry('apple')!.json)).toMatchObject({ headWord: 'apple', bookId: 'lumora-generated' });
    } finally {
      generated.close();
    }
    const entries = await lookup('apple');
    expect(entries.map((e) => e.bookId)).toEqual(['lumora-curated']);
  });

  it('adds imported word books after the built-in entry, once however often imported, and by book on request', async () => {
    const line = (id: string, head: string, cn: string) =>
      JSON.stringify({
        _id: id,
        headWord: head,
        bookId: 'maker-book',
        content: { word: { wordHead: head, wordId: id, content: { trans: [{ pos: 'n', tranCn: cn }] } } },
      });
    // The empty last element ends the text with a newline, as files usually do; the count of 2
    // shows that the blank line is not taken for an entry.
    const book = [line('mb-apple', 'Apple', '苹果公司'), line('mb-volcano', 'volcano', '火山'), ''].join('\n');
    expect(await importWordBook(app.db, book)).toBe(2);
    // The second import reports 2 again because it counts the entries handled, not the rows added;
    // the look-ups below show that no entry was doubled.
    expect(await importWordBook(app.db, book)).toBe(2);

    const all = await lookup('apple');
    expect(all.map((e) => e._id)).toEqual(['curated-apple', 'mb-apple']);
    // Spelled as asked comes first within the same headword.
    expect((await lookup('Apple')).map((e) => e._id)).toEqual(['mb-apple', 'curated-apple']);
    expect((await lookup('apple', { bookId: 'maker-book' })).map((e) => e._id)).toEqual(['mb-apple']);
    expect((await lookup('volcanoes')).map((e) => e._id)).toEqual(['gen-volcano', 'mb-volcano']);
  });
});

describe('without the generated file', () => {
  it('still answers the curated words, and nothing else', async () => {
    const bare = await buildApp(testSettings({ DICTIONARY_FILE: path.join(tempDir(), 'missing.sqlite') }));
    try {
      // `lookup` is tied to the shared app, so this asks the bare one directly. Sending the
      // keyword alone also shows that the other body fields may be left out.
      const ask = async (keyword: string) =>
        (await bare.inject({ method: 'POST', url: '/dictra/getWordDetail', payload: { keyword } })).json<GetWordDetailAnswer>().data.map((e) => e._id);
      expect(await ask('apple')).toEqual(['curated-apple']);
      expect(await ask('apples')).toEqual(['curated-apple']);
      expect(await ask('volcano')).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});

describe('word book files', () => {
  it.each([
    ['{', 'line 1: not JSON'],
    ['{"headWord":"pear","wordRank":"1"}', 'line 1: not a word entry (/wordRank'],
    ['\n{"headWord":"  "}', 'line 2: "headWord" must name an English word'],
    ['{"headWord":"pear"}\n[1]', 'line 2: not a word entry'],
  ])('refuse %j before storing anything', async (text, message) => {
    await expect(importWordBook(app.db, text)).rejects.toThrow(message);
    expect(await app.db.selectFrom('word_book_entries').select('entry_id').where('head_key', '=', 'pear').where('book_id', '=', 'imported').execute()).toEqual([]);
  });

  it('give entries without id or book their own, from the default book', async () => {
    expect(await importWordBook(app.db, '{"headWord":"Kiwi"}', 'fruit')).toBe(1);
    // The id is made of the default book and the lower-case headword, giving `fruit:kiwi`, while
    // the entry keeps its own spelling "Kiwi".
    expect((await lookup('kiwi', { bookId: 'fruit' })).map((e) => [e._id, e.headWord, e.bookId])).toEqual([['fruit:kiwi', 'Kiwi', 'fruit']]);
  });
});
