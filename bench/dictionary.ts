/**
 * Dictionary and speech figures, in-process (app.inject: the service's own time, no socket):
 * - word lookup latency (p50, p99) once warm, over curated words, generated words, inflected forms
 *   and unknown words;
 * - synthesis of a word and of a sentence, median: cold (a fresh worker, first synthesis) and
 *   warm (a running worker, a text not yet cached), and a cached answer.
 * Needs the generated dictionary (npm run build:dictionary). Prints figures only.
 *
 *   npx tsx bench/dictionary.ts            (LOOKUPS=5000 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../service/src/app';
import { createFliteEngine } from '../service/src/providers/speech/flite';
import { loadSettings } from '../service/src/settings';
import { percentile, run } from './figures';

const LOOKUPS = Number(process.env.LOOKUPS ?? 5000);
/**
 * Fewer runs than the warm case, as every cold run builds and closes an engine of its own.
 * WARM_RUNS also sets how many cached answers are timed.
 */
const COLD_RUNS = 5;
const WARM_RUNS = 15;

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-dictionary-'));
  // The fixed values come after the spread, so they win over the environment. One speech worker
  // makes the warm figures those of a single running worker, like the one-worker engines of the
  // cold runs.
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), TTS_WORKERS: '1' });
  const app = await buildApp(settings);
  try {
    const file = new SQLite(settings.dictionaryFile, { readonly: true });
    const generated = file.prepare('SELECT headword FROM entries ORDER BY rank LIMIT 3000').pluck().all() as string[];
    const forms = file.prepare('SELECT form FROM forms ORDER BY form LIMIT 500').pluck().all() as string[];
    file.close();
    // At most 3000 + 500 + 5 = 3505 keywords.
    const words = [...generated, ...forms, 'Apple', 'went', 'colours', 'zzqxv', 'qwertyuiop'];

    const lookup = (keyword: string) =>
      app.inject({ method: 'POST', url: '/dictra/getWordDetail', payload: { bookId: null, keyword, pageSize: 20, page: 1 } });
    // Untimed: these 500 requests take the cost of first use, so it stays out of the latencies.
    for (let i = 0; i < 500; i++) await lookup(words[i % words.length]);
    const times: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      // 7919 is prime and larger than the list, so the stride reaches every keyword before
      // repeating one. With 3505 keywords the indexes run 0, 909, 1818 and so on, mixing headwords
      // and forms instead of taking them in rank order.
      const keyword = words[(i * 7919) % words.length];
      const started = performance.now();
      const res = await lookup(keyword);
      times.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`lookup of ${keyword}: HTTP ${res.statusCode}`);
    }
    console.log(`lookup (warm, ${LOOKUPS} of ${words.length} keywords): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}`);

    const texts = { word: 'apple', sentence: 'The quick brown fox jumps over the lazy dog.' };
    for (const [kind, text] of Object.entries(texts)) {
      const cold: number[] = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        // A new engine each time, closed before the next, so no run finds a worker already going.
        const engine = createFliteEngine({ workers: 1, queue: 1 });
        const started = performance.now();
        await engine.synthesise(`${text} ${i}`, 'slt');
        cold.push(performance.now() - started);
        await engine.close();
      }
      const warm: number[] = [];
      // Gets the app's own worker running first; the text differs from all the timed ones.
      await app.speech.synthesise('warm up', 'slt');
      for (let i = 0; i < WARM_RUNS; i++) {
        const started = performance.now();
        // The number makes each text new to this endpoint: "apple 0" to "apple 14".
        const res = await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: `${text} ${i}`, dictId: 'word', voice: 'cally' } });
        warm.push(performance.now() - started);
        if (res.json<{ status: string }>().status !== 'success') throw new Error(`synthesis of ${text}: ${res.body}`);
      }
      // Must follow the warm loop: it repeats the same texts and voice, which that loop has just
      // had synthesised.
      const cached: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) {
        const started = performance.now();
        await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: `${text} ${i}`, dictId: 'word', voice: 'cally' } });
        cached.push(performance.now() - started);
      }
      console.log(
        `synthesis of a ${kind} (median): cold ${ms(percentile(cold, 50))} (fresh worker), warm ${ms(percentile(warm, 50))}, cached ${ms(percentile(cached, 50))}`,
      );
    }
  } finally {
    // The app is closed before its data directory is removed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

run(main);
