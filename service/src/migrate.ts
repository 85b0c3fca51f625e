// `npm run db:migrate`: brings the database up to date and exits, for deployments that migrate
// before rolling out new instances. A start migrates too; both wait for a run already going.
import { exitWith, settingsOrExit } from './cli.js';
import { createDatabase, migrateToLatest } from './db/index.js';

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = createDatabase(settings);
  try {
    const { results = [] } = await migrateToLatest(db);
    const where = settings.database.kind === 'postgres' ? 'PostgreSQL' : settings.database.file;
    if (results.length === 0) process.stdout.write(`The database (${where}) is up to date.\n`);
    for (const r of results) process.stdout.write(`migrated ${r.migrationName} (${where})\n`);
  } finally {
    await db.destroy();
  }
}

main().catch(exitWith('Lumora could not migrate the database'));
