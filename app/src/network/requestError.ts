import { errorText } from '../utils/errorText';
import { isJsonObject, messageOr, type JsonMap } from './jsonAnswer';
import { TransportFailure } from './transportFailure';

/** What every operation of the account and study facades returns. */
export type ResultMap = JsonMap;

const TIMEOUT_MSG = '网络连接超时，请检查网络设置';
const CONNECTION_MSG = '网络连接失败，请检查网络设置';
/** The service's own words for an outage (its database unreachable); a 503 from a proxy in front reads the same. */
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';

/** The map for anything that is not a transport failure (an unreadable answer, a failed encryption). */
export function requestFailedMap(error: unknown): ResultMap {
  return { status: 'error', msg: `网络请求失败: ${errorText(error)}` };
}

/** `UserApi`'s mapping: by failure kind; a bad response with a JSON object body is that body. */
export function handleUserRequestError(error: unknown): ResultMap {
  if (!(error instanceof TransportFailure)) return requestFailedMap(error);
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return { status: 'error', msg: TIMEOUT_MSG };
    case 'badResponse': {
      const data = error.response?.data;
      if (isJsonObject(data)) return data;
      if (error.response?.status === 503) return { status: 'fail', msg: UNAVAILABLE_MSG };
      return { status: 'error', msg: `服务器错误 (${error.response?.status ?? 'unknown'})` };
    }
    case 'cancel':
      return { status: 'error', msg: '请求已取消' };
    case 'connectionError':
      return { status: 'error', msg: CONNECTION_MSG };
    case 'badCertificate':
    case 'unknown':
      return { status: 'error', msg: `网络请求失败: ${error.message}` };
  }
}

/** `StudyApi`'s mapping: only whether a response arrived; with one, its `msg` and `code`. */
export function handleStudyRequestError(error: unknown): ResultMap {
  if (!(error instanceof TransportFailure)) return requestFailedMap(error);
  const response = error.response;
  if (!response) return { status: 'error', msg: CONNECTION_MSG };
  return { status: 'error', msg: messageOr(response.data, response.status === 503 ? UNAVAILABLE_MSG : '请求失败'), code: response.status };
}

/** How pages decide that a result map reports success. */
export function isSuccess(result: ResultMap | null | undefined): boolean {
  return result?.status === 'success' || result?.success === true;
}
