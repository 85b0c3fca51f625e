/**
 * The word a tapped piece of text stands for, as the word sheet is opened with and the word list
 * keeps it: no punctuation around it ("friend." → "friend", "“Hello,”" → "Hello") and no other
 * script, the apostrophes and hyphens inside a word kept ("What's", "well-known"). Empty when
 * nothing is left (a Chinese word, a dash).
 */
export function wordOfPiece(piece: string): string {
  return piece
    .replace(/[\u2018\u2019\u02bc`´]/g, "'")
    .replace(/[^A-Za-z0-9_'\s-]/g, '')
    .trim()
    .replace(/^['-]+|['-]+$/g, '')
    .trim();
}
