/*
 * Exercises the settings page through its rendered buttons, with the service answered by msw and
 * the audio cache replaced by spies. The helpers build on each other: `openSettings` mounts the
 * page over a base screen, `passCheck` walks both deletion dialogs up to the password request, and
 * `tick` then moves the countdown. Stored login data and cache sizes must be in place before
 * `openSettings`, because the page reads them when it mounts. The tests cover the item list, the
 * cache clearing, the deletion countdown with its ways out, and the password check when no public
 * key is stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { UserInfo } from '../../models/userInfo';
import { AudioCacheService } from '../../services/audioCacheService';
import { StorageService } from '../../services/storageService';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { answerPath, clickSettled, gate, pushPage, renderPages, shownNotice, topPage } from '../../../test/pages';
import { createTestKeyPair, type TestKeyPair } from '../../../test/rsaKeyPair';
import { ApiClient } from '../../network/apiClient';
import { PasswordEncryptionUtil } from '../../utils/passwordEncryptionUtil';
import { SettingsPage } from './SettingsPage';

const VERIFY = '/vexno/study-user/verify-password';
const DELETE = '/vexno/study-user/deleteUser';

/**
 * One key pair serves the whole run: the public half is handed to the app, and the private half
 * lets a test decrypt what the app sent.
 */
let keys: TestKeyPair;
beforeAll(() => (keys = createTestKeyPair()));
afterAll(() => keys.dispose());
beforeEach(() => {
  ApiClient.instance.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Fake timers must not reach the next test, and neither may a key held by the encryption helper:
// the last group expects the key to be fetched again.
afterEach(() => {
  vi.useRealTimers();
  PasswordEncryptionUtil.resetForTests();
});

async function logIn() {
  await StorageService.instance.saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok', username: '小明', email: 'ming@qq.com' }));
}

/**
 * Queues one size per measurement, in the order the page asks. A measurement beyond the queue
 * would reach the real `getCacheSize`, since `spyOn` calls through by default. `clearCache` is
 * stubbed to succeed, so no test touches a real cache.
 */
function cacheOf(sizes: number[]) {
  const cache = AudioCacheService.instance;
  const size = vi.spyOn(cache, 'getCacheSize');
  for (const s of sizes) size.mockResolvedValueOnce(s);
  const clear = vi.spyOn(cache, 'clearCache').mockResolvedValue();
  return { size, clear };
}

async function openSettings() {
  const navigator = renderPages(<p>profile</p>, 'MainScreen');
  const closed = pushPage(navigator, <SettingsPage />, 'SettingsPage');
  // The empty `act` lets the promises started on mount settle, so the stored user and the first
  // cache size are rendered before a test looks for buttons.
  await act(async () => {});
  return { navigator, closed };
}

const subtitle = (title: string) => screen.getByTestId(`subtitle-${title}`).textContent;

async function confirmDialog() {
  await clickSettled(await screen.findByRole('button', { name: '删除' }));
}

/** Confirms, types the password and has the service verify it; the countdown then runs. */
async function passCheck(answer: object = { status: 'success', verified: true, message: '' }) {
  // The answer is registered before the first click, so it is ready whenever the password request
  // goes out.
  answerPath('post', VERIFY, answer);
  fireEvent.click(screen.getByRole('button', { name: '删除账户' }));
  await confirmDialog();
  // The spaces around the password are deliberate: the key-fetching test below decrypts the
  // request and expects `secret1` without them.
  fireEvent.change(await screen.findByLabelText('密码'), { target: { value: ' secret1 ' } });
  fireEvent.click(screen.getByRole('button', { name: '验证' }));
}

async function tick(times = 1) {
  // Each second gets its own `act`, so React renders between steps and a test can read every
  // number. A single jump of several seconds would show only the last one.
  for (let i = 0; i < times; i++) await act(async () => vi.advanceTimersByTime(1000));
}

describe('SettingsPage items', () => {
  it('logged out: no account card; the cache reads its size', async () => {
    cacheOf([0]);
    await openSettings();
    await waitFor(() => expect(subtitle('缓存管理')).toBe('当前缓存: 0 B'));
    expect(screen.queryByRole('button', { name: '删除账户' })).toBeNull();
    expect(screen.getByText('版本 1.0.0')).toBeTruthy();
  });

  it.each([
    ['关于我们', 'AboutUsPage'],
    ['隐私政策', 'PrivacyPolicyPage'],
    ['使用协议', 'UserAgreementPage'],
    ['意见反馈', 'FeedbackPage'],
  ])('%s opens %s on top', async (title, page) => {
    cacheOf([0]);
    const { navigator } = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'SettingsPage', page]));
  });

  it('an unreadable cache shows 0 B', async () => {
    vi.spyOn(AudioCacheService.instance, 'getCacheSize').mockRejectedValue(new Error('disk'));
    await openSettings();
    await waitFor(() => expect(subtitle('缓存管理')).toBe('当前缓存: 0 B'));
  });

  it('clears the cache after confirmation and measures it again before saying so', async () => {
    // The first size is read on opening (2048 / 1024 gives "2.0 KB"), the second after the
    // clearing.
    const { size, clear } = cacheOf([2048, 0]);
    await openSettings();
    await waitFor(() => expect(subtitle('缓存管理')).toBe('当前缓存: 2.0 KB'));
    fireEvent.click(screen.getByRole('button', { name: '缓存管理' }));
    expect(await screen.findByText('确定要清除所有音频缓存吗？清除后需要重新下载音频文件。')).toBeTruthy();
    await confirmDialog();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'green', text: '缓存清除成功' }));
    // There is no `waitFor` here on purpose: the notice is already up, so the new size must be on
    // screen too. This fails if the page announces success before it has measured again.
    expect(subtitle('缓存管理')).toBe('当前缓存: 0 B');
    expect([clear.mock.calls.length, size.mock.calls.length]).toEqual([1, 2]);
  });

  it('a refused confirmation clears nothing; a failing clear says why', async () => {
    const { clear } = cacheOf([10, 10]);
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: '缓存管理' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Gives the refused confirmation time to run to its end; without it the check below could pass
    // merely because nothing had happened yet.
    await act(async () => {});
    expect(clear).not.toHaveBeenCalled();
    // The rejection applies to one call only and takes precedence over the resolved default from
    // `cacheOf`.
    clear.mockRejectedValueOnce(new Error('busy'));
    fireEvent.click(screen.getByRole('button', { name: '缓存管理' }));
    await confirmDialog();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '清除缓存失败: busy' }));
  });
});

describe('SettingsPage account deletion', () => {
  // The stored user makes the delete card appear, and the stored public key spares the password
  // check a key request. Both are written before any test opens the page.
  beforeEach(async () => {
    await logIn();
    await StorageService.instance.savePublicKey(keys.publicPem);
    cacheOf([0, 0]);
  });

  it('counts down from 10, one step a second, sends at 0, then logs out and leaves the login page alone', async () => {
    // Only the interval functions are faked. The countdown then moves by `tick` alone, while
    // promises and `setTimeout` stay real and the mocked requests can still settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const seen = recordRequests();
    answerPath('post', DELETE, { status: 'success', msg: '' });
    const { navigator } = await openSettings();
    await passCheck();
    await waitFor(() => expect(subtitle('删除账户')).toBe('倒计时 10 秒后删除'));
    expect(shownNotice()).toEqual({ color: 'green', text: '密码验证成功' });
    expect(screen.getByTestId('countdown').textContent).toBe('10秒');
    const shown: string[] = [];
    // Nine ticks take the display from 10 to 1 and must send nothing; the tenth, after the loop,
    // reaches 0 and sends the request.
    for (let i = 0; i < 9; i++) {
      await tick();
      shown.push(screen.getByTestId('countdown').textContent ?? '');
    }
    expect(shown).toEqual(['9秒', '8秒', '7秒', '6秒', '5秒', '4秒', '3秒', '2秒', '1秒']);
    expect(seen.filter((r) => r.url.endsWith(DELETE))).toHaveLength(0);
    await tick();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage']));
    const sent = seen.filter((r) => r.url.endsWith(DELETE));
    expect(sent).toHaveLength(1);
    await expect(sent[0].body).resolves.toEqual({ userId: 'u1' });
    expect(shownNotice()).toEqual({ color: 'green', text: '账户删除成功' });
    expect(await StorageService.instance.isLoggedIn()).toBe(false);
    expect(await StorageService.instance.getUserInfo()).toBeNull();
  });

  it('"取消删除" at 3 seconds left goes back to idle; a new deletion starts at 10 again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const seen = recordRequests();
    await openSettings();
    await passCheck();
    await waitFor(() => expect(subtitle('删除账户')).toBe('倒计时 10 秒后删除'));
    await tick(7);
    expect(subtitle('删除账户')).toBe('倒计时 3 秒后删除');
    fireEvent.click(screen.getByRole('button', { name: '取消删除' }));
    expect(subtitle('删除账户')).toBe('永久删除账户及所有数据');
    // With 3 seconds left at the cancellation, five more ticks go past the old zero, so a timer
    // that survived would show up as a request or a changed subtitle.
    await tick(5);
    expect(subtitle('删除账户')).toBe('永久删除账户及所有数据');
    await passCheck();
    await waitFor(() => expect(subtitle('删除账户')).toBe('倒计时 10 秒后删除'));
    expect(seen.filter((r) => r.url.endsWith(DELETE))).toHaveLength(0);
  });

  it('leaving the page at 5 seconds left deletes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const seen = recordRequests();
    const { closed } = await openSettings();
    await passCheck();
    await waitFor(() => expect(subtitle('删除账户')).toBe('倒计时 10 秒后删除'));
    await tick(5);
    fireEvent.click(topPage().getByRole('button', { name: '返回' }));
    // Waits until the page has really closed before moving the clock; ten ticks then pass the 5
    // seconds that were left.
    await closed;
    await tick(10);
    expect(seen.filter((r) => r.url.endsWith(DELETE))).toHaveLength(0);
    expect(await StorageService.instance.isLoggedIn()).toBe(true);
  });

  it('once the request is sent it can no longer be cancelled: the item shows it under way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The gate holds back the service's answer, which keeps the page in its sending state long
    // enough to inspect it.
    const held = gate();
    answerPath('post', DELETE, { status: 'fail', msg: '账户删除失败，请稍后重试' }, held.promise);
    await openSettings();
    await passCheck();
    await waitFor(() => expect(subtitle('删除账户')).toBe('倒计时 10 秒后删除'));
    await tick(10);
    expect(subtitle('删除账户')).toBe('正在删除账户...');
    expect(screen.queryByRole('button', { name: '取消删除' })).toBeNull();
    held.open();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '账户删除失败，请稍后重试' }));
    expect(subtitle('删除账户')).toBe('永久删除账户及所有数据');
    expect(await StorageService.instance.isLoggedIn()).toBe(true);
  });

  // Each row gives a label, the service's answer and the expected notice. The second row shows
  // that a success status alone does not pass the check; the third carries only `msg`, and the
  // notice shows the general text instead of it.
  it.each<[string, object, string]>([
    ['a wrong password', { status: 'fail', msg: '密码错误', verified: false, message: '密码错误' }, '密码错误'],
    ['success without verified', { status: 'success', verified: false }, '密码验证失败'],
    ['a failure map without message', { status: 'error', msg: '网络连接失败' }, '密码验证失败'],
  ])('%s: red notice, no countdown', async (_what, answer, text) => {
    await openSettings();
    await passCheck(answer);
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));
    expect(screen.queryByLabelText('密码')).toBeNull();
    expect(subtitle('删除账户')).toBe('永久删除账户及所有数据');
  });

  it('a password of spaces keeps the dialog open; cancelling it starts nothing', async () => {
    const seen = recordRequests();
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: '删除账户' }));
    await confirmDialog();
    fireEvent.change(await screen.findByLabelText('密码'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '验证' }));
    // Read without waiting, because a blank password is turned down on the spot. The empty request
    // list at the end confirms that the service was not asked.
    expect(shownNotice()).toEqual({ color: 'red', text: '请输入密码' });
    expect(screen.getByLabelText('密码')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByLabelText('密码')).toBeNull());
    expect(subtitle('删除账户')).toBe('永久删除账户及所有数据');
    expect(seen).toHaveLength(0);
  });
});

describe('SettingsPage password check after a start-up without the key', () => {
  // Unlike the deletion group, this one stores no public key, so the check has to obtain one
  // itself.
  beforeEach(async () => {
    await logIn();
    cacheOf([0]);
  });

  it('fetches the public key first when start-up could not, so a correct password passes', async () => {
    const seen = recordRequests();
    server.use(http.get(serviceUrl('/vexno/study-user/get-public-key'), () => HttpResponse.json({ status: 'success', publicKey: keys.publicPem })));
    await openSettings();
    await passCheck();
    await waitFor(() => expect(subtitle('删除账户')).toBe('倒计时 10 秒后删除'));
    // The order matters: the key has to arrive before the password can be encrypted and sent for
    // verification.
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual(['/vexno/study-user/get-public-key', VERIFY]);
    const body = (await seen[1].body) as { password: string };
    expect(keys.decrypt(body.password)).toBe('secret1');
  });

  it('without a key and without the service, the dialog says so and stays open', async () => {
    // `HttpResponse.error()` makes the request fail at network level, as if the service could not
    // be reached.
    server.use(http.get(serviceUrl('/vexno/study-user/get-public-key'), () => HttpResponse.error()));
    await openSettings();
    await passCheck();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '初始化失败，请检查网络连接' }));
    expect(screen.getByLabelText('密码')).toBeTruthy();
  });
});
