/**
 * Runs in the translation worker threads (providers/translation/neuralPool.ts): a Marian model in
 * ONNX (encoder, and decoder with its past keys and values) and its tokenizer, through
 * transformers.js on ONNX Runtime, read from the local models folder only: never from the network.
 * Each thread keeps the models it has loaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AutoTokenizer, env, MarianMTModel, type PreTrainedTokenizer, type PreTrainedModel, type Tensor } from '@huggingface/transformers';
import { marianFiles } from './neuralModels.js';

export interface NeuralTask {
  /** The models folder (MODELS_DIR); the model's files lie in <modelsDir>/<repo>. */
  modelsDir: string;
  repo: string;
  dtype: 'q8' | 'fp32';
  sentences: string[];
  /** Sentences run through the model together. */
  batchSize: number;
}

/** The models' window. */
const MAX_TOKENS = 512;

interface Loaded {
  tokenizer: PreTrainedTokenizer;
  model: PreTrainedModel;
}

const loaded = new Map<string, Promise<Loaded>>();

function load(task: NeuralTask): Promise<Loaded> {
  const key = `${task.modelsDir}\0${task.repo}\0${task.dtype}`;
  let found = loaded.get(key);
  if (!found) {
    // transformers.js reads a missing file as an empty one and fails far from the cause.
    const folder = path.join(task.modelsDir, ...task.repo.split('/'));
    const missing = marianFiles(task.repo, task.dtype).files.filter((file) => !fs.existsSync(path.join(folder, file)));
    if (missing.length > 0) return Promise.reject(new Error(`the model's files are not in ${folder}: ${missing.join(', ')}`));
    env.allowRemoteModels = false;
    env.allowLocalModels = true;
    env.localModelPath = task.modelsDir.endsWith('/') ? task.modelsDir : `${task.modelsDir}/`;
    found = (async () => ({
      tokenizer: await AutoTokenizer.from_pretrained(task.repo),
      model: await MarianMTModel.from_pretrained(task.repo, { dtype: task.dtype, device: 'cpu' }),
    }))();
    // A failed load (a file missing) is tried again at the next task.
    found.catch(() => loaded.delete(key));
    loaded.set(key, found);
  }
  return found;
}

export default async function translate(task: NeuralTask): Promise<string[]> {
  const { tokenizer, model } = await load(task);
  const out: string[] = [];
  for (let at = 0; at < task.sentences.length; at += task.batchSize) {
    const batch = task.sentences.slice(at, at + task.batchSize);
    const inputs = tokenizer(batch, { padding: true, truncation: false }) as { input_ids: Tensor; attention_mask: Tensor };
    const length = inputs.input_ids.dims[1] ?? 0;
    // The caller cuts long sentences; one that still does not fit is an error, never cut short here.
    if (length > MAX_TOKENS) throw new Error(`a sentence of ${length} tokens is longer than the model's ${MAX_TOKENS}`);
    const generated = (await model.generate({
      ...inputs,
      // Greedy: beams cost their number in time and add little on school sentences.
      num_beams: 1,
      do_sample: false,
      max_new_tokens: Math.min(MAX_TOKENS, length * 3 + 8),
    })) as Tensor;
    out.push(...tokenizer.batch_decode(generated, { skip_special_tokens: true }));
  }
  return out;
}
