/*
 * Drives the curriculum detail page inside a rendered navigator: its lines, translations, play
 * all, word sheet, favourite heart and study settings. The shared audio player's methods are spied
 * on and the service is answered by msw handlers, so a test scripts both sides. The usual order is
 * watchPlayer, openPage, then clicks, because the spies must be in place before the page
 * subscribes to completions. A play hangs until start, findNothing or fail settles the newest one;
 * complete then reports the end of playback. The pages carry the content id c1, which also keys
 * the stored last line and the favourite requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { CurriculumContentItem } from '../../models/curriculum';
import { ApiClient } from '../../network/apiClient';
import { StorageService } from '../../services/storageService';
import { setAudioPlayerFactoryForTests } from '../../platform/audioPlayer';
import { createFakeAudioPlayers } from '../../platform/memoryAudioPlayer';
import { AudioPlayerUtils, type PlayStateCallback, type PlayWordAudioOptions } from '../../utils/audioPlayerUtils';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { pushPage, renderPages, shownNotice, topPage } from '../../../test/pages';
import { CurriculumContentDetailPage } from './CurriculumContentDetailPage';

interface Play {
  text: string;
  onPlayState?: PlayStateCallback;
  options?: PlayWordAudioOptions;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** The shared player, watched: each play waits until the test lets it start, find nothing or fail. */
function watchPlayer() {
  const audio = AudioPlayerUtils.instance;
  const plays: Play[] = [];
  const completions = new Set<() => void>();
  const stop = vi.spyOn(audio, 'stopAudio').mockResolvedValue();
  // Play all fetches the next line ahead; these tests script every play themselves.
  vi.spyOn(audio, 'prefetch').mockResolvedValue();
  // Hands back a working unsubscribe, which the page uses when it closes; a callback left in the
  // set would still hear complete().
  vi.spyOn(audio, 'onPlayerComplete').mockImplementation((cb) => {
    completions.add(cb);
    return () => void completions.delete(cb);
  });
  vi.spyOn(audio, 'playWordAudio').mockImplementation(
    (text, onPlayState, options) =>
      new Promise<void>((resolve, reject) => {
        // Loading is reported at once and stays on until start, findNothing or fail turns it off,
        // so a test can act in between.
        options?.onLoadingChanged?.(true);
        plays.push({ text, onPlayState, options, resolve, reject });
      }),
  );
  const last = () => plays[plays.length - 1];
  return {
    stop,
    texts: () => plays.map((p) => p.text),
    rates: () => plays.map((p) => p.options?.rate),
    voices: () => plays.map((p) => p.options?.voice),
    // Waits until some play is recorded, then settles the newest. Later in a sequence that wait
    // passes at once, so call it after complete() has let the page ask for the next line;
    // otherwise it settles the old play again.
    async start() {
      await waitFor(() => expect(plays.length).toBeGreaterThan(0));
      const p = last();
      await act(async () => {
        p.onPlayState?.(true, p.text);
        p.options?.onLoadingChanged?.(false);
        p.resolve();
      });
    },
    // Resolves without ever reporting playing, which is how the page learns that a line has no
    // audio. It does not wait for a play, so one must already be recorded.
    async findNothing() {
      const p = last();
      await act(async () => {
        p.options?.onLoadingChanged?.(false);
        p.resolve();
      });
    },
    async fail(message: string) {
      const p = last();
      await act(async () => {
        p.options?.onLoadingChanged?.(false);
        p.reject(new Error(message));
      });
    },
    /** The player's end-of-playback notice, as it reaches every registered callback. */
    async complete() {
      await act(async () => completions.forEach((cb) => cb()));
    },
  };
}

/**
 * Answers one endpoint by the action field of the request body, so checkFavorite, addFavorite and
 * removeFavorite can each be given their own answer; an action that is not listed gets a fail. msw
 * tries the handler added last first, so a later call takes over completely, including for actions
 * that just the earlier one listed.
 */
function answerFavorites(answers: Record<string, JsonBodyType>) {
  server.use(
    http.post(serviceUrl('/vexno/study/curriculum-content'), async ({ request }) => {
      const body = (await request.json()) as { action: string };
      return HttpResponse.json(answers[body.action] ?? { status: 'fail', msg: 'unexpected' });
    }),
  );
}

const content = (pageContent: string, translation: string[] | null = null) => new CurriculumContentItem('c1', 'm1', 3, pageContent, false, translation);

/**
 * Pushes the page over a root route named MainScreen and returns the navigator. It resolves once
 * the heading is there and the 正在检查收藏 marker is gone, so the heart already shows the checked state
 * when a test clicks it. It installs the handler for the favourite endpoint itself, so a test's
 * own answers go in afterwards.
 */
async function openPage(
  pageContent: string,
  favoriteAnswer: JsonBodyType = { status: 'success', data: { is_favorite: false } },
  subtitle = '小学英语 · 三年级 · 上册Unit 1',
  translation: string[] | null = null,
) {
  answerFavorites({ checkFavorite: favoriteAnswer });
  const navigator = renderPages(<p>study</p>, 'MainScreen');
  void pushPage(navigator, <CurriculumContentDetailPage content={content(pageContent, translation)} subtitle={subtitle} />, 'Detail');
  await screen.findByRole('heading', { name: '第3页' });
  await waitFor(() => expect(screen.queryByLabelText('正在检查收藏')).toBeNull());
  return navigator;
}

/**
 * Seven lines, of which the empty one, the bare 12 and the table rule clean to nothing, leaving
 * four tiles. The others lose the trailing (1), the leading dash, the ___ gap and the column bar:
 * "A | B" is read as "A B".
 */
const SEVEN_LINES = "Hello (1)\n\n- What's this?\nIt's a ___ .\n12\n--- | --- | --- | ---\nA | B";
/** A tile's words as the learner reads them. */
const tileText = (li: Element | null) => Array.from(li?.querySelectorAll('[data-word-index]') ?? []).map((w) => w.textContent).join(' ');
const tiles = () => Array.from(document.querySelectorAll('li[data-line]')).map(tileText);
const playingTile = () => document.querySelector('li[data-playing]');
const button = (name: string) => topPage().getByRole('button', { name });

beforeEach(() => {
  ApiClient.instance.init();
  // A tapped word's sheet looks the word up; these tests are not about its meaning.
  server.use(http.post(serviceUrl('/dictra/getWordDetail'), () => HttpResponse.json({ data: [] })));
});

describe('CurriculumContentDetailPage lines', () => {
  it('shows the page number, the subtitle and the cleaned lines; lines that clean to nothing take no tile', async () => {
    watchPlayer();
    await openPage(SEVEN_LINES);
    expect(screen.getByRole('heading', { name: '第3页' })).toBeTruthy();
    expect(screen.getByText('小学英语 · 三年级 · 上册Unit 1')).toBeTruthy();
    expect(tiles()).toEqual(['Hello', "What's this?", "It's a .", 'A B']);
  });

  it('without lines shows "暂无内容", and play all says there is nothing to play', async () => {
    const player = watchPlayer();
    await openPage('  \n \n');
    expect(screen.getByText('暂无内容')).toBeTruthy();
    fireEvent.click(button('全部播放'));
    // The notice belongs to a page of blank lines only; a page whose lines hold text but all clean
    // to nothing ends play all without it, as a test further down checks.
    expect(shownNotice()?.text).toBe('暂无可播放的内容');
    expect(player.texts()).toEqual([]);
  });

  it('without a subtitle shows no strip and no heart', async () => {
    watchPlayer();
    answerFavorites({ checkFavorite: { status: 'success', data: { is_favorite: true } } });
    const navigator = renderPages(<p>study</p>, 'MainScreen');
    void pushPage(navigator, <CurriculumContentDetailPage content={content('Hello')} subtitle="" />, 'Detail');
    await screen.findByText('Hello');
    expect(screen.queryByRole('button', { name: '取消收藏' })).toBeNull();
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
  });
});

describe('CurriculumContentDetailPage translations', () => {
  // The blank second line gets no tile and no entry in CHINESE: the three entries line up by
  // position with the three lines that have text.
  const PAGE = '听录音，跟读。\n\nTom: Hi, Amy.\nAmy: Hello, Tom.'
  const CHINESE = ['', '汤姆：你好，埃米。', '埃米：你好，汤姆。'];
  /** What each tile shows: its English words and its Chinese, as [English, Chinese]. */
  const shown = () =>
    Array.from(document.querySelectorAll('li[data-line]')).map((li) => [tileText(li), li.querySelector('[data-testid="line-translation"]')?.textContent ?? '']);

  it('switches between 英, 英+中 and 中, keeps the choice, and opens with it next time', async () => {
    watchPlayer();
    const navigator = await openPage(PAGE, undefined, undefined, CHINESE);
    expect(button('只看英文').getAttribute('aria-pressed')).toBe('true');
    expect(shown()).toEqual([
      ['听录音，跟读。', ''],
      ['Tom: Hi, Amy.', ''],
      ['Amy: Hello, Tom.', ''],
    ]);
    fireEvent.click(button('英文和中文'));
    expect(shown()).toEqual([
      ['听录音，跟读。', ''],
      ['Tom: Hi, Amy.', '汤姆：你好，埃米。'],
      ['Amy: Hello, Tom.', '埃米：你好，汤姆。'],
    ]);
    fireEvent.click(button('只看中文'));
    // A line with no translation still shows its own text.
    expect(shown()).toEqual([
      ['听录音，跟读。', ''],
      ['', '汤姆：你好，埃米。'],
      ['', '埃米：你好，汤姆。'],
    ]);
    await waitFor(async () => expect(await StorageService.instance.getStudySettings()).toMatchObject({ translation: 'zh' }));
    act(() => navigator.pop());
    await openPage(PAGE, undefined, undefined, CHINESE);
    await waitFor(() => expect(button('只看中文').getAttribute('aria-pressed')).toBe('true'));
  });

  it('shows a page without translations, or with a list that does not match its lines, in English only', async () => {
    watchPlayer();
    await StorageService.instance.saveStudySettings({ rate: 1, repeat: 1, pauseSeconds: 0, translation: 'zh' });
    // One entry for three lines cannot be matched by position, so no tile shows Chinese, although
    // the stored choice keeps 只看中文 pressed.
    await openPage(PAGE, undefined, undefined, ['汤姆：你好，埃米。']);
    await waitFor(() => expect(button('只看中文').getAttribute('aria-pressed')).toBe('true'));
    expect(shown().map(([english, chinese]) => [english !== '', chinese])).toEqual([
      [true, ''],
      [true, ''],
      [true, ''],
    ]);
  });
});

describe('CurriculumContentDetailPage play all', () => {
  it('visits every line in order, skips lines that clean to nothing, plays one-letter lines, and ends quietly', async () => {
    const player = watchPlayer();
    // Six lines, four to play, as 12 and ___ clean to nothing. The first start() below is Hello;
    // each of the loop's three rounds ends one line and starts the next; the last complete() ends
    // "A B" with nothing after it.
    await openPage('Hello (1)\n12\n- Good morning!\nA\n___\nA | B');
    fireEvent.click(button('全部播放'));
    await player.start();
    expect(button('停止播放')).toBeTruthy();
    expect(tileText(playingTile())).toBe('Hello');
    for (let i = 0; i < 3; i++) {
      await player.complete();
      await player.start();
    }
    await player.complete();
    expect(player.texts()).toEqual(['Hello', 'Good morning!', 'A', 'A B']);
    expect(button('全部播放')).toBeTruthy();
    expect(playingTile()).toBeNull();
    expect(shownNotice()).toBeNull();
  });

  it('brings the line it reaches into view, but leaves the list alone for a few seconds after the learner scrolls it', async () => {
    // The list shows 100 px; line 0 is on screen, each later line sits below it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const line = this.dataset.line === undefined ? null : Number(this.dataset.line);
      const top = line === null ? 0 : line * 120;
      return { top, bottom: line === null ? 100 : top + 60, left: 0, right: 300, width: 300, height: 60, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    const scrolled: number[] = [];
    // Assigned rather than spied on, so restoring the mocks would not take it away; the test
    // deletes it itself at the end.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(Number(this.dataset.line));
    };
    let now = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const player = watchPlayer();
    await openPage('Line zero\nLine one\nLine two\nLine three');
    fireEvent.click(button('全部播放'));
    await player.start();
    expect(scrolled).toEqual([]);
    await player.complete();
    await player.start();
    expect(scrolled).toEqual([1]);

    // The wheel turns at 10000 on the mocked clock. Line two is reached at 13000, 3000 ms later,
    // and is left where it is; line three is reached at 15000, 5000 ms later, and is scrolled to.
    fireEvent.wheel(screen.getByRole('list', { name: '课文' }));
    now += 3000;
    await player.complete();
    await player.start();
    expect(scrolled).toEqual([1]);
    now += 2000;
    await player.complete();
    await player.start();
    expect(scrolled).toEqual([1, 3]);
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });

  it('on lines that all clean to nothing ends at once, without audio or notice', async () => {
    const player = watchPlayer();
    await openPage('12\n--- | --- | --- | ---\n(3)');
    fireEvent.click(button('全部播放'));
    // Checked straight after the click with no wait: the sequence has to run through its empty
    // lines within the click itself.
    expect(button('全部播放')).toBeTruthy();
    expect(player.texts()).toEqual([]);
    expect(shownNotice()).toBeNull();
  });

  it('a failure ends the sequence with the notice; a later completion plays nothing', async () => {
    const player = watchPlayer();
    await openPage('One line\nTwo lines\nThree lines');
    fireEvent.click(button('全部播放'));
    await player.start();
    await player.complete();
    // The second line is rejected before it starts, and that ends the sequence, so the complete()
    // further down has nothing to advance and the third line stays unplayed.
    await player.fail('本地音频文件为空: /a.mp3');
    expect(shownNotice()).toEqual({ color: 'red', text: '播放失败: 本地音频文件为空: /a.mp3' });
    expect(button('全部播放')).toBeTruthy();
    await player.complete();
    expect(player.texts()).toEqual(['One line', 'Two lines']);
  });

  it("a line's own control ends the sequence: its completion only clears the mark", async () => {
    const player = watchPlayer();
    await openPage('One line\nTwo lines\nThree lines');
    fireEvent.click(button('全部播放'));
    await player.start();
    // Index 0 is the second line here: the line being played offers a different control, so it is
    // not among the buttons named 播放.
    fireEvent.click(topPage().getAllByRole('button', { name: '播放' })[0]);
    await player.start();
    expect(button('全部播放')).toBeTruthy();
    expect(tileText(playingTile())).toBe('Two lines');
    await player.complete();
    expect(playingTile()).toBeNull();
    expect(player.texts()).toEqual(['One line', 'Two lines']);
  });

  it('moves on when the player finds no audio for a line, instead of waiting for a completion', async () => {
    const player = watchPlayer();
    await openPage('Unheard line\nHeard line');
    fireEvent.click(button('全部播放'));
    await waitFor(() => expect(player.texts()).toEqual(['Unheard line']));
    await player.findNothing();
    await player.start();
    expect(player.texts()).toEqual(['Unheard line', 'Heard line']);
    await player.complete();
    expect(button('全部播放')).toBeTruthy();
  });

  it('ignores a completion while its own line is still loading (another playback ended)', async () => {
    const player = watchPlayer();
    await openPage('One line\nTwo lines');
    fireEvent.click(button('全部播放'));
    await waitFor(() => expect(player.texts()).toEqual(['One line']));
    await player.complete();
    expect(player.texts()).toEqual(['One line']);
    expect(button('停止播放')).toBeTruthy();
  });

  it('"停止播放" stops the player and ends the sequence', async () => {
    const player = watchPlayer();
    await openPage('One line\nTwo lines');
    fireEvent.click(button('全部播放'));
    await player.start();
    const stopsBefore = player.stop.mock.calls.length;
    fireEvent.click(button('停止播放'));
    expect(player.stop.mock.calls.length).toBe(stopsBefore + 1);
    expect(button('全部播放')).toBeTruthy();
    expect(playingTile()).toBeNull();
  });

  it('leaving the page stops the audio', async () => {
    const player = watchPlayer();
    const navigator = await openPage('One line');
    fireEvent.click(button('播放'));
    await player.start();
    const stopsBefore = player.stop.mock.calls.length;
    act(() => navigator.pop());
    expect(player.stop.mock.calls.length).toBe(stopsBefore + 1);
  });

  it('a closed page no longer hears the shared player', async () => {
    // The real player over the fake platform players: only the page's callback is counted.
    const players = createFakeAudioPlayers();
    setAudioPlayerFactoryForTests(players.factory);
    // The reset comes after the factory is set, so that the instance taken next is built over the
    // fake players.
    AudioPlayerUtils.resetForTests();
    const audio = AudioPlayerUtils.instance;
    // Bound before the spy replaces the method; calling audio.onPlayerComplete inside the mock
    // would call the mock itself without end.
    const subscribe = audio.onPlayerComplete.bind(audio);
    const heard = vi.fn();
    vi.spyOn(audio, 'onPlayerComplete').mockImplementation((cb) =>
      subscribe(() => {
        heard();
        cb();
      }),
    );
    const navigator = await openPage('One line');
    // Shows first that an open page does hear the player; without this the unchanged count at the
    // end would prove nothing.
    players.players[0].complete();
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));

    act(() => navigator.pop());
    // A callback still registered would be called 200 ms after the end.
    const other = vi.fn();
    // Registered through the real method, so it is not counted in heard. Once other has been
    // called, the end has been announced to whoever is still registered, and a count that stays at
    // 1 means the page had unsubscribed.
    subscribe(other);
    players.players[0].complete();
    await waitFor(() => expect(other).toHaveBeenCalledTimes(1));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('CurriculumContentDetailPage words', () => {
  it('a tapped word opens the word sheet without its punctuation; a Chinese word opens nothing', async () => {
    watchPlayer();
    const navigator = await openPage('Hello, 同学们');
    fireEvent.click(screen.getByText('同学们'));
    expect(navigator.routeNames()).toEqual(['MainScreen', 'Detail']);
    fireEvent.click(screen.getByText('Hello,'));
    expect(navigator.routeNames()).toEqual(['MainScreen', 'Detail', 'WordBottomSheet']);
    expect(await screen.findByRole('dialog', { name: 'Hello' })).toBeTruthy();
  });

  it.each([
    ['doctor.', 'doctor'],
    // A contraction is kept as the word it is built on.
    ["What's", 'what'],
    ['“friend,”', 'friend'],
  ])('%j is kept as %j, with its line, unit and page', async (piece, word) => {
    watchPlayer();
    const navigator = await openPage(`He is a ${piece} (2)`);
    fireEvent.click(screen.getByText(piece));
    const sheet = await screen.findByRole('dialog', { name: word });
    server.use(http.post(serviceUrl('/vexno/study/translate'), () => HttpResponse.json({ status: 'success', translated: '词', saved: 'r1' })));
    // Recording starts with the sheet already open, so that seen[0] is the translate request and
    // not the favourite check or the sheet's own lookup.
    const seen = recordRequests();
    fireEvent.click(within(sheet).getByRole('button', { name: '加入我的单词' }));
    // A successful save pops the sheet through onSaved, so the shorter route list shows that the
    // request has been answered.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'Detail']));
    // In the What's case text is "what" while sourceText stays "He is a What's", as the learner
    // read it. sourcePlace is openPage's default subtitle joined to the page heading.
    expect(await seen[0].body).toEqual({
      text: word,
      from: 'en',
      to: 'zh',
      saveToDict: true,
      // The line as shown, without its numbering.
      sourceText: `He is a ${piece}`,
      sourcePlace: '小学英语 · 三年级 · 上册Unit 1 · 第3页',
    });
  });

  it('a contraction opens the word it is built on, notes how it reads, and can turn to the other word', async () => {
    watchPlayer();
    await openPage("Tom: It's late, so don't wait.");
    fireEvent.click(screen.getByText("don't"));
    const sheet = await screen.findByRole('dialog', { name: 'do' });
    expect(within(sheet).getByTestId('word-note').textContent).toBe("don't 是 do not 的缩写");
    // The same sheet stays open and swaps its word, which renames the dialog. The note explains
    // the word the sheet was opened with and is rendered only while that word is shown, so it
    // disappears here.
    fireEvent.click(within(sheet).getByRole('button', { name: '查 not' }));
    expect(await screen.findByRole('dialog', { name: 'not' })).toBeTruthy();
    expect(screen.queryByTestId('word-note')).toBeNull();
  });

  it('a word tapped during play all ends the sequence; the word played in the sheet advances nothing', async () => {
    const player = watchPlayer();
    const navigator = await openPage('Good morning\nGood night');
    fireEvent.click(button('全部播放'));
    await player.start();
    fireEvent.click(screen.getByText('morning'));
    expect(navigator.routeNames().at(-1)).toBe('WordBottomSheet');
    // The sheet's own play ends with the shared completion notice.
    await player.complete();
    expect(player.texts()).toEqual(['Good morning']);
    // The detail page lies under the sheet and button() looks in the top page, so the sheet is
    // popped before the label is read.
    act(() => navigator.pop());
    expect(button('全部播放')).toBeTruthy();
  });
});

describe('CurriculumContentDetailPage favourite', () => {
  // The flag is accepted in several shapes: favorite or is_favorite inside data, or isFavorite
  // beside success. In the last case the data says true but the status is fail, and the heart
  // stays unset: a failed check's flag does not count.
  it.each([
    ['data.favorite', { status: 'success', data: { favorite: true } }, '取消收藏'],
    ['isFavorite beside success', { success: true, isFavorite: true }, '取消收藏'],
    ['is_favorite false', { status: 'success', data: { is_favorite: false } }, '收藏'],
    ['a failed check', { status: 'fail', data: { is_favorite: true } }, '收藏'],
  ])('a check answering with %s shows the heart %j', async (_name, answer, label) => {
    watchPlayer();
    await openPage('Hello', answer);
    expect(button(label)).toBeTruthy();
  });

  it('adding turns the heart at once, then back with "操作失败" when the service refuses without a message', async () => {
    watchPlayer();
    await openPage('Hello');
    // Holds the refusal back, so the heart can be seen turned before the service has answered. The
    // Promise executor runs at once, so release is assigned by the time it is called, which the !
    // tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const seen = recordRequests();
    server.use(
      http.post(serviceUrl('/vexno/study/curriculum-content'), async () => {
        await held;
        return HttpResponse.json({ status: 'error' });
      }),
    );
    fireEvent.click(button('收藏'));
    expect(button('取消收藏')).toBeTruthy();
    release();
    await waitFor(() => expect(button('收藏')).toBeTruthy());
    expect(shownNotice()).toEqual({ color: 'red', text: '操作失败' });
    expect(await seen[0].body).toEqual({ action: 'addFavorite', content_id: 'c1' });
  });

  it('adding and removing confirm with green notices', async () => {
    watchPlayer();
    await openPage('Hello');
    answerFavorites({ addFavorite: { status: 'success' }, removeFavorite: { status: 'success' } });
    fireEvent.click(button('收藏'));
    // The notice is awaited, not the label: the heart already reads 取消收藏 from the moment of the
    // click, so the label would not show that the add was answered.
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'green', text: '已添加到收藏' }));
    fireEvent.click(button('取消收藏'));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'green', text: '已取消收藏' }));
    expect(button('收藏')).toBeTruthy();
  });

  it('a refusal with a message reverts the heart and shows that message', async () => {
    watchPlayer();
    await openPage('Hello', { status: 'success', data: { is_favorite: true } });
    answerFavorites({ removeFavorite: { status: 'fail', msg: '没有这条收藏' } });
    fireEvent.click(button('取消收藏'));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '没有这条收藏' }));
    // The page opened as a favourite, so reverting means 取消收藏 again. The label reads the same
    // before the click, which is why the refusal's notice is awaited first.
    expect(button('取消收藏')).toBeTruthy();
  });
});

describe('CurriculumContentDetailPage study settings', () => {
  it('keeps the chosen speed and repeat on the device, and a tapped line plays twice at that speed', async () => {
    const player = watchPlayer();
    const navigator = await openPage('Hello (1)\n- Good morning!');
    fireEvent.click(button('学习设置'));
    expect(navigator.routeNames().at(-1)).toBe('StudySettingsSheet');
    fireEvent.click(topPage().getByRole('button', { name: '0.75×' }));
    fireEvent.click(topPage().getByRole('button', { name: '2次' }));
    expect(topPage().getByRole('button', { name: '2次' }).getAttribute('aria-pressed')).toBe('true');
    await waitFor(async () => expect(await StorageService.instance.getStudySettings()).toEqual({ rate: 0.75, repeat: 2, pauseSeconds: 0, translation: 'en', voice: 'ljspeech' }));
    act(() => navigator.pop());
    fireEvent.click(screen.getAllByRole('button', { name: '播放' })[0]);
    // Repeat is 2 for a single tapped line: the first complete() starts Hello again, the second
    // ends it and clears the mark, and Good morning! is not reached.
    await player.start();
    await player.complete();
    await player.start();
    await player.complete();
    expect(player.texts()).toEqual(['Hello', 'Hello']);
    // A primary book is read at 0.85 of the learner's speed.
    expect(player.rates()).toEqual([0.75 * 0.85, 0.75 * 0.85]);
    expect(playingTile()).toBeNull();
  });

  it('speaks the lines in the voice chosen in the sheet, and keeps it', async () => {
    const player = watchPlayer();
    // The subtitle names a 高中 book in place of the default 小学英语 one, so the 0.85 factor does not
    // apply and the default speed of 1 reaches the player unchanged.
    const navigator = await openPage('Hello', undefined, 'Lumora 高中英语 · 必修一 · Unit 1');
    fireEvent.click(button('学习设置'));
    for (const name of ['美音女声', '美音男声', '英音']) expect(topPage().getByRole('button', { name })).toBeTruthy();
    expect(topPage().getByRole('button', { name: '美音女声' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(topPage().getByRole('button', { name: '英音' }));
    await waitFor(async () => expect(await StorageService.instance.getStudySettings()).toMatchObject({ voice: 'cori' }));
    act(() => navigator.pop());
    fireEvent.click(screen.getAllByRole('button', { name: '播放' })[0]);
    await player.start();
    expect(player.voices()).toEqual(['cori']);
    // A senior book is read at the learner's own speed.
    expect(player.rates()).toEqual([1]);
  });

  it('play all honours stored settings: each line twice, then "停止播放" gives way to "全部播放"', async () => {
    // Stored before the page opens, so that the page starts with these settings; the translation
    // and voice choices can be left out.
    await StorageService.instance.saveStudySettings({ rate: 1.5, repeat: 2, pauseSeconds: 0 });
    const player = watchPlayer();
    await openPage('Hello (1)\n- Good morning!');
    fireEvent.click(button('全部播放'));
    // Two lines, each played twice, make four rounds, and the last complete() ends the sequence.
    // Each play runs at 1.5 × 0.85 = 1.275.
    for (let i = 0; i < 4; i++) {
      await player.start();
      await player.complete();
    }
    expect(player.texts()).toEqual(['Hello', 'Hello', 'Good morning!', 'Good morning!']);
    expect(player.rates()).toEqual([1.5 * 0.85, 1.5 * 0.85, 1.5 * 0.85, 1.5 * 0.85]);
    expect(button('全部播放')).toBeTruthy();
  });

  it('offers to go on from the line played last, counting the tiles a learner sees', async () => {
    // The stored 3 counts the page's lines from zero, the one without a tile included: 0 Hello, 1
    // the bare 12, 2 Good morning!, 3 Goodbye. The button counts tiles from one, where Goodbye. is
    // the third as well, hence 第3句.
    await StorageService.instance.saveLastPlayedLine('c1', 3);
    const player = watchPlayer();
    await openPage('Hello (1)\n12\n- Good morning!\nGoodbye.');
    fireEvent.click(await screen.findByRole('button', { name: '从上次的第3句继续' }));
    await player.start();
    expect(tileText(playingTile())).toBe('Goodbye.');
    expect(button('停止播放')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /从上次/ })).toBeNull();
    await player.complete();
    expect(player.texts()).toEqual(['Goodbye.']);
    // Finishing the last line leaves the stored position on it; the end of the sequence does not
    // clear it.
    expect(await StorageService.instance.getLastPlayedLine('c1')).toBe(3);
  });

  it('makes no offer when the line played last was the first one', async () => {
    await StorageService.instance.saveLastPlayedLine('c1', 0);
    const player = watchPlayer();
    await openPage('Hello (1)\n- Good morning!');
    fireEvent.click(screen.getAllByRole('button', { name: '播放' })[1]);
    await player.start();
    // Playing the second line singly moves the stored position from 0 to 1, yet no offer appears
    // while the page stays open.
    expect(await StorageService.instance.getLastPlayedLine('c1')).toBe(1);
    expect(screen.queryByRole('button', { name: /从上次/ })).toBeNull();
  });
});
