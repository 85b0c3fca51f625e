/**
 * Start-up figures for the built app against an empty React page built the same way:
 * gzipped JS + CSS loaded before the first screen, and the time from navigation start to first
 * paint and to the "Lumora" text being visible, in headless Chromium at 4x CPU slowdown.
 * Prints figures only.
 */
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { serve } from './staticServer';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;

async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-baseline-'));
  await build({
    root: join(import.meta.dirname, 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

interface Sample {
  firstPaint: number;
  textVisible: number;
  bytes: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs in the page before its scripts: notes when "Lumora" first appears on screen. A string,
 * because the TypeScript loader decorates functions with helpers the page does not have.
 */
const watchForText = `
(() => {
  const check = () => {
    const el = [...document.querySelectorAll('body *')].find((e) => e.textContent === 'Lumora');
    if (el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') {
      window.__lumoraVisible = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

async function measure(url: string, dir: string, browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: watchForText });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __lumoraVisible?: number }).__lumoraVisible !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  const timing = await page.evaluate(() => {
    const visible = (window as unknown as { __lumoraVisible: number }).__lumoraVisible;
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? Number.NaN;
    // Only what was asked for before the text showed counts as loaded before the first screen.
    const early = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= visible)
      .map((r) => new URL(r.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p));
    return { visible, paint, early };
  });
  const bytes = [...new Set(timing.early)].reduce((sum, p) => {
    const file = join(dir, p);
    return existsSync(file) ? sum + gzipSync(readFileSync(file), { level: 9 }).length : sum;
  }, 0);
  await context.close();
  return { firstPaint: timing.paint, textVisible: timing.visible, bytes };
}

async function run(label: string, dir: string, browser: Awaited<ReturnType<typeof chromium.launch>>) {
  const { server, url } = await serve(dir);
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await measure(url, dir, browser));
  server.close();
  return {
    label,
    kb: median(samples.map((s) => s.bytes)) / 1024,
    firstPaint: median(samples.map((s) => s.firstPaint)),
    textVisible: median(samples.map((s) => s.textVisible)),
  };
}

const appDist = join(root, 'app', 'dist');
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first (npm run bench does).');
  process.exit(1);
}

const baselineDir = await buildBaseline();
const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
const app = await run('app', appDist, browser);
const base = await run('empty React page', baselineDir, browser);
await browser.close();

const fmt = (n: number) => n.toFixed(1).padStart(8);
console.log(`start-up, median of ${RUNS} fresh pages, CPU slowdown ${CPU_SLOWDOWN}x`);
console.log(`${'page'.padEnd(18)}${'KB gz'.padStart(8)}${'paint ms'.padStart(10)}${'text ms'.padStart(10)}`);
for (const r of [app, base]) console.log(`${r.label.padEnd(18)}${fmt(r.kb)}${fmt(r.firstPaint).padStart(10)}${fmt(r.textVisible).padStart(10)}`);
console.log(`ratio app / empty:  size ${(app.kb / base.kb).toFixed(2)}x, first paint ${(app.firstPaint / base.firstPaint).toFixed(2)}x, text visible ${(app.textVisible / base.textVisible).toFixed(2)}x`);
console.log('budget to design for: at most 170 KB gzipped before the first screen; text visible within 2x the empty page');
