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

async function openSheet(word = 'home,') {
  const navigator = renderPages(<p>detail</p>, 'WordDetailPage');
  act(() => void navigator.showBottomSheet(<WordBottomSheet word={word} />, { name: 'WordBottomSheet' }));
  await screen.findByText('加入我的单词');
  return navigator;
}

const addButton = () => screen.getByRole('button', { name: /加入我的单词|添加中/ }) as HTMLButtonElement;

beforeEach(() => ApiClient.instance.init());
afterEach(() => EventBusService.resetForTests());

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
    const hold = gate();
    answerPath('post', TRANSLATE, { status: 'success', translated: '家', saved: 'r1' }, hold.promise);
    const seen = recordRequests();
    const navigator = await openSheet();
    fireEvent.click(addButton());
    await waitFor(() => expect(addButton().textContent).toBe('添加中...'));
    expect(addButton().disabled).toBe(true);
    act(() => hold.open());
    await waitFor(() => expect(navigator.routeNames()).toEqual(['WordDetailPage']));
    expect(await seen[0].body).toEqual({ text: 'home,', from: 'en', to: 'zh', saveToDict: true });
    expect(shownNotice()).toEqual({ color: 'green', text: 'home, 已添加到我的单词' });
    await waitFor(() => expect(events).toEqual([EventType.refreshMyTranslations]));
  });

  it.each<[string, unknown, string]>([
    ['the service message', { status: 'error', msg: '单词已存在' }, '单词已存在'],
    ['"添加失败" without one', { status: 'error' }, '添加失败'],
    ['"网络请求失败：" for a message that is not text', { status: 'error', msg: 5 }, '网络请求失败：服务器返回的 msg 不是文本'],
  ])('on failure shows %s in red and stays open, ready again', async (_label, answer, text) => {
    answerPath('post', TRANSLATE, answer as object);
    const navigator = await openSheet();
    fireEvent.click(addButton());
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));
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

describe('WordBottomSheet play and navigation', () => {
  it('shows a spinner while the word is being fetched and the speaker again when nothing was found', async () => {
    const audio = AudioPlayerUtils.instance;
    const hold = gate();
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
    act(() => navigator.pop());
    expect(navigator.routeNames()).toEqual(['WordDetailPage', 'WordBottomSheet']);
    expect(screen.getByText('查看我的单词本')).toBeTruthy();

    const dispose = vi.spyOn(AudioPlayerUtils.instance, 'dispose');
    act(() => navigator.pop());
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
