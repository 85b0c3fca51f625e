/*
 * Pins how curriculum records and lists are read from loosely shaped service answers. The cases go
 * from single records, through finding a list inside an answer and checking its status, to the
 * paged favourite list, and end with the contract package's example answers run through the same
 * functions. Single fields are read leniently and fall back to defaults, while the favourite
 * page's envelope is strict and throws a TypeError. The cases share no state, so each can run
 * alone.
 */
import { curriculumExamples } from '@lumora/contract';
import { errorText } from '../utils/errorText';
import {
  _coerceToList,
  _ensureSuccess,
  _extractContentList,
  _extractMenuList,
  CurriculumContentItem,
  CurriculumMenuItem,
  favoriteListRecords,
  readFavoritePage,
} from './curriculum';

describe('CurriculumMenuItem', () => {
  it.each([
    [{ grade: 3 }, 3],
    [{ grade: '3' }, 3],
    [{ grade: 'three' }, 1],
    [{ grade: 3.5 }, 1],
    [{ grade: null }, 1],
    [{}, 1],
  ])('reads grade from %j as %i', (json, grade) => {
    // A number that is not whole is not truncated: 3.5 becomes the text "3.5", fails the
    // digits-only pattern and yields the default 1, just as "three" does.
    expect(CurriculumMenuItem.fromJson(json).grade).toBe(grade);
  });

  it('takes the text form of other values, defaults to empty texts, and writes the seven keys in order', () => {
    const item = CurriculumMenuItem.fromJson({ _id: 5, textbook: '小学英语', name: null, subject: true });
    expect(item.id).toBe('5');
    expect(item.subject).toBe('true');
    expect(item.name).toBe('');
    // Comparing entries rather than objects makes key order count; toEqual on two objects would
    // ignore it.
    expect(Object.entries(item.toJson())).toEqual([
      ['_id', '5'],
      ['grade', 1],
      ['textbook', '小学英语'],
      ['subject', 'true'],
      ['term', ''],
      ['name', ''],
      ['description', ''],
    ]);
  });
});

describe('CurriculumContentItem', () => {
  it.each([
    [{ page_number: 12 }, 12],
    [{ page_number: '12' }, 12],
    [{ page_number: null }, 1],
  ])('reads page_number from %j as %i', (json, page) => {
    expect(CurriculumContentItem.fromJson(json).pageNumber).toBe(page);
  });

  it.each([
    [{ is_favorite: false, isFavorite: true }, true],
    [{ is_favorite: 'true' }, false],
    [{ isFavorite: 1 }, false],
    [{ is_favorite: true }, true],
  ])('reads the favourite flag of %j as %s', (json, favorite) => {
    // The two spellings are joined with "or", so a false is_favorite does not override a true
    // isFavorite. The text "true" and the number 1 stay false because the comparison is with the
    // boolean itself.
    expect(CurriculumContentItem.fromJson(json).isFavorite).toBe(favorite);
  });

  it('writes the five keys in order', () => {
    // No page_translation is given, so the field is null and toJson leaves that key out; with a
    // translation array there would be a sixth entry.
    const item = CurriculumContentItem.fromJson({ _id: 'c1', menu_id: 'm1', page_number: '4', page_content: 'Hi\nBye', isFavorite: true });
    expect(Object.entries(item.toJson())).toEqual([
      ['_id', 'c1'],
      ['menu_id', 'm1'],
      ['page_number', 4],
      ['page_content', 'Hi\nBye'],
      ['is_favorite', true],
    ]);
  });
});

describe('list extraction', () => {
  const ids = (items: Array<{ id: string }>) => items.map((i) => i.id);

  it.each([
    ['data list', { status: 'success', data: [{ _id: 'a' }, { _id: 'b' }] }, ['a', 'b']],
    ['data.list', { data: { list: [{ _id: 'a' }] } }, ['a']],
    ['data.data', { data: { data: [{ _id: 'a' }] } }, ['a']],
    ['top-level list', { list: [{ _id: 'a' }] }, ['a']],
    ['a lone record under data', { status: 'success', data: { _id: 'a1', name: 'x' } }, ['a1']],
    ['a map without a list', { data: { total: 0 } }, []],
    ['a text under data', { data: 'none' }, []],
    ['a top-level list beside a map data', { data: { total: 3 }, list: [{ _id: 'a' }] }, []],
    ['maps mixed with texts and nulls', { data: [{ _id: 'a' }, 'x', null, 3, { _id: 'b' }] }, ['a', 'b']],
    ['the answer itself as a lone record', { _id: 'z' }, ['z']],
  ])('%s', (_name, answer, expected) => {
    // One table serves both extractors because they share the same search and differ in the record
    // reader. A present data wins even when it holds no list: { total: 3 } beside a filled
    // top-level list gives nothing.
    expect(ids(_extractMenuList(answer))).toEqual(expected);
    expect(ids(_extractContentList(answer))).toEqual(expected);
  });

  it('builds the records with their own reader', () => {
    const [menu] = _extractMenuList({ data: [{ _id: 'm', grade: '7', name: 'A/B' }] });
    expect(menu).toBeInstanceOf(CurriculumMenuItem);
    expect(menu.grade).toBe(7);
    const [content] = _extractContentList({ data: [{ _id: 'c', page_number: '3' }] });
    expect(content).toBeInstanceOf(CurriculumContentItem);
    expect(content.pageNumber).toBe(3);
  });

  it('coerces a node by itself', () => {
    expect(_coerceToList([1, 2])).toEqual([1, 2]);
    // A map counts as a lone record when its _id is neither absent nor null, so this one yields an
    // empty list instead of a record with an empty id.
    expect(_coerceToList({ _id: null })).toEqual([]);
    expect(_coerceToList(7)).toEqual([]);
  });
});

describe('_ensureSuccess', () => {
  it.each([[{ msg: 'x' }], [{ status: null }], [{ status: 'success' }]])('passes %j', (answer) => {
    expect(() => _ensureSuccess(answer)).not.toThrow();
  });

  it.each([
    [{ status: 'error', msg: '' }, '获取教材内容失败'],
    [{ status: 'fail' }, '获取教材内容失败'],
    [{ status: 'error', msg: '没有这个单元' }, '没有这个单元'],
  ])('refuses %j with the text %s', (answer, text) => {
    // The error is caught by hand so that its text can be compared after passing through
    // errorText. An empty msg counts as missing and gives the default text.
    let caught: unknown;
    try {
      _ensureSuccess(answer);
    } catch (e) {
      caught = e;
    }
    expect(errorText(caught)).toBe(text);
  });
});

describe('favoriteListRecords', () => {
  it('unwraps content maps, reads bare maps, skips the rest', () => {
    // The text and the null are dropped before any record is built, and c2, having no page_number,
    // gets page 1.
    const items = favoriteListRecords([{ content: { _id: 'c1', page_number: 3 } }, { _id: 'c2' }, 'x', null]);
    expect(items.map((i) => [i.id, i.pageNumber])).toEqual([
      ['c1', 3],
      ['c2', 1],
    ]);
  });

  it('refuses a content entry that is not a map', () => {
    // A null or absent content would instead make the element itself the record.
    expect(() => favoriteListRecords([{ content: 'c1' }])).toThrow(TypeError);
  });
});

describe('readFavoritePage', () => {
  it('reads data.list and data.total, or both from the top level without data', () => {
    const nested = readFavoritePage({ status: 'success', data: { list: [{ content: { _id: 'c1', page_number: 3 } }], total: 1 } });
    expect([nested.items.map((i) => i.id), nested.total]).toEqual([['c1'], 1]);
    const flat = readFavoritePage({ success: true, list: [{ _id: 'a' }, { _id: 'b' }], total: 2 });
    expect([flat.items.map((i) => i.id), flat.total]).toEqual([['a', 'b'], 2]);
    // An empty data map is a valid empty page, not an error.
    expect(readFavoritePage({ status: 'success', data: {} })).toEqual({ items: [], total: 0 });
  });

  it.each([
    ['a list that is not a list', { data: { list: 'x', total: 1 } }],
    ['a total that is not an integer', { data: { list: [], total: '3' } }],
    ['a data that is not a map', { data: 'none' }],
  ])('refuses %s', (_name, answer) => {
    // The total "3" is refused here, although a grade or page_number of "3" would be parsed.
    // Likewise a text under data throws, where the plain list extractors return an empty list.
    expect(() => readFavoritePage(answer)).toThrow(TypeError);
  });
});

describe("the service's answers", () => {
  it('give back the records the service sent', () => {
    const { CurriculumMenuListAnswer, CurriculumMenuItem: menu, CurriculumContentListAnswer, CurriculumContentItem: page, CurriculumFavoriteListAnswer } = curriculumExamples;
    expect(_extractMenuList(CurriculumMenuListAnswer).map((m) => m.toJson())).toEqual([menu]);
    // toJson writes is_favorite even when the source lacks it, so the expected record has to state
    // it.
    expect(_extractContentList(CurriculumContentListAnswer).map((c) => c.toJson())).toEqual([{ ...page, is_favorite: false }]);
    const favourites = readFavoritePage(CurriculumFavoriteListAnswer);
    // readFavoritePage does not set the flag itself; true has to come from the records inside the
    // answer.
    expect([favourites.items.map((c) => c.toJson()), favourites.total]).toEqual([[{ ...page, is_favorite: true }], 1]);
    expect(() => _ensureSuccess(CurriculumContentListAnswer)).not.toThrow();
  });
});
