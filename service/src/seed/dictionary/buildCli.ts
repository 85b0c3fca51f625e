/**
 * npm run build:dictionary [-- --if-missing] [--size N]
 * Writes the generated dictionary to DICTIONARY_FILE (default service/build/dictionary.sqlite) and
 * checks the curated files. With --if-missing it does nothing when a current file is there.
 */
import { CURATED_DIR, loadCuratedEntries } from './curatedEntries.js';
import { buildDictionary, DEFAULT_SIZE } from './build.js';
import { DICTIONARY_FORMAT, dictionaryFileFormat } from '../../providers/dictionary/generatedStore.js';
import { dictionaryFileOf } from '../../settings.js';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const out = dictionaryFileOf(process.env);
  const sizeAt = args.indexOf('--size');
  const size = sizeAt >= 0 ? Number(args[sizeAt + 1]) : DEFAULT_SIZE;
  if (!Number.isSafeInteger(size) || size < 1) throw new Error('--size expects a positive integer');

  // A malformed curated file fails here, with the file and the word named.
  const curated = loadCuratedEntries(CURATED_DIR);
  if (args.includes('--if-missing') && dictionaryFileFormat(out) === DICTIONARY_FORMAT) {
    console.log(`build:dictionary: ${out} is up to date (${curated.size} curated words checked)`);
    return;
  }
  const result = await buildDictionary({ out, size, log: (line) => console.log(line) });
  console.log(
    `build:dictionary: wrote ${out}: ${result.entries} entries, ${result.forms} forms, ` +
      `${curated.size} curated words checked, ${(result.ms / 1000).toFixed(1)} s, peak memory ${result.peakRssMb} MB`,
  );
}

main().catch((err: unknown) => {
  console.error(`build:dictionary failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
