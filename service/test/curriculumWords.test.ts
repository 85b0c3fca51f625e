// Every English word a learner can tap in a seeded page must have a curated dictionary entry, for
// itself or for the word it is a form of, as the dictionary's own morphology reads it.
import fs from 'node:fs';
import { readTappedWord } from '@lumora/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { openGeneratedStore } from '../src/providers/dictionary/generatedStore';
import { seedCourses } from '../src/seed/courses';
import { CURATED_DIR, loadCuratedEntries } from '../src/seed/dictionary/curatedEntries';
import { regularBases, spellingVariants } from '../src/seed/dictionary/morphology';
import { dictionaryFileOf } from '../src/settings';

const WORD_FORMS = new URL('../src/seed/curriculum/word-forms.txt', import.meta.url);

const curated = loadCuratedEntries(CURATED_DIR);
// Built before the tests (test/globalSetup.ts); its irregular forms come from WordNet.
const generated = openGeneratedStore(dictionaryFileOf({}));
afterAll(() => generated.close());

/** The lessons' irregular forms WordNet leaves out ("less little"), from word-forms.txt. */
const lessonForms = new Map(
  fs
    .readFileSync(WORD_FORMS, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => line.trim().toLowerCase().split(/\s+/) as [string, string]),
);

/** A page line as the content page shows it: numbering, blanks, dashes and table bars removed. */
function shownLine(raw: string): string | undefined {
  let text = raw.trim();
  if (!text || text === '--- | --- | --- | ---') return undefined;
  text = text.replace(/[(（]\s*\d+\s*[)）]/g, '').trim();
  text = text.replace(/^-\s*/, '').replace(/_+/g, '').trim();
  if (!text || /^\d+$/.test(text)) return undefined;
  return text.replace(/\|/g, ' ').replace(/\s{2,}/g, ' ').trim();
}

/**
 * The words a tap can open: pieces between spaces read as the app reads them (a contraction opens
 * its word and offers the others it holds), numbers left out.
 */
function tappableWords(pageContent: string): string[] {
  return pageContent
    .split('\n')
    .map(shownLine)
    .flatMap((line) => (line ? line.split(' ') : []))
    .flatMap((piece) => {
      const tapped = readTappedWord(piece);
      return tapped ? [tapped.word, ...tapped.also] : [];
    })
    .filter((word) => !/^\d+$/.test(word));
}

/** The curated headwords a word is, or is a form of: irregular forms, regular inflections, other spellings. */
function curatedBases(word: string): string[] {
  const w = word.toLowerCase();
  const irregular = lessonForms.get(w);
  const candidates = [w, ...generated.basesOf(w), ...(irregular ? [irregular] : []), ...regularBases(w), ...spellingVariants(w)];
  return [...new Set(candidates)].filter((candidate) => curated.has(candidate));
}

const uncovered = (pageContents: string[]) => [...new Set(pageContents.flatMap(tappableWords))].filter((w) => curatedBases(w).length === 0).sort();

describe('the words of the seeded pages', () => {
  it('are read as a tap reads them, and an unknown one is reported', () => {
    const page = "(1) Zyzzyvas came （2）___ stopped\n- pencils | studies | 42 | hoping\nswimming easier 口语 Qwxqq! don't Qwxqq's it's";
    expect(tappableWords(page)).toEqual(['Zyzzyvas', 'came', 'stopped', 'pencils', 'studies', 'hoping', 'swimming', 'easier', 'Qwxqq', 'do', 'not', 'Qwxqq', 'it', 'be']);
    expect(uncovered([page])).toEqual(['Qwxqq', 'Zyzzyvas']);
  });

  it('all have a curated dictionary entry', () => {
    const pages = seedCourses().flatMap((course) => course.pages.map((p) => p.page_content));
    expect(pages.length).toBeGreaterThanOrEqual(48);
    expect(uncovered(pages)).toEqual([]);
  });
});
