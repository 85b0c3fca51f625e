/**
 * Main-thread cost of one translate request for a text built to make a backtracking pattern
 * quadratic ("a" + ". " × 2499 + "a", no token, offline engine) against a plain text of the same
 * length (5,000 characters of words). Prints the mean time per request of each and their ratio;
 * a linear normalisation keeps the ratio within a few times. Prints figures only.
 *
 *   npx tsx bench/translateText.ts        (ROUNDS=200 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../service/src/app';
import { loadSettings } from '../service/src/settings';

const ROUNDS = Number(process.env.ROUNDS ?? 200);

const pathological = `a${'. '.repeat(2499)}a`;
const WORDS = ['apple', 'river', 'quiet', 'school', 'light', 'window', 'green', 'paper', 'travel', 'music'];
let plain = '';
for (let i = 0; plain.length < 5000; i++) plain += `${WORDS[i % WORDS.length]} `;
plain = plain.slice(0, 4999) + 'x';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-translate-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), TRANSLATE_ENGINE: 'offline', MODELS_DOWNLOAD: 'off' });
  const app = await buildApp(settings);
  try {
    const send = (text: string) =>
      app.inject({ method: 'POST', url: '/vexno/study/translate', payload: { text, from: 'en', to: 'zh' } });
    // The dictionary loads on first need: not part of the figure.
    await send('apple');
    const perRequest = async (text: string): Promise<number> => {
      for (let i = 0; i < 10; i++) await send(text);
      const started = performance.now();
      for (let i = 0; i < ROUNDS; i++) await send(text);
      return (performance.now() - started) / ROUNDS;
    };
    const slow = await perRequest(pathological);
    const base = await perRequest(plain);
    console.log(`translate, ${pathological.length} characters "a. . . a":  ${slow.toFixed(3)} ms per request`);
    console.log(`translate, ${plain.length} characters of plain words: ${base.toFixed(3)} ms per request`);
    console.log(`ratio: ${(slow / base).toFixed(2)}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
