/*
 * Checks that `mapIndexed` pairs each element with its position and does its work only when
 * iterated.
 */
import { mapIndexed } from './mapIndexed';

describe('mapIndexed', () => {
  it('calls nothing for an empty sequence and passes positions 0, 1, 2 in order, lazily', () => {
    const calls: Array<[string, number]> = [];
    const fn = (e: string, i: number) => {
      calls.push([e, i]);
      return `${i}:${e}`;
    };
    expect([...mapIndexed([], fn)]).toEqual([]);
    const lazy = mapIndexed(['a', 'b', 'c'], fn);
    // Creating the sequence must not call `fn`; the spread below triggers the calls.
    expect(calls).toEqual([]);
    expect([...lazy]).toEqual(['0:a', '1:b', '2:c']);
    expect(calls).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
  });
});
