/*
 * Walks the two-step password reset page: an e-mail address is sent to obtain a code, then the
 * code and a new password are sent to finish. The page is pushed on top of a stand-alone login
 * page, so tests can check both the remaining routes and the value it closes with. Answers are set
 * per path, which lets a test prepare the reset answer before passing through step one. Requests
 * are usually recorded after step two is reached, so the code request is not counted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { recordRequests } from '../../../test/msw';
import { answerPath, fieldValue, gate, isDisabled, pressKeyboardDone, pushPage, renderPages, settled, shownNotice, topPage, typeInto } from '../../../test/pages';
import { withStoredServiceKey } from '../../../test/rsaKeyPair';
import { ForgotPasswordPage } from './ForgotPasswordPage';

/**
 * Called inside a test to decrypt the passwords the page sent, since the encrypted text cannot be
 * compared directly.
 */
const keys = withStoredServiceKey();

const SEND_PATH = '/vexno/study-user/send-verification-code';
const RESET_PATH = '/vexno/study-user/reset-password';


/**
 * The result belongs to the pushed page and settles when that page closes; the navigator shows
 * which routes are left.
 */
function open() {
  const navigator = renderPages(<p>login</p>, 'LoginPage');
  const result = pushPage(navigator, <ForgotPasswordPage />, 'ForgotPasswordPage');
  return { navigator, result };
}

/**
 * Looked up within the top page, as the login page stays in the stack below it.
 */
const button = (name: string) => topPage().getByRole('button', { name });
const title = () => topPage().getByRole('heading', { level: 1 }).textContent;
const pressEnter = (label: string) => fireEvent.keyDown(topPage().getByLabelText(label), { key: 'Enter' });

/**
 * Needs open() to have run. It installs its own success answer for the code request, replacing one
 * set earlier for that path.
 */
async function toStepTwo(email = 'ming@qq.com') {
  answerPath('post', SEND_PATH, { status: 'success' });
  typeInto('邮箱', email);
  fireEvent.click(button('获取验证码'));
  // Step two displays the address, so finding this text proves that the answer arrived and the
  // step changed.
  await screen.findByText(`验证邮箱：${email}`);
}

/**
 * The confirmation repeats the password unless a test wants the two to differ.
 */
function fillStepTwo(code: string, password: string, confirmation = password) {
  typeInto('验证码', code);
  typeInto('新密码', password);
  typeInto('确认新密码', confirmation);
}

describe('ForgotPasswordPage e-mail field', () => {
  it('always shows its own eleven suffixes, different from the login list', async () => {
    open();
    fireEvent.click(button('选择邮箱后缀'));
    const shown = (await screen.findAllByRole('menuitem')).map((i) => i.textContent);
    // The comparison covers the order as well as the set, so moving a suffix in the menu fails
    // here.
    expect(shown).toEqual(['@qq.com', '@163.com', '@126.com', '@yeah.net', '@139.com', '@sina.cn', '@foxmail.com', '@gmail.com', '@outlook.com', '@icloud.com', '@yahoo.com']);
  });

  it('has no keyboard toolbar', () => {
    open();
    expect(pressKeyboardDone('邮箱')).toEqual({ toolbar: false, focused: true });
  });

  it.each([
    ['appends the suffix to a text without "@"', 'ming'],
    ['replaces an "@" and a partial domain', 'ming@16'],
    ['keeps a text that already ends in the suffix, the cursor still going to the end', 'ming@163.com'],
  ])('%s', async (_name, typed) => {
    open();
    const input = typeInto('邮箱', typed);
    // The cursor is put at the start first; otherwise its place at the end could be left over from
    // typing.
    input.setSelectionRange(0, 0);
    fireEvent.click(button('选择邮箱后缀'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '@163.com' }));
    // All three inputs must end in the same address: "ming" gains the suffix, "ming@16" loses its
    // partial domain, and the complete address is not given a second suffix.
    expect(input.value).toBe('ming@163.com');
    expect(input.selectionStart).toBe(input.value.length);
  });
});

describe('ForgotPasswordPage codes', () => {
  it('sends a "reset-password" code by the done key too, and shows step two', async () => {
    answerPath('post', SEND_PATH, { status: 'success', msg: '验证码已发送' });
    const seen = recordRequests();
    open();
    expect(title()).toBe('忘记密码');
    typeInto('邮箱', 'ming@qq.com');
    pressEnter('邮箱');
    await screen.findByText('验证邮箱：ming@qq.com');
    // The type tells the service what the code is for, so it is checked along with the address.
    expect(await seen[0].body).toEqual({ email: 'ming@qq.com', type: 'reset-password' });
    expect([title(), shownNotice()]).toEqual(['重置密码', { color: 'green', text: '验证码已发送' }]);
    expect(topPage().getByText('设置新密码')).toBeTruthy();
  });

  it('ignores the done key while a code request runs, so the first code stays valid', async () => {
    const hold = gate();
    // A refusal keeps the page on step one, where the same key can be tried again after the
    // request ends.
    answerPath('post', SEND_PATH, { status: 'fail', msg: '发送太频繁' }, hold.promise);
    const seen = recordRequests();
    open();
    typeInto('邮箱', 'ming@qq.com');
    pressEnter('邮箱');
    // Two more key presses and a click follow while the first request is held back; none of them
    // may send another.
    pressEnter('邮箱');
    fireEvent.click(button('获取验证码'));
    pressEnter('邮箱');
    hold.open();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '发送太频繁' }));
    expect(seen).toHaveLength(1);
    // Once the request has ended the key works again.
    await waitFor(() => expect(isDisabled(button('获取验证码'))).toBe(false));
    pressEnter('邮箱');
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  it.each([
    ['', '请输入邮箱'],
    ['ming@qq', '请输入有效的邮箱地址'],
  ])('refuses %j with %s and sends nothing', async (email, message) => {
    open();
    const seen = recordRequests();
    typeInto('邮箱', email);
    pressEnter('邮箱');
    expect(topPage().getByText(message)).toBeTruthy();
    // Gives a wrongly started request time to be recorded; counting at once could miss it.
    await act(async () => {});
    expect(seen).toHaveLength(0);
  });

  it('the back arrow of step two returns to step one, the address still there', async () => {
    const { navigator } = open();
    await toStepTwo();
    fireEvent.click(button('返回'));
    // Going back switches the step within the same page: the route stays in the stack and the
    // typed address survives.
    expect([title(), fieldValue('邮箱')]).toEqual(['忘记密码', 'ming@qq.com']);
    expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']);
  });
});

describe('ForgotPasswordPage reset', () => {
  it.each<[string, [string, string, string], string[]]>([
    ['all empty', ['', '', ''], ['请输入验证码', '请输入新密码', '请确认新密码']],
    ['a five-character password', ['1', '12345', '12345'], ['密码长度不能少于6位']],
    ['a differing confirmation', ['1', 'secret1', 'secret2'], ['两次输入的密码不一致']],
  ])('with %s shows its messages and sends nothing', async (_name, [code, password, confirmation], messages) => {
    open();
    await toStepTwo();
    // Starts after step two is reached, so the expected count is zero and not one for the code
    // request.
    const seen = recordRequests();
    fillStepTwo(code, password, confirmation);
    fireEvent.click(button('重置密码'));
    // Goes through all five messages, so one that should not appear fails the test too. For
    // "12345", five characters against a minimum of six, just the length message may show.
    for (const message of ['请输入验证码', '请输入新密码', '密码长度不能少于6位', '请确认新密码', '两次输入的密码不一致']) {
      expect(topPage().queryByText(message) !== null).toBe(messages.includes(message));
    }
    await act(async () => {});
    expect(seen).toHaveLength(0);
  });

  it('sends the passwords as typed and the code trimmed, then closes with true and a green notice', async () => {
    answerPath('post', RESET_PATH, { status: 'success' });
    const { navigator, result } = open();
    await toStepTwo();
    const seen = recordRequests();
    // The spaces around the code must go, while those around the password belong to it and must
    // survive encryption.
    fillStepTwo(' 123456 ', ' new pass ');
    fireEvent.click(button('重置密码'));
    // True is the value the page closes with after a successful reset.
    await expect(settled(result)).resolves.toBe(true);
    expect(navigator.routeNames()).toEqual(['LoginPage']);
    expect(shownNotice()).toEqual({ color: 'green', text: '密码重置成功！' });
    const body = (await seen[0].body) as Record<string, string>;
    // Pins down the exact fields and their order; an extra field would fail as well.
    expect(Object.keys(body)).toEqual(['email', 'newPassword', 'confirmPassword', 'verificationCode']);
    expect([body.email, body.verificationCode]).toEqual(['ming@qq.com', '123456']);
    // Both values are decrypted separately, which shows that the confirmation is sent encrypted
    // too.
    expect([keys().decrypt(body.newPassword), keys().decrypt(body.confirmPassword)]).toEqual([' new pass ', ' new pass ']);
  });

  it.each([
    [{ status: 'fail', msg: '验证码已过期' }, '验证码已过期'],
    [{ status: 'error' }, '密码重置失败'],
  ])('a refusal %j shows %s in red and keeps step two filled', async (reply, text) => {
    // Set before step two is reached; the code request goes to another path and does not disturb
    // it.
    answerPath('post', RESET_PATH, reply);
    const { navigator } = open();
    await toStepTwo();
    fillStepTwo('123456', 'secret1');
    fireEvent.click(button('重置密码'));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));
    expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']);
    // After a refusal the three fields keep their values, so a wrong code can be corrected without
    // typing the password again.
    expect([fieldValue('验证码'), fieldValue('新密码'), fieldValue('确认新密码')]).toEqual(['123456', 'secret1', 'secret1']);
  });

  it('moves on with the next keys and resets once by the done key, however often it is pressed', async () => {
    // Holding the answer keeps the first reset running while the done key is pressed a second
    // time.
    const hold = gate();
    answerPath('post', RESET_PATH, { status: 'success', msg: '密码已重置' }, hold.promise);
    const { result } = open();
    await toStepTwo();
    const seen = recordRequests();
    fillStepTwo('123456', 'secret1');
    // In the first two fields the key moves the focus on; in the last one it submits.
    pressEnter('验证码');
    expect(document.activeElement).toBe(topPage().getByLabelText('新密码'));
    pressEnter('新密码');
    expect(document.activeElement).toBe(topPage().getByLabelText('确认新密码'));
    pressEnter('确认新密码');
    pressEnter('确认新密码');
    hold.open();
    await expect(settled(result)).resolves.toBe(true);
    // The second press fell into the running reset and must not have sent another.
    expect(seen).toHaveLength(1);
    // A text from the service takes the place of the page's own success message.
    expect(shownNotice()).toEqual({ color: 'green', text: '密码已重置' });
  });
});
