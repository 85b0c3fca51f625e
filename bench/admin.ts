/**
 * Admin console figures: ACCOUNTS accounts are written straight into a fresh database (one a
 * minute, newest last), then the administrator pages through the whole user list 20 at a time
 * through the endpoint, and asks for the statistics and a keyword search. Printed: the time per
 * page (median, 95th percentile, slowest; the first and the last page apart, since a deep page
 * costs more), the whole walk, and the other requests. Runs on SQLite, then with
 * TEST_DATABASE_URL (or through `npm run bench:admin -w bench`, which starts a throwaway
 * cluster) on PostgreSQL in a schema of its own. Prints figures only.
 *
 *   npm run bench:admin -w bench              (ACCOUNTS=10000 by default)
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../service/src/app';
import type { NewUser } from '../service/src/db/types';
import { createSession } from '../service/src/domain/sessions';
import { loadSettings } from '../service/src/settings';

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 10_000);
const PAGE_SIZE = 20;
const MINUTE = 60_000;
const REPEATS = 20;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function seed(app: FastifyInstance, start: number): Promise<void> {
  const rows: NewUser[] = Array.from({ length: ACCOUNTS }, (_, i) => ({
    _id: `bench-${String(i).padStart(6, '0')}`,
    email: `learner${i}@example.com`,
    username: i % 10 === 0 ? '' : `学员${i}`,
    mobile: i % 3 === 0 ? null : `139${String(i).padStart(8, '0')}`,
    password_hash: 'x',
    register_date: start + i * MINUTE,
  }));
  // Chunks keep each statement under SQLite's bound-parameter limit.
  for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('users').values(rows.slice(i, i + 500)).execute();
}

async function runOn(label: string, env: Record<string, string>): Promise<void> {
  const settings = loadSettings(env);
  const now = Date.now();
  const start = now - ACCOUNTS * MINUTE;
  const app = await buildApp(settings);
  try {
    const seedStart = performance.now();
    await seed(app, start);
    const seedMs = performance.now() - seedStart;
    await app.db.insertInto('users').values({ _id: 'bench-admin', email: settings.adminEmail, password_hash: 'x', register_date: start - MINUTE }).execute();
    const authorization = `Bearer ${await createSession(app.db, 'bench-admin', now, 60 * MINUTE)}`;

    const call = async (url: string, payload: object) => {
      const t = performance.now();
      const res = await app.inject({ method: 'POST', url, payload, headers: { authorization } });
      const elapsed = performance.now() - t;
      const body = res.json() as { status: string; msg: string; users?: { userId: string }[]; pagination?: { totalPages: number } };
      if (body.status !== 'success') throw new Error(`${url}: ${body.msg}`);
      return { elapsed, body };
    };

    // Warm the statement cache and the JIT on a few pages first.
    for (let p = 1; p <= 5; p++) await call('/vexno/admin/users', { page: p, pageSize: PAGE_SIZE });

    const times: number[] = [];
    const seen = new Set<string>();
    let totalPages = 1;
    const walkStart = performance.now();
    for (let page = 1; page <= totalPages; page++) {
      const { elapsed, body } = await call('/vexno/admin/users', { page, pageSize: PAGE_SIZE });
      times.push(elapsed);
      totalPages = body.pagination?.totalPages ?? 0;
      for (const u of body.users ?? []) seen.add(u.userId);
    }
    const walkMs = performance.now() - walkStart;
    if (seen.size !== ACCOUNTS + 1) throw new Error(`the walk saw ${seen.size} accounts, not ${ACCOUNTS + 1}`);

    const repeat = async (url: string, payload: object) => {
      const t: number[] = [];
      for (let i = 0; i < REPEATS; i++) t.push((await call(url, payload)).elapsed);
      return percentile(t, 50);
    };
    const week = await repeat('/vexno/admin/statistics', { startDate: now - 7 * 24 * 60 * MINUTE, endDate: now });
    const allTime = await repeat('/vexno/admin/statistics', { startDate: 0, endDate: now });
    const keyword = await repeat('/vexno/admin/users', { page: 1, pageSize: PAGE_SIZE, keyword: '学员99' });
    const ranged = await repeat('/vexno/admin/users', { page: 1, pageSize: PAGE_SIZE, startDate: now - 2 * 24 * 60 * MINUTE, endDate: now });

    console.log(`Admin user list, ${ACCOUNTS} accounts on ${label} (seeded in ${ms(seedMs)}), pages of ${PAGE_SIZE}`);
    console.log(`  walk of ${times.length} pages: ${ms(walkMs)} in all, every account seen once`);
    console.log(`  per page: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, slowest ${ms(Math.max(...times))}`);
    console.log(`  first page ${ms(times[0])}, last page ${ms(times[times.length - 1])}`);
    console.log(`Median of ${REPEATS} requests:`);
    console.log(`  statistics, last 7 days: ${ms(week)}; since 1970: ${ms(allTime)}`);
    console.log(`  user list, keyword "学员99": ${ms(keyword)}; last 2 days: ${ms(ranged)}`);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-admin-'));
  const keyFile = join(dir, 'rsa_private.pem');
  writeFileSync(keyFile, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  const base = (name: string): Record<string, string> => ({
    DATA_DIR: join(dir, name),
    APP_DIST: join(dir, 'no-app'),
    RSA_PRIVATE_KEY_FILE: keyFile,
    LOG_LEVEL: 'silent',
  });
  const server = process.env.TEST_DATABASE_URL?.trim();
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  try {
    await runOn('SQLite', base('sqlite'));
    if (!server) {
      console.log('PostgreSQL: skipped (set TEST_DATABASE_URL, or run `npm run bench:admin -w bench` to start a throwaway cluster)');
      return;
    }
    const url = new URL(server);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await runOn('PostgreSQL', { ...base('pg'), DATABASE_URL: url.href });
  } finally {
    if (server) {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
