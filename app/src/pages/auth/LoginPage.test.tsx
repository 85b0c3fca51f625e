/*
 * Drives the login page through its rendered fields and buttons, from validation to the stored
 * session. A typical login case arranges answers with `answerPath`, opens the page on top of a
 * base page, fills it in, then reads the outcome from the notice, the route list, `StorageService`
 * and the recorded requests. Answers and spies must be in place before the login button is
 * pressed, because that press starts the requests. The test key pair links both ends: the page
 * encrypts the password with the public key, and the test decrypts what was sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { userExamples } from '@lumora/contract';
import { EventBusService, EventType } from '../../services/eventBusService';
import { StorageService } from '../../services/storageService';
import { recordRequests } from '../../../test/msw';
import { answerPath, fieldValue, gate, isDisabled, pressKeyboardDone, pushPage, renderPages, replacedWith, shownNotice, topPage, typeInto } from '../../../test/pages';
import { withStoredServiceKey } from '../../../test/rsaKeyPair';
import { SplashScreen } from '../SplashScreen';
import { LoginPage } from './LoginPage';


/**
 * A function, not the pair itself: tests call `keys()` while they run, for `decrypt` and for
 * `publicPem`.
 */
const keys = withStoredServiceKey();

/**
 * Looks the instance up on each call, so importing this module does not create or capture one.
 */
const storage = () => StorageService.instance;
// Answers in the service's own forms, from the shared contract.
const LOGIN = userExamples.LoginAnswer;
const USER_INFO = userExamples.UserInfoAnswer;

// The failure cases provoke errors on purpose; the empty stub keeps anything logged through
// console.error out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** The login page opened on top of another page, as the profile page and the login prompt do. */
function openOnTop() {
  // The page beneath gets no name here and appears as "Base" in `routeNames()`. `result` is a
  // promise for the value the login page closes with, so a test can await it instead of polling.
  const navigator = renderPages(<p>beneath</p>);
  const result = pushPage(navigator, <LoginPage />, 'LoginPage');
  return { navigator, result };
}

/**
 * Found by accessible name, which `SubmitButton` sets as an aria-label. The lookup therefore still
 * works while a spinner stands in place of the text.
 */
const loginButton = () => topPage().getByRole('button', { name: '登录' });

/**
 * The defaults pass validation ("secret1" has 7 characters, the minimum is 6), so a case names
 * only the values it wants to be wrong.
 */
function fillAndLogin(email = 'ming@qq.com', password = 'secret1') {
  typeInto('邮箱', email);
  typeInto('密码', password);
  fireEvent.click(loginButton());
}

describe('LoginPage validation', () => {
  // Columns: address, password, expected address message, expected password message; null means no
  // message. The last domain part must have 2 to 4 characters, so "c" (1) and "comcn" (5) both
  // fail. Outer spaces are not trimmed away, and `\w` matches no Chinese characters. The last row
  // has a valid address with mixed case, dot, hyphen and underscore, so only its 5-character
  // password is refused.
  it.each<[string, string, string | null, string | null]>([
    ['', '', '请输入邮箱', '请输入密码'],
    [' ming@qq.com', 'secret1', '请输入有效的邮箱地址', null],
    ['ming@qq.com ', 'secret1', '请输入有效的邮箱地址', null],
    ['ming@qq', 'secret1', '请输入有效的邮箱地址', null],
    ['ming@qq.c', 'secret1', '请输入有效的邮箱地址', null],
    ['ming@qq.comcn', 'secret1', '请输入有效的邮箱地址', null],
    ['小明@qq.com', 'secret1', '请输入有效的邮箱地址', null],
    ['Ming.Li-2_x@mail.QQ.com', '12345', null, '密码长度不能少于6位'],
  ])('e-mail %j and password %j give %s / %s and send nothing', async (email, password, emailMessage, passwordMessage) => {
    openOnTop();
    const seen = recordRequests();
    fillAndLogin(email, password);
    const page = topPage();
    // Goes through all four messages rather than just the expected ones, so a wrong extra message
    // fails the case too.
    for (const message of ['请输入邮箱', '请输入有效的邮箱地址', '请输入密码', '密码长度不能少于6位']) {
      expect(page.queryByText(message) !== null).toBe(message === emailMessage || message === passwordMessage);
    }
    // Lets promise work that is already queued run first; without it, a request started just after
    // the click could be missed by the count.
    await act(async () => {});
    expect(seen).toHaveLength(0);
    // A failed validation must return before the busy flag is set, otherwise the user could not
    // try again.
    expect(isDisabled(loginButton())).toBe(false);
  });
});

describe('LoginPage e-mail field', () => {
  it.each([
    ['a remembered address', 'ming@qq.com', 'ming@qq.com'],
    ['none', null, ''],
  ])('opens with %s in the field', async (_name, saved, shown) => {
    // Saved before the page opens, because the page picks the address up on opening. The read is
    // asynchronous, hence the `waitFor` below.
    if (saved) await storage().saveLastUsedEmail(saved);
    openOnTop();
    await waitFor(() => expect(fieldValue('邮箱')).toBe(shown));
  });

  it('shows the domain button only while the text ends with "@", and a suffix replaces that "@"', async () => {
    openOnTop();
    const page = topPage();
    // A function, so every check queries the current DOM; `queryByRole` gives null for a missing
    // button where `getByRole` would throw.
    const menuButton = () => page.queryByRole('button', { name: '选择邮箱后缀' });
    typeInto('邮箱', 'ming');
    expect(menuButton()).toBeNull();
    const input = typeInto('邮箱', 'ming@');
    fireEvent.click(menuButton()!);
    // Searched on the whole screen, because the MUI menu renders in a portal outside the page's
    // own element.
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['@qq.com', '@163.com', '@126.com', '@sina.com', '@sohu.com', '@aliyun.com', '@foxmail.com', '@gmail.com', '@outlook.com', '@hotmail.com']);
    fireEvent.click(screen.getByRole('menuitem', { name: '@163.com' }));
    expect(input.value).toBe('ming@163.com');
    expect([input.selectionStart, input.selectionEnd]).toEqual([12, 12]);
    expect(menuButton()).toBeNull();
    // Only the last character decides. A second "@" at the end brings the button back although the
    // address already has a domain, and one more letter hides it again.
    typeInto('邮箱', 'ming@163.com@');
    expect(menuButton()).not.toBeNull();
    typeInto('邮箱', 'ming@163.com@x');
    expect(menuButton()).toBeNull();
  });

  it.each(['邮箱', '密码'])('the keyboard toolbar\'s "完成" ends editing of %s', (label) => {
    openOnTop();
    // `toolbar: true` guards against a false pass: a field that merely lost focus without having
    // the toolbar would fail.
    expect(pressKeyboardDone(label)).toEqual({ toolbar: true, focused: false });
  });

  it('toggles the password between hidden and shown', () => {
    openOnTop();
    const input = typeInto('密码', 'secret1');
    expect(input.getAttribute('type')).toBe('password');
    // The button's name states what a press will do, so it changes with each toggle and has to be
    // looked up again.
    fireEvent.click(topPage().getByRole('button', { name: '显示密码' }));
    expect(input.getAttribute('type')).toBe('text');
    fireEvent.click(topPage().getByRole('button', { name: '隐藏密码' }));
    expect(input.getAttribute('type')).toBe('password');
  });
});

describe('LoginPage login', () => {
  it('logs in, stores the session, remembers the address, announces it and closes with true', async () => {
    answerPath('post', '/vexno/study-user/login', LOGIN);
    answerPath('get', '/vexno/user/info', USER_INFO);
    const events: EventType[] = [];
    // Subscribed before the login starts, so the event cannot be missed; the exact list below also
    // catches a second announcement.
    EventBusService.instance.listen((e) => events.push(e));
    const seen = recordRequests();
    const { navigator, result } = openOnTop();
    fillAndLogin();

    await expect(result).resolves.toBe(true);
    expect(navigator.routeNames()).toEqual(['Base']);
    expect(shownNotice()).toEqual({ color: 'green', text: LOGIN.msg });
    expect(events).toEqual([EventType.loginSuccess]);
    expect(await storage().isLoggedIn()).toBe(true);
    expect(await storage().getToken()).toBe(LOGIN.token);
    const { data } = USER_INFO;
    // The stored record joins two answers: the token comes from the login answer, the rest from
    // user info, with `register_date` and `last_login_date` renamed to camel case.
    expect((await storage().getUserInfo())?.toJson()).toEqual({
      userId: data._id,
      token: LOGIN.token,
      username: data.username,
      email: data.email,
      mobile: data.mobile,
      avatar: data.avatar,
      registerDate: data.register_date,
      lastLoginDate: data.last_login_date,
    });
    expect(await storage().getLastUsedEmail()).toBe('ming@qq.com');

    // Login comes first and user info second. No key request precedes them, since the key is
    // already stored.
    const [login, info] = seen;
    const body = (await login.body) as { email: string; password: string };
    expect(body.email).toBe('ming@qq.com');
    // The password travels encrypted, so it is decrypted with the test key before it is compared.
    expect(keys().decrypt(body.password)).toBe('secret1');
    // The second request must already carry the token that the first one returned.
    expect(info.headers.get('authorization')).toBe(`Bearer ${LOGIN.token}`);
  });

  it('fetches the public key first when start-up could not, and uses it', async () => {
    // Hides the stored key, so the page has to fetch one from the service before it can encrypt
    // the password.
    vi.spyOn(storage(), 'getPublicKey').mockResolvedValue(null);
    answerPath('get', '/vexno/study-user/get-public-key', { status: 'success', msg: 'ok', publicKey: keys().publicPem });
    answerPath('post', '/vexno/study-user/login', { status: 'success', token: 'tok-1' });
    answerPath('get', '/vexno/user/info', USER_INFO);
    const seen = recordRequests();
    const { result } = openOnTop();
    fillAndLogin();
    await expect(result).resolves.toBe(true);
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual(['/vexno/study-user/get-public-key', '/vexno/study-user/login', '/vexno/user/info']);
    // The login answer has no `msg` here, so the page falls back to its own text.
    expect(shownNotice()).toEqual({ color: 'green', text: '登录成功！' });
  });

  it('as the only page, replaces itself with the splash screen', async () => {
    answerPath('post', '/vexno/study-user/login', { status: 'success', token: 'tok-1' });
    answerPath('get', '/vexno/user/info', USER_INFO);
    // Rendered as the bottom page: `canPop()` is false, so there is no back arrow, and after login
    // there is nothing to close to.
    const navigator = renderPages(<LoginPage />, 'LoginPage');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fillAndLogin();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['SplashScreen']));
    expect(replacedWith(navigator)).toEqual([SplashScreen]);
  });

  it('still announces and leaves when the record cannot be stored, with the orange notice', async () => {
    answerPath('post', '/vexno/study-user/login', { status: 'success', token: 'tok-1' });
    answerPath('get', '/vexno/user/info', USER_INFO);
    // Storing reports failure by resolving to false, not by throwing, so the login carries on to
    // the event and to closing with true.
    vi.spyOn(storage(), 'saveUserInfo').mockResolvedValue(false);
    const events: EventType[] = [];
    EventBusService.instance.listen((e) => events.push(e));
    const { result } = openOnTop();
    fillAndLogin();
    await expect(result).resolves.toBe(true);
    expect(shownNotice()).toEqual({ color: 'orange', text: '登录成功，但保存用户信息失败' });
    expect(events).toEqual([EventType.loginSuccess]);
  });

  // Columns: name, setup, expected notice, token left in storage. The token is stored before user
  // info is requested, so the failures of that second request leave "tok-1" behind, while earlier
  // failures leave null. In the last row `register_date` is a string instead of an integer; that
  // error is thrown, which is why its notice starts with "网络错误：".
  it.each<[string, () => void, { color: string; text: string }, string | null]>([
    [
      'no key and the service unreachable',
      () => {
        vi.spyOn(storage(), 'getPublicKey').mockResolvedValue(null);
        // A failed connection, not an answer with an error status.
        answerPath('get', '/vexno/study-user/get-public-key', () => HttpResponse.error());
      },
      { color: 'red', text: '初始化失败，请检查网络连接' },
      null,
    ],
    ['a refusal with a message', () => answerPath('post', '/vexno/study-user/login', { status: 'fail', msg: '邮箱或密码错误' }), { color: 'red', text: '邮箱或密码错误' }, null],
    ['a refusal without a message', () => answerPath('post', '/vexno/study-user/login', { status: 'error' }), { color: 'red', text: '登录失败' }, null],
    ['a success without token', () => answerPath('post', '/vexno/study-user/login', { status: 'success', msg: 'ok' }), { color: 'orange', text: '登录成功，但未获取到token' }, null],
    [
      'a refused user-info request',
      () => {
        answerPath('post', '/vexno/study-user/login', { status: 'success', token: 'tok-1' });
        answerPath('get', '/vexno/user/info', { status: 'error', msg: '用户不存在' });
      },
      { color: 'red', text: '用户不存在' },
      'tok-1',
    ],
    [
      'a user-info request without a message',
      () => {
        answerPath('post', '/vexno/study-user/login', { status: 'success', token: 'tok-1' });
        answerPath('get', '/vexno/user/info', { status: 'error' });
      },
      { color: 'red', text: '获取用户信息失败' },
      'tok-1',
    ],
    [
      'a user record of the wrong shape',
      () => {
        answerPath('post', '/vexno/study-user/login', { status: 'success', token: 'tok-1' });
        answerPath('get', '/vexno/user/info', { status: 'success', data: { _id: 'u1', register_date: '2024-01-01' } });
      },
      { color: 'red', text: '网络错误：用户信息字段 register_date 应为整数' },
      'tok-1',
    ],
  ])('on %s shows its notice, stays open and logged out, and frees the button', async (_name, arrange, notice, storedToken) => {
    arrange();
    const { navigator } = openOnTop();
    fillAndLogin();
    // Read straight after the click without waiting, so the button must be disabled within the
    // press itself, leaving no gap for a second one.
    expect(isDisabled(loginButton())).toBe(true);
    await waitFor(() => expect(shownNotice()).toEqual(notice));
    // Waited for separately, because the notice appears while the action is still running and the
    // busy flag is cleared only once it ends.
    await waitFor(() => expect(isDisabled(loginButton())).toBe(false));
    expect(navigator.routeNames()).toEqual(['Base', 'LoginPage']);
    // A stored token alone does not count as logged in; the user record is missing.
    expect(await storage().isLoggedIn()).toBe(false);
    expect(await storage().getToken()).toBe(storedToken);
    expect(await storage().getLastUsedEmail()).toBeNull();
  });

  it('shows a spinner in the disabled button while logging in, fields and links still active', async () => {
    // Holds the login answer back until `hold.open()`, so the busy state lasts long enough to be
    // inspected.
    const hold = gate();
    answerPath('post', '/vexno/study-user/login', { status: 'fail', msg: '邮箱或密码错误' }, hold.promise);
    openOnTop();
    fillAndLogin();
    await waitFor(() => expect(isDisabled(loginButton())).toBe(true));
    expect(topPage().queryByRole('progressbar')).not.toBeNull();
    expect(isDisabled(topPage().getByLabelText('邮箱'))).toBe(false);
    expect(isDisabled(topPage().getByRole('button', { name: '立即注册' }))).toBe(false);
    hold.open();
    await waitFor(() => expect(isDisabled(loginButton())).toBe(false));
    expect(topPage().queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['忘记密码？', 'ForgotPasswordPage'],
    ['立即注册', 'RegisterPage'],
  ])('"%s" opens %s on top', (button, page) => {
    // The login page stays in the route list beneath the opened page, so going back returns to it.
    const { navigator } = openOnTop();
    fireEvent.click(topPage().getByRole('button', { name: button }));
    expect(navigator.routeNames()).toEqual(['Base', 'LoginPage', page]);
  });
});
