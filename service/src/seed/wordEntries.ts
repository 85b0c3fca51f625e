import fs from 'node:fs';

/** The parts of a word entry (the dictionary's JSON form) that the service reads; every key may be absent. */
export interface WordEntry {
  _id?: string | null;
  wordRank?: number | null;
  headWord?: string | null;
  bookId?: string | null;
  content?: {
    word?: {
      wordHead?: string | null;
      wordId?: string | null;
      content?: {
        trans?: { pos?: string | null; tranCn?: string | null }[] | null;
      } | null;
    } | null;
  } | null;
}

/** The team's seed word list: one word entry per line. */
export const SEED_WORDS_FILE = new URL('./words.jsonl', import.meta.url);

/** Reads a file of word entries, one JSON object per line; a line that is not one names its number. */
export function readWordEntries(file: URL | string): WordEntry[] {
  const entries: WordEntry[] = [];
  fs.readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      if (!line.trim()) return;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        value = undefined;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new Error(`${String(file)}, line ${index + 1}: not a JSON object`);
      }
      entries.push(value as WordEntry);
    });
  return entries;
}
