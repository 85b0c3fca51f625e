import { CEDICT_KINDS, type CedictLookup } from '../dictionary/generatedStore.js';
import { readWordEntries, SEED_WORDS_FILE, type WordEntry } from '../../seed/wordEntries.js';

interface SeedIndex {
  enToZh: Map<string, string>;
  zhToEn: Map<string, string[]>;
}

const MAX_ENGLISH_WORDS = 3;

let seed: SeedIndex | undefined;

/** Without the generated dictionary file only the seed words answer. */
export const NO_CEDICT: CedictLookup = () => undefined;

/** The pieces of a Chinese meaning ("光，光线；灯（泛指）" → 光, 光线, 灯). */
function meaningsOf(tranCn: string): string[] {
  return tranCn
    .replace(/（[^）]*）|\([^)]*\)/g, '')
    .split(/[；;，,、]/)
    .map((part) => part.trim())
    .filter(Boolean);
}

function buildSeedIndex(entries: WordEntry[]): SeedIndex {
  const enToZh = new Map<string, string>();
  const zhToEn = new Map<string, string[]>();
  for (const entry of entries) {
    const head = entry.headWord?.trim();
    const trans = (entry.content?.word?.content?.trans ?? []).flatMap((t) => (t?.tranCn?.trim() ? [t.tranCn.trim()] : []));
    if (!head || trans.length === 0) continue;
    const key = head.toLowerCase();
    if (!enToZh.has(key)) enToZh.set(key, [...new Set(trans)].join('；'));
    for (const meaning of trans.flatMap(meaningsOf)) {
      const heads = zhToEn.get(meaning) ?? [];
      if (!heads.includes(head)) heads.push(head);
      zhToEn.set(meaning, heads);
    }
  }
  return { enToZh, zhToEn };
}

/** Reads the seed word list once; the engine calls it when it is made, so no request waits for the file. */
export function seedIndex(): SeedIndex {
  seed ??= buildSeedIndex(readWordEntries(SEED_WORDS_FILE));
  return seed;
}

/**
 * Chinese for the first of these lower-case English keys (a text and its dictionary forms) that the
 * seed list holds, else the first that CC-CEDICT holds, with its best words. CC-CEDICT is read by
 * key from the tables `npm run build:dictionary` wrote into the generated dictionary file.
 */
export async function englishToChinese(cedict: CedictLookup, keys: string[]): Promise<string | undefined> {
  for (const key of keys) {
    const fromSeed = seedIndex().enToZh.get(key);
    if (fromSeed) return fromSeed;
  }
  for (const key of keys) {
    const words = cedict(CEDICT_KINDS.enToZh, key);
    if (words) return words;
  }
  return undefined;
}

/** English for a simplified Chinese word or phrase. */
export async function chineseToEnglish(cedict: CedictLookup, simplified: string): Promise<string | undefined> {
  const fromSeed = seedIndex().zhToEn.get(simplified);
  if (fromSeed) return fromSeed.slice(0, MAX_ENGLISH_WORDS).join('; ');
  return cedict(CEDICT_KINDS.zhToEn, simplified);
}
