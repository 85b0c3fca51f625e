/*
 * Checks where the public key comes from: storage while it is younger than 24 hours, otherwise the
 * service. Each case fills an in-memory preference store, sets the service's answer, runs
 * `initialize`, then looks at the result, the key handed to the encryption and what was stored.
 * The log lines are asserted too, as they tell the outcomes apart.
 */
import { http, HttpResponse } from 'msw';
import { studyUserExamples } from '@lumora/contract';
import { ApiClient } from '../network/apiClient';
import { setPlatformPreferences } from '../platform';
import { createMemoryPreferences, type MemoryPreferences } from '../platform/memoryStores';
import { PasswordEncryptionUtil } from '../utils/passwordEncryptionUtil';
import { recordRequests, server, serviceUrl } from '../../test/msw';
import { InitService } from './initService';
import { StorageService } from './storageService';

const KEY_URL = serviceUrl('/vexno/study-user/get-public-key');
const FRESH_KEY = studyUserExamples.GetPublicKeyAnswer.publicKey;
/**
 * Differs from the fresh key, so the key in use reveals its source.
 */
const OLD_KEY = '-----BEGIN PUBLIC KEY-----\nOLD\n-----END PUBLIC KEY-----\n';
const HOUR = 3_600_000;

let prefs: MemoryPreferences;

/**
 * Replaces the whole store, so it must run before `initialize` reads from it.
 */
function storeKey(key: string, ageMs: number) {
  prefs = createMemoryPreferences({ public_key: key, public_key_timestamp: Date.now() - ageMs });
  setPlatformPreferences(prefs);
}

function answerKey(respond: () => Response) {
  server.use(http.get(KEY_URL, respond));
}

beforeEach(() => {
  prefs = createMemoryPreferences();
  setPlatformPreferences(prefs);
  PasswordEncryptionUtil.resetForTests();
  ApiClient.instance.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('InitService.initialize', () => {
  it('uses a stored key younger than 24 hours without asking the service', async () => {
    // One minute short of the limit: 86,340,000 ms is about 23.98 hours, below 24. The spare
    // minute covers the time the test itself takes.
    storeKey(OLD_KEY, 23 * HOUR + 59 * 60_000);
    const seen = recordRequests();
    await expect(InitService.instance.initialize()).resolves.toBe(true);
    expect(seen).toHaveLength(0);
    expect(PasswordEncryptionUtil.publicKey).toBe(OLD_KEY);
    expect(console.log).toHaveBeenCalledWith('使用本地公钥初始化成功');
  });

  // An empty key is falsy and counts as missing even though its timestamp is recent. Exactly 24
  // hours is already due, since the comparison is `>=`.
  it.each([
    ['no stored key', () => {}],
    ['an empty stored key', () => storeKey('', HOUR)],
    ['a key stored 24 hours ago', () => storeKey(OLD_KEY, 24 * HOUR)],
  ])('with %s fetches the key, hands it over and stores it', async (_name, arrange) => {
    arrange();
    answerKey(() => HttpResponse.json(studyUserExamples.GetPublicKeyAnswer));
    // Taken before the call, so a timestamp at or after it proves the save wrote a new one.
    const before = Date.now();
    await expect(InitService.instance.initialize()).resolves.toBe(true);
    expect(PasswordEncryptionUtil.publicKey).toBe(FRESH_KEY);
    const stored = prefs.snapshot();
    expect(stored.public_key).toBe(FRESH_KEY);
    expect(stored.public_key_timestamp).toBeGreaterThanOrEqual(before);
    expect(console.log).toHaveBeenCalledWith('从网络获取公钥成功并保存到本地');
  });

  it.each<[string, () => Response, string]>([
    ['the service is unreachable', () => HttpResponse.error(), '获取公钥失败：网络连接失败，请检查网络设置'],
    ['success comes without publicKey', () => HttpResponse.json({ status: 'success', msg: 'ok' }), '获取公钥失败：公钥为空'],
    ['success comes with an empty publicKey', () => HttpResponse.json({ status: 'success', publicKey: '' }), '获取公钥失败：公钥为空'],
    ['the service answers fail', () => HttpResponse.json({ status: 'fail', msg: '服务维护中' }), '获取公钥失败：服务维护中'],
  ])('reports failure when %s, and an old key due for refresh is not used', async (_name, respond, line) => {
    // At 25 hours the key is due, so the service is asked.
    storeKey(OLD_KEY, 25 * HOUR);
    const storedBefore = prefs.snapshot();
    answerKey(respond);
    await expect(InitService.instance.initialize()).resolves.toBe(false);
    expect(PasswordEncryptionUtil.publicKey).toBeNull();
    // The old timestamp stays as well, so the stored key remains due and a later attempt asks the
    // service again.
    expect(prefs.snapshot()).toEqual(storedBefore);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('shares a check under way: a second call while the first runs asks the service once', async () => {
    answerKey(() => HttpResponse.json(studyUserExamples.GetPublicKeyAnswer));
    const seen = recordRequests();
    // Both calls are made before either settles, so the second receives the promise held in
    // `running`.
    await expect(Promise.all([InitService.instance.initialize(), InitService.instance.initialize()])).resolves.toEqual([true, true]);
    expect(seen.map((r) => r.url)).toEqual([KEY_URL]);
  });

  it('retries after a failure, and once it succeeded answers at once', async () => {
    answerKey(() => HttpResponse.error());
    await expect(InitService.instance.initialize()).resolves.toBe(false);
    // Handlers added later take precedence in msw, so this one replaces the error answer.
    answerKey(() => HttpResponse.json(studyUserExamples.GetPublicKeyAnswer));
    await expect(InitService.instance.initialize()).resolves.toBe(true);
    // Recording starts after the success, so only the third call could add a request.
    const seen = recordRequests();
    await expect(InitService.instance.initialize()).resolves.toBe(true);
    expect(seen).toHaveLength(0);
  });

  it('never fails towards its caller, even when storage throws past its own guard', async () => {
    // The real method catches its own errors and returns null; mocking it to reject sends the
    // error to the catch in `run`.
    vi.spyOn(StorageService.instance, 'getPublicKey').mockRejectedValue(new Error('磁盘损坏'));
    await expect(InitService.instance.initialize()).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('初始化失败：磁盘损坏');
  });
});
