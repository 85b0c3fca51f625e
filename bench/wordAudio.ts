/**
 * The time from a tap on a cached word's speaker (the word sheet) to its audio element playing,
 * in headless Chromium at 4x CPU slowdown, against the built app with a small fake service.
 * The first tap fetches and caches the audio; the timed taps all play from the cache.
 * Prints figures only.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { serve } from './staticServer';

const root = resolve(import.meta.dirname, '..');
const RUNS = 15;
const CPU_SLOWDOWN = 4;

/** One second of a quiet tone as 8 kHz 16-bit mono WAV. */
function tone(): Buffer {
  // At 8000 samples a second, n = rate gives exactly one second of sound.
  const rate = 8000;
  const n = rate;
  // A 44-byte header, then two bytes per sample: 44 + 16,000 = 16,044 bytes in all.
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own tag and this field, 8 bytes together: 36 + 16,000 = 16,044 -
  // 8.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second: one channel at two bytes a sample, so 16,000.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // The peak of 3000 stays far inside the signed 16-bit range, so writeInt16LE cannot throw.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

/**
 * The example sentence must keep the word "school": the script later taps the button of that name
 * to open the word sheet.
 */
const entry = {
  _id: 'go',
  headWord: 'go',
  content: { word: { wordHead: 'go', content: { usphone: 'ɡoʊ', trans: [{ pos: 'v', tranCn: '去' }], sentence: { sentences: [{ sContent: 'We go to school by bus.', sCn: '我们坐公共汽车去上学。' }] } } } },
};
const row = { _id: 't1', original_text: 'go', translated_text: '去', from_language: 'en', to_language: 'zh' };

/** Every value as the web preferences store keeps it: consent given, a session stored. */
const seed = `
(() => {
  const put = (key, type, value) => localStorage.setItem(key, JSON.stringify({ type, value }));
  put('privacy_agreement', 'bool', true);
  put('token', 'string', 'bench-token');
  put('is_logged_in', 'bool', true);
  put('user_info', 'string', JSON.stringify({ userId: 'u1', token: 'bench-token', username: 'bench', email: 'bench@example.com', mobile: null, avatar: null, registerDate: 0, lastLoginDate: 0 }));
  // The tap and the start of playback, in the page's own clock.
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => { window.__playingAt = performance.now(); }, { once: true });
    return play.call(this);
  };
})();
`;

const appDist = join(root, 'app', 'dist');
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first (npm run bench does).');
  process.exit(1);
}

const wav = tone();
/**
 * Filled in once the server has its port. The handler reads it on each request, so it must be set
 * before the page asks for speech.
 */
let origin = '';
/**
 * Counts requests for the WAV that reach the server; above 1, a later tap went to the network too.
 */
let downloads = 0;
const json = (res: import('node:http').ServerResponse, body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const { server, url } = await serve(appDist, (path, _req, res) => {
  if (path === '/vexno/study/get-my-translations') json(res, { status: 'success', list: [row], total: 1 });
  else if (path === '/dictra/getWordDetail') json(res, { data: [entry] });
  else if (path === '/vexno/study/check-word-pronunciation') json(res, { status: 'success' });
  else if (path === '/vexno/study/tts') json(res, { status: 'success', voice: `${origin}/media/school.wav` });
  else if (path === '/media/school.wav' && ++downloads) res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length }).end(wav);
  else return false;
  return true;
});
origin = url;

const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await context.newPage();
// Registered before goto so that the stored session and the patched `play` are in place before the
// app's own scripts run.
await page.addInitScript({ content: seed });
await page.goto(url);
await page.getByRole('tab', { name: '我的' }).click({ timeout: 30_000 });
await page.getByRole('button', { name: '我的单词' }).click();
await page.getByRole('button', { name: '详情' }).click();
await page.getByRole('button', { name: 'school' }).click();
const speaker = page.getByRole('dialog', { name: 'school' }).getByRole('button', { name: '播放发音' });
/**
 * Resolves once playback is at least as late as the latest tap; a playing time left from before
 * that tap does not count.
 */
const played = () => page.waitForFunction(() => {
  const w = window as unknown as { __tapAt?: number; __playingAt?: number };
  return w.__playingAt !== undefined && w.__tapAt !== undefined && w.__playingAt >= w.__tapAt;
}, null, { timeout: 20_000 });

// The first play fetches the audio and stores it in the cache.
await speaker.click();
await played();
await speaker.waitFor();
// Longer than the one-second tone, so the first playback is over before the timed taps.
await page.waitForTimeout(1200);

const cdp = await context.newCDPSession(page);
// Set only now, so page load and the first fetch run at full speed and only the timed taps are
// slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
const samples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Clears the previous run's time; `__tapAt` needs no reset, as the next pointerdown overwrites
  // it.
  await page.evaluate(() => {
    (window as unknown as { __playingAt?: number }).__playingAt = undefined;
  });
  await speaker.click();
  await played();
  // Both times come from the page's clock, so the delay of driving the browser from Node stays out
  // of the sample.
  samples.push(await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __playingAt: number };
    return w.__playingAt - w.__tapAt;
  }));
  await speaker.waitFor();
}
// The browser goes first: its open connections could otherwise keep the server, and with it the
// process, alive.
await browser.close();
server.close();

/**
 * The comparator is needed because the default sort compares as text and would put 100 before 20.
 */
const sorted = [...samples].sort((a, b) => a - b);
/**
 * With 15 samples, 0.5 gives index 7, the true median, and 0.9 gives index 13, the second largest.
 * The min keeps q = 1 on the last element.
 */
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(`cached word, tap to audio playing, ${RUNS} taps, CPU slowdown ${CPU_SLOWDOWN}x`);
console.log(`median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`);
console.log(`audio fetched from the network ${downloads} time(s), by the first, uncached tap`);
console.log('goal: at most 250 ms');
