/**
 * The first offline lookup of a word beyond the seed words right after a cold start of the built
 * service (`npm run build -w service`; `npm run bench` builds it), as `npm start` runs it, with
 * the service's peak and settled memory (the process's VmHWM and VmRSS, worker threads included)
 * and the longest answer of a light route (the public key, asked every 10 ms) from the start to a
 * second after the lookup: what any other request waited while the dictionary loaded. Median of
 * RUNS cold starts. Prints figures only.
 *
 *   npx tsx bench/firstLookup.ts        (RUNS=3 by default)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { reportGoals } from './goals';
import { startNode, stop, type Started } from './processes';

const RUNS = Number(process.env.RUNS ?? 3);
const WORD = 'telescope';
const SETTLE_MS = 5000;
const serviceDir = resolve(import.meta.dirname, '..', 'service');
const SERVER = join(serviceDir, 'dist', 'server.js');

interface Run {
  lookupMs: number;
  answer: string;
  peakMb: number;
  settledMb: number;
  stallMs: number;
}

function start(dataDir: string): Promise<Started> {
  const env = { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') };
  return startNode(['--conditions=compiled', SERVER], env, serviceDir);
}

/** Resident set figures of a process from /proc, in MB. */
function memoryMb(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

async function once(): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-lookup-'));
  const { origin, child } = await start(dataDir);
  try {
    let probing = true;
    let stallMs = 0;
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        await fetch(`${origin}/vexno/study-user/get-public-key`).then((r) => r.arrayBuffer());
        stallMs = Math.max(stallMs, performance.now() - t);
        await sleep(10);
      }
    })();
    const t = performance.now();
    const res = await fetch(`${origin}/vexno/study/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: WORD, from: 'en', to: 'zh' }),
    });
    const body = (await res.json()) as { status: string; translated?: string; msg?: string };
    const lookupMs = performance.now() - t;
    await sleep(1000);
    probing = false;
    await probe;
    await sleep(SETTLE_MS);
    const mem = memoryMb(child.pid!);
    return { lookupMs, answer: body.status === 'success' ? (body.translated ?? '') : `failed: ${body.msg}`, peakMb: mem.peak, settledMb: mem.now, stallMs };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

if (!existsSync(SERVER)) {
  console.error('service/dist is missing: run `npm run build -w service` first (npm run bench does).');
  process.exit(1);
}
/**
 * The bench's own first fetch() loads its HTTP client (about 50 ms): done once against a server of
 * the bench's own, so that the figures are the service's and not the bench's start.
 */
async function warmClient(): Promise<void> {
  const server = createServer((_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`).then((r) => r.arrayBuffer());
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

await warmClient();
const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await once());
console.log(`first offline lookup after a cold start ("${WORD}" → ${runs[0].answer}), median of ${RUNS} starts of the built service`);
console.log(`  lookup ${median(runs.map((r) => r.lookupMs)).toFixed(0)} ms (${runs.map((r) => r.lookupMs.toFixed(0)).join(', ')})`);
console.log(`  memory peak ${median(runs.map((r) => r.peakMb)).toFixed(0)} MB, settled ${median(runs.map((r) => r.settledMb)).toFixed(0)} MB (${SETTLE_MS / 1000} s after)`);
console.log(`  longest light answer meanwhile ${median(runs.map((r) => r.stallMs)).toFixed(1)} ms`);
reportGoals([
  { what: 'first offline lookup after a cold start', value: median(runs.map((r) => r.lookupMs)), unit: 'ms', goal: 1000, kind: 'max' },
  { what: 'service memory, peak', value: median(runs.map((r) => r.peakMb)), unit: 'MB', goal: 300, kind: 'max' },
  { what: 'service memory, settled', value: median(runs.map((r) => r.settledMb)), unit: 'MB', goal: 300, kind: 'max' },
  { what: 'event-loop stall (longest light answer) meanwhile', value: median(runs.map((r) => r.stallMs)), unit: 'ms', goal: 20, kind: 'max' },
]);
