/*
 * Runs wordOfPiece over a table of tapped pieces: outer punctuation, curly apostrophes, inner
 * hyphens, mixed scripts, and pieces of which nothing is left.
 */
import { wordOfPiece } from './tappedWord';

describe('wordOfPiece', () => {
  it.each([
    ['friend.', 'friend'],
    ['Hello,', 'Hello'],
    ['“apple”。', 'apple'],
    ['(see)', 'see'],
    ["What's", "What's"],
    ['It\u2019s', "It's"],
    ["'Hello!'", 'Hello'],
    ['well-known,', 'well-known'],
    ['-', ''],
    ['—', ''],
    ['苹果', ''],
    ['苹果apple', 'apple'],
    [' first_name ', 'first_name'],
    ['3rd', '3rd'],
  ])('%j gives %j', (piece, word) => {
    expect(wordOfPiece(piece)).toBe(word);
  });
});
