import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WordDetail } from '@lumora/contract';
import { POS, toWordDetail, type DraftEntry } from './entryForm.js';

/** The team's entries (readable JSON, reviewed like code); the build copies them next to this module. */
export const CURATED_DIR = fileURLToPath(new URL('./curated/', import.meta.url));

/** The word book of the entries the team writes and reviews. */
export const CURATED_BOOK_ID = 'lumora-curated';

/**
 * The command-line build prints only the message of an error, so the file name and the word have
 * to be part of that text.
 */
export class CuratedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CuratedFileError';
  }
}

const KEYS = ['word', 'us', 'uk', 'trans', 'sentences', 'phrases', 'synonyms', 'related'] as const;
const POS_SET: ReadonlySet<string> = new Set(POS);
const HAN = /\p{Script=Han}/u;
// One notation for every entry: long vowels marked with ː, stress with ˈ and ˌ, ɡ not g, e not ɛ.
const NOTATION: ReadonlySet<string> = new Set([...'abdefhijklmnoprstuvwzæðŋɑɒɔəɜɡɪʃʊʌʒθˈˌː ']);
const HEADWORD = /^[A-Za-z](?:[A-Za-z' .-]*[A-Za-z.])?$/;

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Text with outer spaces is refused, not trimmed, because the stored draft is the parsed object
 * itself.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v === v.trim();

/** Checks one object of a curated file; the first problem found, in words a writer can act on. */
function problemOf(value: unknown): string | undefined {
  if (!isObject(value)) return 'is not a JSON object';
  const unknown = Object.keys(value).filter((k) => !(KEYS as readonly string[]).includes(k));
  if (unknown.length > 0) return `has unknown keys ${unknown.join(', ')}`;
  if (!isText(value.word) || !HEADWORD.test(value.word)) return '"word" must be an English word';
  if (!isText(value.us)) return '"us" (US phonetics) must be a non-empty text';
  if (!isText(value.uk)) return '"uk" (UK phonetics) must be a non-empty text';
  if (/[/[\]]/.test(value.us) || /[/[\]]/.test(value.uk)) return 'phonetics are written without slashes or brackets';
  for (const [key, ipa] of [['us', value.us], ['uk', value.uk]] as const) {
    const odd = [...ipa].filter((ch) => !NOTATION.has(ch));
    if (odd.length > 0) return `"${key}" has ${[...new Set(odd)].join(' ')} outside the phonetic notation (${[...NOTATION].join(' ').trim()})`;
  }
  if (/ɒ|əʊ/.test(value.us)) return '"us" is General American: no ɒ or əʊ (hot hɑːt, go ɡoʊ)';
  if (/oʊ/.test(value.uk)) return '"uk" is British: əʊ, not oʊ (go ɡəʊ)';

  const list = (key: string, min: number): unknown[] | string => {
    const v = value[key];
    if (!Array.isArray(v)) return `"${key}" must be an array`;
    if (v.length < min) return `"${key}" needs at least ${min} item${min === 1 ? '' : 's'}`;
    return v;
  };
  const chinese = (v: unknown) => isText(v) && HAN.test(v);
  const checks: [string, number, (item: Obj) => string | undefined][] = [
    ['trans', 1, (t) => (!POS_SET.has(t.pos as string) ? `unknown "pos" ${JSON.stringify(t.pos)}` : !chinese(t.cn) ? 'needs a Chinese "cn"' : undefined)],
    ['sentences', 2, (s) => (!isText(s.en) || !/[A-Za-z]/.test(s.en) ? 'needs an English "en"' : !chinese(s.cn) ? 'needs a Chinese "cn"' : undefined)],
    ['phrases', 0, (p) => (!isText(p.en) || !/[A-Za-z]/.test(p.en) ? 'needs an English "en"' : !chinese(p.cn) ? 'needs a Chinese "cn"' : undefined)],
    [
      'synonyms',
      0,
      (s) =>
        !POS_SET.has(s.pos as string)
          ? `unknown "pos" ${JSON.stringify(s.pos)}`
          : !chinese(s.cn)
            ? 'needs the shared Chinese meaning in "cn"'
            : !Array.isArray(s.words) || s.words.length === 0 || !s.words.every(isText)
              ? 'needs "words", a list of words'
              : undefined,
    ],
    [
      'related',
      0,
      (r) =>
        !POS_SET.has(r.pos as string)
          ? `unknown "pos" ${JSON.stringify(r.pos)}`
          : !Array.isArray(r.words) || r.words.length === 0 || !r.words.every((w) => isObject(w) && isText(w.w) && chinese(w.cn))
            ? 'needs "words", a list of {"w", "cn"}'
            : undefined,
    ],
  ];
  for (const [key, min, check] of checks) {
    const items = list(key, min);
    if (typeof items === 'string') return items;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const problem = isObject(item) ? check(item) : 'is not an object';
      if (problem) return `"${key}" item ${i + 1} ${problem}`;
    }
  }
  const tranPos = (value.trans as Obj[]).map((t) => t.pos);
  if (new Set(tranPos).size !== tranPos.length) return '"trans" lists a part of speech twice';
  return undefined;
}

export interface CuratedEntry {
  /** Lower case, as it is looked up. */
  key: string;
  draft: DraftEntry;
  file: string;
}

/**
 * Reads every `*.json` file of the curated folder (file names in order). Each holds one array of
 * words; a malformed file or entry throws CuratedFileError naming the file and the word.
 */
export function loadCuratedEntries(dir: string): Map<string, CuratedEntry> {
  const entries = new Map<string, CuratedEntry>();
  // A missing folder counts as having no curated words and is not an error.
  if (!fs.existsSync(dir)) return entries;
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  for (const name of files) {
    const file = path.join(dir, name);
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      throw new CuratedFileError(`${name}: not valid JSON (${err instanceof Error ? err.message : String(err)})`);
    }
    if (!Array.isArray(parsed)) throw new CuratedFileError(`${name}: must hold one JSON array of words`);
    parsed.forEach((item, i) => {
      // Taken before the item is checked, so that even a faulty entry can be named; without a
      // usable word the message gives its position, counted from 1.
      const word = isObject(item) && typeof item.word === 'string' ? item.word : undefined;
      const where = word ? `${name}: "${word}"` : `${name}: entry ${i + 1}`;
      const problem = problemOf(item);
      if (problem) throw new CuratedFileError(`${where} ${problem}`);
      const draft = item as DraftEntry;
      // Duplicates are found without regard to case, within a file as well as across files:
      // "Polish" after "polish" throws.
      const key = draft.word.toLowerCase();
      const earlier = entries.get(key);
      if (earlier) throw new CuratedFileError(`${where} is already written in ${earlier.file}`);
      entries.set(key, { key, draft, file: name });
    });
  }
  return entries;
}

/** A curated word in the entry form, ranked like the generated word of the same spelling. */
export function curatedWordDetail(entry: CuratedEntry, rank: number | null): WordDetail {
  // Each run of other characters in the key becomes one hyphen, so "ice cream" gets the id
  // "curated-ice-cream".
  return toWordDetail(entry.draft, { id: `curated-${entry.key.replace(/[^a-z0-9]+/g, '-')}`, rank, bookId: CURATED_BOOK_ID });
}
