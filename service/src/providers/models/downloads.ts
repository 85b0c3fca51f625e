import { HubUnreachableError, ModelUnavailableError, type ModelFiles } from './hub.js';
import { ModelIntegrityError, type FileProgress, type ModelStore } from './store.js';

/**
 * Where a model stands: on disk and checked; being fetched; not served by the hub (a wrong name,
 * a gated repository); not fetched because the hub cannot be reached; or failed otherwise.
 */
export type ModelState = 'ready' | 'downloading' | 'unavailable' | 'unreachable' | 'failed';

export interface InfoLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface ModelDownloads {
  state(repo: string): ModelState | undefined;
  /** The model's folder once it is ready; undefined when it cannot be had. */
  whenReady(repo: string): Promise<string | undefined>;
}

/** A line at each tenth of a model's bytes: enough to see it move, few enough to read the log. */
export function progressLogger(log: InfoLog, model: ModelFiles): (progress: FileProgress) => void {
  const logged = new Map<string, number>();
  return ({ file, received, total }) => {
    const tenth = total ? Math.floor((received / total) * 10) : -1;
    const last = logged.get(file);
    if (last === tenth || (tenth === -1 && last !== undefined)) return;
    logged.set(file, tenth);
    if (tenth === -1) log.info({ repo: model.repo, file }, 'model download started (size not known)');
    else log.info({ repo: model.repo, file, received, total, percent: tenth * 10 }, 'model download');
  };
}

/**
 * Fetches the models one after another in the background, so the service serves from the first
 * moment. A model on disk is ready at once (and checked against the hub when it answers); a hub
 * that cannot be reached is said once in the log, whatever the number of models.
 */
export function startModelDownloads(store: ModelStore, models: readonly ModelFiles[], log: InfoLog): ModelDownloads {
  const states = new Map<string, ModelState>();
  const done = new Map<string, Promise<string | undefined>>();
  let saidUnreachable = false;

  const one = async (model: ModelFiles, found: Promise<boolean>): Promise<string | undefined> => {
    const onDisk = await found;
    try {
      const folder = await store.fetch(model, progressLogger(log, model));
      if (!onDisk) log.info({ repo: model.repo, folder }, 'model ready');
      states.set(model.repo, 'ready');
      return folder;
    } catch (err) {
      if (err instanceof HubUnreachableError) {
        if (await store.isReady(model, { hash: true })) {
          states.set(model.repo, 'ready');
          return store.folderOf(model.repo);
        }
        states.set(model.repo, 'unreachable');
        if (!saidUnreachable) {
          saidUnreachable = true;
          log.warn({ endpoint: store.endpoint, detail: err.detail }, 'the model hub cannot be reached: models not on disk are not fetched (put them in MODELS_DIR or run `npm run models` where the hub answers)');
        }
        return undefined;
      }
      if (err instanceof ModelUnavailableError) {
        states.set(model.repo, 'unavailable');
        log.warn({ repo: model.repo, status: err.status, url: err.url }, 'the model hub does not serve this model');
        return undefined;
      }
      states.set(model.repo, 'failed');
      log.warn({ repo: model.repo, err: err instanceof ModelIntegrityError ? err.message : err }, 'model download failed');
      return undefined;
    }
  };

  let chain: Promise<unknown> = Promise.resolve();
  for (const model of models) {
    states.set(model.repo, 'downloading');
    // A whole model on disk is used at once, while the hub is asked whether it changed.
    const found = store.isReady(model).then((whole) => {
      if (whole && states.get(model.repo) === 'downloading') states.set(model.repo, 'ready');
      return whole;
    });
    const run = chain.then(() => one(model, found));
    chain = run;
    done.set(model.repo, run);
  }
  return {
    state: (repo) => states.get(repo),
    whenReady: (repo) => done.get(repo) ?? Promise.resolve(undefined),
  };
}

/** MODELS_DOWNLOAD=off: what is in the folder is ready, the rest stays missing ('unavailable'). */
export function modelsOnDisk(store: ModelStore, models: readonly ModelFiles[]): ModelDownloads {
  const states = new Map<string, ModelState>();
  const done = new Map<string, Promise<string | undefined>>();
  for (const model of models) {
    states.set(model.repo, 'unavailable');
    const check = store.isReady(model).then((whole) => {
      states.set(model.repo, whole ? 'ready' : 'unavailable');
      return whole ? store.folderOf(model.repo) : undefined;
    });
    done.set(model.repo, check);
  }
  return { state: (repo) => states.get(repo), whenReady: (repo) => done.get(repo) ?? Promise.resolve(undefined) };
}
