/**
 * CMUdict's ARPAbet (with stress digits) as IPA, the way learners' dictionaries print US English
 * and the curated entries write it: long vowels marked (iː uː ɑː ɔː ɜːr), e for the vowel of "bed",
 * a weak i and u left short (happy ˈhæpi, situation ˌsɪtʃuˈeɪʃən).
 */

const VOWELS: Record<string, [unstressed: string, stressed: string]> = {
  AA: ['ɑː', 'ɑː'],
  AE: ['æ', 'æ'],
  AH: ['ə', 'ʌ'],
  AO: ['ɔː', 'ɔː'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['e', 'e'],
  ER: ['ər', 'ɜːr'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['i', 'iː'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['u', 'uː'],
};

const CONSONANTS: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l', M: 'm', N: 'n',
  NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v', W: 'w', Y: 'j', Z: 'z', ZH: 'ʒ',
};

// Consonant clusters that may open an English syllable; the stress mark goes before them.
const ONSETS = new Set(
  [
    'P R', 'B R', 'T R', 'D R', 'K R', 'G R', 'F R', 'TH R', 'SH R', 'P L', 'B L', 'K L', 'G L', 'F L', 'S L',
    'S W', 'T W', 'K W', 'D W', 'G W', 'S P', 'S T', 'S K', 'S M', 'S N', 'S F', 'S P L', 'S P R', 'S T R',
    'S K R', 'S K W', 'P Y', 'B Y', 'F Y', 'V Y', 'M Y', 'K Y', 'HH Y', 'S K Y', 'S P Y', 'TH W',
  ],
);

function isOnset(cluster: string[]): boolean {
  if (cluster.length === 0) return true;
  if (cluster.length === 1) return cluster[0] !== 'NG';
  return ONSETS.has(cluster.join(' '));
}

/**
 * "AE1 P AH0 L" → "ˈæpəl". Primary stress ˈ and secondary ˌ stand before their syllable's onset;
 * a word of one syllable carries no mark. Undefined for a phone CMUdict does not use.
 */
export function arpabetToIpa(arpabet: string): string | undefined {
  const phones = arpabet.trim().split(/\s+/).filter(Boolean);
  if (phones.length === 0) return undefined;
  const parsed = phones.map((phone) => {
    const match = /^([A-Z]+)([012])?$/.exec(phone);
    return match ? { base: match[1], stress: match[2] } : undefined;
  });
  if (parsed.some((p) => p === undefined || !(p.base in VOWELS || p.base in CONSONANTS))) return undefined;
  const ps = parsed as { base: string; stress: string | undefined }[];
  const vowelAt = ps.flatMap((p, i) => (p.base in VOWELS ? [i] : []));
  const marks = new Map<number, string>();
  if (vowelAt.length > 1) {
    vowelAt.forEach((at, n) => {
      const stress = ps[at].stress;
      if (stress !== '1' && stress !== '2') return;
      const from = n === 0 ? 0 : vowelAt[n - 1] + 1;
      let start = from;
      // The longest run of consonants before the vowel that can open a syllable.
      while (start < at && !isOnset(ps.slice(start, at).map((p) => p.base))) start++;
      if (n === 0) start = 0;
      marks.set(start, stress === '1' ? 'ˈ' : 'ˌ');
    });
  }
  return ps
    .map((p, i) => {
      const sound = p.base in VOWELS ? VOWELS[p.base][p.stress === '1' || p.stress === '2' ? 1 : 0] : CONSONANTS[p.base];
      return (marks.get(i) ?? '') + sound;
    })
    .join('');
}
