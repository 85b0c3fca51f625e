/*
 * Checks how a line becomes what the voice is given: the spoken text, its split into sentences,
 * and the phonemes for words whose sound depends on their sense. Expected phonemes are looked up
 * with `senseOf` in the same lexicon the code uses, so correcting a sense there doesn't break
 * these cases. That lexicon is shared state which `patchLexicon` changes in place.
 */
import { describe, expect, it } from 'vitest';
import { patchLexicon, readLexiconPatch, senseOf } from '../src/domain/speechLexicon';
import { prepareSpeech, speechText } from '../src/domain/speechText';
import { HETERONYMS, SPOKEN } from './speechCases';

describe('the text a voice is given', () => {
  it.each(SPOKEN)('%j is said as %j', (line, spoken) => {
    expect(speechText(line)).toBe(spoken);
  });

  it.each(HETERONYMS)('%j says %j as its %s', (line, word, sense) => {
    const said = prepareSpeech(line).flatMap((s) => s.phonemes);
    // The list must have exactly one entry, so no other word of the line may be given phonemes.
    expect(said).toEqual([expect.objectContaining({ word, phonemes: senseOf(word, sense) })]);
    // Catches a sense missing from the lexicon, which the comparison above might not show clearly.
    expect(senseOf(word, sense)).toBeTruthy();
  });

  it('has as many cases as the team reviewed', () => {
    expect(SPOKEN.length + HETERONYMS.length).toBeGreaterThanOrEqual(200);
  });

  it('points the phonemes at the word they belong to, sentence by sentence', () => {
    const sentences = prepareSpeech('We read it yesterday. Now I read every day, and I live here.');
    expect(sentences.map((s) => s.text)).toEqual(['We read it yesterday.', 'Now I read every day, and I live here.']);
    expect(sentences[0]!.phonemes).toEqual([{ at: 1, word: 'read', phonemes: senseOf('read', 'past') }]);
    // `at` counts words from 0 and starts again in each sentence: Now 0, I 1, read 2, up to live
    // 7.
    expect(sentences[1]!.phonemes).toEqual([
      { at: 2, word: 'read', phonemes: senseOf('read', 'present') },
      { at: 7, word: 'live', phonemes: senseOf('live', 'verb') },
    ]);
  });

  it('splits a long sentence at a comma, so no clip runs for long', () => {
    const long = Array.from({ length: 12 }, (_, i) => `we walked along the river for mile ${i + 1}`).join(', ') + '.';
    const parts = prepareSpeech(long);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(part.text.length).toBeLessThanOrEqual(220);
    // Joining the parts gives back the whole text, so no word or comma is lost at a cut.
    expect(parts.map((p) => p.text).join(' ')).toBe(speechText(long));
  });

  it('leaves nothing to say for a line without English', () => {
    expect(prepareSpeech('你好！')).toEqual([]);
    // The speaker's name alone is a label, not a line.
    expect(prepareSpeech('Li Ming: 你好')).toEqual([]);
  });

  it.each([
    ['a list', ['live']],
    ['a word with spaces', { 'two words': 'tˈuː' }],
    ['empty phonemes', { live: '' }],
    ['a sense the word does not have', { live: { noun: 'lˈaɪf' } }],
    ['a number for phonemes', { live: 3 }],
  ])('refuses a lexicon file with %s', (_case, json) => {
    expect(() => readLexiconPatch(json)).toThrow();
  });

  it('reads a lexicon file of fixed words and corrected senses', () => {
    expect(readLexiconPatch({ Xiaoming: ' ʃˈaʊmˌɪŋ ', read: { past: 'ɹˈɛd' } })).toEqual({ Xiaoming: 'ʃˈaʊmˌɪŋ', read: { past: 'ɹˈɛd' } });
  });

  it('takes patches: a fixed pronunciation, and a sense corrected', () => {
    patchLexicon({ Xiaoming: 'ʃˈaʊmˌɪŋ' });
    // The patch key is capitalised but the word is reported in lower case: matching ignores case.
    expect(prepareSpeech('Xiaoming is here.')[0]!.phonemes).toEqual([{ at: 0, word: 'xiaoming', phonemes: 'ʃˈaʊmˌɪŋ' }]);
    const before = senseOf('lead', 'metal')!;
    try {
      patchLexicon({ lead: { metal: 'lˈɛːd' } });
      expect(prepareSpeech('It is made of lead.')[0]!.phonemes[0]!.phonemes).toBe('lˈɛːd');
    } finally {
      // A patch outlives the test, so the earlier sense is put back even when the expectation
      // fails.
      patchLexicon({ lead: { metal: before } });
    }
  });
});
