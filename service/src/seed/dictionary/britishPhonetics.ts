/**
 * UK phonetics for the generated entries, made at build time by espeak-ng (its Received
 * Pronunciation voice). espeak-ng is GPL: it runs as a separate program while the dictionary is
 * built and is never a dependency of the running service; the file it helps build holds only its
 * output. Its IPA is rewritten to the notation of the curated entries.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';

export const ESPEAK = 'espeak-ng';
const VOICE = 'en-gb-x-rp';

// espeak's symbols → the curated notation (a writer's notation, as Oxford's learner's dictionaries print RP).
const REWRITES: [RegExp, string][] = [
  [/\u200d|\u0329|\u0361/g, ''], // joiners and syllabic marks
  [/ɹ/g, 'r'],
  [/ɾ/g, 't'],
  [/ʔ/g, ''],
  [/ɬ/g, 'l'],
  [/x/g, 'k'],
  [/ɐ/g, 'ə'],
  [/ɚ/g, 'ə'],
  [/ᵻ/g, 'ɪ'],
  [/ɛ/g, 'e'],
  [/iə/g, 'ɪə'],
  [/ɜ(?!ː)/g, 'ɜː'],
  [/a(?![ɪʊ])/g, 'æ'],
  [/(?<![eaɔoʊ])ɪ(?= |$)/g, 'i'], // happy ˈhæpi: a weak final i (not the end of eɪ, aɪ, ɔɪ)
  [/([iu])ː(?=[ˈˌ]?[aeiouæʌɒəɪʊɑɔɜ])/g, '$1'], // situation ˌsɪtʃuˈeɪʃn, create kriˈeɪt
  [/g/g, 'ɡ'],
];

// Vowels, longest first, so that "aɪə" and "eɪ" are read as one vowel.
const VOWELS = ['aɪə', 'aʊə', 'eɪ', 'aɪ', 'ɔɪ', 'əʊ', 'aʊ', 'ɪə', 'eə', 'ʊə', 'iː', 'uː', 'ɑː', 'ɔː', 'ɜː', 'i', 'u', 'e', 'æ', 'ʌ', 'ɒ', 'ə', 'ɪ', 'ʊ', 'ɑ', 'ɔ', 'a', 'o'];
const AFFRICATES = ['tʃ', 'dʒ'];
// Consonant clusters that may open an English syllable: the stress mark goes before them.
const ONSETS = new Set(
  ['pr', 'br', 'tr', 'dr', 'kr', 'ɡr', 'fr', 'θr', 'ʃr', 'pl', 'bl', 'kl', 'ɡl', 'fl', 'sl', 'sw', 'tw', 'kw', 'dw', 'ɡw', 'θw',
    'sp', 'st', 'sk', 'sm', 'sn', 'sf', 'spl', 'spr', 'str', 'skr', 'skw', 'pj', 'bj', 'fj', 'vj', 'mj', 'kj', 'hj', 'nj', 'lj',
    'tj', 'dj', 'sj', 'zj', 'θj', 'skj', 'spj', 'stj'],
);

type Segment = { kind: 'vowel' | 'consonant' | 'space'; text: string; stress?: string };

function segments(ipa: string): Segment[] | undefined {
  const out: Segment[] = [];
  let stress: string | undefined;
  for (let i = 0; i < ipa.length; ) {
    const ch = ipa[i];
    if (ch === 'ˈ' || ch === 'ˌ') {
      stress = stress === 'ˈ' ? stress : ch;
      i++;
      continue;
    }
    if (ch === ' ') {
      out.push({ kind: 'space', text: ' ' });
      i++;
      continue;
    }
    const vowel = VOWELS.find((v) => ipa.startsWith(v, i));
    if (vowel) {
      out.push({ kind: 'vowel', text: vowel, stress });
      stress = undefined;
      i += vowel.length;
      continue;
    }
    const consonant = AFFRICATES.find((a) => ipa.startsWith(a, i)) ?? ch;
    if (!/^[bdfhjklmnprstvwzðŋɡʃʒθ]$|^tʃ$|^dʒ$/.test(consonant)) return undefined;
    out.push({ kind: 'consonant', text: consonant });
    i += consonant.length;
  }
  return out;
}

/**
 * espeak-ng's IPA ("ɐbˈaʊt", "kˈat") in the curated notation ("əˈbaʊt", "kæt"): symbols mapped,
 * stress marks moved before the syllable's onset, none on a word of one syllable. Undefined when
 * a sound is left that the notation does not write.
 */
export function espeakToNotation(raw: string): string | undefined {
  let ipa = raw.trim().replace(/\s+/g, ' ');
  if (!ipa) return undefined;
  for (const [from, to] of REWRITES) ipa = ipa.replace(from, to);
  const segs = segments(ipa);
  if (!segs) return undefined;
  // Each space-separated word of a headword is marked on its own.
  const words: Segment[][] = [[]];
  for (const s of segs) {
    if (s.kind === 'space') words.push([]);
    else words[words.length - 1].push(s);
  }
  const written = words.map((word) => {
    const vowelAt = word.flatMap((s, i) => (s.kind === 'vowel' ? [i] : []));
    const marks = new Map<number, string>();
    if (vowelAt.length > 1) {
      vowelAt.forEach((at, n) => {
        const stress = word[at].stress;
        if (!stress) return;
        if (n === 0) {
          marks.set(0, stress);
          return;
        }
        let start = vowelAt[n - 1] + 1;
        while (start < at && !isOnset(word.slice(start, at).map((s) => s.text))) start++;
        marks.set(start, stress);
      });
    }
    return word.map((s, i) => (marks.get(i) ?? '') + s.text).join('');
  });
  const out = written.join(' ');
  return /[aeiouæʌɒəɪʊɑɔɜ]/.test(out) ? out : undefined;
}

function isOnset(cluster: string[]): boolean {
  if (cluster.length === 0) return true;
  if (cluster.length === 1) return cluster[0] !== 'ŋ';
  return ONSETS.has(cluster.join(''));
}

/**
 * The UK phonetics of `words` by espeak-ng, in the curated notation, run as several processes at
 * once. An empty map, with a warning through `log`, when espeak-ng is not installed.
 */
export async function britishPhonetics(words: string[], log: (line: string) => void, command = ESPEAK): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (words.length === 0) return out;
  const parallel = Math.max(1, Math.min(8, os.availableParallelism() - 1));
  const size = Math.ceil(words.length / parallel);
  const chunks: string[][] = [];
  for (let i = 0; i < words.length; i += size) chunks.push(words.slice(i, i + size));
  try {
    const answers = await Promise.all(chunks.map((chunk) => runEspeak(command, chunk)));
    chunks.forEach((chunk, c) => {
      const lines = answers[c];
      // One line per word is what keeps the answer aligned; anything else is not trusted.
      if (lines.length !== chunk.length) throw new Error(`espeak-ng answered ${lines.length} lines for ${chunk.length} words`);
      chunk.forEach((word, i) => {
        const ipa = espeakToNotation(lines[i]);
        if (ipa) out.set(word, ipa);
      });
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      log(`build:dictionary: ${command} is not installed (apt-get install espeak-ng): generated entries get no UK phonetics`);
      return new Map();
    }
    throw err;
  }
  return out;
}

function runEspeak(command: string, words: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Each word as a sentence of its own, so that each comes back on a line of its own.
    const child = spawn(command, ['-q', '-v', VOICE, '--ipa', '-b', '1'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => stdout.push(b));
    child.stderr.on('data', (b: Buffer) => stderr.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${command} exited with ${code}: ${Buffer.concat(stderr).toString('utf8').trim()}`));
      else resolve(Buffer.concat(stdout).toString('utf8').replace(/\n$/, '').split('\n'));
    });
    child.stdin.on('error', reject);
    child.stdin.end(words.map((w) => `${w.replace(/-/g, ' ')}.\n`).join(''));
  });
}
