/*
 * Checks the feedback rules on their own, then drives the page as a user would: fields are filled,
 * the form is submitted, and the recorded request, the notice and the open route are compared.
 * openFeedback puts the page above a settings page and hands back the pending result, so a test
 * can see whether the page closed. Server answers are registered before the form is submitted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserInfo } from '../../models/userInfo';
import { ApiClient } from '../../network/apiClient';
import { StorageService } from '../../services/storageService';
import { recordRequests } from '../../../test/msw';
import { answerPath, fieldValue, pushPage, settled, renderPages, shownNotice, topPage, typeInto } from '../../../test/pages';
import { FeedbackPage, validateFeedback } from './FeedbackPage';

const ADVICE = '/vexno/study-user/advice';

/**
 * The settings page gives the feedback page something to return to. The empty act lets the storage
 * lookup in the page's effect finish, so the prefill is done before a test types a contact.
 */
async function openFeedback() {
  const navigator = renderPages(<p>settings</p>, 'SettingsPage');
  const result = pushPage(navigator, <FeedbackPage />, 'FeedbackPage');
  await act(async () => {});
  return { navigator, result };
}

const submit = () => fireEvent.click(topPage().getByRole('button', { name: '提交反馈' }));

beforeEach(() => ApiClient.instance.init());

describe('validateFeedback', () => {
  // Length is judged after trimming: the fourth row is 15 characters long but only 9 without its
  // spaces. The last two rows have exactly 10, the smallest length accepted.
  it.each([
    ['', '请输入反馈内容'],
    ['   ', '请输入反馈内容'],
    ['123456789', '反馈内容至少需要10个字符'],
    ['   123456789   ', '反馈内容至少需要10个字符'],
    ['1234567890', null],
    ['发音按钮没有声音了吗', null],
  ])('%j gives %j', (content, error) => {
    expect(validateFeedback(content)).toBe(error);
  });
});

describe('FeedbackPage', () => {
  it('prefills the contact with the stored address; logged out it stays empty', async () => {
    await StorageService.instance.saveUserInfo(new UserInfo({ userId: 'u1', token: 't', email: 'ming@qq.com' }));
    await openFeedback();
    expect(fieldValue('联系方式')).toBe('ming@qq.com');
  });

  it('starts empty without a login', async () => {
    await openFeedback();
    expect(fieldValue('联系方式')).toBe('');
    expect(screen.getByRole('radio', { name: '问题反馈' }).getAttribute('aria-checked')).toBe('true');
  });

  it('sends the default type, the trimmed content and no contact of spaces, then closes', async () => {
    const seen = recordRequests();
    // The empty msg makes the page fall back to its own success text, which is checked at the end.
    answerPath('post', ADVICE, { status: 'success', msg: '' });
    const { result } = await openFeedback();
    typeInto('反馈内容', '  单词发音有时播放不出来  ');
    typeInto('联系方式', '   ');
    submit();
    // The page pops without a value, so its result settles as undefined.
    await expect(settled(result)).resolves.toBeUndefined();
    // The body is expected to have no contact key at all, although the page hands over null for a
    // blank contact.
    await expect(seen[0].body).resolves.toEqual({ content: '单词发音有时播放不出来', type: 'bug' });
    expect(shownNotice()).toEqual({ color: 'green', text: '反馈提交成功' });
  });

  it('sends the chosen type and the contact', async () => {
    const seen = recordRequests();
    answerPath('post', ADVICE, { status: 'success', msg: '感谢您的建议' });
    const { result } = await openFeedback();
    fireEvent.click(screen.getByRole('radio', { name: '改进建议' }));
    expect(screen.getByRole('radio', { name: '问题反馈' }).getAttribute('aria-checked')).toBe('false');
    typeInto('反馈内容', '希望单词本可以按字母排序');
    typeInto('联系方式', ' ann@example.com ');
    submit();
    await settled(result);
    await expect(seen[0].body).resolves.toEqual({ content: '希望单词本可以按字母排序', type: 'improvement', contact: 'ann@example.com' });
    expect(shownNotice()).toEqual({ color: 'green', text: '感谢您的建议' });
  });

  it('keeps every field after a refusal', async () => {
    // There is no msg, so the fallback text is expected. The notice comes only after the answer,
    // hence the waitFor.
    answerPath('post', ADVICE, { status: 'error' });
    const { navigator } = await openFeedback();
    fireEvent.click(screen.getByRole('radio', { name: '其他' }));
    typeInto('反馈内容', '这是一条足够长的反馈内容');
    typeInto('联系方式', '13812345678');
    submit();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '反馈提交失败' }));
    expect(navigator.routeNames().at(-1)).toBe('FeedbackPage');
    expect([fieldValue('反馈内容'), fieldValue('联系方式')]).toEqual(['这是一条足够长的反馈内容', '13812345678']);
    expect(screen.getByRole('radio', { name: '其他' }).getAttribute('aria-checked')).toBe('true');
  });

  it('sends nothing for nine characters, and takes at most 500', async () => {
    const seen = recordRequests();
    await openFeedback();
    typeInto('反馈内容', '123456789');
    submit();
    expect(topPage().getByText('反馈内容至少需要10个字符')).toBeTruthy();
    // One character over the limit, which must be cut off.
    typeInto('反馈内容', 'x'.repeat(501));
    expect(fieldValue('反馈内容')).toHaveLength(500);
    // Gives a request started by mistake time to be recorded; without this wait the check for zero
    // could pass too early.
    await act(async () => {});
    expect(seen).toHaveLength(0);
  });

  it('drops the refusal as soon as the text changes and shows the "n/500" count throughout', async () => {
    await openFeedback();
    const count = () => topPage().getByTestId('feedback-count').textContent;
    expect(count()).toBe('0/500');
    typeInto('反馈内容', '太短了');
    submit();
    expect(topPage().getByText('反馈内容至少需要10个字符')).toBeTruthy();
    expect(count()).toBe('3/500');
    // Changing the text must clear the message without a new submit, and the counter moves to 11.
    typeInto('反馈内容', '太短了，再多写几个字吧');
    expect(topPage().queryByText('反馈内容至少需要10个字符')).toBeNull();
    expect(topPage().getByLabelText('反馈内容').getAttribute('aria-invalid')).toBe('false');
    expect(count()).toBe('11/500');
  });
});
