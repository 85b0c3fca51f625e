/**
 * Guesses at the dictionary form of an English word form and at its other spelling. The guesses are
 * only candidates: a caller keeps the ones its dictionary holds.
 */

// A syllable needs a vowel; "y" counts (trying → try).
const VOWEL = /[aeiouy]/;
// A stem ending in one short vowel and one consonant (hop, scar, hat): its own -ed and -ing double
// the consonant, so an undoubled form is of the word with an e (hoped → hope, scared → scare).
const SHORT_SYLLABLE_END = /(^|[^aeiou])[aeiou][b-df-hj-np-tvz]$/;

function push(out: string[], word: string, candidate: string): void {
  if (candidate.length >= 2 && candidate !== word && !out.includes(candidate)) out.push(candidate);
}

/** Possible base words of a regular inflection (plural, -s, -ed, -ing, -er, -est), likeliest first. */
export function regularBases(word: string): string[] {
  const w = word.toLowerCase();
  const out: string[] = [];
  const undouble = (stem: string) => {
    // stopped → stop, bigger → big: a doubled final consonant after a short vowel.
    if (/([b-df-hj-np-tv-z])\1$/.test(stem) && !/(ll|ss|zz|ff)$/.test(stem)) push(out, w, stem.slice(0, -1));
  };
  if (w.endsWith('ies') && w.length > 4) push(out, w, `${w.slice(0, -3)}y`);
  if (w.endsWith('ves') && w.length > 4) {
    push(out, w, `${w.slice(0, -3)}f`);
    push(out, w, `${w.slice(0, -3)}fe`);
  }
  if (w.endsWith('men') && w.length > 4) push(out, w, `${w.slice(0, -3)}man`);
  if (/(s|x|z|ch|sh|o)es$/.test(w)) push(out, w, w.slice(0, -2));
  if (w.endsWith('es')) push(out, w, w.slice(0, -1));
  if (w.endsWith('s') && !w.endsWith('ss') && w.length > 3) push(out, w, w.slice(0, -1));
  if (w.endsWith('ied') && w.length > 4) push(out, w, `${w.slice(0, -3)}y`);
  // hoped → hope before hop: "hop" would have doubled its consonant (hopped).
  const stemAndE = (stem: string) => {
    const short = SHORT_SYLLABLE_END.test(stem);
    push(out, w, short ? `${stem}e` : stem);
    push(out, w, short ? stem : `${stem}e`);
  };
  if (w.endsWith('ed') && w.length > 3) {
    const stem = w.slice(0, -2);
    stemAndE(stem);
    undouble(stem);
  }
  if (w.endsWith('ing') && w.length > 4 && VOWEL.test(w.slice(0, -3))) {
    const stem = w.slice(0, -3);
    stemAndE(stem);
    undouble(stem);
    if (stem.endsWith('y')) push(out, w, `${stem.slice(0, -1)}ie`);
  }
  for (const suffix of ['est', 'er']) {
    if (!w.endsWith(suffix) || w.length <= suffix.length + 2) continue;
    const stem = w.slice(0, -suffix.length);
    if (stem.endsWith('i')) push(out, w, `${stem.slice(0, -1)}y`);
    push(out, w, stem);
    push(out, w, `${stem}e`);
    undouble(stem);
  }
  return out;
}

// Pairs that no rule below covers (British first).
const SPELLING_PAIRS: [string, string][] = [
  ['grey', 'gray'],
  ['aeroplane', 'airplane'],
  ['tyre', 'tire'],
  ['programme', 'program'],
  ['cheque', 'check'],
  ['mum', 'mom'],
  ['maths', 'math'],
  ['pyjamas', 'pajamas'],
  ['plough', 'plow'],
  ['aluminium', 'aluminum'],
  ['jewellery', 'jewelry'],
  ['moustache', 'mustache'],
  ['sceptical', 'skeptical'],
  ['kerb', 'curb'],
  ['draught', 'draft'],
  ...['centre', 'theatre', 'fibre', 'metre', 'litre', 'calibre', 'sombre', 'meagre', 'lustre', 'spectre', 'sabre', 'kilometre', 'centimetre', 'millimetre'].map(
    (british): [string, string] => [british, `${british.slice(0, -2)}er`],
  ),
];
const OTHER_SPELLING = new Map<string, string>([...SPELLING_PAIRS, ...SPELLING_PAIRS.map(([a, b]) => [b, a] as [string, string])]);

/** The British or American spelling of a word (colour ⇄ color, centre ⇄ center, realise ⇄ realize …). */
export function spellingVariants(word: string): string[] {
  const w = word.toLowerCase();
  const out: string[] = [];
  const known = OTHER_SPELLING.get(w);
  if (known) push(out, w, known);
  if (w.length >= 5) {
    // colour, favourite, neighbour; never four, hour, pour (too short) or journey (no "our" ending a syllable).
    if (/[^aeiou]our(s|ed|ing|ite|ites|able|ful|less|hood)?$/.test(w)) push(out, w, w.replace(/our(?=(s|ed|ing|ite|ites|able|ful|less|hood)?$)/, 'or'));
    if (/[^aeiou]or(s|ed|ing|ite|ites|able|ful)?$/.test(w) && !/(door|floor|poor|for|nor)$/.test(w)) {
      push(out, w, w.replace(/or(?=(s|ed|ing|ite|ites|able|ful)?$)/, 'our'));
    }
    if (/[a-z]{3}is(e|es|ed|ing|ation|ations)$/.test(w)) push(out, w, w.replace(/is(?=(e|es|ed|ing|ation|ations)$)/, 'iz'));
    if (/[a-z]{3}iz(e|es|ed|ing|ation|ations)$/.test(w)) push(out, w, w.replace(/iz(?=(e|es|ed|ing|ation|ations)$)/, 'is'));
    if (/ys(e|es|ed|ing)$/.test(w)) push(out, w, w.replace(/ys(?=(e|es|ed|ing)$)/, 'yz'));
    if (/yz(e|es|ed|ing)$/.test(w)) push(out, w, w.replace(/yz(?=(e|es|ed|ing)$)/, 'ys'));
    if (/ogue(s)?$/.test(w)) push(out, w, w.replace(/ogue(?=s?$)/, 'og'));
    if (/(def|off|lic|pret)ence(s)?$/.test(w)) push(out, w, w.replace(/ence(?=s?$)/, 'ense'));
    if (/(def|off|lic|pret)ense(s)?$/.test(w)) push(out, w, w.replace(/ense(?=s?$)/, 'ence'));
    if (/[aeiou]ll(ed|ing|er|ers)$/.test(w)) push(out, w, w.replace(/ll(?=(ed|ing|er|ers)$)/, 'l'));
    if (/[aeiou][^aeiou]?[aeiou]l(ed|ing|er|ers)$/.test(w)) push(out, w, w.replace(/l(?=(ed|ing|er|ers)$)/, 'll'));
  }
  return out;
}
