import { afterGrade, fallenDueSince, hasListedWords, nextFallDue, startSession, withBatch, type SessionCard } from './reviewSession';

// 2027-01-15 09:00 UTC, and minutes after it.
const T = Date.UTC(2027, 0, 15, 9);
const MIN = 60_000;
const ids = (cards: SessionCard<{ _id: string }>[]) => cards.map((c) => c.word._id);
const words = (...names: string[]) => names.map((_id) => ({ _id }));

describe('a review session', () => {
  it.each([
    ['a word graded otherwise leaves; the next listed word follows', ['a', 'b', 'c'], 'a', null, ['b', 'c']],
    ['重来 on a word with others left: it waits behind them', ['a', 'b', 'c'], 'a', T + MIN, ['b', 'c', 'a']],
    ['重来 on the last word: it comes back at once, though not yet due', ['a'], 'a', T + MIN, ['a']],
    ['an id the session does not hold changes nothing', ['a', 'b'], 'zz', T + MIN, ['a', 'b']],
  ])('%s', (_case, listed, id, comesBackAt, order) => {
    expect(ids(afterGrade(startSession(words(...listed)), id, comesBackAt, T))).toEqual(order);
  });

  it('puts a returning word that has fallen due before the listed ones, the one due first first', () => {
    let cards = startSession(words('a', 'b', 'c', 'd', 'e'));
    cards = afterGrade(cards, 'a', T + MIN, T); // a back at 09:01
    cards = afterGrade(cards, 'b', T + 10 * MIN, T); // b back at 09:10
    expect(ids(cards)).toEqual(['c', 'd', 'e', 'a', 'b']);
    // At 09:02 only a is due: it comes next, then the listed words again.
    cards = afterGrade(cards, 'c', null, T + 2 * MIN);
    expect(ids(cards)[0]).toBe('a');
    cards = afterGrade(cards, 'a', null, T + 3 * MIN);
    expect(ids(cards)[0]).toBe('d');
    // At 09:11 b has fallen due too.
    cards = afterGrade(cards, 'd', null, T + 11 * MIN);
    expect(ids(cards)).toEqual(['b', 'e']);
    // Graded 重来 again, b waits ten more minutes; e is shown meanwhile, then b at once.
    cards = afterGrade(cards, 'b', T + 21 * MIN, T + 11 * MIN);
    expect(ids(cards)).toEqual(['e', 'b']);
    cards = afterGrade(cards, 'e', null, T + 12 * MIN);
    expect(ids(cards)).toEqual(['b']);
    expect(afterGrade(cards, 'b', null, T + 13 * MIN)).toEqual([]);
  });

  it('counts returning words as due only from their time on, and wakes at the next such time', () => {
    let cards = startSession(words('a', 'b', 'c'));
    expect(nextFallDue(cards, T)).toBeNull();
    cards = afterGrade(cards, 'a', T + MIN, T);
    cards = afterGrade(cards, 'b', T + 10 * MIN, T);
    expect(nextFallDue(cards, T)).toBe(T + MIN);
    expect(nextFallDue(cards, T + MIN)).toBe(T + 10 * MIN);
    expect(nextFallDue(cards, T + 10 * MIN)).toBeNull();
    // Counted by the service at 09:00: a is its own again from 09:01, b from 09:10.
    expect([T, T + MIN - 1, T + MIN, T + 10 * MIN].map((now) => fallenDueSince(cards, T, now))).toEqual([0, 0, 1, 2]);
    // Counted again at 09:05, a is in the service's count already.
    expect(fallenDueSince(cards, T + 5 * MIN, T + 10 * MIN)).toBe(1);
  });

  it('takes a further batch with the returning words it does not list, and knows when the list is done', () => {
    let cards = startSession(words('a', 'b'));
    cards = afterGrade(cards, 'a', T + MIN, T);
    cards = afterGrade(cards, 'b', T + 10 * MIN, T + 2 * MIN);
    // a is due by now and shown; b waits.
    expect(ids(cards)).toEqual(['a', 'b']);
    expect(hasListedWords(cards)).toBe(false);
    // The service lists a (due on its clock too) with two more words; b stays a returning word.
    const next = withBatch(cards, words('a', 'x', 'y'), T + 2 * MIN);
    expect(ids(next)).toEqual(['a', 'x', 'y', 'b']);
    expect(next.map((c) => c.at)).toEqual([null, null, null, T + 10 * MIN]);
    expect(hasListedWords(next)).toBe(true);
  });
});
