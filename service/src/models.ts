import { modelsOnDisk, ModelStore, startModelDownloads, type InfoLog, type ModelDownloads, type ModelFiles } from './providers/models/index.js';
import { NeuralTranslator, type SentenceModel } from './providers/translation/neural.js';
import { neuralVoiceFiles, PIPER_REPO } from './providers/speech/piper.js';
import { marianFiles } from './providers/translation/neuralModels.js';
import { createNeuralPool } from './providers/translation/neuralPool.js';
import type { Settings } from './settings.js';

/** Whether the embedded engine translates here: it is the engine, or the fallback behind a remote one. */
const embeddedTranslates = (settings: Settings) => settings.translation.engine === 'offline' || settings.translation.fallback;

/**
 * Every model these settings name, in the order they are fetched: what the service downloads in
 * the background at its first start and `npm run models` in the foreground.
 */
export function namedModels(settings: Settings): ModelFiles[] {
  const { neural } = settings.translation;
  const models: ModelFiles[] = [];
  if (embeddedTranslates(settings)) models.push(marianFiles(neural.enZhModel, neural.dtype), marianFiles(neural.zhEnModel, neural.dtype));
  // The voices, the default one first: each speaks as soon as its own two files are in place.
  models.push({ repo: PIPER_REPO, files: neuralVoiceFiles() });
  return models;
}

export function modelStoreOf(settings: Settings): ModelStore {
  return new ModelStore({ dir: settings.models.dir, endpoint: settings.models.endpoint });
}

/** The named models, fetched in the background (or, with MODELS_DOWNLOAD=off, only looked for). */
export function startModels(settings: Settings, log: InfoLog): ModelDownloads {
  const store = modelStoreOf(settings);
  const models = namedModels(settings);
  return settings.models.download ? startModelDownloads(store, models, log) : modelsOnDisk(store, models);
}

/** The translation workers over the settings' two sentence models; `queue` bounds the sentences waiting. */
export function sentencePool(settings: Settings, models: ModelDownloads, queue = settings.translation.neural.queue) {
  const { neural } = settings.translation;
  return createNeuralPool({
    modelsDir: settings.models.dir,
    repos: { 'en-zh': neural.enZhModel, 'zh-en': neural.zhEnModel },
    dtype: neural.dtype,
    state: (repo) => models.state(repo) ?? 'off',
    workers: neural.workers,
    queue,
  });
}

/**
 * The sentence models on the translation workers, usable as each model becomes ready. A model
 * that becomes ready is loaded into a worker at once, so the first learner does not wait for it.
 */
export function createSentenceTranslation(
  settings: Settings,
  models: ModelDownloads,
  model?: SentenceModel,
  log?: InfoLog,
): { neural: NeuralTranslator; close(): Promise<void> } {
  const { neural } = settings.translation;
  if (model) return { neural: new NeuralTranslator(model), close: async () => {} };
  const pool = sentencePool(settings, models);
  let closed = false;
  const warmUp = async (direction: 'en-zh' | 'zh-en', repo: string, sentence: string) => {
    if (!(await models.whenReady(repo)) || closed) return;
    const started = Date.now();
    try {
      await pool.translate(direction, [sentence]);
      log?.info({ repo, ms: Date.now() - started }, 'translation model loaded');
    } catch (err) {
      if (!closed) log?.warn({ repo, err }, 'translation model failed to load');
    }
  };
  void warmUp('en-zh', neural.enZhModel, '>>cmn_Hans<< Hello.').then(() => warmUp('zh-en', neural.zhEnModel, '你好。'));
  return {
    neural: new NeuralTranslator(pool),
    close: () => {
      closed = true;
      return pool.close();
    },
  };
}
