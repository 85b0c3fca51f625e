/**
 * The offline translation engine's look-up tables from CC-CEDICT, built once by
 * `npm run build:dictionary` into the `cedict` table of the generated dictionary file, which the
 * service reads by key: no serving process parses the raw data.
 */
import { CEDICT_KINDS, type CedictKind } from '../../providers/dictionary/generatedStore.js';

export type CedictEntry = [traditional: string, simplified: string, pinyin: string, english: string | string[], ...rest: unknown[]];

const HAN = /\p{Script=Han}/u;
const HAN_ONLY = /^\p{Script=Han}+$/u;
// Senses that are cross-references or notes rather than meanings.
// (Cross-references such as "see 看[kan4]" carry Han characters and are dropped for those.)
const NOT_A_MEANING = /variant of|surname|\bCL:|abbr\.|\bpr\.|classifier for|\.\.\.|\[|\||\(onom\.\)/i;
const MAX_GLOSS_WORDS = 4;
const MAX_CANDIDATES = 3;
const MAX_SENSES = 3;

function withoutClassifiers(text: string): string {
  return text.replace(/\s*\(CL:[^)]*\)/g, '').trim();
}

/** One gloss as a look-up key with its penalty, or null when it is no clean word or short phrase. */
function glossKey(gloss: string): { key: string; capitalised: boolean; penalty: number } | null {
  let text = gloss.trim();
  if (!text || NOT_A_MEANING.test(text) || HAN.test(text)) return null;
  let penalty = 0;
  const bare = text.replace(/^\([^)]*\)\s*/, '');
  if (bare !== text) penalty += 1;
  text = bare.replace(/\s*\([^)]*\)$/, '');
  if (text !== bare) penalty += 1;
  text = text.replace(/[!.?]$/, '');
  if (!/^[A-Za-z][A-Za-z' -]*$/.test(text) || text.split(/\s+/).length > MAX_GLOSS_WORDS) return null;
  return { key: text.toLowerCase().replace(/^to /, ''), capitalised: /^[A-Z]/.test(text), penalty };
}

/** A meaning to show for a Chinese word, or null when the sense is only a note or a reference. */
function shownSense(sense: string): string | null {
  const text = withoutClassifiers(sense);
  if (!text || NOT_A_MEANING.test(text) || HAN.test(text)) return null;
  return text;
}

function mostFrequent(pairs: Map<string, Map<string, number>>): Map<string, string> {
  const table = new Map<string, string>();
  for (const [from, row] of pairs) {
    let best = from;
    let count = -1;
    for (const [to, n] of row) if (n > count) [best, count] = [to, n];
    table.set(from, best);
  }
  return table;
}

function mapChars(text: string, table: Map<string, string>): string {
  return Array.from(text, (ch) => table.get(ch) ?? ch).join('');
}

/** Every row of the `cedict` table, as [kind, key, value]. */
export function cedictRows(entries: CedictEntry[]): [CedictKind, string, string][] {
  // How many words a character appears in: a stand-in for how common it is.
  const productivity = new Map<string, number>();
  for (const entry of entries) for (const ch of new Set(entry[1])) productivity.set(ch, (productivity.get(ch) ?? 0) + 1);
  const commonness = (word: string) => Math.min(...Array.from(word, (ch) => productivity.get(ch) ?? 0));

  const candidates = new Map<string, { word: string; score: number; common: number }[]>();
  const bySimplified = new Map<string, { properNoun: boolean; senses: string[] }[]>();
  const s2tPairs = new Map<string, Map<string, number>>();
  const t2sPairs = new Map<string, Map<string, number>>();
  const countPair = (table: Map<string, Map<string, number>>, from: string, to: string) => {
    let row = table.get(from);
    if (!row) table.set(from, (row = new Map()));
    row.set(to, (row.get(to) ?? 0) + 1);
  };

  for (const [traditional, simplified, pinyin, raw] of entries) {
    if (!HAN_ONLY.test(simplified)) continue;
    const properNoun = /^[A-Z]/.test(pinyin);
    const senses = typeof raw === 'string' ? [raw] : raw;
    const readings = bySimplified.get(simplified) ?? [];
    readings.push({ properNoun, senses });
    bySimplified.set(simplified, readings);

    if (traditional.length === simplified.length) {
      for (let i = 0; i < simplified.length; i++) {
        countPair(s2tPairs, simplified[i], traditional[i]);
        countPair(t2sPairs, traditional[i], simplified[i]);
      }
    }

    senses.forEach((sense, index) => {
      for (const gloss of withoutClassifiers(sense).split(/;\s*/)) {
        const parsed = glossKey(gloss);
        if (!parsed) continue;
        const score = Math.min(index, 2) + parsed.penalty + (properNoun && !parsed.capitalised ? 3 : 0);
        const list = candidates.get(parsed.key) ?? [];
        list.push({ word: simplified, score, common: commonness(simplified) });
        candidates.set(parsed.key, list);
      }
    });
  }

  const rows: [CedictKind, string, string][] = [];
  for (const [key, list] of candidates) {
    list.sort((a, b) => a.score - b.score || b.common - a.common || a.word.length - b.word.length);
    const words: string[] = [];
    for (const { word } of list) {
      if (!words.includes(word)) words.push(word);
      if (words.length === MAX_CANDIDATES) break;
    }
    rows.push([CEDICT_KINDS.enToZh, key, words.join('；')]);
  }

  for (const [simplified, readings] of bySimplified) {
    // Common readings first: lower-case pinyin, then the reading with more senses.
    readings.sort((a, b) => Number(a.properNoun) - Number(b.properNoun) || b.senses.length - a.senses.length);
    const shown: string[] = [];
    for (const { senses } of readings) {
      for (const sense of senses) {
        const text = shownSense(sense);
        if (text && !shown.includes(text)) shown.push(text);
        if (shown.length === MAX_SENSES) break;
      }
      if (shown.length === MAX_SENSES) break;
    }
    if (shown.length > 0) rows.push([CEDICT_KINDS.zhToEn, simplified, shown.join('; ')]);
  }

  const s2tChar = mostFrequent(s2tPairs);
  const t2sChar = mostFrequent(t2sPairs);
  for (const [from, to] of s2tChar) rows.push([CEDICT_KINDS.s2tChar, from, to]);
  for (const [from, to] of t2sChar) rows.push([CEDICT_KINDS.t2sChar, from, to]);
  const s2tWord = new Map<string, string>();
  const t2sWord = new Map<string, string>();
  for (const [traditional, simplified] of entries) {
    if (simplified.length < 2 || !HAN_ONLY.test(simplified) || traditional.length !== simplified.length) continue;
    if (!s2tWord.has(simplified) && mapChars(simplified, s2tChar) !== traditional) s2tWord.set(simplified, traditional);
    if (!t2sWord.has(traditional) && mapChars(traditional, t2sChar) !== simplified) t2sWord.set(traditional, simplified);
  }
  for (const [from, to] of s2tWord) rows.push([CEDICT_KINDS.s2tWord, from, to]);
  for (const [from, to] of t2sWord) rows.push([CEDICT_KINDS.t2sWord, from, to]);
  return rows;
}
