/*
 * Fixes the rules by which errors become result maps. `toTransportFailure` sorts what axios or the
 * client threw into a kind, and the user and study handlers turn that kind, with any response it
 * carries, into a status and a text. The user handler words its text by kind, while the study
 * handler uses one text for failures without a response and adds the HTTP status as `code`
 * otherwise. The cases are direct calls on hand-built errors, with no server, storage or client
 * involved, so they do not depend on one another.
 */
import { AxiosError, CanceledError } from 'axios';
import { errorText } from '../utils/errorText';
import { handleStudyRequestError, handleUserRequestError, isSuccess, requestFailedMap } from './requestError';
import { TransportFailure, toTransportFailure, type TransportFailureKind } from './transportFailure';

describe('toTransportFailure', () => {
  // Shared by the table and the test after it. Only `status` and `data` should survive into a
  // failure; the other fields are there because axios responses have them.
  const response = { status: 503, statusText: '', headers: {}, config: {} as never, data: { msg: '维护中' } };
  // The first two rows carry the same code, ECONNABORTED, and differ only in their message, so the
  // code alone cannot separate a time-out from a broken exchange. The certificate rows list
  // several codes that must fall together into one kind. An axios error with a code outside the
  // known groups ends as "unknown", like an error from elsewhere.
  it.each<[string, unknown, TransportFailureKind]>([
    ['axios time-out', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), 'receiveTimeout'],
    ['aborted exchange', new AxiosError('Request aborted', 'ECONNABORTED'), 'connectionError'],
    ['socket connect time-out', new AxiosError('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT'), 'connectionTimeout'],
    ['cancellation', new CanceledError(), 'cancel'],
    ['browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), 'connectionError'],
    ['refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), 'connectionError'],
    ['unknown host', new AxiosError('getaddrinfo ENOTFOUND', 'ENOTFOUND'), 'connectionError'],
    ['expired certificate', new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED'), 'badCertificate'],
    ['self-signed certificate', new AxiosError('self signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    ['unverifiable chain', new AxiosError('unable to verify', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'badCertificate'],
    ['wrong host name', new AxiosError('altname', 'ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    ['status outside 2xx', new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', undefined, undefined, response), 'badResponse'],
    ['unclassified axios error', new AxiosError('odd', 'ERR_FR_TOO_MANY_REDIRECTS'), 'unknown'],
    ['not an axios error', new RangeError('boom'), 'unknown'],
  ])('%s → %s', (_name, error, kind) => {
    // No phase is passed, so the result rests on the error alone.
    expect(toTransportFailure(error).kind).toBe(kind);
  });

  it('keeps status and body of a response, and lets the client name its own time-out phase', () => {
    const bad = toTransportFailure(new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, response));
    expect(bad.response).toEqual({ status: 503, data: { msg: '维护中' } });
    // The client's own time-outs abort the request, which axios reports as a cancellation. Without
    // the phase this same error would be classed as "cancel", as in the table above.
    expect(toTransportFailure(new CanceledError(), 'connect').kind).toBe('connectionTimeout');
    expect(toTransportFailure(new CanceledError(), 'receive').kind).toBe('receiveTimeout');
  });
});

describe('handleUserRequestError by kind', () => {
  // The message "x" marks the kinds whose text must not show it; only the certificate and unknown
  // kinds append the message. The "badResponse" row has no response attached, so "unknown" stands
  // where the status would be.
  it.each<[TransportFailureKind, string, Record<string, unknown>]>([
    ['connectionTimeout', 'x', { status: 'error', msg: '网络连接超时，请检查网络设置' }],
    ['sendTimeout', 'x', { status: 'error', msg: '网络连接超时，请检查网络设置' }],
    ['receiveTimeout', 'x', { status: 'error', msg: '网络连接超时，请检查网络设置' }],
    ['badCertificate', 'certificate has expired', { status: 'error', msg: '网络请求失败: certificate has expired' }],
    ['badResponse', 'x', { status: 'error', msg: '服务器错误 (unknown)' }],
    ['cancel', 'x', { status: 'error', msg: '请求已取消' }],
    ['connectionError', 'x', { status: 'error', msg: '网络连接失败，请检查网络设置' }],
    ['unknown', 'odd', { status: 'error', msg: '网络请求失败: odd' }],
  ])('%s', (kind, message, expected) => {
    expect(handleUserRequestError(new TransportFailure(kind, message))).toEqual(expected);
  });
});

describe('handleUserRequestError on an outage', () => {
  // A 503 keeps the status "fail" and does not become "error" with a numbered text, as a 500 does.
  // The proxy's page is no JSON object, so a fixed outage text replaces it and both rows give the
  // same map.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['the service’s answer', { status: 'fail', msg: '服务暂时不可用，请稍后再试' }, { status: 'fail', msg: '服务暂时不可用，请稍后再试' }],
    ['a proxy’s page', '<html>503 Service Unavailable</html>', { status: 'fail', msg: '服务暂时不可用，请稍后再试' }],
  ])('shows %s as the outage text', (_name, data, expected) => {
    expect(handleUserRequestError(new TransportFailure('badResponse', 'x', { status: 503, data }))).toEqual(expected);
  });
});

describe('handleStudyRequestError', () => {
  // The first three rows have no response and so no `code`. A `msg` counts only as text inside a
  // JSON object: the number 7 and the list both lead to the fallback. A 503 is the exception,
  // where even an HTML page yields the outage text. The status is "error" throughout, even where
  // the service itself answered "fail".
  it.each<[string, TransportFailure, Record<string, unknown>]>([
    ['time-out', new TransportFailure('receiveTimeout', 'x'), { status: 'error', msg: '网络连接失败，请检查网络设置' }],
    ['cancellation', new TransportFailure('cancel', 'x'), { status: 'error', msg: '网络连接失败，请检查网络设置' }],
    ['certificate failure', new TransportFailure('badCertificate', 'x'), { status: 'error', msg: '网络连接失败，请检查网络设置' }],
    ['body with msg', new TransportFailure('badResponse', 'x', { status: 403, data: { msg: '无权限' } }), { status: 'error', msg: '无权限', code: 403 }],
    ['body with a non-text msg', new TransportFailure('badResponse', 'x', { status: 400, data: { msg: 7 } }), { status: 'error', msg: '请求失败', code: 400 }],
    ['list body', new TransportFailure('badResponse', 'x', { status: 500, data: [{ msg: 'no' }] }), { status: 'error', msg: '请求失败', code: 500 }],
    ['outage', new TransportFailure('badResponse', 'x', { status: 503, data: { status: 'fail', msg: '服务暂时不可用，请稍后再试' } }), { status: 'error', msg: '服务暂时不可用，请稍后再试', code: 503 }],
    ['outage answered by a proxy', new TransportFailure('badResponse', 'x', { status: 503, data: '<html>503</html>' }), { status: 'error', msg: '服务暂时不可用，请稍后再试', code: 503 }],
  ])('%s', (_name, failure, expected) => {
    expect(handleStudyRequestError(failure)).toEqual(expected);
  });
});

describe('errors that are not transport failures', () => {
  it.each<[string, unknown, string]>([
    ['the app’s own error', new Error('请先设置公钥'), '请先设置公钥'],
    // The kind of error says nothing to a learner: its message alone, or the kind when it has none.
    ['a built-in error', new TypeError('x is not a function'), 'x is not a function'],
    ['an error without a message', new RangeError(''), 'RangeError'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s reads "网络请求失败: " and its text in both variants', (_name, error, text) => {
    // Checked on its own first, so that a wrong text is told apart from a wrong map around it.
    expect(errorText(error)).toBe(text);
    const expected = { status: 'error', msg: `网络请求失败: ${text}` };
    // All three functions must agree on such errors, and the exact comparison also rules out a
    // `code`, since no HTTP status is known.
    expect([requestFailedMap(error), handleUserRequestError(error), handleStudyRequestError(error)]).toEqual([expected, expected, expected]);
  });
});

describe('isSuccess', () => {
  // Either sign is enough: `success: true` wins even beside the status "fail". It must be the
  // boolean, so the text "true" does not count, and a null result reads as no success instead of
  // throwing.
  it.each<[Record<string, unknown> | null, boolean]>([
    [{ status: 'success' }, true],
    [{ success: true }, true],
    [{ status: 'fail', success: true }, true],
    [{ status: 'fail', msg: 'x' }, false],
    [{ status: 'error' }, false],
    [{ success: 'true' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (result, expected) => {
    expect(isSuccess(result)).toBe(expected);
  });
});
