/**
 * Words whose sound the sentence decides ("I live here" / "a live show") and words the voice
 * should always say in a given way. Phonemes are written as the neural voices read them (eSpeak's
 * IPA with stress marks); the maker can add or correct entries with `patchLexicon`.
 */
import type { PhonemeOverride } from '../providers/speech/types.js';

export type { PhonemeOverride } from '../providers/speech/types.js';

/** The words of the sentence around the word, lower case, without punctuation. */
interface Context {
  prev: string;
  next: string;
  words: string[];
}

interface Heteronym {
  senses: Record<string, string>;
  choose: (context: Context) => string;
}

const MODALS = new Set(['to', 'will', "'ll", 'can', 'could', 'must', 'should', 'would', 'may', 'might', 'shall', 'please', "let's", 'not', "don't", "didn't", "doesn't", "can't", "won't", 'do', 'does', 'did', 'and', 'or']);
const SUBJECTS = new Set(['i', 'you', 'we', 'they', 'he', 'she', 'it', 'people', 'who', 'children', 'students', 'parents', 'friends']);
const PAST_MARKS = new Set(['yesterday', 'ago', 'last', 'once', 'earlier', 'already']);

const HETERONYMS: Record<string, Heteronym> = {
  live: {
    senses: { verb: 'lˈɪv', adjective: 'lˈaɪv' },
    choose: ({ prev, next }) => {
      const liveThings = ['music', 'show', 'shows', 'concert', 'concerts', 'broadcast', 'performance', 'match', 'animals', 'animal', 'fish', 'wire', 'stream', 'band', 'tv', 'television', 'event', 'events', 'audience', 'coverage', 'theatre', 'theater', 'sports', 'news'];
      if (liveThings.includes(next)) return 'adjective';
      if (['a', 'an', 'go', 'went', 'goes', 'going', 'gone'].includes(prev)) return 'adjective';
      if (['is', 'are', 'was', 'were'].includes(prev) && ['', 'now', 'today', 'tonight', 'on'].includes(next)) return 'adjective';
      return 'verb';
    },
  },
  read: {
    senses: { present: 'ɹˈiːd', past: 'ɹˈɛd' },
    choose: ({ prev, words }) => {
      if (['have', 'has', 'had', "'ve", "'d", 'having', 'was', 'were', 'been', 'be', 'being', 'is', 'are', 'am', 'well', 'widely', 'never', 'just', 'already', 'ever', "i've", "you've", "we've", "they've", "he's", "she's"].includes(prev)) {
        // "I have never read", "it is read": the participle; "never read it!" at the start stays present.
        if (prev !== 'never' || words.indexOf('never') > 0) return 'past';
      }
      if (MODALS.has(prev)) return 'present';
      // "Have you read it?"
      if (SUBJECTS.has(prev) && ['have', 'has', 'had'].includes(words[0] ?? '')) return 'past';
      if ((SUBJECTS.has(prev) || /^[a-z]+$/.test(prev)) && words.some((w) => PAST_MARKS.has(w))) return 'past';
      if (['he', 'she', 'it'].includes(prev)) return 'past';
      return 'present';
    },
  },
  lead: {
    senses: { verb: 'lˈiːd', metal: 'lˈɛd' },
    choose: ({ prev, next }) => {
      if (['pipe', 'pipes', 'pencil', 'pencils', 'poisoning', 'paint', 'metal', 'weight'].includes(next)) return 'metal';
      if (prev === 'of' && !['take', 'took', 'in', 'the'].includes(next)) return 'metal';
      return 'verb';
    },
  },
  wind: {
    senses: { air: 'wˈɪnd', turn: 'wˈaɪnd' },
    choose: ({ prev, next }) => {
      if ((prev === '' || MODALS.has(prev) || SUBJECTS.has(prev)) && ['up', 'the', 'it', 'a', 'your', 'my', 'his', 'her', 'our', 'their', 'down', 'back', 'around', 'round', 'through', 'its'].includes(next)) return 'turn';
      return 'air';
    },
  },
  record: {
    senses: { noun: 'ɹˈɛkɔːd', verb: 'ɹɪkˈɔːd' },
    choose: ({ prev }) => (MODALS.has(prev) || SUBJECTS.has(prev) ? 'verb' : 'noun'),
  },
};

/** Words said the same way in every sentence. */
const FIXED: Record<string, string> = {};

/**
 * Adds to the lexicon: a word with phonemes (said so everywhere), or a word with named senses'
 * phonemes (replacing the senses a heteronym already has).
 */
export function patchLexicon(patch: Record<string, string | Record<string, string>>): void {
  for (const [word, entry] of Object.entries(patch)) {
    const key = word.toLowerCase();
    if (typeof entry === 'string') FIXED[key] = entry;
    else if (HETERONYMS[key]) Object.assign(HETERONYMS[key].senses, entry);
  }
}

/** A lexicon patch as a file holds it, checked: word → phonemes, or word → { sense: phonemes }. */
export function readLexiconPatch(json: unknown): Record<string, string | Record<string, string>> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('expected an object of words');
  const patch: Record<string, string | Record<string, string>> = {};
  for (const [word, entry] of Object.entries(json)) {
    if (!/^[A-Za-z][A-Za-z'-]*$/.test(word)) throw new Error(`${JSON.stringify(word)}: not an English word`);
    if (typeof entry === 'string' && entry.trim()) patch[word] = entry.trim();
    else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const key = word.toLowerCase();
      const senses: Record<string, string> = {};
      for (const [sense, phonemes] of Object.entries(entry)) {
        if (typeof phonemes !== 'string' || !phonemes.trim()) throw new Error(`${word}.${sense}: expected phonemes as text`);
        if (!HETERONYMS[key]?.senses[sense]) throw new Error(`${word}.${sense}: the lexicon has no such sense`);
        senses[sense] = phonemes.trim();
      }
      patch[word] = senses;
    } else throw new Error(`${word}: expected phonemes as text, or an object of senses`);
  }
  return patch;
}

/** The phonemes a heteronym's sense has, for tests and for the lexicon's users. */
export function senseOf(word: string, sense: string): string | undefined {
  return HETERONYMS[word.toLowerCase()]?.senses[sense];
}

const bare = (token: string) => token.toLowerCase().replace(/^[^a-z']+|[^a-z']+$/g, '');

/** The words of the sentence that the lexicon says, with their phonemes. */
export function heteronymsIn(sentence: string): PhonemeOverride[] {
  const tokens = sentence.split(' ');
  const words = tokens.map(bare);
  const out: PhonemeOverride[] = [];
  words.forEach((word, at) => {
    const fixed = FIXED[word];
    if (fixed) {
      out.push({ at, word, phonemes: fixed });
      return;
    }
    const heteronym = HETERONYMS[word];
    if (!heteronym) return;
    // A comma or a full stop after the previous word cuts it off from this one.
    const prevToken = tokens[at - 1] ?? '';
    const prev = /[,.;:!?]$/.test(prevToken) ? '' : (words[at - 1] ?? '');
    const next = /[,.;:!?]$/.test(tokens[at] ?? '') ? '' : (words[at + 1] ?? '');
    const sense = heteronym.choose({ prev, next, words });
    out.push({ at, word, phonemes: heteronym.senses[sense]! });
  });
  return out;
}
