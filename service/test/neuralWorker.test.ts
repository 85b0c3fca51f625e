/*
 * Tests how the translation worker loads a model and batches sentences, with the transformers
 * library replaced by a mock that records its calls. A sentence passes through the mock tokenizer
 * and generate unchanged and comes out of batch_decode in angle brackets, so results show both
 * order and completeness. The worker keeps a loaded model between tasks and `seen` is not cleared,
 * so the first test, which checks the full record, has to run first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { marianFiles } from '../src/providers/translation/neuralModels';
import { tempDir } from './helpers';

// transformers.js stood in for: what the worker asks of it is what is checked here (the library's
// own generation needs a real model, which the bench runs).
const seen = vi.hoisted(() => ({
  loads: [] as { what: string; repo: string; options?: unknown; env: Record<string, unknown> }[],
  batches: [] as string[][],
  generate: [] as Record<string, unknown>[],
}));

vi.mock('@huggingface/transformers', () => {
  // The flags start as the opposite of what the worker should set, so the values recorded at load
  // time prove that it changed them.
  const env: Record<string, unknown> = { allowRemoteModels: true, allowLocalModels: false, localModelPath: '/models/' };
  const tokenizer = Object.assign(
    (batch: string[]) => {
      seen.batches.push(batch);
      // Counts words as tokens and adds one: the batch 'a b', 'c' has a longest sentence of 2
      // words, giving a length of 3 and dims of [2, 3]. The strings travel along inside input_ids
      // so that generate can hand them on to batch_decode.
      const length = Math.max(...batch.map((s) => s.split(' ').length)) + 1;
      return { input_ids: { dims: [batch.length, length], batch }, attention_mask: { dims: [batch.length, length] } };
    },
    { batch_decode: (generated: { batch: string[] }) => generated.batch.map((s) => `<${s}>`) },
  );
  return {
    env,
    AutoTokenizer: {
      from_pretrained: async (repo: string) => {
        // A copy, because env is one shared object and a later change would otherwise rewrite what
        // was recorded.
        seen.loads.push({ what: 'tokenizer', repo, env: { ...env } });
        return tokenizer;
      },
    },
    MarianMTModel: {
      from_pretrained: async (repo: string, options: unknown) => {
        seen.loads.push({ what: 'model', repo, options, env: { ...env } });
        return {
          generate: async (args: { input_ids: { batch: string[] } } & Record<string, unknown>) => {
            seen.generate.push(args);
            return { batch: args.input_ids.batch };
          },
        };
      },
    },
  };
});

/**
 * Imported dynamically, after the mock is in place, so the worker receives the mocked library.
 */
const { default: translate } = await import('../src/providers/translation/neuralWorker');

describe('the translation worker', () => {
  let modelsDir: string;
  beforeAll(() => {
    modelsDir = tempDir();
    // Empty files are enough: the mock never reads them, and the worker looks for their presence.
    for (const file of marianFiles('Xenova/opus-mt-en-zh', 'q8').files) {
      const target = path.join(modelsDir, 'Xenova', 'opus-mt-en-zh', ...file.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, '');
    }
  });
  const task = (sentences: string[], batchSize = 2) => ({ modelsDir, repo: 'Xenova/opus-mt-en-zh', dtype: 'q8' as const, sentences, batchSize });

  it('loads the model once, from the local folder only, and runs the sentences in batches of the given size', async () => {
    expect(await translate(task(['a b', 'c', 'd e f']))).toEqual(['<a b>', '<c>', '<d e f>']);
    expect(await translate(task(['g']))).toEqual(['<g>']);
    // Two tasks have run, yet there is one load of each kind.
    expect(seen.loads.map((l) => [l.what, l.repo])).toEqual([
      ['tokenizer', 'Xenova/opus-mt-en-zh'],
      ['model', 'Xenova/opus-mt-en-zh'],
    ]);
    expect(seen.loads[1].env).toEqual({ allowRemoteModels: false, allowLocalModels: true, localModelPath: `${modelsDir}/` });
    expect(seen.loads[1].options).toEqual({ dtype: 'q8', device: 'cpu' });
    // Batches do not reach across tasks: three sentences at size 2 give 2 and 1, and the second
    // task starts its own.
    expect(seen.batches).toEqual([['a b', 'c'], ['d e f'], ['g']]);
    // Greedy, and an answer at most about three times its input.
    expect(seen.generate[0]).toMatchObject({ num_beams: 1, do_sample: false, max_new_tokens: 3 * 3 + 8 });
  });

  it('refuses a batch longer than the window rather than cutting it', async () => {
    // 600 words count as 601 in the mock tokenizer, well over the 512 named in the error.
    const long = Array.from({ length: 600 }, (_, i) => `w${i}`).join(' ');
    await expect(translate(task([long]))).rejects.toThrow(/longer than the model's 512/);
  });

  it('names the files missing from the folder, and tries again at the next task', async () => {
    const other = { ...task(['x']), repo: 'Xenova/opus-mt-zh-en' };
    await expect(translate(other)).rejects.toThrow(/files are not in .*opus-mt-zh-en: config\.json, generation_config\.json/);
    for (const file of marianFiles('Xenova/opus-mt-zh-en', 'q8').files) {
      const target = path.join(modelsDir, 'Xenova', 'opus-mt-zh-en', ...file.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, '');
    }
    // The same task succeeds once the files exist, so a failed load is not remembered.
    expect(await translate(other)).toEqual(['<x>']);
  });
});
