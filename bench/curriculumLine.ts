/**
 * Tap play on a textbook line → its audio `playing`, in headless Chromium at 390 × 844 and 4x CPU
 * slowdown, against the real service (its own data directory) and the built app. Two cases: a
 * new line (never synthesised: the service speaks it now) and a line heard before in this
 * session. The yardstick is a bare page in a second tab of the same browser, on the same origin,
 * doing the same fetches with one prepared audio element: POST /study/tts, then the audio (new);
 * the audio kept from its first play as an object URL (heard before). App and bare page take
 * turns line by line, and each speaks lines of its own, so the service's speech cache favours
 * neither. Also printed: the tap → the line shown as playing in the app.
 *
 *   npm run bench:curriculum-line -w bench      (the app must be built; LINES=5 by default)
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Locator, type Page } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { reportGoals } from './goals';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
/** Lines per side; the page's English lines are dealt out app, bare, app, bare … */
const LINES = Number(process.env.LINES ?? 5);
const BARE_PATH = '/__bench/bare-line.html';

if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first (npm run bench does).');
  process.exit(1);
}

const service = await startService();
process.env.LUMORA_URL = service.url;
process.env.LUMORA_DATA_DIR = service.dataDir;
const { registerFreshAccount, seedAppState } = await import('../e2e/helpers/session');

// The tap and the start of playback (and, in the app, the line marked playing), in the page's clock.
const clock = `
(() => {
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  // Media events do not bubble, and a detached element has no path through the document.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__calledAt ??= performance.now();
    if (!this.__watched) {
      this.__watched = true;
      this.addEventListener('playing', () => { window.__playingAt ??= performance.now(); });
    }
    return play.call(this);
  };
  new MutationObserver(() => {
    if (window.__tapAt !== undefined && document.querySelector('li[data-playing]')) window.__shownAt ??= performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-playing'] });
})();
`;

// The bare page: one prepared element, the same request the app makes, the audio kept once heard.
const barePage = `<!doctype html><meta charset="utf-8"><title>bare</title>
<button id="play" style="width:200px;height:80px">play</button>
<script>
const audio = (window.audio = new Audio());
audio.preload = 'auto';
const kept = new Map();
document.getElementById('play').addEventListener('click', async () => {
  const { text, token } = window.__next;
  let src = kept.get(text);
  if (src === undefined) {
    const res = await fetch('/vexno/study/tts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ text, dictId: 'word', voice: 'cally' }),
    });
    const answer = await res.json();
    const voice = answer.voice ?? answer.data?.voice;
    src = voice;
    // Kept after the play has begun, as the app keeps it.
    audio.addEventListener('playing', () => fetch(voice).then((r) => r.blob()).then((b) => kept.set(text, URL.createObjectURL(b))), { once: true });
  }
  audio.src = src;
  await audio.play();
});
</script>`;

type Clock = { __tapAt?: number; __calledAt?: number; __playingAt?: number; __shownAt?: number };

async function resetClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Clock;
    w.__tapAt = w.__calledAt = w.__playingAt = w.__shownAt = undefined;
  });
}

async function readClock(page: Page, shown: boolean): Promise<{ called: number; playing: number; shown: number }> {
  await page.waitForFunction(() => (window as unknown as Clock).__playingAt !== undefined, null, { timeout: 60_000, polling: 50 });
  if (shown) await page.waitForFunction(() => (window as unknown as Clock).__shownAt !== undefined, null, { timeout: 10_000, polling: 50 }).catch(() => {});
  return page.evaluate(() => {
    const w = window as unknown as Required<Clock>;
    return { called: w.__calledAt - w.__tapAt, playing: w.__playingAt - w.__tapAt, shown: w.__shownAt === undefined ? Number.NaN : w.__shownAt - w.__tapAt };
  });
}

/** A real tap through the browser's touch input, in the middle of the element. */
async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function appPlay(page: Page, cdp: CDPSession, line: Locator): Promise<{ called: number; playing: number; shown: number }> {
  await page.bringToFront();
  await resetClock(page);
  await line.scrollIntoViewIfNeeded();
  await tap(cdp, line.getByRole('button', { name: '播放' }));
  const figures = await readClock(page, true);
  // Stopped, so the next tap starts from a quiet player as the first one did.
  const stop = line.getByRole('button', { name: '停止' });
  if (await stop.isVisible()) await stop.click();
  return figures;
}

async function barePlay(page: Page, cdp: CDPSession, text: string, token: string): Promise<number> {
  await page.bringToFront();
  await resetClock(page);
  await page.evaluate(([t, k]) => ((window as unknown as { __next: unknown }).__next = { text: t, token: k }), [text, token] as const);
  await tap(cdp, page.locator('#play'));
  const { playing } = await readClock(page, false);
  await page.evaluate(() => (window as unknown as { audio: HTMLAudioElement }).audio.pause());
  return playing;
}

function median(xs: number[]): number {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
}

function describe(name: string, xs: number[]): string {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return `  ${name.padEnd(44)} median ${median(xs).toFixed(0).padStart(5)} ms  (${s[0]?.toFixed(0)}–${s.at(-1)?.toFixed(0)}; ${xs.map((x) => x.toFixed(0)).join(', ')})`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
try {
  const session = await registerFreshAccount();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: clock });
  await context.route(`**${BARE_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: barePage }));
  const app = await context.newPage();
  await seedAppState(app, session);
  await app.goto(service.url);
  const card = app.getByRole('article', { name: '第1页' });
  await card.waitFor({ timeout: 30_000 });
  await card.click({ position: { x: 30, y: 100 } });
  const detail = app.locator('[data-route="CurriculumContentDetailPage"]');
  const english = detail.getByRole('list', { name: '课文' }).locator('li[data-line]').filter({ hasText: /[A-Za-z]{3}/ });
  await english.first().waitFor();
  const count = await english.count();
  if (count < 2 * LINES) throw new Error(`page 1 has ${count} English lines; LINES=${LINES} needs ${2 * LINES}`);
  const texts = await english.allTextContents();

  const bare = await context.newPage();
  await bare.goto(service.url + BARE_PATH);
  const appCdp = await context.newCDPSession(app);
  const bareCdp = await context.newCDPSession(bare);
  for (const cdp of [appCdp, bareCdp]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const figures = { appNewCalled: [] as number[], appHeardCalled: [] as number[], appNew: [] as number[], appNewShown: [] as number[], bareNew: [] as number[], appHeard: [] as number[], appHeardShown: [] as number[], bareHeard: [] as number[] };
  for (const heard of [false, true]) {
    for (let i = 0; i < LINES; i++) {
      const a = await appPlay(app, appCdp, english.nth(2 * i));
      (heard ? figures.appHeard : figures.appNew).push(a.playing);
      (heard ? figures.appHeardCalled : figures.appNewCalled).push(a.called);
      (heard ? figures.appHeardShown : figures.appNewShown).push(a.shown);
      (heard ? figures.bareHeard : figures.bareNew).push(await barePlay(bare, bareCdp, texts[2 * i + 1].trim(), session.token));
    }
  }

  console.log(`tap play on a line → audio playing, ${LINES} lines each, 390 x 844, CPU slowdown ${CPU_SLOWDOWN}x`);
  console.log(describe('app, new line', figures.appNew));
  console.log(describe('bare page, new line', figures.bareNew));
  console.log(describe('app, new line, play() called', figures.appNewCalled));
  console.log(describe('app, new line, shown playing', figures.appNewShown));
  console.log(describe('app, line heard before', figures.appHeard));
  console.log(describe('bare page, line heard before', figures.bareHeard));
  console.log(describe('app, line heard before, play() called', figures.appHeardCalled));
  console.log(describe('app, line heard before, shown playing', figures.appHeardShown));
  reportGoals([
    { what: 'tap play → playing, new line, app vs bare page, 4x CPU', value: median(figures.appNew) / median(figures.bareNew), unit: '×', goal: 2, kind: 'max' },
    { what: 'tap play → playing, heard before, app vs bare page, 4x CPU', value: median(figures.appHeard) / median(figures.bareHeard), unit: '×', goal: 2, kind: 'max' },
  ]);
} finally {
  await browser.close();
  await service.stop();
}
