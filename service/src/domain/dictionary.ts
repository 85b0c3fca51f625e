import type { GetWordDetailRequest } from '@lumora/contract';
import type { Db } from '../db/types.js';
import { wordBookEntries } from '../db/wordBooks.js';
import { GENERATED_BOOK_ID, type GeneratedStore } from '../providers/dictionary/generatedStore.js';
import { curatedWordDetail, type CuratedEntry } from '../seed/dictionary/curatedEntries.js';
import { regularBases, spellingVariants } from '../seed/dictionary/morphology.js';

export const DEFAULT_WORD_PAGE_SIZE = 20;

/**
 * The dictionary in its layers: the team's curated words over the generated ones (the same
 * headword: the curated entry alone), then the maker's imported word books.
 */
export interface Dictionary {
  /** `{"data":[…]}` as JSON text: the entries are kept as text and never parsed per request. */
  lookup(request: GetWordDetailRequest): Promise<string>;
  /** Whether a layer holds the lower-case headword (imported books aside). */
  has(key: string): boolean;
  readonly curatedCount: number;
  readonly generatedCount: number;
}

interface Found {
  json: string;
  bookId: string;
  headWord: string;
}

export function createDictionary(deps: { db: Db; generated: GeneratedStore | undefined; curated: Map<string, CuratedEntry> }): Dictionary {
  const { db, generated } = deps;
  // Curated words as text once, ranked like the generated word of the same spelling.
  const curated = new Map<string, Found>();
  for (const [key, entry] of deps.curated) {
    const detail = curatedWordDetail(entry, generated?.entry(key)?.rank ?? null);
    curated.set(key, { json: JSON.stringify(detail), bookId: detail.bookId ?? '', headWord: entry.draft.word });
  }

  const layered = (key: string): Found | undefined => {
    const own = curated.get(key);
    if (own) return own;
    const row = generated?.entry(key);
    // The generated headword is the key itself (lower case).
    return row ? { json: row.json, bookId: GENERATED_BOOK_ID, headWord: key } : undefined;
  };
  const has = (key: string) => curated.has(key) || generated?.entry(key) !== undefined;

  /** The headwords to show for a keyword, best first: itself, its irregular bases, then guesses. */
  const keysFor = (key: string, imported: (k: string) => boolean): string[] => {
    const keys = [key];
    const add = (k: string) => {
      if (!keys.includes(k)) keys.push(k);
    };
    for (const base of generated?.basesOf(key) ?? []) add(base);
    const known = (k: string) => has(k) || imported(k);
    if (keys.some(known)) return keys;
    // Nothing under this spelling: a regular inflection ("apples"), the other spelling ("colour"),
    // or both ("colours").
    // A guess may itself be a form of another headword ("centres" → centre → center).
    const addKnown = (guess: string) => {
      if (known(guess)) add(guess);
      else for (const base of generated?.basesOf(guess) ?? []) if (known(base)) add(base);
    };
    for (const base of regularBases(key)) addKnown(base);
    if (keys.length > 1) return keys;
    for (const variant of spellingVariants(key)) {
      addKnown(variant);
      for (const base of regularBases(variant)) addKnown(base);
    }
    return keys;
  };

  /**
   * A form the team has not written up opens the curated word it is a form of ("years" → year,
   * "saw" → see); the form's own generated entry (saw, the tool) follows.
   */
  const curatedBasesFirst = (key: string, keys: string[]): string[] => {
    if (curated.has(key)) return keys;
    const bases = keys.filter((k) => k !== key && curated.has(k));
    return [...bases, ...keys.filter((k) => !bases.includes(k))];
  };

  return {
    curatedCount: curated.size,
    generatedCount: generated?.size ?? 0,
    has,
    async lookup(request) {
      const keyword = request.keyword.trim();
      const key = keyword.toLowerCase();
      if (!/[a-z]/.test(key)) return '{"data":[]}';
      const bookId = request.bookId ?? undefined;
      const page = request.page ?? 1;
      const pageSize = request.pageSize ?? DEFAULT_WORD_PAGE_SIZE;

      // Imported entries of every candidate key in one query.
      const candidates = [key, ...(generated?.basesOf(key) ?? []), ...regularBases(key), ...spellingVariants(key)];
      for (const variant of spellingVariants(key)) candidates.push(...regularBases(variant));
      const importedRows = await wordBookEntries(db, [...new Set(candidates)], bookId);
      const importedKeys = new Set(importedRows.map((row) => row.head_key));

      const found: Found[] = [];
      for (const k of curatedBasesFirst(key, keysFor(key, (candidate) => importedKeys.has(candidate)))) {
        const group: Found[] = [];
        const own = layered(k);
        if (own && (bookId === undefined || own.bookId === bookId)) group.push(own);
        for (const row of importedRows) {
          if (row.head_key === k) group.push({ json: row.entry, bookId: row.book_id, headWord: row.head_word });
        }
        // The headword spelled exactly as asked comes before other cases ("Polish" vs "polish").
        group.sort((a, b) => Number(b.headWord === keyword) - Number(a.headWord === keyword));
        found.push(...group);
      }
      const shown = found.slice((page - 1) * pageSize, page * pageSize);
      return `{"data":[${shown.map((f) => f.json).join(',')}]}`;
    },
  };
}

interface EntryMeanings {
  content?: { word?: { content?: { trans?: { tranCn?: string | null }[] | null } } };
}

/**
 * The first line a word's page shows: the first meaning of the first entry the dictionary answers
 * for the word or the word it is a form of ("went" → go's). A translated word then carries into
 * the word list, the review and the export what the learner saw.
 */
export async function firstMeaning(dictionary: Dictionary, word: string): Promise<string | undefined> {
  const { data } = JSON.parse(await dictionary.lookup({ keyword: word, page: 1, pageSize: 1, bookId: null })) as { data: EntryMeanings[] };
  const meaning = data[0]?.content?.word?.content?.trans?.find((t) => t.tranCn?.trim())?.tranCn?.trim();
  return meaning || undefined;
}
