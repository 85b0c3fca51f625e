/**
 * Throughput of the service's JSON routes on each database, each against a bare Fastify twin of
 * its own shape: the same method, the same body, the Authorization header read, and the route's
 * own answer (taken from the service once, before the runs) sent back from memory. Routes: the
 * public key, the word list (a page of 10 from 500 rows), the user's record, the review queue (100
 * of 500 new words, with the counts), the dictionary ("apple", and "went", a form of go), a word
 * translated and kept (the add of the word list), the textbooks and their units, and the pages of
 * one unit; for USERS signed-in users. The service runs as real processes of its build
 * (`dist/server.js` as `npm start` runs it; `npm run build -w service`, which `npm run bench`
 * does first), logging at its default level; the twins run in one process of their own; the load
 * comes from LOADERS worker threads of the bench's own process, keeping CONNECTIONS requests in
 * flight for DURATION seconds per run. Runs: SQLite with one instance; with TEST_DATABASE_URL (or
 * through `npm run bench:routes -w bench`, which starts a throwaway cluster) PostgreSQL with one
 * instance and with two behind a round-robin stand-in for a load balancer.
 * Each route runs ROUNDS times, each right after a run of its twin (twin, route, twin, route …),
 * so that a busy machine slows both alike. Prints per route the medians of requests per second,
 * p99 latency, the ratio to the twin of the same round and the CPU time a request of the service
 * and of the twin (user and system, all threads, from /proc), then each ratio against its goal
 * (at least 0.6 of the twin) and the two-to-one ratio.
 *
 *   npm run bench:routes -w bench          (DURATION=5 CONNECTIONS=50 USERS=20 ROUNDS=3 by default)
 *   ONLY="user info,review due" npm run bench:routes -w bench      (some routes only, comma-separated)
 *   LOADERS=6 npm run bench:routes -w bench   (more loader threads: if a twin gains from them, its
 *                                             load was what held it back)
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
/** Each route should serve at least this share of its twin's requests per second. */
const GOAL_SHARE_OF_TWIN = 0.6;
const DEFAULT_UNIT = '691c33432eea65a737af3640';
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
  /** Text that a good answer holds (the dictionary's has no status). */
  expect?: string;
}

const SUCCESS = '"status":"success"';

const ALL_ROUTES: Route[] = [
  { name: 'public key', method: 'GET', path: '/vexno/study-user/get-public-key', auth: false },
  { name: 'word list', method: 'POST', path: '/vexno/study/get-my-translations', body: JSON.stringify({ page: 1, pageSize: 10 }), auth: true },
  { name: 'user info', method: 'GET', path: '/vexno/user/info', auth: true },
  { name: 'review due', method: 'POST', path: '/vexno/study/review', body: JSON.stringify({ action: 'due', tzOffset: -480 }), auth: true },
  {
    name: 'dictionary apple',
    method: 'POST',
    path: '/dictra/getWordDetail',
    body: JSON.stringify({ bookId: null, keyword: 'apple', pageSize: 20, page: 1 }),
    auth: false,
    expect: '"headWord":"apple"',
  },
  {
    name: 'dictionary went',
    method: 'POST',
    path: '/dictra/getWordDetail',
    body: JSON.stringify({ bookId: null, keyword: 'went', pageSize: 20, page: 1 }),
    auth: false,
    expect: '"headWord":',
  },
  { name: 'word list add', method: 'POST', path: '/vexno/study/translate', body: JSON.stringify({ text: 'apple', from: 'en', to: 'zh' }), auth: true },
  {
    name: 'textbooks',
    method: 'POST',
    path: '/vexno/study/curriculum-menu',
    body: JSON.stringify({ action: 'getList', page: 1, pageSize: 100 }),
    auth: false,
  },
  {
    name: 'unit pages',
    method: 'POST',
    path: '/vexno/study/curriculum-content',
    body: JSON.stringify({ action: 'getList', menu_id: DEFAULT_UNIT, page: 1, pageSize: 100 }),
    auth: false,
  },
];
const only = process.env.ONLY?.split(',').map((name) => name.trim());
const ROUTES = only ? ALL_ROUTES.filter((r) => only.includes(r.name)) : ALL_ROUTES;
if (ROUTES.length === 0) throw new Error(`ONLY names no route; the routes are: ${ALL_ROUTES.map((r) => r.name).join(', ')}`);

interface Sample {
  ms: number;
  ok: boolean;
}

// The yardsticks: Fastify's own routes with nothing around them, from the service's copy of
// Fastify, one per route of the service and of its shape (method, body parsed, Authorization
// read), each sending that route's answer from memory. TWINS names a JSON file of them.
const TWIN_SERVER = `
const { createRequire } = require('node:module');
const { readFileSync } = require('node:fs');
const fastify = createRequire(process.argv[1])('fastify')();
const twins = JSON.parse(readFileSync(process.env.TWINS, 'utf8'));
twins.forEach((twin, i) => {
  fastify.route({ method: twin.method, url: '/twin/' + i, handler: async (request, reply) => {
    const auth = request.headers.authorization;
    if (twin.auth && !(auth && auth.startsWith('Bearer ') && auth.length > 7)) return reply.code(401).send();
    return reply.type('application/json; charset=utf-8').send(twin.answer);
  } });
});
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
        const ok = res.statusCode === 200 && text.includes(route.expect);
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
  /** Requests per second over the twin's in the run just before. */
  ratio: number;
  /** CPU time per request, µs (NaN without /proc): of the service, and of the twin's process. */
  cpuUs: number;
  twinCpuUs: number;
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

interface Run {
  rps: number;
  p99: number;
  failed: number;
  cpuUs: number;
}

/** One load of a route against the given processes, with their CPU time per request. */
async function measure(started: Started[], tokens: string[], route: Route): Promise<Run> {
  const cpu = () => started.reduce((sum, s) => sum + cpuMs(s.child.pid), 0);
  const before = cpu();
  const samples = await load(started.map((s) => s.origin), tokens, { ...route, expect: route.expect ?? SUCCESS });
  const spent = cpu() - before;
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const rps = samples.length / RUN_SECONDS;
  // The load ran a second longer than it measured (the warm-up); the CPU time covers all of it.
  const requests = rps * (RUN_SECONDS + 1);
  return { rps, p99: percentile(sorted, 99), failed: samples.filter((s) => !s.ok).length, cpuUs: (spent * 1000) / requests };
}

function medianFigures(rounds: RouteFigures[]): RouteFigures {
  const of = (key: keyof RouteFigures) => median(rounds.map((r) => r[key]));
  return { rps: of('rps'), p99: of('p99'), failed: rounds.reduce((n, r) => n + r.failed, 0), ratio: of('ratio'), cpuUs: of('cpuUs'), twinCpuUs: of('twinCpuUs') };
}

function print(label: string, name: string, f: RouteFigures): void {
  const cpu = Number.isFinite(f.cpuUs) ? `   CPU ${f.cpuUs.toFixed(0).padStart(4)} µs a request (twin ${f.twinCpuUs.toFixed(0)})` : '';
  console.log(
    `  ${label.padEnd(26)} ${name.padEnd(17)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${f.p99.toFixed(1).padStart(6)} ms   ${f.ratio.toFixed(2)}× twin${cpu}${f.failed ? `   (${f.failed} failed)` : ''}`,
  );
}

/** Each route's answer as the service gives it to the first user, for its twin to send. */
async function twinsOf(origin: string, token: string, routes: Route[]): Promise<{ method: string; auth: boolean; answer: string }[]> {
  const twins = [];
  for (const route of routes) {
    const headers: Record<string, string> = route.auth ? { authorization: `Bearer ${token}` } : {};
    if (route.body) headers['content-type'] = 'application/json';
    const res = await fetch(new URL(route.path, origin), { method: route.method, headers, body: route.body });
    const answer = await res.text();
    if (!res.ok || !answer.includes(route.expect ?? SUCCESS)) throw new Error(`${route.name}: ${res.status} ${answer.slice(0, 200)}`);
    twins.push({ method: route.method, auth: route.auth, answer });
  }
  return twins;
}

/**
 * ROUNDS rounds of every route alone against the instances, each after a run of its twin; prints
 * and returns the medians by route name.
 */
async function run(label: string, env: Record<string, string>, instances: number, routes: Route[], dir: string): Promise<Map<string, RouteFigures>> {
  const tokens = await seed(env);
  const started: Started[] = [];
  for (let i = 0; i < instances; i++) started.push(await startInstance(env));
  const twinsFile = join(dir, `twins-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(twinsFile, JSON.stringify(await twinsOf(started[0].origin, tokens[0], routes)));
  const twin = await startInstance({ PATH: process.env.PATH ?? '', TWINS: twinsFile }, ['-e', TWIN_SERVER, SERVICE_PACKAGE]);
  const rounds = new Map<string, RouteFigures[]>(routes.map((r) => [r.name, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, route] of routes.entries()) {
        const bare = await measure([twin], tokens, { ...route, path: `/twin/${i}` });
        const served = await measure(started, tokens, route);
        rounds.get(route.name)!.push({ ...served, ratio: served.rps / bare.rps, twinCpuUs: bare.cpuUs });
      }
    }
    const out = new Map<string, RouteFigures>();
    for (const route of routes) {
      const f = medianFigures(rounds.get(route.name)!);
      print(label, route.name, f);
      out.set(route.name, f);
    }
    return out;
  } finally {
    await Promise.all([...started, twin].map((s) => stop(s.child)));
  }
}

function goalsOf(label: string, figures: Map<string, RouteFigures>): GoalFigure[] {
  return [...figures].map(([name, f]) => ({
    what: `${name} vs its twin, ${label}`,
    value: f.ratio,
    unit: '×',
    goal: GOAL_SHARE_OF_TWIN,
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
  try {
    const goals = goalsOf('SQLite', await run('SQLite, one instance', base('sqlite'), 1, ROUTES, dir));
    if (!server) {
      console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL, or run `npm run bench:routes -w bench` to start a throwaway cluster)');
    } else {
      const one = await run('PostgreSQL, one instance', postgres('pg1'), 1, ROUTES, dir);
      goals.push(...goalsOf('PostgreSQL', one));
      const two = await run('PostgreSQL, two instances', postgres('pg2'), 2, ROUTES.filter((r) => r.auth), dir);
      const sum = (m: Map<string, RouteFigures>, names: string[]) => names.reduce((n, name) => n + (m.get(name)?.rps ?? 0), 0);
      const names = ROUTES.filter((r) => r.auth).map((r) => r.name);
      console.log(`  two instances / one on PostgreSQL (${names.join(', ')}): ${(sum(two, names) / sum(one, names)).toFixed(2)}×`);
    }
    reportGoals(goals);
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
