/**
 * Throughput of the curriculum routes against a bare Fastify JSON route, in one run on this
 * machine: the service (seeded SQLite, in-process on 127.0.0.1) answers curriculum-menu (all units)
 * and curriculum-content getList (the default unit's pages); a plain Fastify server answers the
 * same menu list from memory. A worker thread keeps CONNECTIONS requests in flight for DURATION
 * seconds per route. Prints requests per second, p99 latency and the ratio to the bare route.
 *
 *   npm run bench:curriculum -w bench        (DURATION=5 CONNECTIONS=16 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { createDatabase, migrateToLatest } from '../service/src/db';
import { loadCurriculumSeed } from '../service/src/seed/courses';
import { loadSettings } from '../service/src/settings';

const RUN_SECONDS = Number(process.env.DURATION ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 16);
const DEFAULT_UNIT = '691c33432eea65a737af3640';

// Plain JavaScript, so the worker needs no TypeScript loader: CONNECTIONS loops of request after
// request over keep-alive sockets, one second of warm-up, then every latency is kept.
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, body, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failures = 0;
let measuring = false;
const end = Date.now() + 1000 + seconds * 1000;
setTimeout(() => (measuring = true), 1000);
function once() {
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        if (measuring) {
          if (res.statusCode === 200 && text.includes('"status":"success"')) latencies.push(performance.now() - start);
          else failures++;
        }
        resolve();
      });
    });
    req.on('error', () => {
      if (measuring) failures++;
      resolve();
    });
    req.end(body);
  });
}
async function loop() {
  while (Date.now() < end) await once();
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
});
`;

interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

function load(url: string, body: unknown): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOADER, { eval: true, workerData: { url, body: JSON.stringify(body), connections: CONNECTIONS, seconds: RUN_SECONDS } });
    worker.once('message', ({ latencies, failures }: { latencies: number[]; failures: number }) => {
      const sorted = [...latencies].sort((a, b) => a - b);
      const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] : NaN;
      resolve({ rps: latencies.length / RUN_SECONDS, p99, failures });
    });
    worker.once('error', reject);
  });
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-curriculum-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app') });
  const db = createDatabase(settings);
  await migrateToLatest(db);
  await loadCurriculumSeed(db);
  const service = await buildApp(settings, { db });
  const bare = Fastify();
  try {
    const origin = await listen(service);
    const menuBody = { action: 'getList', page: 1, pageSize: 100 };
    const menuAnswer: unknown = (await service.inject({ method: 'POST', url: '/vexno/study/curriculum-menu', payload: menuBody })).json();
    // The same answer from memory: what Fastify alone costs for this payload.
    bare.post('/json', async () => menuAnswer);
    const bareOrigin = await listen(bare);

    const runs: [string, string, unknown][] = [
      ['bare Fastify JSON (the menu list from memory)', `${bareOrigin}/json`, menuBody],
      ['curriculum-menu getList (12 units)', `${origin}/vexno/study/curriculum-menu`, menuBody],
      ['curriculum-content getList (4 pages)', `${origin}/vexno/study/curriculum-content`, { action: 'getList', menu_id: DEFAULT_UNIT, page: 1, pageSize: 100 }],
    ];
    console.log(`curriculum routes: ${CONNECTIONS} connections, ${RUN_SECONDS} s per route, SQLite, one process`);
    let baseline = NaN;
    for (const [name, url, body] of runs) {
      const f = await load(url, body);
      if (Number.isNaN(baseline)) baseline = f.rps;
      const failed = f.failures ? `, ${f.failures} failed` : '';
      console.log(`  ${name.padEnd(48)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1).padStart(6)} ms  ${(f.rps / baseline).toFixed(2)}x${failed}`);
    }
    console.log('  (goal: each curriculum route at 0.5x the bare route or better)');
  } finally {
    await bare.close();
    await service.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
