import { delay, http, HttpResponse } from 'msw';
import { isValidElement } from 'react';
import { AppSettings, navigatorKey } from '../config';
import type { NavigatorApi } from '../navigation/navigator';
import { LazyLoginPage } from '../pages/lazyPages';
import { setNativePlatformForTests } from '../platform';
import { UserInfo } from '../models/userInfo';
import { StorageService } from '../services/storageService';
import { overlayTexts } from '../utils/overlay';
import { recordRequests, server } from '../../test/msw';
import { ApiClient, type ApiResponse } from './apiClient';
import { handleStudyRequestError, handleUserRequestError } from './requestError';
import { TransportFailure } from './transportFailure';

const client = () => ApiClient.instance;
const storage = () => StorageService.instance;

/** Answers every request to the service with `respond`. */
function answer(respond: () => Response | Promise<Response>) {
  server.use(http.all(`${AppSettings.serviceOrigin}/*`, respond));
}

async function failureOf(call: Promise<ApiResponse>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
}

beforeEach(() => client().init());

describe('ApiClient request step', () => {
  it.each<[string, string | null, string | null]>([
    ['no stored token', null, null],
    ['an empty stored token', '', null],
    ['a stored token', 'tok-1', 'Bearer tok-1'],
  ])('with %s sends Authorization %s', async (_name, token, expected) => {
    if (token !== null) await storage().saveToken(token);
    answer(() => HttpResponse.json({ status: 'success' }));
    const seen = recordRequests();
    await client().post('/study/translate', { q: 'hi' });
    expect(seen[0].headers.get('authorization')).toBe(expected);
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    expect(await seen[0].body).toEqual({ q: 'hi' });
  });

  it('reads the token afresh for every request', async () => {
    answer(() => HttpResponse.json({ status: 'success' }));
    const seen = recordRequests();
    await storage().saveToken('a');
    await client().get('/user/info');
    await storage().saveToken('b');
    await client().get('/user/info');
    await storage().clearUserInfo();
    await client().get('/user/info');
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual(['Bearer a', 'Bearer b', null]);
  });

  it.each([
    ['web build', false, null],
    ['native build', true, AppSettings.userAgent],
  ])('on the %s sends User-Agent %s', async (_name, native, expected) => {
    setNativePlatformForTests(native);
    client().init();
    answer(() => HttpResponse.json({ status: 'success' }));
    const seen = recordRequests();
    await client().get('/user/info');
    expect(seen[0].headers.get('user-agent')).toBe(expected);
  });

  it.each([
    ['relative dictionary path', AppSettings.serviceOrigin, '/dictra/getWordDetail', `${AppSettings.serviceOrigin}/dictra/getWordDetail`],
    ['absolute dictionary address', AppSettings.serviceOrigin, `${AppSettings.serviceOrigin}/vexno/dictra/getWordDetail`, `${AppSettings.serviceOrigin}/dictra/getWordDetail`],
    ['relative study path', AppSettings.serviceOrigin, '/study/translate', `${AppSettings.serviceOrigin}/vexno/study/translate`],
    ['absolute account address', AppSettings.serviceOrigin, `${AppSettings.serviceOrigin}/vexno/user/info`, `${AppSettings.serviceOrigin}/vexno/user/info`],
    ['a host whose name begins with vexno', 'http://vexno.example', '/dictra/getWordDetail', 'http://vexno.example/dictra/getWordDetail'],
    ['dictra only in the query', AppSettings.serviceOrigin, '/study/search?q=dictra', `${AppSettings.serviceOrigin}/vexno/study/search?q=dictra`],
  ])('%s reaches the right address', async (_name, origin, path, expected) => {
    client().init({ origin });
    server.use(http.all('*', () => HttpResponse.json({ status: 'success' })));
    const seen = recordRequests();
    await client().post(path, { word: 'apple' });
    expect(seen.map((r) => r.url)).toEqual([expected]);
  });

  it('refuses to send before init', async () => {
    ApiClient.resetForTests();
    await expect(client().get('/user/info')).rejects.toThrow('init');
  });
});

describe('ApiClient response step', () => {
  it.each([
    ['status "success"', { status: 'success', msg: 'ok', data: { a: [1, 2] } }],
    ['no status at all', { list: [], total: 0 }],
    ['status "error"', { status: 'error', msg: '服务器内部错误' }],
  ])('passes an answer with %s through unchanged and silently', async (_name, body) => {
    answer(() => HttpResponse.json(body));
    expect(await client().get('/study/menu')).toEqual({ status: 200, data: body });
    expect(overlayTexts()).toEqual([]);
  });

  it.each([
    ['a message', { status: 'fail', msg: '验证码错误' }, '验证码错误', '验证码错误'],
    ['no message', { status: 'fail' }, '网络请求失败', '请求失败'],
  ])('turns "fail" with %s into a toast and a bad-response failure', async (_name, body, toast, studyMsg) => {
    answer(() => HttpResponse.json(body));
    const failure = await failureOf(client().post('/study-user/register', {}));
    expect(overlayTexts()).toEqual([toast]);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 200, data: body } });
    expect(handleUserRequestError(failure)).toEqual(body);
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: studyMsg, code: 200 });
  });

  it.each([
    ['plain text', () => HttpResponse.text('hello')],
    ['a JSON list', () => HttpResponse.json([1, 2])],
    ['an empty body', () => new HttpResponse(null, { status: 204 })],
  ])('fails a success status whose body is %s', async (_name, respond) => {
    answer(respond);
    const failure = await failureOf(client().get('/study/menu'));
    expect(failure).not.toBeInstanceOf(TransportFailure);
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络请求失败: Exception: 服务器响应不是JSON对象' });
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: '网络请求失败: Exception: 服务器响应不是JSON对象' });
  });

  it('ends the session on "Token验证失败", leaves the login page alone and abandons the call', async () => {
    const s = storage();
    await s.saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok-1' }));
    await s.setPrivacyAgreement();
    await s.savePublicKey('PEM');
    await s.saveLastUsedEmail('a@b.cn');
    const replaceAll = vi.fn(() => new Promise<undefined>(() => {}));
    navigatorKey.current = { replaceAll } as unknown as NavigatorApi;
    answer(() => HttpResponse.json({ status: 'fail', msg: 'Token验证失败' }));

    let settled = false;
    void client()
      .get('/user/info')
      .then(
        () => (settled = true),
        () => (settled = true),
      );

    await vi.waitFor(() => expect(replaceAll).toHaveBeenCalledTimes(1));
    const page = (replaceAll.mock.calls[0] as unknown[])[0];
    expect(isValidElement(page) && page.type === LazyLoginPage).toBe(true);
    expect(overlayTexts()).toEqual(['登录已过期，请重新登录']);
    await vi.waitFor(async () => expect(await s.isLoggedIn()).toBe(false));
    expect([await s.getToken(), await s.getUserInfo()]).toEqual([null, null]);
    expect([await s.getPrivacyAgreement(), await s.getPublicKey(), await s.getLastUsedEmail()]).toEqual([true, 'PEM', 'a@b.cn']);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
  });

  it('ends the session on "Token验证失败" before the navigator exists, without failing', async () => {
    await storage().saveToken('tok-1');
    answer(() => HttpResponse.json({ status: 'fail', msg: 'Token验证失败' }));
    void client().get('/user/info');
    await vi.waitFor(async () => expect(await storage().getToken()).toBeNull());
    expect(overlayTexts()).toEqual(['登录已过期，请重新登录']);
  });
});

describe('ApiClient error step and failure maps', () => {
  it.each<[string, () => Response, Record<string, unknown>, Record<string, unknown>, boolean]>([
    [
      '401 with a JSON body',
      () => HttpResponse.json({ status: 'fail', msg: '未授权' }, { status: 401 }),
      { status: 'fail', msg: '未授权' },
      { status: 'error', msg: '未授权', code: 401 },
      true,
    ],
    ['401 without a body', () => new HttpResponse(null, { status: 401 }), { status: 'error', msg: '服务器错误 (401)' }, { status: 'error', msg: '请求失败', code: 401 }, true],
    ['500 with a text body', () => HttpResponse.text('Internal Server Error', { status: 500 }), { status: 'error', msg: '服务器错误 (500)' }, { status: 'error', msg: '请求失败', code: 500 }, false],
    ['404 without a body', () => new HttpResponse(null, { status: 404 }), { status: 'error', msg: '服务器错误 (404)' }, { status: 'error', msg: '请求失败', code: 404 }, false],
    ['302 (outside 2xx)', () => new HttpResponse(null, { status: 302 }), { status: 'error', msg: '服务器错误 (302)' }, { status: 'error', msg: '请求失败', code: 302 }, false],
  ])('%s', async (_name, respond, userMap, studyMap, clearsSession) => {
    await storage().saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok-1' }));
    answer(respond);
    const failure = await failureOf(client().get('/user/info'));
    expect(failure).toMatchObject({ kind: 'badResponse' });
    expect(handleUserRequestError(failure)).toEqual(userMap);
    expect(handleStudyRequestError(failure)).toEqual(studyMap);
    expect(overlayTexts()).toEqual([]);
    await vi.waitFor(async () => expect(await storage().isLoggedIn()).toBe(!clearsSession));
    expect(await storage().getToken()).toBe(clearsSession ? null : 'tok-1');
  });

  it('reports an answer that does not come in time as a connection time-out', async () => {
    client().init({ connectTimeoutMs: 20, receiveTimeoutMs: 20 });
    answer(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const failure = await failureOf(client().get('/study/menu'));
    expect(failure).toMatchObject({ kind: 'connectionTimeout' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接超时，请检查网络设置' });
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
  });

  it('reports a network failure as a connection error', async () => {
    answer(() => HttpResponse.error());
    const failure = await failureOf(client().get('/study/menu'));
    expect(failure).toMatchObject({ kind: 'connectionError' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
  });

  it('does not carry the bearer token in a failure', async () => {
    await storage().saveToken('tok-secret');
    answer(() => HttpResponse.text('nope', { status: 500 }));
    const failure = await failureOf(client().get('/user/info'));
    const seen = new WeakSet<object>();
    const text = JSON.stringify(failure, (_k, v: unknown) => {
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      return v;
    });
    expect(`${text} ${String(failure)} ${(failure as Error).stack}`).not.toContain('tok-secret');
  });
});
