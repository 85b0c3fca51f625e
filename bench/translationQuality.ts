/**
 * Translation quality and speed on school sentences (bench/schoolSentences.ts: 100 English
 * and 100 Chinese, with references): chrF against the references, the share of Chinese answers
 * that are fully Simplified, repetition loops (in the model's raw output, which the engine's guard
 * cuts, and in the answers), and the median and p95 latency per sentence, one at a time and four
 * at once. For the neural engine when its models are in MODELS_DIR (else it says they are missing),
 * and for the dictionary's word-by-word answer. Prints figures only.
 *
 *   npm run bench:translation -w bench    (MODELS_DIR: the models folder, default data/models;
 *                                          TRANSLATE_WORKERS: worker threads, default 4)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { namedModels, sentencePool, startModels } from '../service/src/models';
import { hasTraditional } from '../service/src/providers/translation/chineseText';
import { cutRepeats, type SentenceModel } from '../service/src/providers/translation/neural';
import { loadSettings, SERVICE_DIR } from '../service/src/settings';
import { CHINESE_SENTENCES, ENGLISH_SENTENCES } from './schoolSentences';
import { reportGoals, type GoalFigure } from './goals';

// chrF (Popović 2015) as sacrebleu computes it by default: character n-grams 1–6 without
// spaces, statistics added over the whole set, F with β = 2, on a 0–100 scale.
function ngrams(text: string, n: number): Map<string, number> {
  // Array.from splits by code point, so a Han character outside the basic plane counts as one
  // character and is not cut into two halves.
  const chars = Array.from(text.replace(/\s+/g, ''));
  const counts = new Map<string, number>();
  // A text shorter than n gives an empty map, because the bound fails at once; "abc" with n = 2
  // gives "ab" and "bc".
  for (let i = 0; i + n <= chars.length; i++) {
    const gram = chars.slice(i, i + n).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

/**
 * Pairs are matched by index, so references needs an entry for each hypothesis. Counts are pooled
 * over the set before F is taken for each n, and the orders are then averaged, so a long sentence
 * weighs more than a short one.
 */
export function chrF(hypotheses: string[], references: string[], maxN = 6, beta = 2): number {
  let total = 0;
  let orders = 0;
  for (let n = 1; n <= maxN; n++) {
    let match = 0;
    let hypCount = 0;
    let refCount = 0;
    hypotheses.forEach((hyp, i) => {
      const h = ngrams(hyp, n);
      const r = ngrams(references[i], n);
      // A gram earns credit at most as often as the reference has it: "aaa" against "a" at n = 1
      // gives match 1, hypCount 3 and refCount 1, so repetition costs precision.
      for (const [gram, count] of h) match += Math.min(count, r.get(gram) ?? 0);
      for (const count of h.values()) hypCount += count;
      for (const count of r.values()) refCount += count;
    });
    // An order with no n-grams on one side is left out of the average rather than scored 0. If
    // that happens for all orders, the function returns 0.
    if (hypCount === 0 || refCount === 0) continue;
    const precision = match / hypCount;
    const recall = match / refCount;
    // The guard avoids 0 / 0 when nothing matches. With beta 2 recall weighs more: precision 0.5
    // and recall 1 give 2.5 / 3 = 0.83, the reverse gives 2.5 / 4.5 = 0.56.
    const f = precision + recall === 0 ? 0 : ((1 + beta ** 2) * precision * recall) / (beta ** 2 * precision + recall);
    total += f;
    orders++;
  }
  return orders === 0 ? 0 : (100 * total) / orders;
}

/**
 * Nearest rank on a sorted copy, without interpolation: of 20 values, p95 takes index ceil(19) - 1
 * = 18. An empty list ends at index -1, which reads undefined and becomes NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};

/**
 * Answers stand in the order of the input texts, as scoring needs. Latencies come in order of
 * completion when several lanes run, so the two arrays must not be paired by index.
 */
interface Run {
  answers: string[];
  latencies: number[];
  failures: string[];
}

/**
 * Starts as many lanes as asked for; they share one cursor, and a lane takes the next text as soon
 * as its last one is answered, so the load stays level until the texts run out.
 */
async function translateAll(app: FastifyInstance, texts: readonly string[], from: string, to: string, concurrency: number): Promise<Run> {
  const answers: string[] = new Array(texts.length).fill('');
  const latencies: number[] = [];
  const failures: string[] = [];
  let next = 0;
  const lane = async () => {
    while (next < texts.length) {
      // No await stands between the check of next and this increment, so two lanes cannot take the
      // same text.
      const i = next++;
      const started = performance.now();
      const body = (await app.inject({ method: 'POST', url: '/vexno/study/translate', payload: { text: texts[i], from, to } })).json() as { status: string; translated?: string; msg?: string };
      latencies.push(performance.now() - started);
      // A failed text keeps its '' from the initial fill. That holds the later answers against
      // their own references and costs recall in chrF; its latency has already been counted.
      if (body.status === 'success') answers[i] = body.translated ?? '';
      else failures.push(`${texts[i]} → ${body.msg}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return { answers, latencies, failures };
}

function report(label: string, run: Run, references: readonly string[], chineseTarget: boolean, rawLoops?: number): void {
  const score = chrF(run.answers, [...references]);
  // The divisor is all answers, so an empty or failed one lowers the share: 98 Simplified answers
  // and 2 failures out of 100 give 98 %.
  const simplifiedShare = chineseTarget ? run.answers.filter((a) => a && !hasTraditional(a)).length / run.answers.length : undefined;
  // cutRepeats serves as the detector: an answer it would still change contains a loop. This
  // counts answers, not loops.
  const loops = run.answers.filter((a) => a && cutRepeats(a, chineseTarget ? 'zh' : 'en') !== a).length;
  const parts = [
    `chrF ${score.toFixed(1)}`,
    simplifiedShare !== undefined ? `fully Simplified ${(simplifiedShare * 100).toFixed(0)} %` : undefined,
    `loops in answers ${loops}`,
    rawLoops !== undefined ? `loops in raw model output ${rawLoops}` : undefined,
    `latency median ${percentile(run.latencies, 50).toFixed(0)} ms, p95 ${percentile(run.latencies, 95).toFixed(0)} ms`,
    run.failures.length ? `failed ${run.failures.length}` : undefined,
  ].filter(Boolean);
  console.log(`${label.padEnd(44)} ${parts.join(' · ')}`);
  for (const failure of run.failures.slice(0, 3)) console.log(`    failed: ${failure}`);
}

/** The dictionary's answer word by word: each English word's first sense, each Chinese word's first headword. */
async function wordByWord(app: FastifyInstance, texts: readonly string[], from: 'en' | 'zh'): Promise<Run> {
  const jieba = Jieba.withDict(dict);
  const answers: string[] = [];
  const latencies: number[] = [];
  for (const text of texts) {
    const started = performance.now();
    // The English pattern keeps "don't" whole and splits "forty-two" in two. For Chinese, tokens
    // without a Han character, such as punctuation and digits, are dropped.
    const words = from === 'en' ? (text.match(/[A-Za-z]+(?:'[a-z]+)?/g) ?? []) : jieba.cut(text).filter((w) => /\p{Script=Han}/u.test(w));
    const out: string[] = [];
    for (const word of words) {
      const body = (await app.inject({ method: 'POST', url: '/vexno/study/translate', payload: { text: word, from, to: from === 'en' ? 'zh' : 'en' } })).json() as { status: string; translated?: string };
      // The first sense is what stands before the first separator, less its bracketed notes:
      // "苹果（树）；果实" becomes "苹果". A word without an answer adds nothing to the sentence.
      if (body.status === 'success' && body.translated) out.push(body.translated.split(/[；;，,]/)[0].replace(/（[^）]*）|\([^)]*\)/g, '').trim());
    }
    answers.push(out.join(from === 'en' ? '' : ' '));
    // The words are asked for one after another, so this is the sum of a sentence's lookups, with
    // the splitting into words included.
    latencies.push(performance.now() - started);
  }
  return { answers, latencies, failures: [] };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-translation-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST: join(dataDir, 'no-app'),
    MODELS_DIR: process.env.MODELS_DIR ?? join(SERVICE_DIR, '..', 'data', 'models'),
    MODELS_DOWNLOAD: 'off',
    TRANSLATE_WORKERS: process.env.TRANSLATE_WORKERS ?? '4',
    TRANSLATE_MODEL_DTYPE: process.env.TRANSLATE_MODEL_DTYPE ?? 'q8',
  });
  const models = startModels(settings, { info: () => {}, warn: () => {} });
  const named = namedModels(settings);
  const ready = await Promise.all(named.map((m) => models.whenReady(m.repo)));

  // The pool's answers as the model gave them, before the engine's guards.
  let rawLoops = 0;
  const { neural } = settings.translation;
  const pool = sentencePool(settings, models, 1000);
  // Stands between the app and the pool: it counts the outputs that cutRepeats would change, then
  // passes them on untouched, so the engine behaves as it would with the pool itself.
  const recording: SentenceModel = {
    state: (direction) => pool.state(direction),
    async translate(direction, sentences) {
      const out = await pool.translate(direction, sentences);
      rawLoops += out.filter((o) => cutRepeats(o, direction === 'en-zh' ? 'zh' : 'en') !== o).length;
      return out;
    },
  };
  const app = await buildApp(settings, { models, sentenceModel: recording });
  try {
    const en = ENGLISH_SENTENCES.map(([s]) => s);
    const enRefs = ENGLISH_SENTENCES.map(([, r]) => r);
    const zh = CHINESE_SENTENCES.map(([s]) => s);
    const zhRefs = CHINESE_SENTENCES.map(([, r]) => r);
    console.log(`models folder: ${settings.models.dir} (${neural.dtype}, ${neural.workers} workers)`);
    // No figure (shown as such) while the models are missing.
    const goals: GoalFigure[] = [
      { what: 'translate a long English sentence, 4 at once (median)', value: NaN, unit: 'ms', goal: 1000, kind: 'max' },
      { what: 'English → Chinese answers fully Simplified', value: NaN, unit: '%', goal: 100, kind: 'min' },
    ];

    if (ready.every(Boolean)) {
      // Loading both models is not part of the figures.
      await translateAll(app, [en[0]], 'en', 'zh', 1);
      await translateAll(app, [zh[0]], 'zh', 'en', 1);
      // The counter is shared by all runs, so it is cleared after the warm-up and read between the
      // two one-at-a-time runs; otherwise one direction's loops would be added to the other's.
      rawLoops = 0;
      const enOne = await translateAll(app, en, 'en', 'zh', 1);
      const enRaw = rawLoops;
      rawLoops = 0;
      const zhOne = await translateAll(app, zh, 'zh', 'en', 1);
      const zhRaw = rawLoops;
      report('neural, English → Chinese, one at a time', enOne, enRefs, true, enRaw);
      report('neural, Chinese → English, one at a time', zhOne, zhRefs, false, zhRaw);
      report('neural, English → Chinese, 4 at once', await translateAll(app, en, 'en', 'zh', 4), enRefs, true);
      report('neural, Chinese → English, 4 at once', await translateAll(app, zh, 'zh', 'en', 4), zhRefs, false);
      const fifteen = en.filter((s) => s.split(/\s+/).length >= 9);
      const four = await translateAll(app, fifteen, 'en', 'zh', 4);
      console.log(`neural, the ${fifteen.length} longest English sentences (9+ words), 4 at once: median ${percentile(four.latencies, 50).toFixed(0)} ms`);
      // The app runs inside this process, so the figure includes the benchmark's own memory.
      console.log(`service RSS with both models loaded: ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB`);
      // Written by position, so the order of the goals array above matters.
      goals[0].value = percentile(four.latencies, 50);
      goals[1].value = (100 * enOne.answers.filter((a) => a && !hasTraditional(a)).length) / enOne.answers.length;
    } else {
      const missing = named.filter((_, i) => !ready[i]).map((m) => m.repo);
      console.log(`neural engine: models missing in ${settings.models.dir}: ${missing.join(', ')} (run npm run models where the hub serves them)`);
    }
    report('dictionary word by word, English → Chinese', await wordByWord(app, en, 'en'), enRefs, true);
    report('dictionary word by word, Chinese → English', await wordByWord(app, zh, 'zh'), zhRefs, false);
    reportGoals(goals);
  } finally {
    await app.close();
    // The pool was made here and the wrapper has no close of its own, so it is closed here, after
    // the app that sends it work.
    await pool.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
