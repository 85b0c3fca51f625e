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

  it('let the least recently used go first, beyond the entries or the bytes allowed', () => {
    const answers = new WordListAnswers(3, 10);
    const text = (k: string) => answers.get(k)?.toString('utf8');
    answers.set('a', 'aa');
    answers.set('b', 'bb');
    answers.set('c', 'cc');
    expect(text('a')).toBe('aa');
    answers.set('d', 'dd');
    expect(['a', 'b', 'c', 'd'].map(text)).toEqual(['aa', undefined, 'cc', 'dd']);
    // 6 bytes kept, a then c then d used last; 7 more fit once a and c go (每 is 3 bytes).
    answers.set('e', 'ee每ee');
    expect(['a', 'c', 'd', 'e'].map(text)).toEqual([undefined, undefined, 'dd', 'ee每ee']);
    // More than all the room allowed is not kept, pushes nothing out, and is still handed back.
    expect(answers.set('f', '每'.repeat(4)).toString('utf8')).toBe('每每每每');
    expect([answers.get('f'), answers.size]).toEqual([undefined, 2]);
  });

  it('count a replaced entry once', () => {
    const answers = new WordListAnswers(2, 4);
    answers.set('a', 'aaa');
    answers.set('a', 'aaaa');
    expect([answers.get('a')?.toString('utf8'), answers.size]).toEqual(['aaaa', 1]);
  });
});
