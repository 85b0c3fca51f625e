import { isSuccess } from '../../../network/requestError';
import { StudyApi, type WordSource } from '../../../network/studyApi';
import { EventBusService, EventType } from '../../../services/eventBusService';
import { errorText } from '../../../utils/errorText';
import { Notice } from '../../../utils/overlay';

/** The service's failure text; anything but text (or nothing) is a fault of the answer. */
function failureText(msg: unknown): string {
  if (msg === undefined || msg === null || msg === '') return '添加失败';
  if (typeof msg !== 'string') throw new TypeError('服务器返回的 msg 不是文本');
  return msg;
}

/**
 * Saves an English word to the user's word list (the service keeps every translated text), with
 * the sentence it was met in, and says how it went; true once it is saved. `onSaved` runs before
 * the notice, so that closing a sheet there does not take the notice with it.
 */
export async function addToMyWords(word: string, { source, onSaved }: { source?: WordSource; onSaved?: () => void } = {}): Promise<boolean> {
  try {
    const result = await StudyApi.instance.translate('en', word, 'zh', source);
    if (isSuccess(result)) {
      onSaved?.();
      Notice.success(`${word} 已添加到我的单词`);
      EventBusService.instance.emit(EventType.refreshMyTranslations);
      return true;
    }
    Notice.error(failureText(result.msg));
  } catch (e) {
    Notice.error(`网络请求失败：${errorText(e)}`);
  }
  return false;
}
