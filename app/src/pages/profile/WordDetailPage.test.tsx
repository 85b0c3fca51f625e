/*
 * Tests the word detail page from the dictionary answer to what the learner sees, hears and saves.
 * `entry` and `goEntry` build answers in the nested shape the service uses, `answerDetail`
 * installs one, and `openPage` pushes the page and waits until loading is over, so the answer has
 * to be installed first. Audio goes through spies on the shared player, often held by a gate to
 * catch the loading state. The tab tests check the pure scroll arithmetic with plain numbers first
 * and then the page itself with stubbed heights.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { gate, renderPages, topPage } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { WordDetailPage } from './WordDetailPage';
import { offsetOfSection, tabBarTargets, tabForOffset } from './wordDetailScroll';

const DETAIL = '/dictra/getWordDetail';

/**
 * The head word appears at three places in an entry, and the page's data sits two `content` levels
 * down. Tests pass only that inner part.
 */
function entry(content: Record<string, unknown>, headWord = 'go') {
  return { _id: headWord, headWord, content: { word: { wordHead: headWord, content } } };
}

/**
 * Numbered phrases, so an assertion can tell which ones are shown and in what order.
 */
const phrases = (n: number) => ({ phrases: Array.from({ length: n }, (_, i) => ({ pContent: `phrase ${i + 1}`, pCn: `短语${i + 1}` })) });

/**
 * The shared entry is built around the cases below: the first and third sentences are identical,
 * the second has no translation and mixes in brackets and Chinese, the six phrases are more than
 * the three shown at first, and only the US phonetic is given.
 */
const goEntry = entry({
  usphone: 'ɡoʊ',
  trans: [
    { pos: 'v', tranCn: '去；走' },
    { pos: 'n', tranCn: '尝试' },
  ],
  sentence: {
    sentences: [
      { sContent: 'Go home, now.', sCn: '现在回家。' },
      { sContent: 'I go (see) 你好 there.' },
      { sContent: 'Go home, now.', sCn: '现在回家。' },
    ],
  },
  syno: { synos: [{ tran: '离开', hwds: [{ w: 'leave' }, { w: 'depart' }] }] },
  phrase: phrases(6),
  relWord: { rels: [{ pos: 'n', words: [{ hwd: 'goer', tran: '去的人' }] }] },
});

/**
 * A plain body is wrapped as JSON; a function builds a new `Response` for each request, because
 * the body of a `Response` can be read only once. A later call takes precedence over an earlier
 * one, which the reload test uses to turn a failure into a success.
 */
function answerDetail(body: unknown | (() => Response)) {
  server.use(http.post(serviceUrl(DETAIL), () => (typeof body === 'function' ? (body as () => Response)() : HttpResponse.json(body as object))));
}

async function openPage(word = 'go') {
  const navigator = renderPages(<p>base</p>, 'Base');
  act(() => void navigator.push(<WordDetailPage word={word} />, { name: 'WordDetailPage' }));
  // Waits for the loading text to go, whatever comes after it, so the same helper serves the
  // content, no-data and failed views.
  await waitFor(() => expect(screen.queryByText('正在加载单词详情...')).toBeNull());
  return navigator;
}

/**
 * Limits a query to one titled region of the top page, so equal texts in other sections, such as
 * the repeated "暂无数据", do not clash.
 */
const section = (title: string) => within(topPage().getByRole('region', { name: title }));

beforeEach(() => ApiClient.instance.init());

describe('WordDetailPage views', () => {
  it('shows the word, the US phonetics, the translations and the four sections', async () => {
    // The second entry is there to be ignored: its phonetic "other" must not appear on the page.
    answerDetail({ data: [goEntry, entry({ usphone: 'other' }, 'went')] });
    const seen = recordRequests();
    await openPage();
    expect(await seen[0].body).toEqual({ bookId: null, keyword: 'go', pageSize: 20, page: 1 });
    expect(screen.getByText('/ɡoʊ/').parentElement?.textContent).toBe('美/ɡoʊ/');
    // No UK phonetic in this entry: no 英 pill.
    expect(screen.queryByRole('button', { name: /^英式发音/ })).toBeNull();
    expect(screen.queryByText('other')).toBeNull();
    expect(screen.getAllByTestId('trans').map((t) => t.textContent)).toEqual(['v.去；走', 'n.尝试']);
    expect(section('近义词').getByText('leave/depart')).toBeTruthy();
    expect(section('同根词').getByText('n.')).toBeTruthy();
    expect(section('同根词').getByText('goer')).toBeTruthy();
  });

  it('shows an English sentence alone when it has no Chinese translation', async () => {
    answerDetail({ data: [goEntry] });
    await openPage();
    const second = screen.getAllByTestId('sentence')[1];
    // The spaces are missing because each piece of the sentence is an element of its own and
    // `textContent` simply joins them.
    expect(second.textContent).toBe('Igo(see)你好there.');
    // A translation would be a `p` inside the sentence; none may be left behind empty.
    expect(second.querySelectorAll('p')).toHaveLength(0);
  });

  it('shows "暂无数据" in each section whose list is absent or empty', async () => {
    // The sentence list is present but empty, while the other three sections are absent; both
    // cases must look the same. The only meaning has no part of speech, so its text stands without
    // a prefix.
    answerDetail({ data: [entry({ trans: [{ tranCn: '唯一' }], sentence: { sentences: [] } })] });
    await openPage();
    for (const title of ['双语例句', '近义词', '短语', '同根词']) expect(section(title).getByText('暂无数据')).toBeTruthy();
    expect(screen.getAllByTestId('trans').map((t) => t.textContent)).toEqual(['唯一']);
  });

  // In the second row a complete entry follows the unusable first one, yet the page shows no data:
  // the first entry alone decides.
  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['a first entry without word content', { data: [{ headWord: 'x', content: { word: {} } }, goEntry] }],
    ['data that is not a list', { data: { headWord: 'go' } }],
  ])('shows the no-data view for %s and searches again on "重新搜索"', async (_label, body) => {
    answerDetail(body);
    const seen = recordRequests();
    await openPage('qwzx');
    expect(screen.getByText('暂无单词数据')).toBeTruthy();
    expect(screen.getByText('未找到"qwzx"的相关信息')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新搜索' }));
    // One request from opening the page and one from the button.
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  // An answer that arrives but cannot be read as an entry leads to the same view as an HTTP error,
  // not to the no-data view.
  it.each<[string, unknown | (() => Response)]>([
    ['HTTP 500', () => new HttpResponse(null, { status: 500 })],
    ['an entry that does not read', { data: [{ wordRank: '1' }] }],
  ])('shows the failed view for %s and loads again on "重新加载"', async (_label, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answerDetail(body);
    await openPage();
    expect(screen.getByText('网络请求失败，请检查网络连接后重试')).toBeTruthy();
    answerDetail({ data: [goEntry] });
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('/ɡoʊ/')).toBeTruthy();
  });
});

describe('WordDetailPage phonetics, meanings without Chinese and the bar', () => {
  it('shows 英 and 美 with their phonetics, and each plays the word in its accent', async () => {
    answerDetail({ data: [entry({ ukphone: 'ɡəʊ', usphone: 'ɡoʊ', trans: [{ pos: 'v', tranCn: '去' }] })] });
    const audio = AudioPlayerUtils.instance;
    vi.spyOn(audio, 'stopAudio').mockResolvedValue();
    const hold = gate();
    // The playback promise stays open until the gate opens, which keeps the spinner on screen for
    // the check.
    const play = vi.spyOn(audio, 'playWordAudio').mockImplementation(() => hold.promise);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '英式发音 ɡəʊ' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: '正在加载发音' })).toBeTruthy());
    // The second argument is a callback, so only its type is compared; the voice is what tells the
    // two accents apart.
    expect(play.mock.calls[0]).toEqual(['go', expect.any(Function), { voice: 'cori' }]);
    act(() => hold.open());
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载发音' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '美式发音 ɡoʊ' }));
    await waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    expect(play.mock.calls[1][2]).toEqual({ voice: 'ljspeech' });
  });

  it('says "暂无中文释义" and shows the English definition of a meaning without Chinese', async () => {
    answerDetail({ data: [entry({ usphone: 'θret', trans: [{ pos: 'n', tranOther: 'something that is a source of danger' }] }, 'threat')] });
    await openPage('threat');
    // The part of speech, the placeholder and the English definition are separate elements, joined
    // here without spaces.
    expect(screen.getAllByTestId('trans').map((t) => t.textContent)).toEqual(['n.暂无中文释义something that is a source of danger']);
  });

  it('adds the word to the word list from the bar', async () => {
    answerDetail({ data: [goEntry] });
    server.use(http.post(serviceUrl('/vexno/study/translate'), () => HttpResponse.json({ status: 'success', translated: '去' })));
    const seen = recordRequests();
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '加入我的单词' }));
    await waitFor(() => expect(seen.some((r) => r.url.endsWith('/vexno/study/translate'))).toBe(true));
    // Saving the page's own word sends no `sourceText`, unlike a word tapped in an example
    // sentence further down.
    expect(await seen.find((r) => r.url.endsWith('/vexno/study/translate'))!.body).toEqual({ text: 'go', from: 'en', to: 'zh', saveToDict: true });
  });
});

describe('WordDetailPage phrases', () => {
  // A function rather than a value, so each call reads the phrases as they are after the last
  // click.
  const shown = () => section('短语').queryAllByTestId('phrase').map((p) => p.textContent);

  it('shows three of six phrases and toggles between three and six', async () => {
    answerDetail({ data: [goEntry] });
    await openPage();
    expect(shown()).toEqual(['phrase 1短语1', 'phrase 2短语2', 'phrase 3短语3']);
    fireEvent.click(section('短语').getByRole('button', { name: '展开短语' }));
    expect(shown()).toHaveLength(6);
    fireEvent.click(section('短语').getByRole('button', { name: '收起短语' }));
    expect(shown()).toHaveLength(3);
  });

  // Three is the limit itself: with nothing hidden there must be no toggle button, while the six
  // phrases above do get one.
  it('shows exactly three phrases without an arrow', async () => {
    answerDetail({ data: [entry({ phrase: phrases(3) })] });
    await openPage();
    expect(shown()).toHaveLength(3);
    expect(section('短语').queryByRole('button')).toBeNull();
  });
});

describe('WordDetailPage tabs', () => {
  // With a header of 100 the sections span 100 to 200, 200 to 300, 300 to 400 and 400 to 500, so
  // 250 falls in the second (index 1). At exactly 300, and at 50 above them all, the tab that was
  // current (3) is kept.
  it.each([
    ['inside the first section', 150, 0],
    ['inside the second section', 250, 1],
    ['exactly on a boundary', 300, 3],
    ['above the sections', 50, 3],
    ['inside the third section', 350, 2],
  ])('the tab for an offset %s', (_label, p, expected) => {
    // Header 100, sections 100 each; the current tab is 3 before the scroll.
    expect(tabForOffset(p, 100, [100, 100, 100, 100], 3)).toBe(expected);
  });

  it('scrolls a tapped tab section under the pinned bar and brings edge buttons into view', () => {
    // The target is the header plus the sections before the tapped one: 120 + 300 + 50 = 470. For
    // the first section it is the header alone, 120.
    expect(offsetOfSection(2, 120, [300, 50, 80, 10])).toBe(470);
    expect(offsetOfSection(0, 120, [300, 50, 80, 10])).toBe(120);
    // The expected values fit a move of 200 to the right, capped at the second argument (260 + 200
    // stops at 390), and one of 150 to the left, floored at 0 (100 - 150 gives 0, 400 - 150 gives
    // 250). A button at 150 needs no move, hence the empty list.
    expect(tabBarTargets(300, 390, 0)).toEqual([200]);
    expect(tabBarTargets(300, 390, 260)).toEqual([390]);
    expect(tabBarTargets(50, 390, 100)).toEqual([0]);
    expect(tabBarTargets(50, 390, 400)).toEqual([250]);
    expect(tabBarTargets(150, 390, 0)).toEqual([]);
  });

  it('follows the body scroll and keeps the tab on a boundary', async () => {
    // Every element now reports a height of 100, so the four sections start at 100, 200, 300 and
    // 400 and the offsets below can be worked out by hand.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    answerDetail({ data: [goEntry] });
    await openPage();
    const body = screen.getByTestId('word-detail-body');
    const selected = () => screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
    expect(selected()).toBe(0);
    // The position is set and the scroll event sent within one `act`, so the page has handled it
    // and rendered before the selected tab is read.
    act(() => {
      body.scrollTop = 250;
      fireEvent.scroll(body);
    });
    expect(selected()).toBe(1);
    // 300 is the border between the second and third sections; coming from the second, the tab
    // stays there.
    act(() => {
      body.scrollTop = 300;
      fireEvent.scroll(body);
    });
    expect(selected()).toBe(1);
    act(() => {
      body.scrollTop = 450;
      fireEvent.scroll(body);
    });
    expect(selected()).toBe(3);
  });

  it('a tab tap selects it and scrolls the body to its section', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    answerDetail({ data: [goEntry] });
    await openPage();
    const body = screen.getByTestId('word-detail-body');
    fireEvent.click(screen.getByRole('tab', { name: '短语' }));
    expect(screen.getByRole('tab', { name: '短语' }).getAttribute('aria-selected')).toBe('true');
    // The selection is checked at once, the scroll position with a wait. "短语" is the third
    // section, so its target is 100 + 2 × 100 = 300.
    await waitFor(() => expect(body.scrollTop).toBe(300));
  });

  it('keeps a tapped tab current through the scroll events after its scroll, until the learner scrolls by hand', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    answerDetail({ data: [goEntry] });
    await openPage();
    const body = screen.getByTestId('word-detail-body');
    const selected = () => screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
    fireEvent.click(screen.getByRole('tab', { name: '同根词' }));
    await waitFor(() => expect(body.scrollTop).toBe(400));
    // The last section is too short to reach the top: the scroll clamps inside the one above.
    act(() => {
      // By position alone, 350 would select the third tab (index 2). The tapped fourth tab has to
      // hold, as this scroll follows from the tap and not from the learner.
      body.scrollTop = 350;
      fireEvent.scroll(body);
    });
    expect(selected()).toBe(3);
    // The touch marks the following scroll as the learner's own, so position decides again and 250
    // selects the second tab.
    fireEvent.touchStart(body, { touches: [{ clientY: 300 }] });
    act(() => {
      body.scrollTop = 250;
      fireEvent.scroll(body);
    });
    expect(selected()).toBe(1);
  });
});

describe('WordDetailPage sentences', () => {
  // Each row gives the sentence's index, the piece tapped, the word the sheet opens for and the
  // sentence saved with it. Punctuation and brackets around a piece are dropped for the word but
  // kept in the sentence.
  it.each([
    [0, 'home,', 'home', 'Go home, now.'],
    [0, 'now.', 'now', 'Go home, now.'],
    [1, '(see)', 'see', 'I go (see) 你好 there.'],
  ])('a tap on %j opens the word sheet for %j, kept with its example', async (at, piece, word, sentence) => {
    answerDetail({ data: [goEntry] });
    const navigator = await openPage();
    fireEvent.click(within(screen.getAllByTestId('sentence')[at]).getByText(piece));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['Base', 'WordDetailPage', 'WordBottomSheet']));
    const sheet = screen.getByRole('dialog', { name: word });
    expect(within(sheet).getByText(word)).toBeTruthy();
    server.use(http.post(serviceUrl('/vexno/study/translate'), () => HttpResponse.json({ status: 'success', translated: '词', saved: 'r1' })));
    // Recording starts after the page has loaded, so `seen[0]` is the save request and not the
    // dictionary lookup.
    const seen = recordRequests();
    fireEvent.click(within(sheet).getByRole('button', { name: '加入我的单词' }));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['Base', 'WordDetailPage']));
    // The example has no unit or page.
    expect(await seen[0].body).toEqual({ text: word, from: 'en', to: 'zh', saveToDict: true, sourceText: sentence });
  });

  it('opens nothing for a Chinese word', async () => {
    answerDetail({ data: [goEntry] });
    const navigator = await openPage();
    fireEvent.click(within(screen.getAllByTestId('sentence')[1]).getByText('你好'));
    expect(navigator.routeNames()).toEqual(['Base', 'WordDetailPage']);
  });

  // One tap gives two spinners because the first and third sentences of `goEntry` share their
  // text.
  it('shows the spinner of every sentence with the same text while its audio loads, and drops it on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answerDetail({ data: [goEntry] });
    await openPage();
    const audio = AudioPlayerUtils.instance;
    const stop = vi.spyOn(audio, 'stopAudio');
    const hold = gate();
    // Waits at the gate and then throws, so one test covers the loading state and the failure
    // after it.
    const play = vi.spyOn(audio, 'playWordAudio').mockImplementation(async () => {
      await hold.promise;
      throw new Error('no audio');
    });
    fireEvent.click(screen.getAllByRole('button', { name: '播放例句' })[0]);
    await waitFor(() => expect(screen.getAllByRole('progressbar', { name: '正在加载例句发音' })).toHaveLength(2));
    expect(stop).toHaveBeenCalled();
    expect(play.mock.calls[0][0]).toBe('Go home, now.');
    act(() => hold.open());
    await waitFor(() => expect(screen.queryAllByRole('progressbar', { name: '正在加载例句发音' })).toHaveLength(0));
    expect(console.error).toHaveBeenCalledWith('播放音频失败: ', expect.any(Error));
  });

  it('plays the word in the UK voice from the 英 pill and in the US voice from the 美 pill', async () => {
    // Takes over the content of `goEntry` and adds a UK phonetic, so both pills are present.
    answerDetail({ data: [entry({ ...goEntry.content.word.content, ukphone: 'ɡəʊ' })] });
    await openPage();
    const audio = AudioPlayerUtils.instance;
    vi.spyOn(audio, 'stopAudio').mockResolvedValue();
    const play = vi.spyOn(audio, 'playWordAudio').mockResolvedValue();
    expect(screen.getByText('/ɡəʊ/').parentElement?.textContent).toBe('英/ɡəʊ/');
    fireEvent.click(screen.getByRole('button', { name: '英式发音 ɡəʊ' }));
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: '美式发音 ɡoʊ' }));
    await waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    // The callback in second place is left out of the comparison; only the word and the voice
    // matter here.
    expect(play.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['go', { voice: 'cori' }],
      ['go', { voice: 'ljspeech' }],
    ]);
  });

  it('releases the shared player when the page closes', async () => {
    answerDetail({ data: [goEntry] });
    const navigator = await openPage();
    // The spy is installed after the page has opened, so the single call it counts can only come
    // from closing.
    const dispose = vi.spyOn(AudioPlayerUtils.instance, 'dispose');
    act(() => navigator.pop());
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
