/*
 * Opens the word sheet over a placeholder page and checks its three jobs: saving the word, looking
 * up its meaning, and playing it or leading on to other pages. The navigator's route names tell
 * whether the sheet closed, stayed or was covered. Where a passing state matters, a gate holds the
 * answer back until the test has seen that state. The lookup starts as the sheet opens, so a
 * test's own answer for it must be set before `openSheet`. A small table for `splitWords` comes
 * first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { recordRequests } from '../../../../test/msw';
import { answerPath, gate, renderPages, shownNotice } from '../../../../test/pages';
import { ApiClient } from '../../../network/apiClient';
import { EventBusService, EventType } from '../../../services/eventBusService';
import { AudioPlayerUtils } from '../../../utils/audioPlayerUtils';
import { splitWords } from './WrapText';
import { WordBottomSheet } from './WordBottomSheet';

const TRANSLATE = '/vexno/study/translate';

/**
 * The default word carries a comma on purpose, so that tests can see where punctuation is kept and
 * where it is dropped. Waiting for the add button's text means the sheet is on screen, not that
 * the lookup has answered.
 */
async function openSheet(word = 'home,') {
  const navigator = renderPages(<p>detail</p>, 'WordDetailPage');
  act(() => void navigator.showBottomSheet(<WordBottomSheet word={word} />, { name: 'WordBottomSheet' }));
  await screen.findByText('加入我的单词');
  return navigator;
}

/**
 * Matches both labels because the button's text changes while the word is being saved. Looking it
 * up anew on each call gives its current state.
 */
const addButton = () => screen.getByRole('button', { name: /加入我的单词|添加中/ }) as HTMLButtonElement;

beforeEach(() => {
  ApiClient.instance.init();
  // The sheet looks its word up as it opens; a test about its meaning answers that itself.
  answerPath('post', '/dictra/getWordDetail', { data: [] });
});
afterEach(() => EventBusService.resetForTests());

// Two spaces in a row leave an empty piece between them, and punctuation stays with its word. Tabs
// and line breaks do not split, so a text holding just those comes back as one piece.
describe('splitWords', () => {
  it.each([
    ['a  b', ['a', '', 'b']],
    ['Go home.', ['Go', 'home.']],
    ['one\ttwo\nthree', ['one\ttwo\nthree']],
    ['word', ['word']],
  ])('splits %j at single spaces only', (text, pieces) => {
    expect(splitWords(text)).toEqual(pieces);
  });
});

describe('WordBottomSheet add', () => {
  it('saves the word as typed, closes, says so in green and tells the word list', async () => {
    const events: EventType[] = [];
    EventBusService.instance.listen((e) => events.push(e));
    // Without the gate the answer could arrive before the 添加中 state was checked.
    const hold = gate();
    answerPath('post', TRANSLATE, { status: 'success', translated: '家', saved: 'r1' }, hold.promise);
    const seen = recordRequests();
    const navigator = await openSheet();
    fireEvent.click(addButton());
    await waitFor(() => expect(addButton().textContent).toBe('添加中...'));
    expect(addButton().disabled).toBe(true);
    act(() => hold.open());
    await waitFor(() => expect(navigator.routeNames()).toEqual(['WordDetailPage']));
    // Saving sends the word as it stands, comma included, unlike the lookup, which drops it.
    expect(await seen.find((r) => r.url.endsWith(TRANSLATE))!.body).toEqual({ text: 'home,', from: 'en', to: 'zh', saveToDict: true });
    expect(shownNotice()).toEqual({ color: 'green', text: 'home, 已添加到我的单词' });
    // Waited for separately, since the closed sheet does not prove that the event has been
    // delivered.
    await waitFor(() => expect(events).toEqual([EventType.refreshMyTranslations]));
  });

  // A text message is shown as it is and a missing one gives the fallback. A number in its place
  // is treated as a broken answer, so the notice carries the request-failed prefix and names the
  // field.
  it.each<[string, unknown, string]>([
    ['the service message', { status: 'error', msg: '单词已存在' }, '单词已存在'],
    ['"添加失败" without one', { status: 'error' }, '添加失败'],
    ['"网络请求失败：" for a message that is not text', { status: 'error', msg: 5 }, '网络请求失败：服务器返回的 msg 不是文本'],
  ])('on failure shows %s in red and stays open, ready again', async (_label, answer, text) => {
    answerPath('post', TRANSLATE, answer as object);
    const navigator = await openSheet();
    fireEvent.click(addButton());
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));
    // The sheet is still the top route, so the learner can try again without reopening it.
    expect(navigator.routeNames()).toEqual(['WordDetailPage', 'WordBottomSheet']);
    // The notice is shown before the button's own state settles, so that is waited for.
    await waitFor(() => expect(addButton().disabled).toBe(false));
    expect(addButton().textContent).toBe('加入我的单词');
  });

  it('shows the transport message when the service cannot be reached', async () => {
    answerPath('post', TRANSLATE, () => HttpResponse.error());
    await openSheet();
    fireEvent.click(addButton());
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '网络连接失败，请检查网络设置' }));
  });
});

describe('WordBottomSheet meaning', () => {
  const DETAIL = '/dictra/getWordDetail';
  // Holds one meaning more than the sheet shows and both phonetics, so the test can see that the
  // third meaning is left out and the American form is chosen.
  const year = {
    headWord: 'year',
    content: { word: { wordHead: 'year', content: { usphone: 'jɪr', ukphone: 'jɪə', trans: [{ pos: 'n', tranCn: '年；岁' }, { pos: 'adj', tranCn: '每年的' }, { pos: 'v', tranCn: '不该出现' }] } } },
  };

  it('opens at once and adds the phonetic and first two meanings when the lookup answers', async () => {
    const hold = gate();
    answerPath('post', DETAIL, { data: [year] }, hold.promise);
    const seen = recordRequests();
    await openSheet('years,');
    // The sheet is there, without the meaning, while the lookup is under way.
    expect(screen.queryByTestId('word-sheet-phonetic')).toBeNull();
    // The lookup is the first request sent, and its keyword is `years` without the comma. The
    // answer's head word is `year`, which the sheet then shows.
    expect(await seen[0].body).toEqual({ bookId: null, keyword: 'years', pageSize: 20, page: 1 });
    act(() => hold.open());
    expect((await screen.findByTestId('word-sheet-phonetic')).textContent).toBe('美 /jɪr/');
    expect(screen.getByText('year')).toBeTruthy();
    expect(screen.getAllByTestId('word-sheet-meaning').map((m) => m.textContent)).toEqual(['n.年；岁', 'adj.每年的']);
  });

  it('says "暂无中文释义" for a meaning without Chinese', async () => {
    // This meaning has a part of speech but no `tranCn`, so the placeholder text takes the place
    // of the translation.
    answerPath('post', DETAIL, { data: [{ headWord: 'threat', content: { word: { content: { usphone: 'θret', trans: [{ pos: 'n', tranOther: 'a danger' }] } } } }] });
    await openSheet('threat');
    expect((await screen.findByTestId('word-sheet-meaning')).textContent).toBe('n.暂无中文释义');
  });

  it('shows nothing of a meaning when the lookup fails, and the rest of the sheet works', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answerPath('post', DETAIL, () => new HttpResponse(null, { status: 500 }));
    await openSheet('ruler');
    // The warning marks the end of the lookup. Without this wait the checks for absence below
    // would pass simply because no answer had come yet.
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('查询单词释义失败: ', expect.anything()));
    expect(screen.queryByTestId('word-sheet-meaning')).toBeNull();
    expect(screen.queryByTestId('word-sheet-phonetic')).toBeNull();
    expect(addButton().disabled).toBe(false);
  });

  it('"查看详细释义" opens the entry of the word above the sheet', async () => {
    answerPath('post', DETAIL, { data: [year] });
    const navigator = await openSheet('years.');
    fireEvent.click(screen.getByRole('button', { name: '查看详细释义' }));
    // The entry goes on top of the sheet instead of replacing it, so going back leads to the
    // sheet.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['WordDetailPage', 'WordBottomSheet', 'WordDetailPage']));
    expect(await screen.findByText('years')).toBeTruthy();
  });
});

describe('WordBottomSheet play and navigation', () => {
  it('shows a spinner while the word is being fetched and the speaker again when nothing was found', async () => {
    const audio = AudioPlayerUtils.instance;
    const hold = gate();
    // Resolves without ever reporting playback, as when no audio was found. The speaker therefore
    // has to come back from the end of the call alone.
    const play = vi.spyOn(audio, 'playWordAudio').mockImplementation(() => hold.promise);
    await openSheet('ruler');
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: '正在加载发音' })).toBeTruthy());
    expect(play.mock.calls[0][0]).toBe('ruler');
    act(() => hold.open());
    expect(await screen.findByRole('button', { name: '播放发音' })).toBeTruthy();
  });

  it('drops the spinner as soon as playback starts', async () => {
    const audio = AudioPlayerUtils.instance;
    vi.spyOn(audio, 'playWordAudio').mockImplementation(async (text, onPlayState) => {
      onPlayState?.(true, text);
      // The call stays pending for good, so the play-state callback is the one thing that can
      // remove the spinner.
      await new Promise(() => {});
    });
    await openSheet('pen');
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    expect(await screen.findByRole('button', { name: '播放发音' })).toBeTruthy();
  });

  it('opens the word list above the sheet and finds the sheet again on return; closing releases the player', async () => {
    answerPath('post', '/vexno/study/get-my-translations', { status: 'success', list: [], total: 0 });
    const navigator = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '查看我的单词本' }));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['WordDetailPage', 'WordBottomSheet', 'MyTranslationsPage']));
    expect(await screen.findByText('暂无单词记录')).toBeTruthy();
    // Leaving the word list uncovers the same sheet, which stayed on the stack below it.
    act(() => navigator.pop());
    expect(navigator.routeNames()).toEqual(['WordDetailPage', 'WordBottomSheet']);
    expect(screen.getByText('查看我的单词本')).toBeTruthy();

    // The spy is set after the return from the word list, so the single call counted belongs to
    // closing the sheet.
    const dispose = vi.spyOn(AudioPlayerUtils.instance, 'dispose');
    act(() => navigator.pop());
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
