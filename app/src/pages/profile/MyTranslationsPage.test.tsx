/*
 * Exercises the learner's word list page against msw handlers: paging, search, the rows
 * themselves, export and the long press. serveList keeps its rows in an object the test can
 * change, so a test alters what the service holds, triggers a reload and looks at the rows shown.
 * recordRequests gathers what was sent, and listRequests picks out the bodies for the list
 * address. Audio players are replaced before each test, and real timers and the event bus are put
 * back after it, because both are shared between tests. Handlers added later are asked first,
 * which is how a test turns a working service into a failing one or back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { gate, renderPages, shownNotice, topPage } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { setAudioPlayerFactoryForTests } from '../../platform/audioPlayer';
import { createCapacitorFileShare, setFileShareForTests, type OutgoingFile } from '../../platform/fileShare';
import { createFakeSharePlugins } from '../../platform/memoryShareSheet';
import { createFakeAudioPlayers, type FakeAudioPlayers } from '../../platform/memoryAudioPlayer';
import { EventBusService, EventType } from '../../services/eventBusService';
import { MyTranslationsPage } from './MyTranslationsPage';

/**
 * Loading and removal share this address; only `action: 'remove'` in the body tells them apart.
 */
const LIST = '/vexno/study/get-my-translations';
const TTS = '/vexno/study/tts';

/**
 * The shape the handlers send. The optional fields may be missing or, where the type says so,
 * null, and several tests leave them out on purpose.
 */
interface Row {
  _id: string;
  original_text: string;
  translated_text: string;
  from_language?: string;
  voice?: string | null;
  source_text?: string | null;
  source_place?: string | null;
}

/**
 * The id has no space and the text has one: rows(2) gives ids word1 and word2 with the texts "word
 * 1" and "word 2". Removal is checked by id, the screen by text.
 */
const rows = (n: number, prefix = 'word'): Row[] => Array.from({ length: n }, (_, i) => ({ _id: `${prefix}${i + 1}`, original_text: `${prefix} ${i + 1}`, translated_text: `词${i + 1}`, from_language: 'en' }));

/** A fake word list: paged by 10, filtered by keyword, with removal; `total` can be left out. */
function serveList(all: Row[], options: { withTotal?: boolean; hold?: (keyword: string | undefined) => Promise<unknown> | undefined } = {}) {
  // The handler reads `state.all` at each request, so assigning a new array to the returned object
  // changes the next answer.
  const state = { all };
  server.use(
    http.post(serviceUrl(LIST), async ({ request }) => {
      const body = (await request.json()) as { page?: number; keyword?: string; action?: string; id?: string };
      // Answered before `hold` is asked, so a held keyword delays loads of the list but never a
      // removal.
      if (body.action === 'remove') {
        state.all = state.all.filter((r) => r._id !== body.id);
        return HttpResponse.json({ status: 'success' });
      }
      // `hold` may return undefined for a keyword, and then the answer goes out without delay.
      await options.hold?.(body.keyword);
      // A missing or empty keyword matches each row. The comparison minds upper and lower case.
      const matching = state.all.filter((r) => !body.keyword || r.original_text.includes(body.keyword));
      const page = body.page ?? 1;
      // Pages count from 1: of 25 rows page 3 is slice(20, 30), the last 5.
      const list = matching.slice((page - 1) * 10, page * 10);
      // `total` counts the matching rows, not those on this page. Without it the key is left out
      // altogether instead of being sent as null.
      return HttpResponse.json(options.withTotal === false ? { status: 'success', list } : { status: 'success', list, total: matching.length });
    }),
  );
  return state;
}

async function openPage() {
  const navigator = renderPages(<p>profile</p>, 'MainScreen');
  // `void` keeps this act synchronous. Returning the push promise would make act wait for it, and
  // it belongs to a page that stays open.
  act(() => void navigator.push(<MyTranslationsPage />, { name: 'MyTranslationsPage' }));
  // Waits for the end of the first load whether it succeeded or failed, so the failure tests can
  // use this helper too.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载' })).toBeNull());
  return navigator;
}

/**
 * The first paragraph inside a card's button is the original text. Order is kept, so comparing
 * arrays checks the order of the rows as well.
 */
const shownRows = () => screen.queryAllByTestId('translation-card').map((c) => c.querySelector('button p')?.textContent);
/**
 * Removals go to the same address and therefore appear in this result too. The bodies are
 * promises, hence the Promise.all.
 */
const listRequests = async (seen: ReturnType<typeof recordRequests>) =>
  Promise.all(seen.filter((r) => r.url.endsWith(LIST)).map((r) => r.body));
/**
 * No scroll position is set; the tests rely on the event alone to bring the next page.
 */
const scrollList = () => fireEvent.scroll(screen.getByTestId('translation-list'));

let players: FakeAudioPlayers;

beforeEach(() => {
  ApiClient.instance.init();
  // Made anew for each test, so the count of played sounds starts at zero.
  players = createFakeAudioPlayers();
  setAudioPlayerFactoryForTests(players.factory);
});
afterEach(() => {
  // Needed for a test that fails between faking the timers and restoring them itself; the next one
  // would otherwise wait on a clock that never moves.
  vi.useRealTimers();
  // The bus is one shared instance, so what a page of one test subscribed must not react to events
  // of the next.
  EventBusService.resetForTests();
});


/** Lets fake time pass inside act: a debounce that fires starts a load, which updates the list. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('MyTranslationsPage paging', () => {
  it('brings 10, 20 and 25 rows in three loads, then stops and drops the extra row', async () => {
    serveList(rows(25));
    const seen = recordRequests();
    await openPage();
    expect(shownRows()).toHaveLength(10);
    expect(screen.getByTestId('more-row')).toBeTruthy();
    scrollList();
    await waitFor(() => expect(shownRows()).toHaveLength(20));
    scrollList();
    await waitFor(() => expect(shownRows()).toHaveLength(25));
    expect(screen.queryByTestId('more-row')).toBeNull();
    scrollList();
    // Gives a fourth request the time to show up before the list of requests is compared.
    await act(async () => {});
    expect(await listRequests(seen)).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
      { page: 3, pageSize: 10 },
    ]);
    // Looks across the seam between pages 2 and 3: indexes 18 to 20 must be words 19, 20 and 21,
    // with none lost or doubled.
    expect(shownRows().slice(18, 21)).toEqual(['word 19', 'word 20', 'word 21']);
  });

  it('has no more pages after the first when the answer carries no total', async () => {
    serveList(rows(12), { withTotal: false });
    const seen = recordRequests();
    await openPage();
    expect(shownRows()).toHaveLength(10);
    expect(screen.queryByTestId('more-row')).toBeNull();
    // Two of the 12 rows are still on the service, but without a total the first ten count as the
    // whole list, so this scroll must send nothing.
    scrollList();
    await act(async () => {});
    expect(await listRequests(seen)).toHaveLength(1);
  });

  // A failed load is not an empty list: the learner's words are still there.
  it.each<[string, string, () => Response]>([
    ['a failure answer', '服务繁忙', () => HttpResponse.json({ status: 'error', msg: '服务繁忙' })],
    ['success without a list', '加载失败', () => HttpResponse.json({ status: 'success' })],
    ['an unreadable row', '网络请求失败', () => HttpResponse.json({ status: 'success', list: [{ _id: 1 }], total: 1 })],
    ['no connection', '网络连接失败，请检查网络设置', () => HttpResponse.error()],
  ])('a first load with %s shows the error view and the red notice "%s", and "重新加载" brings the rows', async (_label, text, respond) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The four cases fail at different points: a refusal with its own message, a success without a
    // list, a row whose `_id` is a number and cannot be read, and a connection that breaks. Each
    // must end in the same error view, and only the text differs.
    server.use(http.post(serviceUrl(LIST), respond));
    await openPage();
    expect(screen.getByTestId('load-failed-reason').textContent).toBe(text);
    // The empty view would tell the learner that no words are kept, which a failed load cannot
    // know.
    expect(screen.queryByText('暂无单词记录')).toBeNull();
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));

    // Added after the failing handler, so msw asks this one first and the retry succeeds.
    serveList(rows(2));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(shownRows()).toEqual(['word 1', 'word 2']));
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('shows the empty view only after a successful empty answer, also once a failed load is tried again', async () => {
    server.use(http.post(serviceUrl(LIST), () => HttpResponse.error()));
    await openPage();
    // No rows are held at this point either, yet only a successful answer may lead to the empty
    // view.
    expect(screen.queryByText('暂无单词记录')).toBeNull();
    serveList([]);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('暂无单词记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('reloads page 1 when the word sheet announces an added word', async () => {
    const list = serveList(rows(2));
    await openPage();
    list.all = [{ _id: 'n1', original_text: 'apple', translated_text: '苹果' }, ...list.all];
    // The event carries no word. The new row can appear only because the page asks the service for
    // page 1 again.
    EventBusService.instance.emit(EventType.refreshMyTranslations);
    await waitFor(() => expect(shownRows()).toEqual(['apple', 'word 1', 'word 2']));
  });

  it('reloads page 1 when pulled down from the top', async () => {
    const list = serveList(rows(2));
    await openPage();
    // All rows are replaced, so the result also shows that a reload puts the new rows in place of
    // the old ones instead of adding to them.
    list.all = rows(3, 'new');
    const el = screen.getByTestId('translation-list');
    // A pull of 100 px, from 100 down to 200, with the list still at its top.
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(el);
    await waitFor(() => expect(shownRows()).toEqual(['new 1', 'new 2', 'new 3']));
  });
});

describe('MyTranslationsPage search', () => {
  async function enterSearch() {
    fireEvent.click(topPage().getByRole('button', { name: '搜索' }));
    const field = topPage().getByRole('textbox', { name: '搜索单词' });
    // Opening the search must put the cursor in the field, so that the learner can type without
    // another tap.
    expect(document.activeElement).toBe(field);
    return field;
  }

  it('sends one request for three quick keystrokes, 500 ms after the last, and none for a letter typed and deleted', async () => {
    serveList([...rows(3), { _id: 'x', original_text: 'apple', translated_text: '苹果' }]);
    await openPage();
    const field = await enterSearch();
    // Recording starts after the page has loaded and search mode is on, so the first load of the
    // full list is not counted.
    const seen = recordRequests();
    // Only these two functions are faked; promises and the other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const text of ['a', 'ap', 'app']) {
      // Each keystroke is followed by 300 ms, less than the 500 ms delay, so each one starts the
      // wait anew. After the last, 300 + 199 = 499 ms pass without a request, and one more
      // millisecond sends it.
      fireEvent.change(field, { target: { value: text } });
      await advance(300);
    }
    await advance(199);
    expect(seen).toHaveLength(0);
    await advance(1);
    // The real clock is needed again here, because the answer has to arrive and waitFor polls with
    // timers.
    vi.useRealTimers();
    await waitFor(() => expect(shownRows()).toEqual(['apple']));
    expect(await listRequests(seen)).toEqual([{ page: 1, pageSize: 10, keyword: 'app' }]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The letter is taken back after 200 ms. When the delay ends the field holds "app" again, the
    // query already loaded, so the count stays at one.
    fireEvent.change(field, { target: { value: 'appx' } });
    await advance(200);
    fireEvent.change(field, { target: { value: 'app' } });
    await advance(1000);
    expect(seen).toHaveLength(1);
  });

  it('shows the empty view for a term that matches nothing; leaving search mode reloads the full list', async () => {
    serveList(rows(3));
    const seen = recordRequests();
    await openPage();
    const field = await enterSearch();
    // The blanks around the term are typed on purpose: the request below must carry "zzz" without
    // them.
    fireEvent.change(field, { target: { value: ' zzz ' } });
    expect(topPage().getByRole('button', { name: '清除' })).toBeTruthy();
    // Runs on the real clock, so the longer timeout leaves room for the 500 ms delay and the load
    // after it.
    expect(await screen.findByText('暂无单词记录', {}, { timeout: 2000 })).toBeTruthy();
    fireEvent.click(topPage().getByRole('button', { name: '返回' }));
    await waitFor(() => expect(shownRows()).toHaveLength(3));
    expect(screen.getByRole('heading', { name: '我的单词' })).toBeTruthy();
    // The first and last loads have no keyword at all: leaving search mode drops it instead of
    // sending an empty one.
    expect((await listRequests(seen)).map((b) => (b as { keyword?: string }).keyword)).toEqual([undefined, 'zzz', undefined]);
  });

  it('loads the new query once a running load ends, so no rows of the old query stay', async () => {
    const holdA = gate();
    serveList([{ _id: 'a1', original_text: 'alpha', translated_text: '阿尔法' }, { _id: 'b1', original_text: 'beta', translated_text: '贝塔' }], {
      // Only the load for "al" is held, so the one for "be" can be answered as soon as it is sent.
      hold: (keyword) => (keyword === 'al' ? holdA.promise : undefined),
    });
    await openPage();
    const field = await enterSearch();
    const seen = recordRequests();
    fireEvent.change(field, { target: { value: 'al' } });
    // The first query must be running at the service before the second is typed, otherwise the
    // delay would merge the two into one request.
    await waitFor(() => expect(seen).toHaveLength(1), { timeout: 2000 });
    fireEvent.change(field, { target: { value: 'be' } });
    // The second query's timer fires while the first query's load is still running.
    await new Promise((r) => setTimeout(r, 600));
    // 600 ms is past the 500 ms delay, yet no second request goes out while the first load is
    // running.
    expect(seen).toHaveLength(1);
    // Ending the first load is all it takes: the waiting query is then sent without another
    // keystroke.
    act(() => holdA.open());
    await waitFor(() => expect(seen).toHaveLength(2));
    // "al" matches only alpha, so a row left over from the old query would show up here.
    await waitFor(() => expect(shownRows()).toEqual(['beta']));
    expect((await listRequests(seen)).map((b) => (b as { keyword?: string }).keyword)).toEqual(['al', 'be']);
  });
});

describe('MyTranslationsPage rows', () => {
  it('shows under a kept word the sentence it came from, the word marked, and its unit and page', async () => {
    serveList([
      { _id: 't1', original_text: 'doctor', translated_text: '医生', source_text: 'He is a Doctor, a doctor’s son.', source_place: 'Unit 2 · 第3页' },
      { _id: 't2', original_text: 'friend', translated_text: '朋友', source_text: 'A friend indeed.', source_place: null },
      { _id: 't3', original_text: 'apple', translated_text: '苹果' },
    ]);
    await openPage();
    // The three rows cover a sentence with its place, a sentence without a place, and a row with
    // neither, which must have no source block.
    const [kept, example, translated] = screen.getAllByTestId('translation-card');
    const source = within(kept).getByTestId('word-source');
    expect(source.textContent).toBe('He is a Doctor, a doctor’s son.Unit 2 · 第3页');
    // Marking ignores case but keeps the spelling of the sentence, and in "doctor’s" it stops
    // before the apostrophe.
    expect(Array.from(source.querySelectorAll('strong')).map((m) => m.textContent)).toEqual(['Doctor', 'doctor']);
    expect(within(example).getByTestId('word-source').textContent).toBe('A friend indeed.');
    expect(within(translated).queryByTestId('word-source')).toBeNull();
  });

  it('speaks a row by synthesis once, then plays its voice without asking again', async () => {
    serveList([{ _id: 't1', original_text: 'hot 2', translated_text: '热', voice: null }]);
    server.use(http.post(serviceUrl(TTS), () => HttpResponse.json({ status: 'success', voice: 'http://127.0.0.1/tts/hot.mp3' })));
    const seen = recordRequests();
    await openPage();
    // Looked up anew at each use, because the row is drawn again when the spinner comes and goes.
    const speaker = () => topPage().getByRole('button', { name: '朗读 hot 2' });
    fireEvent.click(speaker());
    await waitFor(() => expect(players.played()).toEqual(['url:http://127.0.0.1/tts/hot.mp3']));
    // The digit is sent as a word, "hot 2" becoming "hot two", while the label on screen keeps the
    // digit. `dictId` names the row the sound is for.
    expect(await seen.find((r) => r.url.endsWith(TTS))?.body).toEqual({ text: 'hot two', dictId: 't1', voice: 'cally' });
    // The second click must come after the first one is finished, so that it tests the remembered
    // voice and not a busy button.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在准备发音' })).toBeNull());
    fireEvent.click(speaker());
    await waitFor(() => expect(players.played()).toHaveLength(2));
    // Two plays but one synthesis: the voice from the first answer is used again for this row.
    expect(seen.filter((r) => r.url.endsWith(TTS))).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    ['no voice', () => server.use(http.post(serviceUrl(TTS), () => HttpResponse.json({ status: 'success' }))), '未获取到音频'],
    [
      'a playback failure',
      () => {
        // Runs inside the test, not while the table is built: `players` gets its value in
        // beforeEach, so it is still unset when the cases are listed.
        server.use(http.post(serviceUrl(TTS), () => HttpResponse.json({ status: 'success', voice: 'http://127.0.0.1/x.mp3' })));
        players.outcome = () => new Error('Failed to set source (4): gone');
      },
      '发音失败: Failed to set source (4): gone',
    ],
  ])('tells of %s in red and drops the spinner', async (_label, arrange, text) => {
    serveList(rows(1));
    arrange();
    await openPage();
    fireEvent.click(topPage().getByRole('button', { name: '朗读 word 1' }));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text }));
    expect(screen.queryByRole('progressbar', { name: '正在准备发音' })).toBeNull();
  });

  it.each([
    ['a Chinese row by its translation', { _id: 'c', original_text: '苹果', translated_text: 'apple', from_language: 'zh' }, 'apple'],
    ['an English row by its original, whatever it begins with', { _id: 'e', original_text: '(go)', translated_text: '去', from_language: 'en' }, '(go)'],
    ['a row of unknown language that begins with a letter', { _id: 'u', original_text: 'pen', translated_text: '钢笔', from_language: 'auto' }, 'pen'],
  ])('opens the detail page for %s', async (_label, row, word) => {
    serveList([row]);
    // An empty answer is enough, since only the request for the right word is checked.
    server.use(http.post(serviceUrl('/dictra/getWordDetail'), () => HttpResponse.json({ data: [] })));
    const seen = recordRequests();
    const navigator = await openPage();
    fireEvent.click(topPage().getByRole('button', { name: '详情' }));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'MyTranslationsPage', 'WordDetailPage']));
    await waitFor(() => expect(seen.some((r) => r.url.endsWith('/dictra/getWordDetail'))).toBe(true));
    // The English side of the row is looked up. "(go)" begins with a bracket and still counts as
    // English by its from_language; that first character matters only when the language is
    // unknown, as with "pen". Other fields of the body are left open.
    expect(await seen.find((r) => r.url.endsWith('/dictra/getWordDetail'))?.body).toMatchObject({ keyword: word });
  });

  it('deletes a row after confirmation, keeping the others in order; "取消" deletes nothing', async () => {
    serveList(rows(3));
    const seen = recordRequests();
    const navigator = await openPage();
    // A function, so that the second row is found again after the dialog has come and gone.
    const card = () => screen.getAllByTestId('translation-card')[1];

    fireEvent.contextMenu(card());
    await waitFor(() => expect(navigator.routeNames().at(-1)).toBe('ConfirmDialog'));
    expect(screen.getByText('确认删除')).toBeTruthy();
    expect(screen.getByText('确定要删除“word 2”吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Gives a removal sent by mistake the time to take effect before the rows are compared.
    await act(async () => {});
    expect(shownRows()).toEqual(['word 1', 'word 2', 'word 3']);

    fireEvent.contextMenu(card());
    await waitFor(() => expect(navigator.routeNames().at(-1)).toBe('ConfirmDialog'));
    // Searched inside the dialog, so that no other control with the same name can be hit.
    fireEvent.click(within(topPage().getByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(shownRows()).toEqual(['word 1', 'word 3']));
    expect(shownNotice()).toEqual({ color: 'green', text: '删除成功' });
    // The recorded bodies also hold the first load, hence "contains" and not "equals". The id is
    // "word2", not the text "word 2".
    expect(await listRequests(seen)).toContainEqual({ action: 'remove', id: 'word2' });
  });

  it('keeps the row and shows "删除失败" when the service refuses', async () => {
    serveList(rows(2));
    await openPage();
    // Installed only after the page has loaded. Loading and removal share the address, so any
    // earlier it would have refused the first load too.
    server.use(http.post(serviceUrl(LIST), () => HttpResponse.json({ status: 'error' })));
    fireEvent.contextMenu(screen.getAllByTestId('translation-card')[0]);
    await screen.findByText('确认删除');
    fireEvent.click(within(topPage().getByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '删除失败' }));
    expect(shownRows()).toEqual(['word 1', 'word 2']);
  });
});

describe('MyTranslationsPage export', () => {
  const EXPORT = '/vexno/study/export';
  // The leading byte order mark, the CRLF line ends and the letters outside ASCII would show if
  // the file were decoded and written anew on its way.
  const CSV = '\uFEFF单词,音标,释义,原文,日期\r\napple,/ˈæpəl/,苹果,apple,2027-01-15\r\n';
  let shared: OutgoingFile[];

  beforeEach(() => {
    shared = [];
    // Records the file and resolves, so the page takes the export as done.
    setFileShareForTests({ share: async (file) => void shared.push(file) });
  });
  afterEach(() => {
    // The fake share and the spies would otherwise outlive the test; one of them changes the time
    // zone offset for every Date.
    setFileShareForTests(null);
    vi.restoreAllMocks();
  });

  const choose = async (label: string) => {
    fireEvent.click(topPage().getByRole('button', { name: '导出' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: label }));
  };

  // The service names the file in content-disposition and its type in content-type; the tests
  // expect both to reach the share unchanged.
  const serveFile = (type: string, name: string) =>
    server.use(
      http.post(serviceUrl(EXPORT), () =>
        new HttpResponse(new TextEncoder().encode(CSV), { headers: { 'content-type': type, 'content-disposition': `attachment; filename="${name}"` } }),
      ),
    );

  it.each([
    ['导出 CSV 表格', 'csv', 'text/csv; charset=utf-8', 'lumora-words-20270115.csv'],
    ['导出 Anki 文本', 'anki', 'text/plain; charset=utf-8', 'lumora-words-20270115.txt'],
  ])('%s asks the service for that format and hands its file, bytes unchanged, to the platform', async (label, format, type, name) => {
    serveList(rows(2));
    serveFile(type, name);
    // A clock 8 hours east of UTC.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
    const seen = recordRequests();
    await openPage();
    await choose(label);
    await waitFor(() => expect(shared).toHaveLength(1));
    const body = (await seen.find((r) => r.url.endsWith(EXPORT))?.body) as { format: string; utcOffsetMinutes: number };
    expect(body.format).toBe(format);
    // getTimezoneOffset counts minutes behind UTC, so 8 hours east is -480. The page sends the
    // opposite sign, +480.
    expect(body.utcOffsetMinutes).toBe(480);
    expect(shared[0].fileName).toBe(name);
    expect(shared[0].contentType).toBe(type);
    // By default the decoder drops a leading byte order mark. ignoreBOM keeps it in the text, so
    // the comparison with CSV covers those bytes as well.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(shared[0].bytes)).toBe(CSV);
    // The list itself is as it was.
    expect(shownRows()).toEqual(['word 1', 'word 2']);
  });

  it.each([
    { when: 'the learner closes the share sheet without a choice', faults: { sheet: new Error('Share canceled') }, sheets: 1, notice: null },
    { when: 'the share sheet refuses', faults: { sheet: new Error("Can't share while sharing is in progress") }, sheets: 1, notice: { color: 'red', text: "导出失败: Can't share while sharing is in progress" } },
    { when: 'the file cannot be written', faults: { write: new Error('No space left on device') }, sheets: 0, notice: { color: 'red', text: '导出失败: No space left on device' } },
  ])('on a phone, when $when, the sheet opens $sheets times and the notice is $notice', async ({ faults, sheets, notice }) => {
    const native = createFakeSharePlugins(faults);
    // The share code for phones runs here over fake plugins, so its handling of a closed sheet and
    // of failures is part of the test.
    setFileShareForTests(createCapacitorFileShare(native.plugins));
    serveList(rows(1));
    serveFile('text/csv; charset=utf-8', 'lumora-words-20270115.csv');
    await openPage();
    await choose('导出 CSV 表格');
    // The write is attempted in all three cases and is recorded even when it fails.
    await waitFor(() => expect(native.writes).toHaveLength(1));
    // The button is enabled again only when the export has ended. Without this wait the case that
    // expects no notice would pass before one could appear.
    await waitFor(() => expect(topPage().getByRole('button', { name: '导出' })).toHaveProperty('disabled', false));
    // The sheet gets the bare type, "text/csv" without its charset. With `sheets` 0 the expected
    // array is empty, since a file that could not be written must not be offered.
    expect(native.shown.map((f) => [f.name, f.type, f.bytes.length])).toEqual(
      new Array(sheets).fill(['lumora-words-20270115.csv', 'text/csv', new TextEncoder().encode(CSV).length]),
    );
    // Closing the sheet is a choice of the learner and not a failure, so that case expects null.
    expect(shownNotice()).toEqual(notice);
  });

  it('shows the service\'s refusal and hands nothing on', async () => {
    serveList(rows(1));
    // The refusal comes as JSON from the address that otherwise sends a file. Its message is shown
    // as it is, without the prefix used for failures on the device.
    server.use(http.post(serviceUrl(EXPORT), () => HttpResponse.json({ status: 'fail', msg: '导出暂不可用' })));
    await openPage();
    await choose('导出 CSV 表格');
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '导出暂不可用' }));
    expect(shared).toEqual([]);
    // A refusal must release the button too, so that the learner can try again.
    expect(topPage().getByRole('button', { name: '导出' })).toHaveProperty('disabled', false);
  });
});

describe('MyTranslationsPage long press', () => {
  it('opens the delete dialog after 500 ms of holding, and the lift of that press acts on nothing in it', async () => {
    serveList(rows(2));
    const seen = recordRequests();
    const navigator = await openPage();
    // The pointer goes down and is not lifted, which is what makes the hold.
    fireEvent.pointerDown(screen.getAllByTestId('translation-card')[0], { clientX: 40, clientY: 120 });
    // Waits on the real clock, 50 ms past the 500 ms limit.
    await act(async () => new Promise((r) => setTimeout(r, 550)));
    await waitFor(() => expect(navigator.routeNames().at(-1)).toBe('ConfirmDialog'));

    // The finger lifts over 删除: the click it makes there must not delete.
    const remove = within(topPage().getByRole('dialog')).getByRole('button', { name: '删除' });
    // The press began on the card, so the button sees a lift and a click without a pointerDown of
    // its own. That missing start is what sets this apart from the tap further down.
    fireEvent.pointerUp(remove);
    fireEvent.click(remove);
    await act(async () => {});
    // The dialog must also stay open: the stray click may neither confirm nor dismiss it.
    expect(navigator.routeNames().at(-1)).toBe('ConfirmDialog');
    expect(await listRequests(seen)).not.toContainEqual({ action: 'remove', id: 'word1' });

    // A tap of its own does.
    fireEvent.pointerDown(remove);
    fireEvent.pointerUp(remove);
    fireEvent.click(remove);
    // The same button now works after a full press, so the dialog ignores only the lift left over
    // from the hold.
    await waitFor(() => expect(shownRows()).toEqual(['word 2']));
    expect(await listRequests(seen)).toContainEqual({ action: 'remove', id: 'word1' });
  });
});
