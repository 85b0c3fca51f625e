import { Worker } from 'node:worker_threads';
import { readWordEntries, SEED_WORDS_FILE, type WordEntry } from '../../seed/wordEntries.js';

/** What the worker builds from CC-CEDICT (see cedictIndex.worker.mjs). */
interface CedictIndex {
  /** Lower-case English word or short phrase → simplified Chinese words, best first. */
  enToZh: Map<string, string[]>;
  /** Simplified word → its English meanings, as one text. */
  zhToEn: Map<string, string>;
  s2tChar: Map<string, string>;
  t2sChar: Map<string, string>;
  /** Words the character tables would convert wrongly. */
  s2tWord: Map<string, string>;
  t2sWord: Map<string, string>;
}

interface SeedIndex {
  enToZh: Map<string, string>;
  zhToEn: Map<string, string[]>;
}

const WORKER_FILE = new URL('./cedictIndex.worker.mjs', import.meta.url);
const LONGEST_WORD = 8;
const MAX_ENGLISH_WORDS = 3;
const HAN = /\p{Script=Han}/u;

let cedict: Promise<CedictIndex> | undefined;
let seed: SeedIndex | undefined;

/** Loaded once per process, on first need; a failed load is tried again on the next call. */
function loadCedict(): Promise<CedictIndex> {
  cedict ??= buildInWorker().catch((err: unknown) => {
    cedict = undefined;
    throw err;
  });
  return cedict;
}

function buildInWorker(): Promise<CedictIndex> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE);
    // Never keeps the process alive on its own.
    worker.unref();
    worker.once('message', (message: { ok: true; index: CedictIndex } | { ok: false; error: string }) => {
      if (message.ok) resolve(message.index);
      else reject(new Error(`CC-CEDICT could not be loaded: ${message.error}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`CC-CEDICT worker exited with code ${code}`)));
  });
}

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

function seedIndex(): SeedIndex {
  seed ??= buildSeedIndex(readWordEntries(SEED_WORDS_FILE));
  return seed;
}

/**
 * Chinese for the first of these lower-case English keys (a text and its dictionary forms) that the
 * seed list holds, else the first that CC-CEDICT holds, with its best words.
 */
export async function englishToChinese(keys: string[]): Promise<string | undefined> {
  for (const key of keys) {
    const fromSeed = seedIndex().enToZh.get(key);
    if (fromSeed) return fromSeed;
  }
  const { enToZh } = await loadCedict();
  for (const key of keys) {
    const words = enToZh.get(key);
    if (words) return words.join('；');
  }
  return undefined;
}

/** English for a simplified Chinese word or phrase. */
export async function chineseToEnglish(simplified: string): Promise<string | undefined> {
  const fromSeed = seedIndex().zhToEn.get(simplified);
  if (fromSeed) return fromSeed.slice(0, MAX_ENGLISH_WORDS).join('; ');
  return (await loadCedict()).zhToEn.get(simplified);
}

/** Whether the dictionaries know one of these lower-case English keys. */
export async function isEnglishWord(keys: string[]): Promise<boolean> {
  return (await englishToChinese(keys)) !== undefined;
}

/** Simplified → traditional; undefined when a character is not in the dictionary. */
export async function toTraditional(text: string): Promise<string | undefined> {
  const index = await loadCedict();
  return convertScript(text, index.s2tWord, index.s2tChar);
}

/** Traditional → simplified; undefined when a character is not in the dictionary. */
export async function toSimplified(text: string): Promise<string | undefined> {
  const index = await loadCedict();
  return convertScript(text, index.t2sWord, index.t2sChar);
}

/** Longest known word first, else character by character; characters other than Han pass unchanged. */
function convertScript(text: string, words: Map<string, string>, chars: Map<string, string>): string | undefined {
  const source = Array.from(text);
  let out = '';
  for (let at = 0; at < source.length; ) {
    let matched = false;
    for (let length = Math.min(LONGEST_WORD, source.length - at); length >= 2; length--) {
      const word = words.get(source.slice(at, at + length).join(''));
      if (word !== undefined) {
        out += word;
        at += length;
        matched = true;
        break;
      }
    }
    if (matched) continue;
    const ch = source[at];
    const converted = chars.get(ch);
    if (converted === undefined && HAN.test(ch)) return undefined;
    out += converted ?? ch;
    at += 1;
  }
  return out;
}
