/*
 * Checks the least-recently-used order and URL ownership of RecentAudio against a fake that
 * numbers the object URLs it makes and records those revoked. A limit of two forces a drop with
 * the third text. A second case passes a factory giving null, so nothing is kept.
 */
import { RecentAudio, type ObjectUrls } from './recentAudio';

function fakeUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create: () => {
      // Numbers are not reused after a revoke, because `made` only grows, so each URL identifies
      // one put.
      made.push(`object:${made.length + 1}`);
      return made.at(-1)!;
    },
    revoke: (url) => void revoked.push(url),
  };
  return { urls, made, revoked };
}

const blob = (text: string) => new Blob([text], { type: 'audio/mpeg' });

describe('RecentAudio', () => {
  it('keeps the texts used last, revoking the URL of each one it drops', () => {
    const { urls, revoked } = fakeUrls();
    const recent = new RecentAudio(2, () => urls);
    expect(recent.put('a', blob('A'))).toBe('object:1');
    recent.put('b', blob('B'));
    // Used again, "a" is newer than "b": "b" goes when "c" comes.
    expect(recent.get('a')).toBe('object:1');
    recent.put('c', blob('C'));
    expect([recent.has('a'), recent.has('b'), recent.has('c'), recent.size]).toEqual([true, false, true, 2]);
    expect(revoked).toEqual(['object:2']);
    // A text kept again gets a new URL, and the old one is freed.
    expect(recent.put('a', blob('A2'))).toBe('object:4');
    expect(revoked).toEqual(['object:2', 'object:1']);
    recent.clear();
    // Sorted because only the full set matters here: each URL made is revoked exactly once.
    expect(revoked.sort()).toEqual(['object:1', 'object:2', 'object:3', 'object:4']);
    expect(recent.size).toBe(0);
  });

  it('keeps nothing where no object URLs can be made', () => {
    const recent = new RecentAudio(2, () => null);
    expect(recent.available).toBe(false);
    expect(recent.put('a', blob('A'))).toBeNull();
    expect(recent.get('a')).toBeUndefined();
  });
});
