/*
 * Exercises the whole WordDetail tree through its root `fromJson` and `toJson`. One full fixture
 * proves that reading and writing are inverse, and small partial entries then separate the cases
 * that are easy to mix up: empty against absent, null against omitted, and a wrong type at various
 * depths.
 */
import { ContentModel, WordDetail } from './wordDetail';

/**
 * Key order matters in this fixture because it is compared as text with the written form; a new
 * field must go in the position where `toJson` writes it. `star` is 0 so that a falsy number is
 * shown to survive.
 */
const fullEntry = {
  _id: 'e1',
  wordRank: 7,
  headWord: 'go',
  content: {
    word: {
      wordHead: 'go',
      wordId: 'go_1',
      content: {
        sentence: { sentences: [{ sContent: 'Go home.', sCn: '回家。' }], desc: '例句' },
        usphone: 'ɡoʊ',
        syno: { synos: [{ pos: 'v', tran: '去', hwds: [{ w: 'leave' }, { w: 'depart' }] }], desc: '同近' },
        ukphone: 'ɡəʊ',
        ukspeech: 'go&type=1',
        star: 0,
        phrase: { phrases: [{ pContent: 'go on', pCn: '继续' }], desc: '短语' },
        phone: 'ɡoʊ',
        speech: 'go',
        relWord: { desc: '同根', rels: [{ pos: 'n', words: [{ hwd: 'goer', tran: '去的人' }] }] },
        usspeech: 'go&type=2',
        trans: [{ tranCn: '去', descOther: '英释', pos: 'v', descCn: '中释', tranOther: 'to move' }],
      },
    },
  },
  bookId: 'book',
};

describe('WordDetail', () => {
  it('reads a full entry and writes it back key for key, in order', () => {
    const entry = WordDetail.fromJson(fullEntry);
    const content = entry.content?.word?.content;
    expect(content?.usphone).toBe('ɡoʊ');
    expect(content?.syno?.synos?.[0].hwds?.map((h) => h.w)).toEqual(['leave', 'depart']);
    expect(content?.relWord?.rels?.[0].words?.[0].hwd).toBe('goer');
    const written = entry.toJson();
    // Stringifying both sides makes a changed key order fail, which a deep comparison would let
    // through.
    expect(JSON.stringify(written)).toBe(JSON.stringify(fullEntry));
  });

  // An empty object is still an object, so a model is built; only absent or null leaves `content`
  // unset, as the next test shows.
  it('reads a word whose content is an empty object into a content model with every field null', () => {
    const entry = WordDetail.fromJson({ content: { word: { content: {} } } });
    const content = entry.content?.word?.content;
    expect(content).toBeInstanceOf(ContentModel);
    expect(Object.values(content!).every((v) => v === null)).toBe(true);
  });

  it('leaves the content model unset when the word has no content', () => {
    const entry = WordDetail.fromJson({ headWord: 'x', content: { word: { wordHead: 'x' } } });
    expect(entry.content?.word?.content).toBeNull();
  });

  // An empty list must stay distinct from no list. The 'missing' case passes a key holding
  // undefined, which the reader treats like an absent key.
  it.each([
    ['empty array', [], []],
    ['missing', undefined, null],
    ['null', null, null],
  ])('trans %s reads as %j', (_label, trans, expected) => {
    const entry = WordDetail.fromJson({ content: { word: { content: { trans } } } });
    expect(entry.content?.word?.content?.trans).toEqual(expected);
  });

  // The faults lie at different depths, down to a single synonym, yet each must reject the
  // complete entry and not just drop the bad part.
  it.each([
    ['wordRank as a string', { wordRank: '7' }],
    ['star as a fraction', { content: { word: { content: { star: 1.5 } } } }],
    ['headWord as a number', { headWord: 3 }],
    ['content as an array', { content: [] }],
    ['a list element that is not an object', { content: { word: { content: { trans: ['去'] } } } }],
    ['a synonym that is not text', { content: { word: { content: { syno: { synos: [{ hwds: [{ w: 1 }] }] } } } } }],
    ['sentences not an array', { content: { word: { content: { sentence: { sentences: {} } } } } }],
    ['the entry itself a number', 5],
  ])('fails the whole read for %s', (_label, json) => {
    expect(() => WordDetail.fromJson(json)).toThrow(TypeError);
  });

  it('writes an entry holding only headWord as four keys, three of them null, and no content', () => {
    expect(WordDetail.fromJson({ headWord: 'go' }).toJson()).toEqual({ _id: null, wordRank: null, headWord: 'go', bookId: null });
    // toEqual ignores keys whose value is undefined, so the key list is checked too: it proves
    // `content` is really left out.
    expect(Object.keys(WordDetail.fromJson({ headWord: 'go' }).toJson())).toEqual(['_id', 'wordRank', 'headWord', 'bookId']);
  });
});
