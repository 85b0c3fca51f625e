/*
 * Runs the account operations through `ApiClient` against answers faked with msw, with a test key
 * pair standing behind the password encryption. The public key is set before each test, and
 * password fields are checked by decrypting what was sent with the matching private key. One group
 * checks method, address, field order and values of each request; the other checks which map, or
 * which rejection, a failure becomes. The key and the facade's singleton are cleared after each
 * test.
 */
import { delay, http, HttpResponse } from 'msw';
import { AppSettings } from '../config';
import { PasswordEncryptionUtil } from '../utils/passwordEncryptionUtil';
import { recordRequests, server } from '../../test/msw';
import { createTestKeyPair, type TestKeyPair } from '../../test/rsaKeyPair';
import { ApiClient } from './apiClient';
import { UserApi } from './userApi';

/**
 * Filled by `beforeAll`, which runs after the tables below have been built. Rows must therefore
 * not read it directly; only test bodies and hooks may.
 */
let keys: TestKeyPair;
beforeAll(() => (keys = createTestKeyPair()));
afterAll(() => keys.dispose());

const api = () => UserApi.instance;
/**
 * Recorded requests carry the full address, so expected paths are appended to this origin and
 * prefix.
 */
const base = `${AppSettings.serviceOrigin}/vexno`;
const ENCRYPTED = Symbol('encrypted');

// The key has to be set each time because `afterEach` removes it. Without it the operations that
// encrypt a password return an error map and send nothing.
beforeEach(() => {
  ApiClient.instance.init();
  PasswordEncryptionUtil.setPublicKey(keys.publicPem);
});
afterEach(() => {
  PasswordEncryptionUtil.resetForTests();
  UserApi.resetForTests();
});

function answer(respond: () => Response | Promise<Response>) {
  // Matches every method and path below the origin. msw tries the handler added last first, so a
  // second `answer` in the same test overrides the earlier one.
  server.use(http.all(`${AppSettings.serviceOrigin}/*`, respond));
}

/** An encrypted field, checked by decrypting it with the private key. */
function enc(password: string) {
  // Keeps the plain text only. The ciphertext depends on a key pair that does not exist yet when
  // the rows are built.
  return { [ENCRYPTED]: password };
}

type Expected = Record<string, string | ReturnType<typeof enc>>;

describe('UserApi request bodies', () => {
  // `undefined` as the expected body marks a GET that must send none. Some rows give the password
  // and its confirmation different values, so swapped fields would be noticed; they also show that
  // a mismatch is still sent. Empty optional fields such as `username`, `mobile` and `contact` are
  // left out, and given ones come last.
  it.each<[string, () => Promise<unknown>, string, string, Expected | undefined]>([
    ['getPublicKey', () => api().getPublicKey(), 'GET', '/study-user/get-public-key', undefined],
    ['sendVerificationCode', () => api().sendVerificationCode('a@b.cn', 'reset-password'), 'POST', '/study-user/send-verification-code', { email: 'a@b.cn', type: 'reset-password' }],
    [
      'register without a user name',
      () => api().register({ email: 'a@b.cn', password: 'pass-1', confirmPassword: 'pass-2', verificationCode: '123456' }),
      'POST',
      '/study-user/register',
      { email: 'a@b.cn', password: enc('pass-1'), confirmPassword: enc('pass-2'), verificationCode: '123456' },
    ],
    [
      'register with an empty user name',
      () => api().register({ email: 'a@b.cn', password: 'pass-1', confirmPassword: 'pass-1', username: '', verificationCode: '1' }),
      'POST',
      '/study-user/register',
      { email: 'a@b.cn', password: enc('pass-1'), confirmPassword: enc('pass-1'), verificationCode: '1' },
    ],
    [
      'register with a user name',
      () => api().register({ email: 'a@b.cn', password: 'pass-1', confirmPassword: 'pass-1', username: '小明', verificationCode: '1' }),
      'POST',
      '/study-user/register',
      { email: 'a@b.cn', password: enc('pass-1'), confirmPassword: enc('pass-1'), verificationCode: '1', username: '小明' },
    ],
    ['login', () => api().login('a@b.cn', '密码 123'), 'POST', '/study-user/login', { email: 'a@b.cn', password: enc('密码 123') }],
    [
      'resetPassword',
      () => api().resetPassword({ email: 'a@b.cn', newPassword: 'new-1', confirmPassword: 'new-2', verificationCode: '654321' }),
      'POST',
      '/study-user/reset-password',
      { email: 'a@b.cn', newPassword: enc('new-1'), confirmPassword: enc('new-2'), verificationCode: '654321' },
    ],
    ['getUserInfo', () => api().getUserInfo(), 'GET', '/user/info', undefined],
    ['updateUserInfo with an empty mobile', () => api().updateUserInfo('name', ''), 'POST', '/study-user/updateUserInfo', { username: 'name' }],
    ['updateUserInfo with a mobile', () => api().updateUserInfo('name', '13800000000'), 'POST', '/study-user/updateUserInfo', { username: 'name', mobile: '13800000000' }],
    ['updateAvator', () => api().updateAvator('http://cdn/a.jpg'), 'POST', '/user/updateAvator', { avatarUrl: 'http://cdn/a.jpg' }],
    ['submitFeedback with an empty contact', () => api().submitFeedback({ contact: '', content: '很好', type: 'suggestion' }), 'POST', '/study-user/advice', { content: '很好', type: 'suggestion' }],
    ['submitFeedback with a contact', () => api().submitFeedback({ contact: 'qq 1', content: '很好', type: 'bug' }), 'POST', '/study-user/advice', { content: '很好', type: 'bug', contact: 'qq 1' }],
    ['verifyPassword', () => api().verifyPassword('pass-1'), 'POST', '/study-user/verify-password', { action: 'delete_account', password: enc('pass-1') }],
    ['deleteUser', () => api().deleteUser('u1'), 'POST', '/study-user/deleteUser', { userId: 'u1' }],
  ])('%s sends its body in order and returns the answer as received', async (_name, call, method, path, expected) => {
    const reply = { status: 'success', msg: 'ok', extra: { nested: [1] } };
    answer(() => HttpResponse.json(reply));
    // Recording has to start before the call, or the request would be missed.
    const seen = recordRequests();
    expect(await call()).toEqual(reply);
    // Checked before `seen[0]` is used, and also rules out a repeated or additional request.
    expect(seen).toHaveLength(1);
    expect([seen[0].method, seen[0].url]).toEqual([method, base + path]);
    const body = (await seen[0].body) as Record<string, string> | undefined;
    if (expected === undefined) {
      expect(body).toBeUndefined();
      return;
    }
    // Comparing the key lists checks the order, which `toEqual` on the objects would ignore. It
    // also catches missing and surplus fields before the values are compared.
    expect(Object.keys(body ?? {})).toEqual(Object.keys(expected));
    for (const [key, want] of Object.entries(expected)) {
      if (typeof want === 'string') expect(body?.[key]).toBe(want);
      else expect(keys.decrypt(body?.[key] ?? '')).toBe(want[ENCRYPTED]);
    }
  });
});

describe('UserApi failures', () => {
  // These four operations encrypt a password before they send, so each depends on a public key
  // being set.
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => api().login('a@b.cn', 'pass-1')],
    ['register', () => api().register({ email: 'a@b.cn', password: 'pass-1', confirmPassword: 'pass-1', verificationCode: '1' })],
    ['resetPassword', () => api().resetPassword({ email: 'a@b.cn', newPassword: 'pass-1', confirmPassword: 'pass-1', verificationCode: '1' })],
    ['verifyPassword', () => api().verifyPassword('pass-1')],
  ])('%s before any public key is known returns an error map and sends nothing', async (_name, call) => {
    // Undoes the key set in `beforeEach`.
    PasswordEncryptionUtil.resetForTests();
    // A request sent despite the missing key would get a success answer, so the expectation on the
    // map would fail as well as the one on the count.
    answer(() => HttpResponse.json({ status: 'success' }));
    const seen = recordRequests();
    // The encryption error is not a `TransportFailure`, so its message appears after the general
    // prefix.
    expect(await call()).toEqual({ status: 'error', msg: '网络请求失败: 请先设置公钥' });
    expect(seen).toHaveLength(0);
  });

  // The connect and receive time-outs map to the same text, so it does not matter which of the two
  // 20 ms limits ends the request.
  it('maps a login that times out to the account time-out message', async () => {
    ApiClient.instance.init({ connectTimeoutMs: 20, receiveTimeoutMs: 20 });
    answer(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    expect(await api().login('a@b.cn', 'pass-1')).toEqual({ status: 'error', msg: '网络连接超时，请检查网络设置' });
  });

  // Account operations return a JSON body of a bad response as it is: `status` stays "fail" and no
  // `code` is added, unlike in the study mapping. The HTTP status makes no difference here, 200 or
  // 400.
  it.each<[string, () => Response]>([
    ['a "fail" answer with HTTP 200', () => HttpResponse.json({ status: 'fail', msg: '密码错误' })],
    ['a JSON body with HTTP 400', () => HttpResponse.json({ status: 'fail', msg: '密码错误' }, { status: 400 })],
  ])('hands back the service body of %s unchanged', async (_name, respond) => {
    answer(respond);
    expect(await api().login('a@b.cn', 'pass-1')).toEqual({ status: 'fail', msg: '密码错误' });
  });

  // Both rows end in the same map by different routes. The JSON answer is handed back itself; the
  // HTML page is not a JSON object, so the 503 branch builds the map, also with "fail" as its
  // status.
  it.each<[string, () => Response]>([
    ['the service’s own answer', () => HttpResponse.json({ status: 'fail', msg: '服务暂时不可用，请稍后再试' }, { status: 503, headers: { 'retry-after': '5' } })],
    ['a proxy’s page', () => HttpResponse.text('<html>503 Service Unavailable</html>', { status: 503, headers: { 'content-type': 'text/html' } })],
  ])('reads an outage (HTTP 503, %s) as the outage text', async (_name, respond) => {
    answer(respond);
    expect(await api().login('a@b.cn', 'pass-1')).toEqual({ status: 'fail', msg: '服务暂时不可用，请稍后再试' });
  });

  // Callers of `updateAvator` must handle a rejection as well as an error map.
  it('updateAvator maps transport failures but lets other errors through, unlike the other operations', async () => {
    answer(() => HttpResponse.error());
    expect(await api().updateAvator('http://cdn/a.jpg')).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });

    // The text arrives with HTTP 200, so the exchange itself succeeds and only reading the answer
    // fails. The same answer rejects in `updateAvator` but becomes a prefixed error map in
    // `updateUserInfo`.
    answer(() => HttpResponse.text('not json'));
    await expect(api().updateAvator('http://cdn/a.jpg')).rejects.toThrow('服务器响应不是JSON对象');
    expect(await api().updateUserInfo('name')).toEqual({ status: 'error', msg: '网络请求失败: 服务器响应不是JSON对象' });
  });
});
