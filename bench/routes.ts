/**
 * Throughput of the JSON routes on each database, each route alone against a bare Fastify JSON
 * route that the bench starts in a process of its own: the public key (GET get-public-key), the
 * word list (POST get-my-translations, a page of 10 from 500 rows of the user) and the user's
 * record (GET /vexno/user/info), for USERS signed-in users. The service runs as real processes
 * of its build (`dist/server.js` as `npm start` runs it; `npm run build -w service`, which
 * `npm run bench` does first), logging at its default level, loaded by LOADERS worker threads
 * that keep CONNECTIONS requests in flight for DURATION seconds per run. Runs: SQLite with one
 * instance; with TEST_DATABASE_URL (or through `npm run bench:routes -w bench`, which starts a
 * throwaway cluster) PostgreSQL with one instance and with two behind a round-robin stand-in for
 * a load balancer.
 * Each route runs ROUNDS times, each time right after a run of the bare route, so that a busy
 * machine slows both alike. Prints per route the medians of requests per second, p99 latency,
 * the ratio to the bare route of the same round and the service's CPU time a request (user and
 * system, all its threads, from /proc: steadier than requests per second on a shared machine),
 * then the ratio to its goal (at least half the bare route's requests per second) and the
 * two-to-one ratio. Beside the word list on SQLite, bare Fastify also answers a POST of its shape
 * (its body in, a page of ten rows out): what the framework alone gives such a request.
 *
 *   npm run bench:routes -w bench          (DURATION=5 CONNECTIONS=50 USERS=20 ROUNDS=3 by default)
 *   ONLY="user info" npm run bench:routes -w bench      (some routes only, names comma-separated)
 *   LOADERS=6 npm run bench:routes -w bench   (more loader threads: if the bare route gains from
 *                                             them, its load was what held it back)
 */
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { reportGoals, type GoalFigure } from './goals';
import { startNode, stop, type Started } from './processes';
import { createDatabase, migrateToLatest } from '../service/src/db';
import { saveTranslation } from '../service/src/db/translations';
import { insertUser } from '../service/src/db/users';
import { createSession } from '../service/src/domain/sessions';
import { loadSettings } from '../service/src/settings';

const RUN_SECONDS = Number(process.env.DURATION ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const USERS = Number(process.env.USERS ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const ROWS_PER_USER = 500;
/** Each route should serve at least this share of the bare route's requests per second. */
const GOAL_SHARE_OF_BARE = 0.5;
const LOADERS = Number(process.env.LOADERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
// The built service, run as `npm start` runs it (`npm run bench` builds it first).
const SERVICE_DIR = fileURLToPath(new URL('../service/', import.meta.url));
const SERVER = join(SERVICE_DIR, 'dist', 'server.js');

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Sends a signed-in user's token. */
  auth: boolean;
}

const BARE: Route = { name: 'bare Fastify', method: 'GET', path: '/bare', auth: false };
const WORD_LIST_BODY = JSON.stringify({ page: 1, pageSize: 10 });
/** Not a goal: what bare Fastify itself gives a request of the word list's shape, beside the bare route. */
const BARE_LIST: Route = { name: 'word list', method: 'POST', path: '/bare-list', body: WORD_LIST_BODY, auth: false };
const ALL_ROUTES: Route[] = [
  { name: 'public key', method: 'GET', path: '/vexno/study-user/get-public-key', auth: false },
  { name: 'word list', method: 'POST', path: '/vexno/study/get-my-translations', body: WORD_LIST_BODY, auth: true },
  { name: 'user info', method: 'GET', path: '/vexno/user/info', auth: true },
];
const only = process.env.ONLY?.split(',').map((name) => name.trim());
const ROUTES = only ? ALL_ROUTES.filter((r) => only.includes(r.name)) : ALL_ROUTES;
if (ROUTES.length === 0) throw new Error(`ONLY names no route; the routes are: ${ALL_ROUTES.map((r) => r.name).join(', ')}`);

interface Sample {
  ms: number;
  ok: boolean;
}

// The yardstick: Fastify's own JSON route with nothing around it, from the service's copy of Fastify.
const BARE_SERVER = `
const { createRequire } = require('node:module');
const fastify = createRequire(process.argv[1])('fastify')();
fastify.get('/bare', async () => ({ status: 'success', msg: 'ok' }));
// The word list's request as bare Fastify takes it: a small JSON body in, a page of ten rows out.
const row = (i) => ({ _id: '5f0c3b8e2a9d4c7e8b1a6d3f9e2c4b' + String(i).padStart(2, '0'), user_id: '0b6f2d9a4e7c1b3f5a8d2c6e9f1b4a7d',
  original_text: 'word ' + i, translated_text: '词 ' + i, from_language: 'en', to_language: 'zh', create_date: 1760000000000 - i * 1000,
  update_date: 1760000000000 - i * 1000, is_deleted: false, voice: null, voice_name: null });
const page = JSON.stringify({ status: 'success', msg: '获取成功', list: Array.from({ length: 10 }, (_, i) => row(i)), total: 500 });
fastify.post('/bare-list', async (request, reply) => reply.type('application/json; charset=utf-8').send(page));
fastify.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('running at ' + address));
`;
const SERVICE_PACKAGE = join(SERVICE_DIR, 'package.json');

// Plain JavaScript, so the loader threads need no TypeScript loader: each keeps its share of
// the connections busy, request after request, and reports every latency at the end.
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { origins, tokens, connections, seconds, route } = workerData;
const agents = origins.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
const samples = [];
let measuring = false;
const end = Date.now() + 1000 + seconds * 1000;
setTimeout(() => (measuring = true), 1000);
function once(i, n) {
  const target = n % origins.length;
  const url = new URL(route.path, origins[target]);
  const headers = route.auth ? { authorization: 'Bearer ' + tokens[n % tokens.length] } : {};
  if (route.body) headers['content-type'] = 'application/json';
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.request(url, { method: route.method, agent: agents[target], headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const ok = res.statusCode === 200 && text.includes('"status":"success"');
        if (measuring) samples.push({ ms: performance.now() - start, ok });
        resolve();
      });
    });
    req.on('error', () => {
      if (measuring) samples.push({ ms: performance.now() - start, ok: false });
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

async function load(origins: string[], tokens: string[], route: Route): Promise<Sample[]> {
  const share = Math.max(1, Math.round(CONNECTIONS / LOADERS));
  const runs = Array.from(
    { length: LOADERS },
    () =>
      new Promise<Sample[]>((resolve, reject) => {
        const worker = new Worker(LOADER, { eval: true, workerData: { origins, tokens, connections: share, seconds: RUN_SECONDS, route } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  return (await Promise.all(runs)).flat();
}

function startInstance(env: Record<string, string>, args = ['--conditions=compiled', SERVER]): Promise<Started> {
  if (!existsSync(SERVER)) throw new Error(`${SERVER} is missing: build the service first (npm run build -w service)`);
  return startNode(args, env, SERVICE_DIR);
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

interface RouteFigures {
  rps: number;
  p99: number;
  failed: number;
  /** Requests per second over the bare route's in the run just before. */
  ratio: number;
  /** The service's CPU time per request, µs (NaN without /proc). */
  cpuUs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

/** User and system CPU time of a process and all its threads, in ms; NaN where /proc is missing. */
function cpuMs(pid: number | undefined): number {
  const file = `/proc/${pid}/stat`;
  if (pid === undefined || !existsSync(file)) return NaN;
  // Fields after the command name: utime and stime are the 12th and 13th, in clock ticks (100 a second).
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** One load of a route against the instances, with their CPU time per request. */
async function measure(started: Started[], tokens: string[], route: Route, bareRps: number): Promise<RouteFigures> {
  const cpu = () => started.reduce((sum, s) => sum + cpuMs(s.child.pid), 0);
  const before = cpu();
  const samples = await load(started.map((s) => s.origin), tokens, route);
  const spent = cpu() - before;
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const rps = samples.length / RUN_SECONDS;
  // The load ran a second longer than it measured (the warm-up); the CPU time covers all of it.
  const requests = rps * (RUN_SECONDS + 1);
  return { rps, p99: percentile(sorted, 99), failed: samples.filter((s) => !s.ok).length, ratio: rps / bareRps, cpuUs: (spent * 1000) / requests };
}

function medianFigures(rounds: RouteFigures[]): RouteFigures {
  const of = (key: keyof RouteFigures) => median(rounds.map((r) => r[key]));
  return { rps: of('rps'), p99: of('p99'), failed: rounds.reduce((n, r) => n + r.failed, 0), ratio: of('ratio'), cpuUs: of('cpuUs') };
}

function print(label: string, name: string, f: RouteFigures, withRatio = true): void {
  const ratio = withRatio ? `   ${f.ratio.toFixed(2)}× bare` : '';
  const cpu = Number.isFinite(f.cpuUs) ? `   CPU ${f.cpuUs.toFixed(0).padStart(4)} µs a request` : '';
  console.log(`  ${label.padEnd(28)} ${name.padEnd(14)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${f.p99.toFixed(1).padStart(6)} ms${ratio}${cpu}${f.failed ? `   (${f.failed} failed)` : ''}`);
}

/**
 * ROUNDS rounds of every route alone against the instances, each after a run of the bare route;
 * prints and returns the medians by route name.
 */
async function run(
  label: string,
  env: Record<string, string>,
  instances: number,
  routes: Route[],
  bare: Started,
  withShape = false,
): Promise<Map<string, RouteFigures>> {
  const tokens = await seed(env);
  const started: Started[] = [];
  for (let i = 0; i < instances; i++) started.push(await startInstance(env));
  const rounds = new Map<string, RouteFigures[]>([['bare', []], ['shape', []], ...routes.map((r) => [r.name, []] as [string, RouteFigures[]])]);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each route right after a run of the bare route of its own, so that the two see the
      // machine as alike as a shared machine allows.
      for (const route of routes) {
        const bareFigures = await measure([bare], [], BARE, NaN);
        rounds.get('bare')!.push(bareFigures);
        if (withShape && route.body !== undefined) rounds.get('shape')!.push(await measure([bare], [], BARE_LIST, bareFigures.rps));
        rounds.get(route.name)!.push(await measure(started, tokens, route, bareFigures.rps));
      }
    }
    const out = new Map<string, RouteFigures>();
    print(`${label}: bare Fastify`, 'JSON route', medianFigures(rounds.get('bare')!), false);
    if (rounds.get('shape')!.length > 0) print('  bare Fastify shaped like the', BARE_LIST.name, medianFigures(rounds.get('shape')!));
    for (const route of routes) {
      const f = medianFigures(rounds.get(route.name)!);
      print(label, route.name, f);
      out.set(route.name, f);
    }
    return out;
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
  }
}

function goalsOf(label: string, figures: Map<string, RouteFigures>): GoalFigure[] {
  return [...figures].map(([name, f]) => ({
    what: `${name} vs bare Fastify, ${label}`,
    value: f.ratio,
    unit: '×',
    goal: GOAL_SHARE_OF_BARE,
    kind: 'min' as const,
  }));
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
    // The service's default (info) unless the caller names another, e.g. to see what logging costs.
    ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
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

  console.log(`JSON routes (${ROUNDS} rounds of ${RUN_SECONDS} s a run, medians; ${CONNECTIONS} connections from ${LOADERS} loader threads, ${USERS} users, ${availableParallelism()} CPUs)`);
  const bare = await startInstance({ PATH: process.env.PATH ?? '' }, ['-e', BARE_SERVER, SERVICE_PACKAGE]);
  try {
    const goals = goalsOf('SQLite', await run('SQLite, one instance', base('sqlite'), 1, ROUTES, bare, true));
    if (!server) {
      console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL, or run `npm run bench:routes -w bench` to start a throwaway cluster)');
    } else {
      const one = await run('PostgreSQL, one instance', postgres('pg1'), 1, ROUTES, bare);
      goals.push(...goalsOf('PostgreSQL', one));
      const two = await run('PostgreSQL, two instances', postgres('pg2'), 2, ROUTES.filter((r) => r.auth), bare);
      const sum = (m: Map<string, RouteFigures>, names: string[]) => names.reduce((n, name) => n + (m.get(name)?.rps ?? 0), 0);
      const names = ROUTES.filter((r) => r.auth).map((r) => r.name);
      console.log(`  two instances / one on PostgreSQL (${names.join(', ')}): ${(sum(two, names) / sum(one, names)).toFixed(2)}×`);
    }
    reportGoals(goals);
  } finally {
    await stop(bare.child);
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
