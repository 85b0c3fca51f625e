import { spawn } from 'node:child_process';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db';
import { migrations } from '../src/db/migrations';
import { SERVICE_DIR, type Settings } from '../src/settings';
import { testSettings } from './helpers';

// Starting Node with tsx takes a second or more on a busy machine.
const PROCESS_TIMEOUT_MS = 30_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a service entry point (src/<file>) as its own process with exactly these variables. */
function run(file: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', file)], {
      cwd: SERVICE_DIR,
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function envOf(settings: Settings): Record<string, string> {
  const env: Record<string, string> = { DATA_DIR: settings.dataDir };
  if (settings.database.kind === 'postgres') env.DATABASE_URL = settings.database.url;
  if (settings.rsaPrivateKeyFile) env.RSA_PRIVATE_KEY_FILE = settings.rsaPrivateKeyFile;
  return env;
}

describe('npm run db:migrate', () => {
  it('migrates once when two processes start on a fresh database together', async () => {
    const settings = testSettings();
    const runs = await Promise.all([run('migrate.ts', envOf(settings)), run('migrate.ts', envOf(settings))]);
    for (const r of runs) expect(r, r.stderr).toMatchObject({ code: 0, stderr: '' });
    const migrated = runs.flatMap((r) => [...r.stdout.matchAll(/^migrated (\S+)/gm)].map((m) => m[1]));
    expect(migrated.sort()).toEqual(Object.keys(migrations));

    const db = createDatabase(settings);
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations));
    } finally {
      await db.destroy();
    }
    expect((await run('migrate.ts', envOf(settings))).stdout).toMatch(/is up to date/);
  }, PROCESS_TIMEOUT_MS);
});

describe('starting on PostgreSQL', () => {
  it('refuses without the shared key, naming the settings, before touching the database', async () => {
    // Nothing listens on port 1: the refusal must come first.
    const result = await run('server.ts', { DATA_DIR: testSettings().dataDir, DATABASE_URL: 'postgres://lumora@127.0.0.1:1/lumora' });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('DATABASE_URL names PostgreSQL: set RSA_PRIVATE_KEY_FILE (or RSA_PRIVATE_KEY) to the key every instance shares');
  }, PROCESS_TIMEOUT_MS);
});
