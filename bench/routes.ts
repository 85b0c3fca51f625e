/**
 * Throughput of the JSON routes on each database: the word list (POST get-my-translations, a page
 * of 10 from 200 rows) and the user's record (GET /vexno/user/info), for USERS signed-in users.
 * The service runs as real processes (`server.ts`), loaded by worker threads that keep
 * CONNECTIONS requests in flight for DURATION seconds per run. Runs: SQLite with one instance; with
 * TEST_DATABASE_URL (or through `npm run bench:routes -w bench`, which starts a throwaway cluster)
 * PostgreSQL with one instance and with two behind a round-robin stand-in for a load balancer.
 * Prints requests per second and p99 latency per route, and the two-to-one ratio. Figures only.
 *
 *   npm run bench:routes -w bench          (DURATION=5 CONNECTIONS=32 USERS=20 by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { createDatabase, migrateToLatest } from '../service/src/db';
import { saveTranslation } from '../service/src/db/translations';
import { insertUser } from '../service/src/db/users';
import { createSession } from '../service/src/domain/sessions';
import { loadSettings } from '../service/src/settings';

const RUN_SECONDS = Number(process.env.DURATION ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const USERS = Number(process.env.USERS ?? 20);
const ROWS_PER_USER = 200;
const LOADERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const SERVER = fileURLToPath(new URL('../service/src/server.ts', import.meta.url));
const ROUTES = ['word list', 'user info'] as const;

interface Sample {
  route: number;
  ms: number;
  ok: boolean;
}

// Plain JavaScript, so the loader threads need no TypeScript loader: each keeps its share of
// the connections busy, request after request, and reports every latency at the end.
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { origins, tokens, connections, seconds } = workerData;
const agents = origins.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
const routes = [
  { method: 'POST', path: '/vexno/study/get-my-translations', body: JSON.stringify({ page: 1, pageSize: 10 }) },
  { method: 'GET', path: '/vexno/user/info', body: undefined },
];
const samples = [];
let measuring = false;
const end = Date.now() + 1000 + seconds * 1000;
setTimeout(() => (measuring = true), 1000);
function once(i, n) {
  const route = routes[n % routes.length];
  const target = n % origins.length;
  const url = new URL(route.path, origins[target]);
  const headers = { authorization: 'Bearer ' + tokens[n % tokens.length] };
  if (route.body) headers['content-type'] = 'application/json';
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.request(url, { method: route.method, agent: agents[target], headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const ok = res.statusCode === 200 && text.includes('"status":"success"');
        if (measuring) samples.push({ route: n % routes.length, ms: performance.now() - start, ok });
        resolve();
      });
    });
    req.on('error', () => {
      if (measuring) samples.push({ route: n % routes.length, ms: performance.now() - start, ok: false });
      resolve();
    });
    req.end(route.body);
  });
}
async function connection(i) {
  for (let n = i; Date.now() < end; n += connections) await once(i, n);
}
Promise.all(Array.from({ length: connections }, (_, i) => connection(i))).then(() => parentPort.postMessage(samples));
`;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function load(origins: string[], tokens: string[]): Promise<Sample[]> {
  const share = Math.max(1, Math.round(CONNECTIONS / LOADERS));
  const runs = Array.from(
    { length: LOADERS },
    () =>
      new Promise<Sample[]>((resolve, reject) => {
        const worker = new Worker(LOADER, { eval: true, workerData: { origins, tokens, connections: share, seconds: RUN_SECONDS } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  return (await Promise.all(runs)).flat();
}

function startInstance(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const origin = /running at (http:\/\/[^/\s]+)/.exec(out)?.[1];
      if (origin) resolve({ origin, child });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${err}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Signed-in users with full word lists, written straight into the database; returns their tokens. */
async function seed(env: Record<string, string>): Promise<string[]> {
  const db = createDatabase(loadSettings(env));
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) {
      const id = randomUUID();
      await insertUser(db, { _id: id, email: `bench-${u}-${id}@example.com`, password_hash: 'x', register_date: now, last_login_date: now });
      for (let r = 0; r < ROWS_PER_USER; r++) {
        await saveTranslation(db, {
          _id: randomUUID(),
          user_id: id,
          original_text: `word ${r}`,
          translated_text: `词 ${r}`,
          from_language: 'en',
          to_language: 'zh',
          create_date: now - r * 1000,
          update_date: now - r * 1000,
          voice: null,
          voice_name: null,
        });
      }
      tokens.push(await createSession(db, id, now, 24 * 60 * 60 * 1000));
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

interface Figures {
  label: string;
  perRoute: { rps: number; p99: number; failed: number }[];
  total: number;
}

async function run(label: string, env: Record<string, string>, instances: number): Promise<Figures> {
  const tokens = await seed(env);
  const started = [];
  for (let i = 0; i < instances; i++) started.push(await startInstance(env));
  try {
    const samples = await load(
      started.map((s) => s.origin),
      tokens,
    );
    const perRoute = ROUTES.map((_, route) => {
      const mine = samples.filter((s) => s.route === route);
      const sorted = mine.map((s) => s.ms).sort((a, b) => a - b);
      return { rps: mine.length / RUN_SECONDS, p99: percentile(sorted, 99), failed: mine.filter((s) => !s.ok).length };
    });
    return { label, perRoute, total: samples.length / RUN_SECONDS };
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
  }
}

function print(f: Figures): void {
  const cells = f.perRoute.map((r, i) => `${ROUTES[i]} ${r.rps.toFixed(0).padStart(6)} req/s p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failed ? ` (${r.failed} failed)` : ''}`);
  console.log(`  ${f.label.padEnd(28)} ${cells.join('   ')}   all ${f.total.toFixed(0)} req/s`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-routes-'));
  const keyFile = join(dir, 'rsa_private.pem');
  writeFileSync(keyFile, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  const base = (name: string): Record<string, string> => ({
    PATH: process.env.PATH ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, name),
    APP_DIST: join(dir, 'no-app'),
    RSA_PRIVATE_KEY_FILE: keyFile,
    LOG_LEVEL: 'silent',
  });
  const server = process.env.TEST_DATABASE_URL?.trim();
  const schemas: string[] = [];
  const postgres = (name: string): Record<string, string> => {
    const url = new URL(server!);
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    schemas.push(schema);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { ...base(name), DATABASE_URL: url.href };
  };

  console.log(`JSON routes (${RUN_SECONDS} s a run, ${CONNECTIONS} connections from ${LOADERS} loader threads, ${USERS} users, ${availableParallelism()} CPUs)`);
  try {
    print(await run('SQLite, one instance', base('sqlite'), 1));
    if (!server) {
      console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL, or run `npm run bench:routes -w bench` to start a throwaway cluster)');
      return;
    }
    const one = await run('PostgreSQL, one instance', postgres('pg1'), 1);
    print(one);
    const two = await run('PostgreSQL, two instances', postgres('pg2'), 2);
    print(two);
    console.log(`  two instances / one on PostgreSQL: ${(two.total / one.total).toFixed(2)}×`);
  } finally {
    if (server && schemas.length > 0) {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      for (const schema of schemas) await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
