/**
 * The time from a tap on a textbook page's card to its first line playing ("全部播放" tapped as
 * soon as the page shows), in headless Chromium at 4x CPU slowdown, against the real service
 * (its own data directory) and the built app. Cold: each page's first play, synthesised by the
 * service. Warm: the same pages again, played from the app's audio cache. Prints figures only.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { startService } from '../e2e/service';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const PAGES = 4;

if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first (npm run bench does).');
  process.exit(1);
}

const service = await startService();
process.env.LUMORA_URL = service.url;
process.env.LUMORA_DATA_DIR = service.dataDir;
const { registerFreshAccount, seedAppState } = await import('../e2e/helpers/session');

// The card tap and the start of playback, in the page's own clock.
const clock = `
(() => {
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('article')) window.__tapAt = performance.now();
  }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => { window.__playingAt ??= performance.now(); }, { once: true });
    return play.call(this);
  };
})();
`;

async function openAndPlay(page: Page, pageNumber: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __playingAt?: number };
    w.__tapAt = undefined;
    w.__playingAt = undefined;
  });
  await page.getByRole('article', { name: `第${pageNumber}页` }).click({ position: { x: 30, y: 100 } });
  await page.getByRole('button', { name: '全部播放' }).click();
  await page.waitForFunction(() => (window as unknown as { __playingAt?: number }).__playingAt !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __playingAt: number };
    return w.__playingAt - w.__tapAt;
  });
  await page.getByRole('button', { name: '停止播放' }).click().catch(() => {});
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('article', { name: `第${pageNumber}页` }).waitFor();
  return ms;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
try {
  const session = await registerFreshAccount();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript({ content: clock });
  await seedAppState(page, session);
  await page.goto(service.url);
  await page.getByRole('article', { name: '第1页' }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const cold: number[] = [];
  const warm: number[] = [];
  for (let n = 1; n <= PAGES; n++) cold.push(await openAndPlay(page, n));
  for (let n = 1; n <= PAGES; n++) warm.push(await openAndPlay(page, n));

  const line = (name: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${name}: median ${s[Math.floor(s.length / 2)].toFixed(0)} ms, min ${s[0].toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
  };
  console.log(`card tap to first line playing, pages 1-${PAGES} of the default unit, CPU slowdown ${CPU_SLOWDOWN}x`);
  console.log(line('cold (synthesised by the service)', cold));
  console.log(line('warm (from the app audio cache)', warm));
} finally {
  await browser.close();
  await service.stop();
}
