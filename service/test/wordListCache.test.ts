import { describe, expect, it } from 'vitest';
import type { User } from '../src/db/types';
import { WordListAnswers } from '../src/domain/wordListCache';

const user = (id: string, version: number) => ({ _id: id, word_list_version: version }) as User;

describe('kept word list answers', () => {
  it.each([
    ['the first page by default', {}, 'ann\n3\n1\n10'],
    ['a page and size', { page: 2, pageSize: 5 }, 'ann\n3\n2\n5'],
    ['a blank keyword as no keyword', { keyword: '  ' }, 'ann\n3\n1\n10'],
    ['no search', { keyword: 'sun' }, undefined],
    ['no removal', { action: 'remove' as const, id: 'x' }, undefined],
  ])('are keyed by user, version, page and size: %s', (_what, body, key) => {
    expect(new WordListAnswers().keyOf(user('ann', 3), body)).toBe(key);
  });

  it('let the least recently used go first, beyond the entries or the text allowed', () => {
    const answers = new WordListAnswers(3, 10);
    answers.set('a', 'aa');
    answers.set('b', 'bb');
    answers.set('c', 'cc');
    expect(answers.get('a')).toBe('aa');
    answers.set('d', 'dd');
    expect(['a', 'b', 'c', 'd'].map((k) => answers.get(k))).toEqual(['aa', undefined, 'cc', 'dd']);
    // 6 characters kept, a then c then d used last; 7 more fit once a and c go.
    answers.set('e', 'eeeeeee');
    expect(['a', 'c', 'd', 'e'].map((k) => answers.get(k))).toEqual([undefined, undefined, 'dd', 'eeeeeee']);
    // More than all the room allowed is not kept, and pushes nothing out.
    answers.set('f', 'x'.repeat(11));
    expect([answers.get('f'), answers.size]).toEqual([undefined, 2]);
  });

  it('count a replaced entry once', () => {
    const answers = new WordListAnswers(2, 4);
    answers.set('a', 'aaa');
    answers.set('a', 'aaaa');
    expect([answers.get('a'), answers.size]).toEqual(['aaaa', 1]);
  });
});
