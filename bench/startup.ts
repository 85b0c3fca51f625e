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
 * The profile is logged in to a fresh account on a service seeded with the textbooks, as a learner's
 * is. Figures per launch, each less the splash's fixed 1 s pause: the time until the tab bar
 * answers a tap (the first interactive tab), the time until the study tab has laid out its first
 * page card (the first study card), and the bytes on the wire (headers included) until the tab
 * answered. (The splash text is in index.html itself, so its time says nothing about the app.)
 * A launch whose splash reports a failure is counted as failed, not as fast. Prints figures only.
 *
 *   npx tsx bench/startup.ts        (RUNS=5 by default; the app must be built)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { registerAccount, seedAppState, type TestSession } from '../e2e/helpers/session';
import { buildApp } from '../service/src/app';
import { createDatabase, migrateToLatest, type Db } from '../service/src/db';
import { loadCurriculumSeed } from '../service/src/seed/courses';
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

/** The service as `npm start` runs it: migrated, the textbooks loaded. */
async function serve(appDist: string, dataDir: string): Promise<{ app: FastifyInstance; db: Db; url: string }> {
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn' });
  const db = createDatabase(settings);
  await migrateToLatest(db);
  await loadCurriculumSeed(db);
  const app = await buildApp(settings, { db });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db, url };
}

/**
 * Runs in the page before its scripts (a string: the TypeScript loader decorates functions with
 * helpers the page lacks). Notes whether the splash reported a failure, when the study tab has
 * laid out its first page card (shown, or kept laid out behind the tab the bench tapped), and
 * when the third tab reports itself selected after the bench's tap.
 */
const watch = `
(() => {
  const check = () => {
    if ([...document.querySelectorAll('body *')].some((e) => e.textContent === ${JSON.stringify(SPLASH_FAILED)})) window.__failed = true;
    const card = document.querySelector('#main-tab-panel-0 article');
    if (window.__card === undefined && card && card.getClientRects().length > 0) window.__card = performance.now();
    const tab = document.getElementById('main-tab-2');
    if (window.__tabs === undefined && tab && tab.getAttribute('aria-selected') === 'true') window.__tabs = performance.now();
    if (window.__tabs !== undefined && window.__card !== undefined) return;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

interface Launch {
  bytesBeforeTabs: number;
  bytesAll: number;
  tabsMs: number;
  cardMs: number;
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
async function launch(page: Page, cdp: CDPSession, url: string): Promise<Launch> {
  await page.goto(url, { waitUntil: 'commit' });
  {
    // A real tap, once the tab is there, on top and still: what a learner would do. Watched in
    // the page frame by frame and tapped through the browser's own touch input, because
    // Playwright's tap polls for a missing element after pauses of up to 500 ms and runs its
    // checks through scripts that the 4x slowdown makes cost another 300 ms in every new page.
    const target = await page.waitForFunction(tabTarget, undefined, { timeout: 60_000, polling: 'raf' });
    const { x, y } = (await target.jsonValue())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const done = () => {
    const w = window as unknown as { __tabs?: number; __card?: number; __failed?: boolean };
    return w.__failed === true || (w.__tabs !== undefined && w.__card !== undefined);
  };
  await page.waitForFunction(done, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate((pause) => {
    const w = window as unknown as { __tabs?: number; __card?: number; __failed?: boolean };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
    // transferSize: headers and body as they crossed the network; 0 for a file from the cache.
    const before = entries.filter((e) => w.__tabs !== undefined && e.startTime <= w.__tabs);
    return {
      bytesBeforeTabs: before.reduce((n, e) => n + e.transferSize, 0),
      bytesAll: entries.reduce((n, e) => n + e.transferSize, 0),
      tabsMs: w.__tabs === undefined ? Number.NaN : w.__tabs - pause,
      cardMs: w.__card === undefined ? Number.NaN : w.__card - pause,
      failed: w.__failed === true,
    };
  }, SPLASH_PAUSE_MS);
}

const KINDS = ['first launch', 'second launch', 'second launch, warm cache'] as const;

/** The three launches, one after the other in one fresh profile, on the given network. */
async function launchSeries(browser: Browser, url: string, network: Network, session: TestSession): Promise<Launch[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    // The web store's form of a stored "true" (see app/src/platform/preferences.ts).
    await context.addInitScript({ content: `localStorage.setItem('privacy_agreement', '{"type":"bool","value":true}');` });
    await context.addInitScript({ content: watch });
    const page = await context.newPage();
    await seedAppState(page, session);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network.conditions) await cdp.send('Network.emulateNetworkConditions', network.conditions);
    const first = await launch(page, cdp, url);
    await cdp.send('Network.clearBrowserCache');
    const second = await launch(page, cdp, url);
    const warm = await launch(page, cdp, url);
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
  kbBeforeTabs: number;
  kbAll: number;
  tabsMs: number;
  tabsSpread: string;
  cardMs: number;
  cardSpread: string;
  failed: number;
}

function summarise(label: string, launches: Launch[]): Row {
  return {
    label,
    kbBeforeTabs: median(launches.map((l) => l.bytesBeforeTabs)) / 1024,
    kbAll: median(launches.map((l) => l.bytesAll)) / 1024,
    tabsMs: median(launches.map((l) => l.tabsMs)),
    tabsSpread: spread(launches.map((l) => l.tabsMs)),
    cardMs: median(launches.map((l) => l.cardMs)),
    cardSpread: spread(launches.map((l) => l.cardMs)),
    failed: launches.filter((l) => l.failed).length,
  };
}

async function measure(browser: Browser, appDist: string, network: Network): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-startup-'));
  const { app, db, url } = await serve(appDist, dataDir);
  try {
    const session = await registerAccount({ service: { url, dataDir } });
    const series: Launch[][] = [];
    for (let i = 0; i < RUNS; i++) series.push(await launchSeries(browser, url, network, session));
    return KINDS.map((kind, k) => summarise(`${kind}, ${network.name}`, series.map((s) => s[k])));
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const appDist = join(root, 'app', 'dist');
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first (npm run bench does).');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
const rows: Row[] = [];
try {
  for (const network of NETWORKS) rows.push(...(await measure(browser, appDist, network)));
} finally {
  await browser.close();
}

const num = (n: number, width: number) => (Number.isNaN(n) ? '—' : n.toFixed(0)).padStart(width);
console.log(`start-up of a logged-in profile, median of ${RUNS} profiles (and lowest–highest), CPU slowdown ${CPU_SLOWDOWN}x, times less the splash's ${SPLASH_PAUSE_MS} ms pause`);
console.log(`  ${'launch'.padEnd(44)}${'KB to tabs'.padStart(12)}${'KB in all'.padStart(11)}${'tabs ms'.padStart(9)}${'range'.padStart(12)}${'card ms'.padStart(9)}${'range'.padStart(12)}`);
for (const r of rows) {
  const failed = r.failed ? `   (${r.failed} of ${RUNS} ended in the splash's failure)` : '';
  console.log(`  ${r.label.padEnd(44)}${num(r.kbBeforeTabs, 12)}${num(r.kbAll, 11)}${num(r.tabsMs, 9)}${r.tabsSpread.padStart(12)}${num(r.cardMs, 9)}${r.cardSpread.padStart(12)}${failed}`);
}
const find = (label: string) => rows.find((r) => r.label === label)!;
const slow = NETWORKS[1].name;
reportGoals([
  { what: 'bytes on the wire until the tabs answer (first launch)', value: find(`first launch, ${slow}`).kbBeforeTabs, unit: 'KB', goal: 170, kind: 'max' },
  { what: `second launch to tabs answering a tap, ${slow}, 4x CPU`, value: find(`second launch, ${slow}`).tabsMs, unit: 'ms', goal: 1500, kind: 'max' },
]);
