import fs from 'node:fs';
import path from 'node:path';
import type { WordDetail } from '@lumora/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { openGeneratedStore } from '../src/providers/dictionary/generatedStore';
import { CURATED_DIR, CuratedFileError, loadCuratedEntries } from '../src/seed/dictionary/curatedEntries';
import { regularBases, spellingVariants } from '../src/seed/dictionary/morphology';
import { isFullSentence } from '../src/seed/dictionary/build';
import { espeakToNotation } from '../src/seed/dictionary/britishPhonetics';
import { arpabetToIpa } from '../src/seed/dictionary/phonetics';
import { dictionaryFileOf } from '../src/settings';
import { tempDir } from './helpers';

describe('ARPAbet to IPA', () => {
  it.each([
    ['K AE1 T', 'kæt'],
    ['AE1 P AH0 L', 'ˈæpəl'],
    ['AH0 B AW1 T', 'əˈbaʊt'],
    ['W AO1 T ER0', 'ˈwɔːtər'],
    ['T IY1 CH ER0', 'ˈtiːtʃər'],
    ['S T UW1 D AH0 N T', 'ˈstuːdənt'],
    ['Y UW2 N AH0 V ER1 S AH0 T IY0', 'ˌjuːnəˈvɜːrsəti'],
    ['IH0 K S P L AO1 R', 'ɪkˈsplɔːr'],
    ['HH ER1', 'hɜːr'],
    ['HH AE1 P IY0', 'ˈhæpi'],
    ['R EH1 D', 'red'],
    ['HH AA1 T', 'hɑːt'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it('refuses a phone it does not know', () => {
    // One unknown phone voids the whole word, so no half-converted text is returned for the phones
    // that were known.
    expect(arpabetToIpa('K QQ1 T')).toBeUndefined();
    expect(arpabetToIpa('')).toBeUndefined();
  });
});

describe('word forms', () => {
  it.each([
    ['apples', 'apple'],
    ['boxes', 'box'],
    ['studies', 'study'],
    ['knives', 'knife'],
    ['stopped', 'stop'],
    ['liked', 'like'],
    ['making', 'make'],
    ['running', 'run'],
    ['trying', 'try'],
    ['used', 'use'],
    ['happier', 'happy'],
    ['biggest', 'big'],
  ])('%s may come from %s', (form, base) => {
    // The result is a list of candidates that may hold more than the right one, hence `toContain`.
    // The rows cover different endings: "stopped" loses a doubled consonant, "making" gets its e
    // back, and "knives" turns ves into fe.
    expect(regularBases(form)).toContain(base);
  });

  it.each([
    ['hoped', 'hope'],
    ['scared', 'scare'],
    ['hated', 'hate'],
    ['staring', 'stare'],
    ['hopped', 'hop'],
    ['rained', 'rain'],
    ['visited', 'visit'],
    ['played', 'play'],
  ])('%s is read as %s first', (form, base) => {
    // An undoubled consonant after a short vowel means a word with an e (hoped, not hop); of the
    // guesses, the first that is a word is the one a dictionary keeps.
    const WORDS = ['hope', 'hop', 'scare', 'scar', 'hate', 'hat', 'stare', 'star', 'rain', 'visit', 'play'];
    expect(regularBases(form).filter((b) => WORDS.includes(b))[0]).toBe(base);
  });

  it('guesses nothing for a short word', () => {
    expect(regularBases('is')).toEqual([]);
    // Only this one guess is ruled out: taking the final s off "bus" would leave "bu".
    expect(regularBases('bus')).not.toContain('bu');
  });

  it.each([
    ['colour', 'color'],
    ['color', 'colour'],
    ['favourite', 'favorite'],
    ['centre', 'center'],
    ['realise', 'realize'],
    ['organisation', 'organization'],
    ['analyse', 'analyze'],
    ['catalogue', 'catalog'],
    ['defence', 'defense'],
    ['travelled', 'traveled'],
    ['grey', 'gray'],
  ])('%s is also spelled %s', (word, other) => {
    expect(spellingVariants(word)).toContain(other);
  });

  // These words have letters that look like a British ending; a blind change of our to or would
  // turn "four" into "for", which is a different word.
  it.each(['four', 'hour', 'door', 'floor', 'journey'])('%s has no other spelling', (word) => {
    expect(spellingVariants(word)).toEqual([]);
  });
});

describe('the generated dictionary', () => {
  it('holds at least the 20,000 most frequent words, ranked, with their forms', () => {
    const store = openGeneratedStore(dictionaryFileOf({}));
    try {
      expect(store.size).toBeGreaterThanOrEqual(20_000);
      expect(store.entry('the')?.rank).toBe(1);
      expect(store.basesOf('went')).toEqual(['go']);
      // A British spelling is kept as a form that points to its American base and has no entry of
      // its own, which is why the next check expects undefined.
      expect(store.basesOf('colour')).toEqual(['color']);
      expect(store.entry('colour')).toBeUndefined();
      // Filtered out of the ranking.
      expect(store.entry('fuck')).toBeUndefined();
      // `json` holds the entry as text, so it has to be parsed before its fields can be compared.
      const volcano = JSON.parse(store.entry('volcano')!.json);
      expect(volcano.content.word.content.trans[0]).toEqual({ pos: 'n', tranCn: expect.stringContaining('火山') });
    } finally {
      store.close();
    }
  });

  const generated = openGeneratedStore(dictionaryFileOf({}));
  afterAll(() => generated.close());
  const contentOf = (word: string) => (JSON.parse(generated.entry(word)!.json) as WordDetail).content!.word!.content!;

  it('ranks spoken words by the subtitles, names and contraction pieces aside', () => {
    const rank = (w: string) => generated.entry(w)?.rank ?? Infinity;
    // Common in speech, rare in the Brown corpus's edited prose.
    for (const w of ['okay', 'hello', 'sorry', 'mom']) expect(rank(w)).toBeLessThan(1_000);
    // "don" of "don't", "john" the name: never high up for what the subtitles count of them.
    for (const w of ['don', 'john']) expect(rank(w)).toBeGreaterThan(3_000);
    // A plural that is an entry of its own still points to its base word.
    expect(generated.basesOf('years')).toEqual(['year']);
    expect(generated.basesOf('news')).toEqual([]);
    expect(generated.basesOf('scared')).toEqual(['scare']);
    expect(generated.basesOf('hoped')).toEqual(['hope']);
  });

  it('gives every entry a UK phonetic in the curated notation, marked as machine-made', () => {
    for (const word of ['water', 'about', 'happy', 'volcano']) {
      const content = contentOf(word);
      expect(content.ukphoneMachine).toBe(true);
      expect([...content.ukphone!].every((ch) => 'abdefhijklmnoprstuvwzæðŋɑɒɔəɜɡɪʃʊʌʒθˈˌː '.includes(ch))).toBe(true);
    }
    expect(contentOf('water').ukphone).toBe('ˈwɔːtə');
    expect(contentOf('about').ukphone).toBe('əˈbaʊt');
  });

  it('says an entry has no Chinese meaning by giving its English definition', () => {
    const threat = contentOf('threat');
    expect(threat.trans?.[0]).toEqual({ pos: 'n', tranOther: expect.stringMatching(/danger/) });
    expect(threat.trans?.[0].tranCn).toBeUndefined();
  });

  it.each([
    // A bound, literary or name character is no first meaning when a plainer word exists.
    ['flow', /^流动/],
    ['stream', /^水流|^溪流/],
    ['liberal', /^(?!弘)/],
    ['bear', /承受|忍受/],
  ])('%s: plain Chinese first', (word, first) => {
    const trans = contentOf(word).trans ?? [];
    expect(trans[0].tranCn).toMatch(first);
    expect(trans.flatMap((t) => t.tranCn?.split('；') ?? [])).not.toContain('潺');
  });

  it('keeps only full-sentence examples of the part of speech shown', () => {
    // The noun "snake": no "The river snakes through the valley."
    expect(contentOf('snake').sentence?.sentences ?? []).toEqual([]);
    for (const word of ['flow', 'review', 'threat']) {
      for (const s of contentOf(word).sentence?.sentences ?? []) expect(isFullSentence(s.sContent!)).toBe(true);
    }
  });
});

describe('example sentences', () => {
  it.each([
    ['The river flowed into the sea.', true],
    ['She reviews books for the paper.', true],
    ['I can swim.', false],
    ['a flat desk', false],
    ["the ship's stern was high", true],
    ['an easy job with good pay', false],
  ])('%j is a full sentence: %s', (text, full) => {
    expect(isFullSentence(text)).toBe(full);
  });
});

describe('espeak-ng IPA in the curated notation', () => {
  it.each([
    ['kˈæt', 'kæt'],
    ['həlˈəʊ', 'həˈləʊ'],
    ['ɐbˈaʊt', 'əˈbaʊt'],
    ['jˌuːnɪvˈɜːsɪtɪ', 'ˌjuːnɪˈvɜːsɪti'],
    ['stɹˈɛŋθ', 'streŋθ'],
    ['ˈɪntɹɛstɪŋ', 'ˈɪntrestɪŋ'],
    ['sˌɪtʃuːˈeɪʃən', 'ˌsɪtʃuˈeɪʃən'],
    ['ˈɛks ɹˈeɪ', 'eks reɪ'],
    ['jˈiə', 'jɪə'],
  ])('%s → %s', (espeak, ours) => {
    expect(espeakToNotation(espeak)).toBe(ours);
  });

  it('refuses a sound the notation does not write', () => {
    expect(espeakToNotation('ʁɛ̃')).toBeUndefined();
    expect(espeakToNotation('')).toBeUndefined();
  });
});

describe('curated files', () => {
  const good = {
    word: 'pear',
    us: 'per',
    uk: 'peə',
    trans: [{ pos: 'n', cn: '梨' }],
    sentences: [
      { en: 'I ate a pear.', cn: '我吃了一个梨。' },
      { en: 'The pear is sweet.', cn: '这个梨很甜。' },
    ],
    phrases: [],
    synonyms: [],
    related: [],
  };
  // A string is written as it stands, which lets a case supply broken JSON; any other value is
  // serialised first.
  const write = (files: Record<string, unknown>) => {
    const dir = tempDir();
    for (const [name, value] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
    return dir;
  };

  it('loads the shipped files', () => {
    const entries = loadCuratedEntries(CURATED_DIR);
    expect(entries.size).toBeGreaterThanOrEqual(40);
    expect(entries.get('apple')?.file).toBe('core.json');
  });

  it('loads a well-formed file by lower-case word', () => {
    const entries = loadCuratedEntries(write({ 'a.json': [{ ...good, word: 'Pear' }] }));
    expect([...entries.keys()]).toEqual(['pear']);
  });

  it.each([
    ['not JSON', '[{', 'bad.json: not valid JSON'],
    ['not an array', { word: 'pear' }, 'bad.json: must hold one JSON array'],
    ['no word', [{ ...good, word: '' }], 'bad.json: entry 1 "word" must be an English word'],
    ['an unknown key', [{ ...good, colour: 'green' }], 'bad.json: "pear" has unknown keys colour'],
    ['no UK phonetics', [{ ...good, uk: '' }], 'bad.json: "pear" "uk"'],
    ['slashes around phonetics', [{ ...good, us: '/per/' }], 'bad.json: "pear" phonetics are written without slashes'],
    ['an ɛ where the notation writes e', [{ ...good, us: 'pɛr' }], 'bad.json: "pear" "us" has ɛ outside the phonetic notation'],
    ['a colon for the length mark', [{ ...good, word: 'tea', us: 'ti:', uk: 'tiː' }], 'bad.json: "tea" "us" has : outside'],
    ["an apostrophe for stress", [{ ...good, word: 'apple', us: "'æpəl", uk: 'ˈæpl' }], `bad.json: "apple" "us" has ' outside`],
    ['a British vowel in US phonetics', [{ ...good, word: 'hot', us: 'hɒt', uk: 'hɒt' }], 'bad.json: "hot" "us" is General American'],
    ['an American vowel in UK phonetics', [{ ...good, word: 'go', us: 'ɡoʊ', uk: 'ɡoʊ' }], 'bad.json: "go" "uk" is British'],
    ['one sentence', [{ ...good, sentences: [good.sentences[0]] }], 'bad.json: "pear" "sentences" needs at least 2 items'],
    ['a sentence without Chinese', [{ ...good, sentences: [good.sentences[0], { en: 'Pears!', cn: '' }] }], 'bad.json: "pear" "sentences" item 2 needs a Chinese "cn"'],
    ['an unknown part of speech', [{ ...good, trans: [{ pos: 'noun', cn: '梨' }] }], 'bad.json: "pear" "trans" item 1 unknown "pos" "noun"'],
    ['no meanings', [{ ...good, trans: [] }], 'bad.json: "pear" "trans" needs at least 1 item'],
    ['synonyms without words', [{ ...good, synonyms: [{ pos: 'n', cn: '梨', words: [] }] }], 'bad.json: "pear" "synonyms" item 1 needs "words"'],
    ['related words without Chinese', [{ ...good, related: [{ pos: 'n', words: [{ w: 'pears' }] }] }], 'bad.json: "pear" "related" item 1 needs "words"'],
  ])('fails on %s, naming the file and the word', (_case, content, message) => {
    const dir = write({ 'bad.json': content });
    expect(() => loadCuratedEntries(dir)).toThrow(CuratedFileError);
    expect(() => loadCuratedEntries(dir)).toThrow(message);
  });

  it('fails on a word written twice, naming both files', () => {
    // The words differ only in case, so duplicates are found by the lower-case key, while the
    // message quotes the later file's own spelling.
    const dir = write({ 'a.json': [good], 'b.json': [{ ...good, word: 'PEAR' }] });
    expect(() => loadCuratedEntries(dir)).toThrow('b.json: "PEAR" is already written in a.json');
  });
});
