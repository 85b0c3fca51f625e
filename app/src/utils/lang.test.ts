/*
 * Pins the language catalogue: its size, order and codes, the lookups from name to code and back,
 * and the filter behind the language lists. The catalogue is compared with the contract package's
 * `LANGUAGE_CODES`, so a language added or moved on one side only makes these tests fail.
 * Automatic detection is kept out of the catalogue and appears only in the source-side candidates
 * and the name lookup.
 */
import { LANGUAGE_CODES } from '@lumora/contract';
import { filterLanguages, getLangName, languageCandidates, myLanguages } from './lang';

describe('myLanguages', () => {
  const rows = [...myLanguages];

  it('holds 222 languages, every name and every code once, from 阿布哈兹语 to 祖鲁语', () => {
    expect(rows).toHaveLength(222);
    // The catalogue is keyed by name, so names can't repeat; the set shows that no two names share
    // a code.
    expect(new Set(rows.map(([, code]) => code)).size).toBe(222);
    expect(rows[0]).toEqual(['阿布哈兹语', 'ab']);
    expect(rows[221]).toEqual(['祖鲁语', 'zu']);
  });

  it('lists the codes in the order the service knows them', () => {
    // `toEqual` compares arrays by position, so the same codes in another order fail too.
    expect(rows.map(([, code]) => code)).toEqual([...LANGUAGE_CODES]);
  });

  it('sends lower-case ISO codes, only zh-tw with a region, never hr or auto', () => {
    const codes = rows.map(([, code]) => code);
    // Collects the codes that break the two-or-three-letter pattern, which must leave exactly this
    // one.
    expect(codes.filter((c) => !/^[a-z]{2,3}$/.test(c))).toEqual(['zh-tw']);
    // Croatian is listed under `hbs` instead, as the table below shows.
    expect(codes).not.toContain('hr');
    expect(codes).not.toContain('auto');
  });

  it.each([
    ['英语', 'en'],
    ['中文', 'zh'],
    ['中文繁体', 'zh-tw'],
    ['日语', 'ja'],
    ['韩语', 'ko'],
    ['法语', 'fr'],
    ['德语', 'de'],
    ['俄语', 'ru'],
    ['西班牙语', 'es'],
    ['克罗地亚语', 'hbs'],
    ['斯诺伐克语', 'sk'],
    ['杜順語', 'dtp'],
    ['马里语（俄罗斯）', 'chm'],
    ['汤加语（汤加群岛）', 'to'],
    ['汤加语（赞比亚）', 'toi'],
    ['瓦瑞语（菲律宾）', 'war'],
    ['格罗宁根方言', 'gos'],
  ])('%s → %s', (name, code) => {
    expect(myLanguages.get(name)).toBe(code);
  });
});

describe('getLangName', () => {
  // The lookup is exact: "ZH" is not folded to "zh", and an unknown or empty code gets a fallback
  // name instead of an error.
  it.each([
    ['zh', '中文'],
    ['zh-tw', '中文繁体'],
    ['dtp', '杜順語'],
    ['auto', '自动检测'],
    ['ZH', '未知语言'],
    ['hr', '未知语言'],
    ['', '未知语言'],
  ])('%s → %s', (code, name) => {
    expect(getLangName(code)).toBe(name);
  });
});

describe('language filter', () => {
  // The flag selects the source side, where one row is put in front: 1 + 222 = 223.
  it('offers 223 rows with 自动检测 first on the source side and the 222 languages alone on the target side', () => {
    const source = languageCandidates(true);
    const target = languageCandidates(false);
    expect(source).toHaveLength(223);
    expect(source[0]).toEqual(['自动检测', 'auto']);
    expect(source.slice(1)).toEqual(target);
    expect(target).toEqual([...myLanguages]);
  });

  // Matching looks for the query anywhere in the name and keeps the catalogue's order, so 古英语
  // comes before the exact 英语.
  it.each<[string, boolean, string, string[]]>([
    ['中文 on the source side', true, '中文', ['中文', '中文繁体']],
    ['语言 does not match 自动检测', true, '语言', ['新共同语言']],
    ['英 keeps catalogue order', false, '英', ['古英语', '英语']],
    ['自动 on the source side', true, '自动', ['自动检测']],
    ['自动 on the target side', false, '自动', []],
    ['a code is not searched', true, 'en', []],
    ['a text no name contains', false, '火星语', []],
  ])('%s', (_name, isSource, query, expected) => {
    expect(filterLanguages(languageCandidates(isSource), query).map(([name]) => name)).toEqual(expected);
  });

  it('keeps every row for an empty query', () => {
    expect(filterLanguages(languageCandidates(true), '')).toHaveLength(223);
    expect(filterLanguages(languageCandidates(false), '')).toHaveLength(222);
  });
});
