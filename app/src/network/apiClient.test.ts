/*
 * Drives the real ApiClient through axios against faked answers, and checks what goes out, what
 * comes back to the caller, and what happens to the stored session and the toasts. Tests set an
 * answer with `answer`, record outgoing requests where headers, addresses or their number matter,
 * and call the client that `beforeEach` has initialised. Rejections are caught by `failureOf` and
 * mostly run through both facade maps, so the failure and the text a user reads are checked
 * together. Client and storage are shared singletons, so a test that needs other limits, another
 * origin or another platform calls `init` again before its first request.
 */
import { delay, http, HttpResponse } from 'msw';
import { AppSettings } from '../config';
import { setNativePlatformForTests } from '../platform';
import { UserInfo } from '../models/userInfo';
import { rootHandlers, setRootHandlers } from '../services/rootHandlers';
import { StorageService } from '../services/storageService';
import { overlayTexts } from '../utils/overlay';
import { recordRequests, server } from '../../test/msw';
import { ApiClient, type ApiResponse } from './apiClient';
import { handleStudyRequestError, handleUserRequestError } from './requestError';
import { TransportFailure } from './transportFailure';

/**
 * Looked up on each call: `resetForTests` drops the instance, and a reference kept from before
 * would still point to the old, initialised client.
 */
const client = () => ApiClient.instance;
const storage = () => StorageService.instance;

/** Answers every request to the service with `respond`. */
function answer(respond: (info: { request: Request }) => Response | Promise<Response>) {
  // Matches every HTTP method, so one handler serves both `get` and `post`, but only below the
  // service origin. The test that changes the origin has to register its own pattern.
  server.use(http.all(`${AppSettings.serviceOrigin}/*`, respond));
}

/** The root's session-expiry handler, recorded. */
function recordLoginPages(): ReturnType<typeof vi.fn> {
  const showLoginAlone = vi.fn();
  // Replaces one handler and keeps the others. The client asks for the root handlers at the moment
  // of the expiry, so this works after `init` too.
  setRootHandlers({ ...rootHandlers(), showLoginAlone });
  return showLoginAlone;
}

/** Records the calls and their outcome: whether each settled, ever. */
function settledFlags(calls: Array<Promise<unknown>>): boolean[] {
  // A flag turns true on success and on failure alike, so false after a wait proves that the call
  // is still pending. The rejection handler also keeps a failing call from surfacing as an
  // unhandled rejection.
  const flags = calls.map(() => false);
  calls.forEach((call, i) => void call.then(() => (flags[i] = true), () => (flags[i] = true)));
  return flags;
}

/**
 * A response that sends `first`, then `chunks` one by one `gapMs` apart (or nothing more, when
 * `gapMs` is null). Like a real connection, the body fails once the request is aborted.
 */
function trickle(signal: AbortSignal, first: string, chunks: string[], gapMs: number | null): Response {
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      signal.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')));
      // Sent at once: these first bytes are what moves the client's watchdog from the connect
      // limit to the receive limit.
      controller.enqueue(encoder.encode(first));
      // Leaves the stream neither closed nor failed, so the reader waits for more. That is the
      // stall which the receive limit has to end.
      if (gapMs === null) return;
      for (const chunk of chunks) {
        await new Promise((r) => setTimeout(r, gapMs));
        controller.enqueue(encoder.encode(chunk));
      }
      controller.close();
    },
  });
  return new HttpResponse(stream, { headers: { 'Content-Type': 'application/json' } });
}

/**
 * Turns a rejection into a value that can be inspected. The throw sits in the success handler of
 * the same `then`, so the second handler does not catch it and an unexpected success fails the
 * test.
 */
async function failureOf(call: Promise<ApiResponse>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
}

// `init` overwrites both limits and the transport, so options chosen by one test do not reach the
// next.
beforeEach(() => client().init());

describe('ApiClient request step', () => {
  // A null token means that nothing is saved at all. A null in the last column is what
  // `Headers.get` returns for an absent header, so those rows demand no header rather than a bare
  // "Bearer ".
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

  // There is no `init` between the three requests, so the header can only change because the
  // request step reads storage each time. The last one must lose the header, not repeat "Bearer
  // b".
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
    // The User-Agent is decided when the transport is created, so the platform has to be set first
    // and the transport built again.
    client().init();
    answer(() => HttpResponse.json({ status: 'success' }));
    const seen = recordRequests();
    await client().get('/user/info');
    expect(seen[0].headers.get('user-agent')).toBe(expected);
  });

  // The relative dictionary path is first joined to origin plus "/vexno", giving
  // "/vexno/dictra/getWordDetail", and then loses that prefix. The host row would break if the
  // replacement ran on the whole address, since "//vexno.example" also contains "/vexno". The
  // query row keeps its prefix because only the part before "?" is searched for "dictra".
  it.each([
    ['relative dictionary path', AppSettings.serviceOrigin, '/dictra/getWordDetail', `${AppSettings.serviceOrigin}/dictra/getWordDetail`],
    ['absolute dictionary address', AppSettings.serviceOrigin, `${AppSettings.serviceOrigin}/vexno/dictra/getWordDetail`, `${AppSettings.serviceOrigin}/dictra/getWordDetail`],
    ['relative study path', AppSettings.serviceOrigin, '/study/translate', `${AppSettings.serviceOrigin}/vexno/study/translate`],
    ['absolute account address', AppSettings.serviceOrigin, `${AppSettings.serviceOrigin}/vexno/user/info`, `${AppSettings.serviceOrigin}/vexno/user/info`],
    ['a host whose name begins with vexno', 'http://vexno.example', '/dictra/getWordDetail', 'http://vexno.example/dictra/getWordDetail'],
    ['dictra only in the query', AppSettings.serviceOrigin, '/study/search?q=dictra', `${AppSettings.serviceOrigin}/vexno/study/search?q=dictra`],
  ])('%s reaches the right address', async (_name, origin, path, expected) => {
    client().init({ origin });
    // Catches any address, because one row uses another origin and a wrongly rewritten address
    // should show up in the comparison below.
    server.use(http.all('*', () => HttpResponse.json({ status: 'success' })));
    const seen = recordRequests();
    await client().post(path, { word: 'apple' });
    expect(seen.map((r) => r.url)).toEqual([expected]);
  });

  it('refuses to send before init', async () => {
    // Drops the client that `beforeEach` initialised; the next access creates one without a
    // transport. `send` is async, so its error arrives as a rejection and not as a synchronous
    // throw.
    ApiClient.resetForTests();
    await expect(client().get('/user/info')).rejects.toThrow('init');
  });
});

describe('ApiClient response step', () => {
  // Only the status "fail" is turned into a failure. An answer marked "error" still resolves,
  // without a toast, and it is left to the caller to look at the status.
  it.each([
    ['status "success"', { status: 'success', msg: 'ok', data: { a: [1, 2] } }],
    ['no status at all', { list: [], total: 0 }],
    ['status "error"', { status: 'error', msg: '服务器内部错误' }],
  ])('passes an answer with %s through unchanged and silently', async (_name, body) => {
    answer(() => HttpResponse.json(body));
    expect(await client().get('/study/menu')).toEqual({ status: 200, data: body });
    expect(overlayTexts()).toEqual([]);
  });

  // Without a `msg` the toast and the study map each use their own fallback, which is why the two
  // texts differ. The code is 200 because the refusal came with a successful HTTP status.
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
    // The response step throws a plain Error, and axios does not pass an error from a success
    // handler to the failure handler registered beside it. It therefore stays unclassified, and
    // both maps report its text behind the general prefix.
    expect(failure).not.toBeInstanceOf(TransportFailure);
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络请求失败: 服务器响应不是JSON对象' });
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: '网络请求失败: 服务器响应不是JSON对象' });
  });

  it('ends the session on "Token验证失败", leaves the login page alone and abandons the call', async () => {
    const s = storage();
    // Fills the session and also the values that must outlive it, so that the checks below can
    // tell a selective clearing from a complete one.
    await s.saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok-1' }));
    await s.setPrivacyAgreement();
    await s.savePublicKey('PEM');
    await s.saveLastUsedEmail('a@b.cn');
    const showLoginAlone = recordLoginPages();
    answer(() => HttpResponse.json({ status: 'fail', msg: 'Token验证失败' }));

    const settled = settledFlags([client().get('/user/info')]);

    await vi.waitFor(() => expect(showLoginAlone).toHaveBeenCalledTimes(1));
    expect(overlayTexts()).toEqual(['登录已过期，请重新登录']);
    // The client starts the clearing without awaiting it, so the result has to be polled for.
    await vi.waitFor(async () => expect(await s.isLoggedIn()).toBe(false));
    expect([await s.getToken(), await s.getUserInfo()]).toEqual([null, null]);
    expect([await s.getPrivacyAgreement(), await s.getPublicKey(), await s.getLastUsedEmail()]).toEqual([true, 'PEM', 'a@b.cn']);
    // Gives a call that wrongly settles the time to do so; checking straight away could pass too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toEqual([false]);
  });

  it('handles "Token验证失败" once for all requests sent before it, and again for one sent after it', async () => {
    await storage().saveToken('tok-1');
    const showLoginAlone = recordLoginPages();
    let release!: () => void;
    // A gate that holds the answers back until all three requests are out, so that they share one
    // session epoch.
    const held = new Promise<void>((r) => (release = r));
    answer(async () => {
      await held;
      return HttpResponse.json({ status: 'fail', msg: 'Token验证失败' });
    });
    const seen = recordRequests();
    const together = settledFlags([client().get('/user/info'), client().post('/study/translate', { text: 'a' }), client().get('/study/menu')]);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    release();

    // If the epoch was 0 when the three were sent, the first refusal raises it to 1 and opens the
    // login page. The other two still carry 0, no longer match and stay silent.
    await vi.waitFor(() => expect(showLoginAlone).toHaveBeenCalledTimes(1));
    await vi.waitFor(async () => expect(await storage().getToken()).toBeNull());
    await new Promise((r) => setTimeout(r, 20));
    expect(showLoginAlone).toHaveBeenCalledTimes(1);
    expect(overlayTexts()).toEqual(['登录已过期，请重新登录']);
    expect(together).toEqual([false, false, false]);

    // A request sent after the expiry was handled belongs to a new session.
    void client().get('/user/info');
    // The gate is already open, so the answer comes without delay. This request was sent under the
    // raised epoch, matches it, and so counts as a new expiry.
    await vi.waitFor(() => expect(showLoginAlone).toHaveBeenCalledTimes(2));
  });

  // No login handler is recorded here, so the expiry runs with the root handlers as they stand by
  // default.
  it('ends the session on "Token验证失败" before the navigator exists, without failing', async () => {
    await storage().saveToken('tok-1');
    answer(() => HttpResponse.json({ status: 'fail', msg: 'Token验证失败' }));
    void client().get('/user/info');
    await vi.waitFor(async () => expect(await storage().getToken()).toBeNull());
    // Needs no wait: the toast is shown in the same synchronous step that starts the clearing, so
    // it is there once the token is gone.
    expect(overlayTexts()).toEqual(['登录已过期，请重新登录']);
  });
});

describe('ApiClient error step and failure maps', () => {
  // Each row gives the answer, the user map, the study map and whether the session ends. A JSON
  // body reaches the user map whole, while the study map takes its `msg` and adds the status as
  // `code`. With no usable body, the user map names the status and the study map falls back to a
  // fixed text.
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
    // On a 401 the clearing is not awaited by the client, hence the polling. For the other
    // statuses the condition holds at once.
    await vi.waitFor(async () => expect(await storage().isLoggedIn()).toBe(!clearsSession));
    expect(await storage().getToken()).toBe(clearsSession ? null : 'tok-1');
  });

  it('reports an answer that does not come in time as a connection time-out', async () => {
    client().init({ connectTimeoutMs: 20, receiveTimeoutMs: 20 });
    answer(async () => {
      // Never resolves, so no progress event arrives and the receive limit is not armed. The
      // connect limit of 20 ms ends the request.
      await delay('infinite');
      return HttpResponse.json({});
    });
    const failure = await failureOf(client().get('/study/menu'));
    expect(failure).toMatchObject({ kind: 'connectionTimeout' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接超时，请检查网络设置' });
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
  });

  it('reports an answer that starts, then stalls past the receive limit, as a receive time-out', async () => {
    // The connect limit is far off: only the receive limit, armed by the first bytes, can end it.
    // The fetch adapter, because the fake XMLHttpRequest holds a streamed answer back until it is whole.
    client().init({ connectTimeoutMs: 1000, receiveTimeoutMs: 30, adapter: 'fetch' });
    // Sends an unfinished object and then nothing. The first bytes arm the 30 ms receive limit,
    // which fires and names the phase.
    answer(({ request }) => trickle(request.signal, '{"status":', [], null));
    const failure = await failureOf(client().get('/study/menu'));
    expect(failure).toMatchObject({ kind: 'receiveTimeout' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接超时，请检查网络设置' });
  });

  it('lets an answer that keeps arriving take longer than both limits together', async () => {
    // axios reports progress at most three times a second, so the receive limit must exceed 1/3 s.
    client().init({ connectTimeoutMs: 100, receiveTimeoutMs: 700, adapter: 'fetch' });
    // 30 pieces 30 ms apart: about 900 ms in all, never silent for long.
    const pieces = ['"success"', ',"list":[', ...Array.from({ length: 27 }, (_, i) => `${i},`), '27]}'];
    // 30 pieces at 30 ms make about 900 ms, more than the 100 + 700 ms of both limits together.
    // The request survives only if each progress event starts the receive limit anew.
    answer(({ request }) => trickle(request.signal, '{"status":', pieces, 30));
    const answered = await client().get('/study/menu');
    // The 27 middle pieces carry 0 to 26 and the last one 27, hence 28 numbers. A body cut short
    // would not parse to this.
    expect(answered.data).toEqual({ status: 'success', list: Array.from({ length: 28 }, (_, i) => i) });
  });

  it('reports a network failure as a connection error', async () => {
    answer(() => HttpResponse.error());
    const failure = await failureOf(client().get('/study/menu'));
    // There is no response to read a status from, so the kind must come from the error itself.
    expect(failure).toMatchObject({ kind: 'connectionError' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
    expect(handleStudyRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
  });

  // An axios error holds the request config, and with it the Authorization header that the request
  // step set. The failure built from it must leave that behind.
  it('does not carry the bearer token in a failure', async () => {
    await storage().saveToken('tok-secret');
    answer(() => HttpResponse.text('nope', { status: 500 }));
    const failure = await failureOf(client().get('/user/info'));
    const seen = new WeakSet<object>();
    const text = JSON.stringify(failure, (_k, v: unknown) => {
      if (typeof v === 'object' && v !== null) {
        // Drops objects already visited, because `JSON.stringify` throws on a cycle.
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      return v;
    });
    // The message and stack of an Error are not enumerable, so the JSON text lacks them and they
    // are searched separately.
    expect(`${text} ${String(failure)} ${(failure as Error).stack}`).not.toContain('tok-secret');
  });
});
