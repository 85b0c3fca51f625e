/*
 * Drives the two-step registration page: requesting a code for an address, then sending the code,
 * the passwords and an optional user name. `open` places the page above a login page, `toStepTwo`
 * gets past the code request, and `fillStepTwo` submits the second form, so they must run in that
 * order. The cases then check the notice, the page title, the routes, the recorded request bodies
 * and the stored record. A successful registration replaces the whole page stack, and whether the
 * user record was stored decides which screen takes over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { userExamples } from '@lumora/contract';
import { StorageService } from '../../services/storageService';
import { recordRequests, type SeenRequest } from '../../../test/msw';
import { answerPath, fieldValue, gate, isDisabled, pressKeyboardDone, pushPage, renderPages, replacedWith, shownNotice, topPage, typeInto } from '../../../test/pages';
import { withStoredServiceKey } from '../../../test/rsaKeyPair';
import { LazyMainScreen } from '../lazyPages';
import { SplashScreen } from '../SplashScreen';
import { RegisterPage } from './RegisterPage';


const keys = withStoredServiceKey();

const storage = () => StorageService.instance;
const SEND_PATH = '/vexno/study-user/send-verification-code';
const REGISTER_PATH = '/vexno/study-user/register';
/**
 * The complete success answer; cases spread it or replace it to leave out single parts.
 */
const REGISTERED = userExamples.RegisterAnswer;

// Besides keeping the output quiet, this stub is what the logging case inspects through
// `console.error`.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Returns only the navigator, because these cases judge the page by its routes and not by a
 * closing value.
 */
function open() {
  const navigator = renderPages(<p>login</p>, 'LoginPage');
  pushPage(navigator, <RegisterPage />, 'RegisterPage');
  return navigator;
}

const button = (name: string) => topPage().getByRole('button', { name });
/**
 * The level 1 heading is the app bar title, which tells the steps apart: "注册" in step one, "完成注册"
 * in step two.
 */
const title = () => topPage().getByRole('heading', { level: 1 }).textContent;

/**
 * Resolves once step two shows the address, so callers can fill its fields at once. It arranges
 * the code answer itself and expects the page to be in step one.
 */
async function toStepTwo(email = 'ming@qq.com') {
  answerPath('post', SEND_PATH, userExamples.SendVerificationCodeAnswer);
  typeInto('邮箱', email);
  fireEvent.click(button('获取验证码'));
  await screen.findByText(`验证邮箱：${email}`);
}

/**
 * `??` replaces only missing values, so an explicit "" really leaves a field empty. A missing
 * confirmation follows the password: `{ password: 'abcdef' }` fills in "abcdef" twice, and `{}`
 * gives a valid form.
 */
function fillStepTwo(fields: { username?: string; code?: string; password?: string; confirmation?: string }) {
  typeInto('用户名（可选）', fields.username ?? '');
  typeInto('验证码', fields.code ?? '123456');
  typeInto('密码', fields.password ?? 'secret1');
  typeInto('确认密码', fields.confirmation ?? fields.password ?? 'secret1');
  fireEvent.click(button('完成注册'));
}

/**
 * Takes the first request to that path and ignores others. Throwing with the path gives a clearer
 * failure than reading a body of undefined.
 */
async function bodyOf(seen: SeenRequest[], path: string): Promise<Record<string, string>> {
  const request = seen.find((r) => new URL(r.url).pathname === path);
  if (!request) throw new Error(`no request to ${path}`);
  return (await request.body) as Record<string, string>;
}

describe('RegisterPage step one', () => {
  it('refuses an invalid address and sends nothing', async () => {
    open();
    const seen = recordRequests();
    typeInto('邮箱', 'ming@qq');
    fireEvent.click(button('获取验证码'));
    expect(topPage().getByText('请输入有效的邮箱地址')).toBeTruthy();
    // Gives queued promise work a chance to run, so a late request would still be counted.
    await act(async () => {});
    expect(seen).toHaveLength(0);
  });

  it('offers the ten suffixes of the login page after an "@"', async () => {
    open();
    typeInto('邮箱', 'ming@');
    fireEvent.click(button('选择邮箱后缀'));
    expect((await screen.findAllByRole('menuitem')).map((i) => i.textContent)).toEqual(['@qq.com', '@163.com', '@126.com', '@sina.com', '@sohu.com', '@aliyun.com', '@foxmail.com', '@gmail.com', '@outlook.com', '@hotmail.com']);
  });

  it('sends a "register" code, shows step two with the address, and the back arrow returns keeping the field', async () => {
    const seen = recordRequests();
    const navigator = open();
    expect(title()).toBe('注册');
    await toStepTwo();
    // An exact match: the body holds the address and the type, and nothing else.
    expect(await bodyOf(seen, SEND_PATH)).toEqual({ email: 'ming@qq.com', type: 'register' });
    expect(title()).toBe('完成注册');
    expect(topPage().getByText('完成注册信息')).toBeTruthy();
    expect(shownNotice()).toEqual({ color: 'green', text: userExamples.SendVerificationCodeAnswer.msg });

    // In step two the back arrow switches the step instead of closing the page, which is why the
    // route list below still contains it.
    fireEvent.click(button('返回'));
    expect(title()).toBe('注册');
    expect(fieldValue('邮箱')).toBe('ming@qq.com');
    expect(navigator.routeNames()).toEqual(['LoginPage', 'RegisterPage']);
  });

  it.each([
    [{ status: 'success' }, 'green', '验证码已发送, 5分钟内有效'],
    [{ status: 'fail', msg: '该邮箱已注册' }, 'red', '该邮箱已注册'],
    [{ status: 'error' }, 'red', '发送验证码失败'],
  ])('answer %j shows the %s notice %s', async (reply, color, text) => {
    answerPath('post', SEND_PATH, reply);
    open();
    typeInto('邮箱', 'ming@qq.com');
    fireEvent.click(button('获取验证码'));
    // The answer has not been handled yet at this point, so this sees the busy state.
    expect(isDisabled(button('获取验证码'))).toBe(true);
    await waitFor(() => expect(shownNotice()).toEqual({ color, text }));
    // Only a code that was sent leads to step two; the notice colour stands for success here. Both
    // refusals stay in step one.
    expect(title()).toBe(color === 'green' ? '完成注册' : '注册');
  });

  it('"立即登录" closes the page', () => {
    const navigator = open();
    fireEvent.click(button('立即登录'));
    expect(navigator.routeNames()).toEqual(['LoginPage']);
  });
});

describe('RegisterPage step two', () => {
  it('attaches the keyboard toolbar to every field of both steps', async () => {
    open();
    // Checked before `toStepTwo`, because the address field belongs to step one.
    expect(pressKeyboardDone('邮箱')).toEqual({ toolbar: true, focused: false });
    await toStepTwo();
    for (const label of ['用户名（可选）', '验证码', '密码', '确认密码']) {
      expect(pressKeyboardDone(label)).toEqual({ toolbar: true, focused: false });
    }
  });


  // With everything empty, password and confirmation are equal, yet the confirmation still gets
  // its own message because emptiness is tested first. The user name is optional and never
  // complains. The second row repeats the short password in the confirmation, so only the length
  // message appears.
  it.each<[string, Parameters<typeof fillStepTwo>[0], string[]]>([
    ['all empty', { code: '', password: '', confirmation: '' }, ['请输入验证码', '请输入密码', '请确认密码']],
    ['a five-character password', { password: '12345', confirmation: '12345' }, ['密码长度不能少于6位']],
    ['a confirmation one character off', { password: 'secret1', confirmation: 'secret2' }, ['两次输入的密码不一致']],
  ])('with %s shows its messages and sends nothing', async (_name, fields, messages) => {
    open();
    await toStepTwo();
    // Starts recording after step two is reached; otherwise the code request would be in the list
    // and the zero count would fail.
    const seen = recordRequests();
    fillStepTwo(fields);
    // Tests each possible message for presence or absence, so an unexpected one fails as well.
    for (const message of ['请输入验证码', '请输入密码', '密码长度不能少于6位', '请确认密码', '两次输入的密码不一致']) {
      expect(topPage().queryByText(message) !== null).toBe(messages.includes(message));
    }
    await act(async () => {});
    expect(seen).toHaveLength(0);
  });

  // Columns: name, user name, code, extra body fields. Validation looks at the untrimmed code, so
  // three spaces pass and are then sent as "". A user name is trimmed first and left out when
  // nothing remains: " ab " becomes "ab", while "   " adds no field.
  it.each<[string, string, string, Record<string, string>]>([
    ['a user name of spaces is not sent', '   ', '123456', {}],
    ['a user name is trimmed', ' ab ', '123456', { username: 'ab' }],
    ['a code of three spaces is sent empty', '', '   ', {}],
  ])('%s', async (_name, username, code, extra) => {
    answerPath('post', REGISTER_PATH, REGISTERED);
    const seen = recordRequests();
    const navigator = open();
    await toStepTwo();
    // The password contains a space, which must come through encryption unchanged.
    fillStepTwo({ username, code, password: 'pass 12', confirmation: 'pass 12' });
    await waitFor(() => expect(navigator.routeNames()).toEqual(['SplashScreen']));
    const body = await bodyOf(seen, REGISTER_PATH);
    // Compares the complete key list in order, so a `username` key sent with an empty value would
    // fail here, which `toMatchObject` below would not notice.
    expect(Object.keys(body)).toEqual(['email', 'password', 'confirmPassword', 'verificationCode', ...Object.keys(extra)]);
    expect(body).toMatchObject({ email: 'ming@qq.com', verificationCode: code.trim(), ...extra });
    // Both password fields are sent encrypted, so each is decrypted on its own.
    expect(keys().decrypt(body.password)).toBe('pass 12');
    expect(keys().decrypt(body.confirmPassword)).toBe('pass 12');
  });

  // Columns: name, answer, setup, expected screen, notice, stored record (null for none). A stored
  // record leads to the splash screen, otherwise the main screen opens without a login. An answer
  // without `userInfo` still gives a record, with "" for name and address. An answer of the wrong
  // shape gives no record but keeps the green notice, since the registration itself succeeded;
  // only a failed save turns it orange.
  it.each<[string, object, () => void, 'SplashScreen' | 'MainScreen', { color: string; text: string }, object | null]>([
    [
      'stored',
      { ...REGISTERED, msg: '注册成功' },
      () => {},
      'SplashScreen',
      { color: 'green', text: '注册成功' },
      { userId: REGISTERED.userId, token: REGISTERED.token, username: 'Ann', email: 'ann@example.com', mobile: null, avatar: null, registerDate: REGISTERED.userInfo.register_date, lastLoginDate: 0 },
    ],
    ['stored, without a message', { ...REGISTERED, msg: undefined }, () => {}, 'SplashScreen', { color: 'green', text: '注册成功！已自动登录' }, { userId: REGISTERED.userId }],
    ['stored, the answer without userInfo', { status: 'success', userId: 'u9', token: 'tok-9' }, () => {}, 'SplashScreen', { color: 'green', text: '注册成功！已自动登录' }, { userId: 'u9', token: 'tok-9', username: '', email: '' }],
    ['not stored', REGISTERED, () => vi.spyOn(storage(), 'saveUserInfo').mockResolvedValue(false), 'MainScreen', { color: 'orange', text: '注册成功，但保存用户信息失败' }, null],
    ['an answer of the wrong shape', { status: 'success', token: 'tok-9', userInfo: { register_date: '2024-01-01' } }, () => {}, 'MainScreen', { color: 'green', text: '注册成功！' }, null],
  ])('a success (%s) replaces all pages with its screen', async (_name, reply, arrange, screenName, notice, record) => {
    answerPath('post', REGISTER_PATH, reply);
    arrange();
    const navigator = open();
    await toStepTwo();
    fillStepTwo({});
    await waitFor(() => expect(navigator.routeNames()).toEqual([screenName]));
    // Checks the component behind the route as well as its name; the main screen is the lazily
    // loaded one.
    expect(replacedWith(navigator)).toEqual([screenName === 'SplashScreen' ? SplashScreen : LazyMainScreen]);
    expect(shownNotice()).toEqual(notice);
    expect(await storage().isLoggedIn()).toBe(record !== null);
    // A partial match, so a row lists only the fields it cares about.
    if (record) expect((await storage().getUserInfo())?.toJson()).toMatchObject(record);
    // Registration leaves the login page's remembered address alone.
    expect(await storage().getLastUsedEmail()).toBeNull();
  });

  it('leaves the pages alone when it was closed while the record was being stored', async () => {
    answerPath('post', REGISTER_PATH, REGISTERED);
    const hold = gate();
    // Saving stays pending until the gate opens and then succeeds, which leaves time to close the
    // page in between.
    const save = vi.spyOn(storage(), 'saveUserInfo').mockImplementation(() => hold.promise.then(() => true));
    const navigator = open();
    await toStepTwo();
    fillStepTwo({});
    // The page must not be closed before saving has begun, or the case would test an earlier
    // moment.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    act(() => navigator.pop());
    hold.open();
    // The notice still appears although the page is gone. Waiting for it also makes sure the code
    // after the save has run before the routes are checked.
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'green', text: REGISTERED.msg }));
    expect(navigator.routeNames()).toEqual(['LoginPage']);
    // Nothing may be replaced: the user has already gone back, and a late switch would pull the
    // login page away.
    expect(replacedWith(navigator)).toEqual([]);
  });

  it('logs why the record could not be built', async () => {
    answerPath('post', REGISTER_PATH, { status: 'success', userInfo: { register_date: '2024-01-01' } });
    const navigator = open();
    await toStepTwo();
    fillStepTwo({});
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen']));
    // The lookahead rejects a reason that begins with "TypeError", so the log has to name a real
    // problem with the data, not a crash on a missing value.
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^解析用户信息失败: (?!TypeError)/));
  });

  it.each([
    [{ status: 'fail', msg: '验证码错误' }, '验证码错误'],
    [{ status: 'error' }, '注册失败'],
  ])('a refusal %j shows %s in red and keeps step two filled', async (reply, text) => {
    answerPath('post', REGISTER_PATH, reply);
    const navigator = open();
    await toStepTwo();
    fillStepTwo({ username: 'ab', code: '111111' });
    expect(isDisabled(button('完成注册'))).toBe(true);
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));
    await waitFor(() => expect(isDisabled(button('完成注册'))).toBe(false));
    expect(navigator.routeNames()).toEqual(['LoginPage', 'RegisterPage']);
    // The typed values survive a refusal, so the user can correct the code and press the button
    // again.
    expect([fieldValue('用户名（可选）'), fieldValue('验证码'), fieldValue('密码')]).toEqual(['ab', '111111', 'secret1']);
  });
});
