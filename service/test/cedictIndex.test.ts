/*
 * Builds dictionary rows from a few fixture entries and checks which keys exist and what they
 * hold, then reads some keys from the generated dictionary file. The first two groups need no
 * file; the last one works only after the dictionary build has been run.
 */
import { describe, expect, it } from 'vitest';
import { CEDICT_KINDS, openGeneratedStore } from '../src/providers/dictionary/generatedStore';
import { cedictRows, type CedictEntry } from '../src/seed/dictionary/cedictIndex';
import { dictionaryFileOf } from '../src/settings';

// A handful of entries in the package's form: [traditional, simplified, pinyin, senses].
const FIXTURE: CedictEntry[] = [
  ['蘋果', '苹果', 'ping2 guo3', 'apple (CL:個|个[ge4])'],
  ['頭髮', '头发', 'tou2 fa5', 'hair (on the head)'],
  ['發', '发', 'fa1', ['to send out', 'to issue']],
  ['發現', '发现', 'fa1 xian4', 'to find'],
  ['頭', '头', 'tou2', 'head'],
  ['王', '王', 'Wang2', ['surname Wang', 'king']],
  ['王', '王', 'wang2', 'king'],
  ['个', '个', 'ge4', 'classifier for people or objects in general'],
];

describe('the CC-CEDICT tables', () => {
  // Each row is stored under its kind and key together, because the same text can be a key in
  // several tables. If rows shared both, the Map would keep the last.
  const rows = new Map(cedictRows(FIXTURE).map(([kind, key, value]) => [`${kind} ${key}`, value]));

  // English keys lose the bracketed note and the leading "to": "to send out" is found as "send
  // out". For 头发, going character by character would give 頭發, since 发 maps to 發, so the word needs
  // its own row.
  it.each([
    [CEDICT_KINDS.enToZh, 'apple', '苹果'],
    [CEDICT_KINDS.enToZh, 'send out', '发'],
    // The common reading before the proper noun's.
    [CEDICT_KINDS.enToZh, 'king', '王'],
    [CEDICT_KINDS.zhToEn, '苹果', 'apple'],
    [CEDICT_KINDS.zhToEn, '王', 'king'],
    [CEDICT_KINDS.s2tChar, '发', '發'],
    [CEDICT_KINDS.t2sChar, '頭', '头'],
    // Only where the character table would be wrong.
    [CEDICT_KINDS.s2tWord, '头发', '頭髮'],
  ])('%s %s → %s', (kind, key, value) => {
    expect(rows.get(`${kind} ${key}`)).toBe(value);
  });

  // Surname and classifier senses yield no row here, and 苹果 needs none because converting its
  // characters one by one already gives 蘋果.
  it.each([
    [CEDICT_KINDS.enToZh, 'surname wang'],
    [CEDICT_KINDS.zhToEn, '个'],
    [CEDICT_KINDS.s2tWord, '苹果'],
  ])('holds no %s row for %s', (kind, key) => {
    expect(rows.has(`${kind} ${key}`)).toBe(false);
  });

  it('are read by key from the file npm run build:dictionary wrote', () => {
    const store = openGeneratedStore(dictionaryFileOf({}));
    try {
      // One value can hold several translations joined by "；", so it is split to compare whole
      // words.
      expect(store.cedict(CEDICT_KINDS.enToZh, 'telescope')?.split('；')).toContain('望远镜');
      expect(store.cedict(CEDICT_KINDS.s2tWord, '头发')).toBe('頭髮');
      expect(store.cedict(CEDICT_KINDS.zhToEn, 'no such word')).toBeUndefined();
    } finally {
      store.close();
    }
  });
});
