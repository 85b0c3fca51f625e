/**
 * Start-up of the built app in headless Chromium at 4x CPU slowdown, served by the service itself
 * (`buildApp` on a temporary data directory: the same static files, compression and start-up
 * answers as `npm start`), on loopback and on an emulated phone network (150 ms round trip,
 * 1.6 Mbps down, 750 kbps up). For each network:
 *   - first launch: empty cache and storage, consent already given (so no dialog waits for a
 *     person): the public key is fetched;
 *   - second launch: the same profile again, its storage (the key, consent) kept but the HTTP
 *     cache emptied, as after an update or an evicted cache: the files come over the network;
 *   - second launch, warm cache: once more, now with the files in the browser's cache.
 * Figures per launch: bytes on the wire (headers included) before the splash text shows, the time
 * to the splash text, and the time until the tab bar answers a tap, less the splash's fixed 1 s
 * pause. An empty React page built and served the same way is the yardstick for the splash text.
 * A launch whose splash reports a failure is counted as failed, not as fast. Prints figures only.
 *
 *   npx tsx bench/startup.ts        (RUNS=5 by default; the app must be built)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../app/precompress';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { buildApp } from '../service/src/app';
import { loadSettings } from '../service/src/settings';
import { reportGoals } from './goals';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** The splash shows its success for this long before the app goes on; not start-up work. */
const SPLASH_PAUSE_MS = 1000;
const SPLASH_FAILED = '初始化失败，部分功能可能受限';

interface Network {
  name: string;
  /** Network.emulateNetworkConditions parameters; none for loopback. */
  conditions?: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'loopback' },
  { name: '150 ms / 1.6 Mbps', conditions: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 } },
];

async function serve(appDist: string, dataDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn' });
  const app = await buildApp(settings);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-baseline-'));
  await build({
    root: join(import.meta.dirname, 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * Runs in the page before its scripts (a string: the TypeScript loader decorates functions with
 * helpers the page lacks). Notes when "Lumora" first shows, whether the splash reported a
 * failure, and when the third tab reports itself selected after the bench's tap.
 */
const watch = `
(() => {
  const visible = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const check = () => {
    const all = [...document.querySelectorAll('body *')];
    if (window.__text === undefined && visible(all.find((e) => e.textContent === 'Lumora'))) window.__text = performance.now();
    if (all.some((e) => e.textContent === ${JSON.stringify(SPLASH_FAILED)})) window.__failed = true;
    const tab = document.getElementById('main-tab-2');
    if (tab && tab.getAttribute('aria-selected') === 'true') {
      window.__tabs = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

interface Launch {
  bytesBeforeText: number;
  bytesAll: number;
  textMs: number;
  tabsMs: number;
  failed: boolean;
}

/**
 * Runs in the page once per frame: the middle of the third tab once it is there, on top (a tap
 * there reaches it) and still (where it was a frame before); null until then.
 */
function tabTarget(): { x: number; y: number } | null {
  const w = window as unknown as { __tabRect?: string };
  const tab = document.getElementById('main-tab-2');
  if (!tab) return null;
  const r = tab.getBoundingClientRect();
  const rect = `${r.left},${r.top},${r.width},${r.height}`;
  const still = w.__tabRect === rect;
  w.__tabRect = rect;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  return still && r.width > 0 && tab.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
}

/** One launch in `page`: navigation, the splash, the main screen, a tap on the third tab. */
async function launch(page: Page, cdp: CDPSession, url: string, withTabs: boolean): Promise<Launch> {
  await page.goto(url, { waitUntil: 'commit' });
  const until = withTabs ? '__tabs' : '__text';
  if (withTabs) {
    // A real tap, once the tab is there, on top and still: what a learner would do. Watched in
    // the page frame by frame and tapped through the browser's own touch input, because
    // Playwright's tap polls for a missing element after pauses of up to 500 ms and runs its
    // checks through scripts that the 4x slowdown makes cost another 300 ms in every new page.
    const target = await page.waitForFunction(tabTarget, undefined, { timeout: 60_000, polling: 'raf' });
    const { x, y } = (await target.jsonValue())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, until, { timeout: 60_000, polling: 50 });
  return page.evaluate((pause) => {
    const w = window as unknown as { __text: number; __tabs?: number; __failed?: boolean };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
    // transferSize: headers and body as they crossed the network; 0 for a file from the cache.
    const before = entries.filter((e) => e.startTime <= w.__text);
    return {
      bytesBeforeText: before.reduce((n, e) => n + e.transferSize, 0),
      bytesAll: entries.reduce((n, e) => n + e.transferSize, 0),
      textMs: w.__text,
      tabsMs: w.__tabs === undefined ? Number.NaN : w.__tabs - pause,
      failed: w.__failed === true,
    };
  }, SPLASH_PAUSE_MS);
}

const KINDS = ['first launch', 'second launch', 'second launch, warm cache'] as const;

/** The three launches, one after the other in one fresh profile, on the given network. */
async function launchSeries(browser: Browser, url: string, network: Network, withTabs: boolean): Promise<Launch[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    // The web store's form of a stored "true" (see app/src/platform/preferences.ts).
    await context.addInitScript({ content: `localStorage.setItem('privacy_agreement', '{"type":"bool","value":true}');` });
    await context.addInitScript({ content: watch });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network.conditions) await cdp.send('Network.emulateNetworkConditions', network.conditions);
    const first = await launch(page, cdp, url, withTabs);
    await cdp.send('Network.clearBrowserCache');
    const second = await launch(page, cdp, url, withTabs);
    const warm = await launch(page, cdp, url, withTabs);
    return [first, second, warm];
  } finally {
    await context.close();
  }
}

function sorted(values: number[]): number[] {
  return values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
}

function median(values: number[]): number {
  const s = sorted(values);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
}

/** Lowest and highest of the runs, "—" when none finished: how far the median can be trusted. */
function spread(values: number[]): string {
  const s = sorted(values);
  return s.length === 0 ? '—' : `${s[0].toFixed(0)}–${s[s.length - 1].toFixed(0)}`;
}

interface Row {
  label: string;
  kbBeforeText: number;
  kbAll: number;
  textMs: number;
  textSpread: string;
  tabsMs: number;
  tabsSpread: string;
  failed: number;
}

function summarise(label: string, launches: Launch[]): Row {
  return {
    label,
    kbBeforeText: median(launches.map((l) => l.bytesBeforeText)) / 1024,
    kbAll: median(launches.map((l) => l.bytesAll)) / 1024,
    textMs: median(launches.map((l) => l.textMs)),
    textSpread: spread(launches.map((l) => l.textMs)),
    tabsMs: median(launches.map((l) => l.tabsMs)),
    tabsSpread: spread(launches.map((l) => l.tabsMs)),
    failed: launches.filter((l) => l.failed).length,
  };
}

async function measure(browser: Browser, appDist: string, network: Network, withTabs: boolean, label: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-startup-'));
  const { app, url } = await serve(appDist, dataDir);
  try {
    const series: Launch[][] = [];
    for (let i = 0; i < RUNS; i++) series.push(await launchSeries(browser, url, network, withTabs));
    return KINDS.map((kind, k) => summarise(`${label}, ${kind}, ${network.name}`, series.map((s) => s[k])));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const appDist = join(root, 'app', 'dist');
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first (npm run bench does).');
  process.exit(1);
}

const baselineDir = await buildBaseline();
const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
const rows: Row[] = [];
try {
  for (const network of NETWORKS) rows.push(...(await measure(browser, appDist, network, true, 'app')));
  rows.push(...(await measure(browser, baselineDir, NETWORKS[0], false, 'empty React page')));
} finally {
  await browser.close();
  rmSync(baselineDir, { recursive: true, force: true });
}

const num = (n: number, width: number) => (Number.isNaN(n) ? '—' : n.toFixed(0)).padStart(width);
console.log(`start-up, median of ${RUNS} profiles (and lowest–highest), CPU slowdown ${CPU_SLOWDOWN}x; "tabs" is less the splash's ${SPLASH_PAUSE_MS} ms pause`);
console.log(`  ${'launch'.padEnd(56)}${'KB before text'.padStart(16)}${'KB in all'.padStart(11)}${'text ms'.padStart(9)}${'range'.padStart(12)}${'tabs ms'.padStart(9)}${'range'.padStart(12)}`);
for (const r of rows) {
  const failed = r.failed ? `   (${r.failed} of ${RUNS} ended in the splash's failure)` : '';
  console.log(`  ${r.label.padEnd(56)}${num(r.kbBeforeText, 16)}${num(r.kbAll, 11)}${num(r.textMs, 9)}${r.textSpread.padStart(12)}${num(r.tabsMs, 9)}${r.tabsSpread.padStart(12)}${failed}`);
}
const find = (label: string) => rows.find((r) => r.label === label)!;
const slow = NETWORKS[1].name;
const splashRatio = find('app, first launch, loopback').textMs / find('empty React page, first launch, loopback').textMs;
reportGoals([
  { what: 'bytes on the wire before the first screen (first launch)', value: find(`app, first launch, ${slow}`).kbBeforeText, unit: 'KB', goal: 170, kind: 'max' },
  { what: `second launch to tabs answering a tap, ${slow}, 4x CPU`, value: find(`app, second launch, ${slow}`).tabsMs, unit: 'ms', goal: 1500, kind: 'max' },
  { what: 'splash text vs the empty React page, loopback, 4x CPU', value: splashRatio, unit: '×', goal: 1.5, kind: 'max' },
]);
