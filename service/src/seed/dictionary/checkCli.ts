/**
 * npm run check:dictionary [-- --missing FILE]
 * A report on what a learner meets for the most frequent words: for the top 3,000 and 10,000
 * headwords of the built dictionary (ranked by spoken and written frequency), the share whose first
 * entry is curated, has a Chinese meaning, has both UK and US phonetics, has an example with its
 * Chinese translation; then the generated entries among the top 10,000 that have no Chinese.
 * With --missing it writes the top-3,000 words and the textbook words that have no curated entry,
 * most frequent first, one a line.
 */
import fs from 'node:fs';
import type { WordDetail } from '@lumora/contract';
import { headwordsByRank, openGeneratedStore } from '../../providers/dictionary/generatedStore.js';
import { dictionaryFileOf } from '../../settings.js';
import { seedCourses } from '../courses.js';
import { CURATED_DIR, curatedWordDetail, loadCuratedEntries } from './curatedEntries.js';
import { regularBases, spellingVariants } from './morphology.js';

interface Quality {
  curated: boolean;
  chinese: boolean;
  uk: boolean;
  us: boolean;
  bilingualExample: boolean;
}

/** What a learner gets from one entry. */
function qualityOf(detail: WordDetail, curated: boolean): Quality {
  const content = detail.content?.word?.content;
  const has = (v: string | null | undefined) => typeof v === 'string' && v.trim() !== '';
  return {
    curated,
    chinese: (content?.trans ?? []).some((t) => has(t.tranCn)),
    uk: has(content?.ukphone),
    us: has(content?.usphone),
    bilingualExample: (content?.sentence?.sentences ?? []).some((s) => has(s.sContent) && has(s.sCn)),
  };
}

const percent = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`.padStart(8);

function main(): void {
  const args = process.argv.slice(2);
  const missingAt = args.indexOf('--missing');
  const file = dictionaryFileOf(process.env);
  const curated = loadCuratedEntries(CURATED_DIR);
  const store = openGeneratedStore(file);
  try {
    const top = headwordsByRank(file, 10_000);
    const rows = top.map((word) => {
      const own = curated.get(word);
      const detail = own ? curatedWordDetail(own, null) : (JSON.parse(store.entry(word)!.json) as WordDetail);
      return { word, q: qualityOf(detail, own !== undefined) };
    });
    console.log(`check:dictionary: ${file}, ${curated.size} curated words`);
    console.log('             curated  Chinese   UK IPA   US IPA  UK+US  example+中文');
    for (const n of [3_000, 10_000]) {
      const slice = rows.slice(0, n);
      const count = (pick: (q: Quality) => boolean) => slice.filter((r) => pick(r.q)).length;
      console.log(
        `top ${String(n).padEnd(6)}` +
          [
            count((q) => q.curated),
            count((q) => q.chinese),
            count((q) => q.uk),
            count((q) => q.us),
            count((q) => q.uk && q.us),
            count((q) => q.bilingualExample),
          ]
            .map((c) => percent(c, slice.length))
            .join(' '),
      );
    }
    const noChinese = rows.filter((r) => !r.q.curated && !r.q.chinese).map((r) => r.word);
    console.log(`generated entries among the top 10,000 without Chinese: ${noChinese.length}`);
    if (noChinese.length > 0) console.log(noChinese.join(' '));

    // Textbook words a tap can open, as the curated word or a base of it.
    const curatedBase = (w: string) =>
      [w, ...store.basesOf(w), ...regularBases(w), ...spellingVariants(w)].some((candidate) => curated.has(candidate));
    const lessonWords = new Set(
      seedCourses()
        .flatMap((course) => course.pages.map((p) => p.page_content))
        .flatMap((text) => text.match(/[A-Za-z]+(?:'[A-Za-z]+)?/g) ?? [])
        .map((w) => w.toLowerCase()),
    );
    const lessonMissing = [...lessonWords].filter((w) => !curatedBase(w) && !curatedBase(w.replace(/'.*$/, ''))).sort();
    console.log(`textbook words without a curated entry: ${lessonMissing.length}${lessonMissing.length ? `: ${lessonMissing.join(' ')}` : ''}`);

    if (missingAt >= 0) {
      const out = args[missingAt + 1];
      if (!out) throw new Error('--missing expects a file name');
      const missing = [...rows.slice(0, 3_000).filter((r) => !r.q.curated).map((r) => r.word), ...lessonMissing];
      fs.writeFileSync(out, `${[...new Set(missing)].join('\n')}\n`);
      console.log(`check:dictionary: wrote ${missing.length} missing words to ${out}`);
    }
  } finally {
    store.close();
  }
}

try {
  main();
} catch (err) {
  console.error(`check:dictionary failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
