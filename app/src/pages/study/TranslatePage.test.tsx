/*
 * Drives the translate page as a user would and checks both the screen and the requests sent. The
 * page sits in a real navigator and theme, and its calls leave through the app's own API classes,
 * to be answered by msw handlers, except in one test that replaces the call itself. A test sets
 * its answer before it renders, since the handler must be in place when the button is clicked. The
 * second group opens the language sheet over the page and follows a choice back to the page's
 * buttons and into the request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { studyExamples } from '@lumora/contract';
import { http, HttpResponse } from 'msw';
import { Navigator, NavigatorHost } from '../../navigation/navigator';
import { ApiClient } from '../../network/apiClient';
import { StudyApi } from '../../network/studyApi';
import { AppTheme } from '../../theme/appTheme';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { TranslatePage } from './TranslatePage';

const SAVED_LINE = '已保存到个人中心->我的单词页面';

/**
 * The callback runs anew for each request, so a test can hold an answer back or change it between
 * two translations.
 */
function answerTranslate(respond: () => Response | Promise<Response>) {
  server.use(http.post(serviceUrl('/vexno/study/translate'), respond));
}

function renderPage() {
  const nav = new Navigator(<TranslatePage />, { name: 'MainScreen' });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost navigator={nav} />
    </ThemeProvider>,
  );
  return nav;
}

/**
 * These are functions, not stored elements, so each use looks at the current DOM and throws if the
 * control is missing.
 */
const input = () => screen.getByRole('textbox', { name: '请输入文本' });
const translateButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '翻译' });

function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}

/**
 * Returns once the button is enabled again. This relies on the page having disabled it by the time
 * the click returns; a page that became busy later would let the wait pass at once. For blank text
 * the button is never disabled and the wait ends immediately.
 */
async function translate(text: string) {
  type(text);
  fireEvent.click(translateButton());
  await waitFor(() => expect(translateButton().disabled).toBe(false));
}

beforeEach(() => ApiClient.instance.init());
afterEach(() => StudyApi.resetForTests());

describe('TranslatePage translate flow', () => {
  it('sends the trimmed text with auto → zh, shows a spinner while busy, then original, translation and the saved line', async () => {
    // A promise runs its executor at once, so release is assigned before anything can call it.
    // Until then the answer is held back and the busy state stays on screen long enough to be
    // checked.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answerTranslate(async () => {
      await gate;
      return HttpResponse.json(studyExamples.TranslateAnswer);
    });
    const seen = recordRequests();
    renderPage();
    expect(screen.getByRole('button', { name: '自动检测' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '中文' })).toBeTruthy();

    // The field is focused first so that the later focus check means something: fireEvent.click
    // does not move focus, so losing it has to be the page's doing.
    act(() => input().focus());
    type('  apple \n');
    fireEvent.click(translateButton());
    await waitFor(() => expect(seen).toHaveLength(1));
    // The button is still found by its name here, so it must keep that name while the spinner is
    // showing.
    expect(translateButton().disabled).toBe(true);
    expect(within(translateButton()).getByRole('progressbar')).toBeTruthy();
    expect(document.activeElement).not.toBe(input());
    expect(await seen[0].body).toEqual(studyExamples.TranslateRequest);

    act(() => release());
    expect(await screen.findByText('原文：apple')).toBeTruthy();
    // The exact match on 苹果 needs the translation in an element of its own; the whole line is then
    // read from the paragraph around it.
    expect(screen.getByText('苹果').closest('p')?.textContent).toBe('翻译：苹果');
    expect(screen.getByText(SAVED_LINE)).toBeTruthy();
    expect(translateButton().disabled).toBe(false);
    expect(translateButton().textContent).toBe('翻译');
  });

  // The saved line follows plain truthiness: an id such as rec-9 counts like true, while an empty
  // text counts like false.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['empty text', '', false],
    ['false (the service did not save)', false, false],
    ['true', true, true],
    ['an id', 'rec-9', true],
  ])('saved %s → saved line shown: %s', async (_name, saved, shown) => {
    // JSON leaves out a key whose value is undefined, so the "absent" case really sends no saved
    // field.
    answerTranslate(() => HttpResponse.json({ status: 'success', translated: 'hello', original: '你好', saved }));
    renderPage();
    await translate('你好');
    expect(screen.getByText('原文：你好')).toBeTruthy();
    expect(screen.queryByText(SAVED_LINE) !== null).toBe(shown);
  });

  it('counts success:true as success and shows empty original when the service sends none', async () => {
    answerTranslate(() => HttpResponse.json({ success: true, translated: 'bonjour' }));
    renderPage();
    await translate('hello');
    expect(screen.getByText('bonjour').closest('p')?.textContent).toBe('翻译：bonjour');
    // An exact match, so putting the typed hello in place of the missing original would fail here.
    expect(screen.getByText('原文：')).toBeTruthy();
  });

  // A success status alone is not enough: without a translation the answer is treated as a
  // failure. The service's msg is shown if it has text, otherwise 翻译失败; HTTP and connection
  // failures have their own lines.
  it.each<[string, string, () => Response]>([
    ['a "fail" answer', '离线翻译只支持单词和短语', () => HttpResponse.json({ status: 'fail', msg: '离线翻译只支持单词和短语' })],
    ['success without translated, with msg', '没有结果', () => HttpResponse.json({ status: 'success', msg: '没有结果' })],
    ['success without translated or msg', '翻译失败', () => HttpResponse.json({ status: 'success', translated: null })],
    ['an unknown status with an empty msg', '翻译失败', () => HttpResponse.json({ status: 'pending', msg: '' })],
    ['HTTP 500', '请求失败', () => HttpResponse.text('oops', { status: 500 })],
    ['no response', '网络连接失败，请检查网络设置', () => HttpResponse.error()],
  ])('%s shows the red line "%s" and no result card', async (_name, message, respond) => {
    answerTranslate(respond);
    renderPage();
    await translate('apple');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/^原文：/)).toBeNull();
  });

  it('shows "请求异常：" with the error text when the call throws', async () => {
    vi.spyOn(StudyApi.instance, 'translate').mockRejectedValue(new Error('坏了'));
    renderPage();
    await translate('apple');
    // Only the error's message follows the prefix, without the "Error:" that String(e) would add.
    expect(screen.getByText('请求异常：坏了')).toBeTruthy();
  });

  it('does nothing for blank input and keeps the previous result or error on screen', async () => {
    // The handler reads this variable at each request, so assigning to it changes the next answer
    // without a new handler.
    let answer: object = { status: 'success', translated: '苹果', original: 'apple', saved: true };
    answerTranslate(() => HttpResponse.json(answer));
    const seen = recordRequests();
    renderPage();
    await translate('apple');

    await translate(' \n\t  ');
    expect(seen).toHaveLength(1);
    expect(screen.getByText('原文：apple')).toBeTruthy();
    expect(screen.getByText(SAVED_LINE)).toBeTruthy();

    answer = { status: 'fail', msg: '不支持' };
    await translate('pear');
    expect(screen.getByText('不支持')).toBeTruthy();
    expect(screen.queryByText('原文：apple')).toBeNull();
    await translate('   ');
    // The two requests are those for apple and pear; neither blank attempt added one.
    expect(seen).toHaveLength(2);
    expect(screen.getByText('不支持')).toBeTruthy();

    // The next translation clears the error again.
    answer = { status: 'success', translated: '梨', original: 'pear' };
    await translate('pear');
    expect(screen.queryByText('不支持')).toBeNull();
    expect(screen.getByText('原文：pear')).toBeTruthy();
    // This answer has no saved field, so the line shown for the first translation must not come
    // back.
    expect(screen.queryByText(SAVED_LINE)).toBeNull();
  });
});

describe('LanguageSelectorSheet', () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-route="LanguageSelectorSheet"]')!;
  // Plain selectors: role queries over 223 rows are slow in jsdom.
  const rows = (label: string) => [...sheet().querySelectorAll<HTMLElement>(`ul[aria-label="${label}"] [role="button"]`)];
  // Takes the label from whichever list is open, so it serves both sides. The text must be equal,
  // not just contained: 英语 does not pick 古英语.
  const row = (name: string) => rows(sheet().querySelector('ul')?.getAttribute('aria-label') ?? '').find((r) => r.textContent === name)!;
  const search = () => sheet().querySelector<HTMLInputElement>('input[aria-label="搜索语言"]')!;
  // May give null, which lets a test check that a button is absent.
  const iconButton = (label: string) => sheet().querySelector<HTMLElement>(`button[aria-label="${label}"]`);
  /** Rows that are highlighted, each of which must carry the check mark. */
  const selectedRows = () =>
    [...sheet().querySelectorAll('.Mui-selected')].map((row) => {
      expect(row.getAttribute('aria-current')).toBe('true');
      expect(row.querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
      return row.textContent;
    });

  it('chooses the target through the search, and the request carries the new code', async () => {
    answerTranslate(() => HttpResponse.json({ status: 'success', translated: 'りんご', original: 'apple' }));
    const seen = recordRequests();
    const nav = renderPage();
    fireEvent.click(screen.getByRole('button', { name: '中文' }));

    expect(within(sheet()).getByText('选择目标语言')).toBeTruthy();
    expect(document.activeElement).toBe(search());
    // One fewer than the 223 on the source side, where 自动检测 is an extra row.
    expect(rows('目标语言列表')).toHaveLength(222);
    expect(selectedRows()).toEqual(['中文']);

    fireEvent.change(search(), { target: { value: '日' } });
    fireEvent.click(row('日语'));
    // The sheet is a route of its own, so it has closed once only the root name is left.
    await waitFor(() => expect(nav.routeNames()).toEqual(['MainScreen']));
    expect(screen.getByRole('button', { name: '日语' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '自动检测' })).toBeTruthy();

    await translate('apple');
    expect(await seen[0].body).toMatchObject({ from: 'auto', to: 'ja' });
  });

  it('offers 自动检测 first on the source side, reports no match, clears, closes without a choice and reopens empty', async () => {
    const nav = renderPage();
    fireEvent.click(screen.getByRole('button', { name: '自动检测' }));
    expect(within(sheet()).getByText('选择源语言')).toBeTruthy();
    const source = rows('源语言列表');
    expect(source).toHaveLength(223);
    expect(source[0].textContent).toBe('自动检测');
    expect(selectedRows()).toEqual(['自动检测']);

    expect(iconButton('清除')).toBeNull();
    // The search goes by the names on display, so a code like en finds nothing, and the message
    // takes the place of the list.
    fireEvent.change(search(), { target: { value: 'en' } });
    expect(within(sheet()).getByText('未找到匹配的语言')).toBeTruthy();
    expect(sheet().querySelector('ul')).toBeNull();

    fireEvent.click(iconButton('清除')!);
    expect(search().value).toBe('');
    expect(rows('源语言列表')).toHaveLength(223);

    fireEvent.change(search(), { target: { value: '英' } });
    // A match may lie anywhere in the name, and 自动检测 is filtered like the other rows.
    expect(rows('源语言列表').map((r) => r.textContent)).toEqual(['古英语', '英语']);
    fireEvent.click(iconButton('关闭')!);
    await waitFor(() => expect(nav.routeNames()).toEqual(['MainScreen']));
    expect(screen.getByRole('button', { name: '自动检测' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '自动检测' }));
    // The 英 typed before closing is not carried over to the next opening.
    expect(search().value).toBe('');
    fireEvent.click(row('英语'));
    await waitFor(() => expect(nav.routeNames()).toEqual(['MainScreen']));
    expect(screen.getByRole('button', { name: '英语' })).toBeTruthy();

    // Reopened, the sheet highlights the new choice.
    fireEvent.click(screen.getByRole('button', { name: '英语' }));
    expect(selectedRows()).toEqual(['英语']);
  });
});
