/**
 * npm run import:curriculum -- FILE
 * Loads a maker's own courses into the service's database: one JSON object per line, a textbook
 * unit with its pages (the form of the seed files' entries; a page may carry `page_translation`,
 * the Chinese of each of its lines). Every line is checked first; a bad
 * line is named by its number and nothing of the file is imported. Importing a file again is harmless.
 */
import fs from 'node:fs';
import path from 'node:path';
import { exitWith, settingsOrExit } from '../cli.js';
import { createDatabase, migrateToLatest } from '../db/index.js';
import { importCourses } from './courses.js';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) throw new Error('usage: npm run import:curriculum -- FILE');
  // npm runs workspace scripts in service/; a path is meant from where the command was typed.
  const text = fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
  const db = createDatabase(settingsOrExit());
  try {
    await migrateToLatest(db);
    const { units, pages } = await importCourses(db, text);
    const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
    console.log(`import:curriculum: ${count(units, 'unit')} with ${count(pages, 'page')} from ${file}`);
  } finally {
    await db.destroy();
  }
}

main().catch(exitWith('import:curriculum failed'));
