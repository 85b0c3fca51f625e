import type { ModelFiles } from './providers/models/index.js';
import { marianFiles } from './providers/translation/neuralModels.js';
import type { Settings } from './settings.js';

/**
 * Every model these settings name, in the order they are fetched: what the service downloads in
 * the background at its first start and `npm run models` in the foreground.
 */
export function namedModels(settings: Settings): ModelFiles[] {
  const { neural } = settings.translation;
  return [marianFiles(neural.enZhModel, neural.dtype), marianFiles(neural.zhEnModel, neural.dtype)];
}
