/**
 * npm run import:dictionary -- FILE [--book ID]
 * Loads a word book the maker owns (one word entry per line) into the service's database; entries
 * without a `bookId` go to ID (default "imported"). Running it again with the same file is harmless.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createDatabase, migrateToLatest } from '../../db/index.js';
import { loadSettings } from '../../settings.js';
import { importWordBook } from './wordBooks.js';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const bookAt = args.indexOf('--book');
  const bookId = bookAt >= 0 ? args[bookAt + 1] : undefined;
  const file = args.find((arg, i) => !arg.startsWith('--') && !(bookAt >= 0 && i === bookAt + 1));
  if (!file) throw new Error('usage: npm run import:dictionary -- FILE [--book ID]');
  // npm runs workspace scripts in service/; a path is meant from where the command was typed.
  const text = fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
  const db = createDatabase(loadSettings());
  try {
    await migrateToLatest(db);
    const count = await importWordBook(db, text, bookId);
    console.log(`import:dictionary: ${count} entries from ${file}`);
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(`import:dictionary failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
