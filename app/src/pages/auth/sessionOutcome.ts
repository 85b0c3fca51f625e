import type { CommonOutcome } from '../../services/sessionService';
import { Notice } from '../../utils/overlay';

/**
 * True when the outcome is the page's own to show. The two every action shares are handled
 * here: a page that has gone shows nothing, a missing key gets the red notice.
 */
export function isForPage<O extends { kind: string }>(outcome: O | CommonOutcome): outcome is Exclude<O, CommonOutcome> {
  if (outcome.kind === 'keyMissing') Notice.error('初始化失败，请检查网络连接');
  return outcome.kind !== 'gone' && outcome.kind !== 'keyMissing';
}
