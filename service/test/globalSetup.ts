import { buildDictionary } from '../src/seed/dictionary/build';
import { DICTIONARY_FORMAT, dictionaryFileFormat } from '../src/providers/dictionary/generatedStore';
import { dictionaryFileOf } from '../src/settings';

// The service opens the generated dictionary at start; a fresh clone has none yet (it is derived
// data, not committed), so the first run builds it (about 15 s).
export default async function setup(): Promise<void> {
  const file = dictionaryFileOf({});
  if (dictionaryFileFormat(file) === DICTIONARY_FORMAT) return;
  await buildDictionary({ out: file, log: (line) => process.stdout.write(`${line}\n`) });
}
