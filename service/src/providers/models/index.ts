export {
  DEFAULT_HUB_ENDPOINT,
  fileUrl,
  HubUnreachableError,
  ModelUnavailableError,
  type ModelFiles,
} from './hub.js';
export { ModelIntegrityError, ModelStore, type FileProgress, type ModelStoreOptions } from './store.js';
export { modelsOnDisk, progressLogger, startModelDownloads, type InfoLog, type ModelDownloads, type ModelState } from './downloads.js';
