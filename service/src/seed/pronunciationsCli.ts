/**
 * npm run import:pronunciations -- DIR
 * Copies the maker's recordings (DIR/<word>.mp3) into the audio directory, where
 * /vexno/study/check-word-pronunciation finds them.
 */
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { importPronunciations } from './pronunciations.js';

try {
  const dir = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  if (!dir) throw new Error('usage: npm run import:pronunciations -- DIR');
  const { audioDir } = loadSettings();
  // npm runs workspace scripts in service/; a path is meant from where the command was typed.
  const { imported, skipped } = await importPronunciations(audioDir, path.resolve(process.env.INIT_CWD ?? process.cwd(), dir));
  for (const line of skipped) console.warn(`skipped ${line}`);
  console.log(`import:pronunciations: ${imported.length} recordings into ${audioDir}`);
} catch (err) {
  console.error(`import:pronunciations failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
