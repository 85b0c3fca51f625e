/*
 * Renders the admin user list against mocked HTTP answers and checks both what appears on screen
 * and which request bodies leave the page. A test installs a handler, opens the page, then
 * scrolls, pulls, searches or picks a range. Requests are recorded from the point a test calls the
 * recorder, so where that call stands decides which loads are counted. The clock and the time zone
 * are fixed for the whole file, since the expected timestamps and card texts depend on both.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { pickRange, pullDown } from '../../../test/adminScreens';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { answerPath, gate, renderPages, shownNotice, topPage } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { UsersPage } from './UsersPage';
import { inTimeZone } from '../../../test/timeZone';

// Local-time rules only show away from UTC: 00:00 in Shanghai is 16:00 UTC the day before.
inTimeZone('Asia/Shanghai');

const USERS = '/vexno/admin/users';

beforeEach(() => {
  // Faking Date alone leaves real timers running, so the mocked answers and the awaits in these
  // tests still move forward.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 2024-03-20 in Shanghai.
  vi.setSystemTime(1_710_919_812_345);
  ApiClient.instance.init();
});
afterEach(() => vi.useRealTimers());

/**
 * createTime is 0 while the formatted text names a real day, so the two sources of the
 * registration time can be told apart.
 */
const someone = (id: string) => ({ userId: id, username: `name-${id}`, email: `${id}@x.com`, phone: null, createTime: 0, createTimeFormatted: '2024-03-05T14:07:00' });

/** A service with `totalPages` pages of two users each, named p<page>a and p<page>b. */
function paged(totalPages: number) {
  // Handlers added later win over earlier ones in msw, so a test can call this or answerPath
  // midway to change what the service says from then on.
  server.use(
    http.post(serviceUrl(USERS), async ({ request }) => {
      // The requested page goes into the user names, so the names on screen tell which pages were
      // loaded and in what order.
      const { page } = (await request.json()) as { page: number };
      return HttpResponse.json({
        status: 'success',
        users: [someone(`p${page}a`), someone(`p${page}b`)],
        pagination: { page, pageSize: 20, total: totalPages * 2, totalPages },
      });
    }),
  );
}

/**
 * The empty act lets the load started on mount settle, so a test can read the first page as soon
 * as this returns.
 */
async function open() {
  const navigator = renderPages(<UsersPage />, 'UsersPage');
  await act(async () => {});
  return navigator;
}

/**
 * The query form gives an empty list when no card exists, where the getAll form would throw; the
 * failure tests compare against [].
 */
const names = () => screen.queryAllByTestId('user-name').map((n) => n.textContent);
const moreRow = () => screen.queryByTestId('more-row') !== null;
const strip = () => screen.queryByTestId('filter-strip')?.textContent ?? null;

/** Scrolls the list to its very end (jsdom lays nothing out, so the sizes are set by hand). */
async function scrollToEnd(offsetFromEnd = 0) {
  const el = document.querySelector<HTMLElement>('[data-pull-to-refresh]')!;
  // Without configurable, the second call of this helper on the same element would throw on
  // redefining the property.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  // With sizes 2000 and 600 the furthest scroll position is 1400. An offset of 5 gives 1395, whose
  // lower edge of 1995 falls short of the 1999 the page asks for.
  el.scrollTop = 1400 - offsetFromEnd;
  fireEvent.scroll(el);
  await act(async () => {});
}

/**
 * A recorded body is awaited because it is read asynchronously; Promise.all keeps the bodies in
 * the order of the requests.
 */
async function bodies(seen: ReturnType<typeof recordRequests>) {
  return Promise.all(seen.map((s) => s.body));
}

describe('UsersPage paging', () => {
  it('total pages 3: three loads fill the list, then the progress row goes and scrolling loads nothing', async () => {
    paged(3);
    const seen = recordRequests();
    await open();
    expect(names()).toEqual(['name-p1a', 'name-p1b']);
    expect(moreRow()).toBe(true);
    // Five pixels above the end is not yet the end, so the count stays at the opening request.
    await scrollToEnd(5);
    expect(seen).toHaveLength(1);
    // Each scroll waits for its load to settle; a scroll event during a running load would be
    // ignored and page 3 never asked for.
    await scrollToEnd();
    await scrollToEnd();
    expect(names()).toEqual(['name-p1a', 'name-p1b', 'name-p2a', 'name-p2b', 'name-p3a', 'name-p3b']);
    expect(moreRow()).toBe(false);
    await scrollToEnd();
    expect((await bodies(seen)).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);
  });

  it('total pages 0 on the first page: shows its users and loads no more', async () => {
    // After page 1 the check for more is 1 < 0, which is false, so the progress row disappears
    // although users were delivered.
    paged(0);
    const seen = recordRequests();
    await open();
    expect(names()).toEqual(['name-p1a', 'name-p1b']);
    expect(moreRow()).toBe(false);
    await scrollToEnd();
    expect(seen).toHaveLength(1);
  });

  it('asks for page 1 of 20 without dates or keyword on opening', async () => {
    paged(1);
    const seen = recordRequests();
    await open();
    // The exact match also proves that an empty keyword and unset dates are left out of the body,
    // not sent as empty values.
    expect(await seen[0].body).toEqual({ page: 1, pageSize: 20 });
  });

  it('shows the empty view when there are no users', async () => {
    answerPath('post', USERS, { status: 'success', users: [], pagination: { totalPages: 0 } });
    await open();
    expect(screen.getByText('暂无用户数据')).toBeTruthy();
    expect(screen.getByText('请尝试调整筛选条件或稍后再试')).toBeTruthy();
  });
});

describe('UsersPage filters', () => {
  it('a picked range sends 00:00 local time of both days, shows the strip and reloads from page 1', async () => {
    paged(3);
    await open();
    // Page 2 is loaded first, so the later request for page 1 shows that paging really started
    // over.
    await scrollToEnd();
    expect(strip()).toBeNull();
    const seen = recordRequests();
    fireEvent.click(screen.getByLabelText('选择日期范围'));
    await act(async () => {});
    // Nothing is preselected without a range.
    expect(topPage().getByTestId('picked-range').textContent).toBe('请选择开始日期');
    await pickRange('2024年3月1日', '2024年3月5日');
    expect(strip()).toBe('筛选时间: 2024-03-01 至 2024-03-05');
    // 1_709_222_400_000 is 2024-02-29 16:00 UTC, midnight of 1 March in Shanghai. The end is
    // exactly four days later: the start of 5 March, not its close.
    expect(await bodies(seen)).toEqual([{ page: 1, pageSize: 20, startDate: 1_709_222_400_000, endDate: 1_709_568_000_000 }]);
    expect(names()).toEqual(['name-p1a', 'name-p1b']);

    // Opening the picker again must offer the range in force, which the page hands over as the
    // initial range.
    fireEvent.click(screen.getByLabelText('选择日期范围'));
    await act(async () => {});
    expect(topPage().getByTestId('picked-range').textContent).toBe('2024-03-01 至 2024-03-05');
  });

  it('"重置" clears the search text and the range and asks for page 1 without them', async () => {
    paged(3);
    await open();
    fireEvent.click(screen.getByLabelText('选择日期范围'));
    await act(async () => {});
    await pickRange('2024年3月1日', '2024年3月5日');
    fireEvent.change(screen.getByLabelText('搜索用户'), { target: { value: 'ming' } });
    // Recording starts after the range was picked, so the reload caused by that pick is not in the
    // list.
    const seen = recordRequests();
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    await act(async () => {});
    expect(strip()).toBeNull();
    expect((screen.getByLabelText('搜索用户') as HTMLInputElement).value).toBe('');
    expect(await bodies(seen)).toEqual([{ page: 1, pageSize: 20 }]);
  });

  it('a submitted search sends the trimmed text as keyword, and keeps it while paging', async () => {
    paged(3);
    await open();
    const seen = recordRequests();
    const field = screen.getByLabelText('搜索用户');
    fireEvent.change(field, { target: { value: '  ming ' } });
    fireEvent.submit(field);
    await act(async () => {});
    // Unsent text changes the field but not the filter in force, so page 2 must still carry
    // "ming".
    fireEvent.change(field, { target: { value: 'typed but not sent' } });
    await scrollToEnd();
    expect(await bodies(seen)).toEqual([
      { page: 1, pageSize: 20, keyword: 'ming' },
      { page: 2, pageSize: 20, keyword: 'ming' },
    ]);
  });

  it('a blank search sends no keyword', async () => {
    paged(1);
    await open();
    const seen = recordRequests();
    const field = screen.getByLabelText('搜索用户');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field);
    await act(async () => {});
    expect(await bodies(seen)).toEqual([{ page: 1, pageSize: 20 }]);
  });

  it('a pull reloads from page 1', async () => {
    paged(3);
    await open();
    await scrollToEnd();
    const seen = recordRequests();
    // A pull starts only at the top of the list.
    await pullDown();
    // The list still stands at scroll position 1400 from scrollToEnd, so this first pull must do
    // nothing.
    expect(seen).toHaveLength(0);
    document.querySelector<HTMLElement>('[data-pull-to-refresh]')!.scrollTop = 0;
    await pullDown();
    expect(await bodies(seen)).toEqual([{ page: 1, pageSize: 20 }]);
    expect(names()).toEqual(['name-p1a', 'name-p1b']);
  });

  it('a refresh during a load drops that load\'s late answer', async () => {
    paged(3);
    await open();
    // The gate holds back answers to requests without a keyword. That lets the search overtake the
    // page 2 load that was sent before it.
    const held = gate();
    server.use(
      http.post(serviceUrl(USERS), async ({ request }) => {
        const body = (await request.json()) as { page: number; keyword?: string };
        if (!body.keyword) await held.promise;
        return HttpResponse.json({ status: 'success', users: [someone(body.keyword ? 'found' : 'late')], pagination: { totalPages: 1 } });
      }),
    );
    await scrollToEnd();
    const field = screen.getByLabelText('搜索用户');
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.submit(field);
    await act(async () => {});
    // The held answer arrives after the search result is on screen. It belongs to an older
    // generation, so "late" must not be added to the list.
    held.open();
    await act(async () => {});
    expect(names()).toEqual(['name-found']);
  });
});

describe('UsersPage cards', () => {
  it('shows name, e-mail, phone and the registration time; "未命名用户" and the epoch for a bare user', async () => {
    answerPath('post', USERS, {
      status: 'success',
      users: [
        { userId: 'a', username: 'Ann', email: 'ann@x.com', phone: '13812345678', createTime: 1, createTimeFormatted: '2024-03-05T14:07:09' },
        { userId: 'b', email: 'bob@x.com', createTime: 1_709_618_829_000 },
        { userId: 'c' },
      ],
      pagination: { totalPages: 1 },
    });
    await open();
    // An element counts when it has text of its own, so the time shows up twice: inside its whole
    // line and again as the nested span.
    const cards = screen.getAllByTestId('user-card').map((c) => within(c).getAllByText(/./).map((t) => t.textContent));
    // Without a username the e-mail becomes the title. The second user has no formatted time:
    // 1_709_618_829_000 is 06:07:09 UTC, shown as 14:07 in Shanghai. The epoch is 08:00 there.
    expect(cards).toEqual([
      // The time is an element of its own, kept on one line.
      ['Ann', '邮箱: ann@x.com', '电话: 13812345678', '注册: 2024-03-05 14:07', '2024-03-05 14:07'],
      ['bob@x.com', '邮箱: bob@x.com', '注册: 2024-03-05 14:07', '2024-03-05 14:07'],
      ['未命名用户', '注册: 1970-01-01 08:00', '1970-01-01 08:00'],
    ]);
  });
});

describe('UsersPage failures', () => {
  it.each([
    ['"error" without msg', { status: 'error' }, '获取用户列表失败'],
    ['"error" with a msg', { status: 'error', msg: '服务维护中' }, '服务维护中'],
  ])('a failed refresh (%s) leaves the list empty, stops loading and shows a 3 s notice', async (_name, answer, text) => {
    paged(3);
    await open();
    // The answer is swapped once page 1 is on screen, so the empty list checked below results from
    // the refresh.
    answerPath('post', USERS, answer);
    // The spy still calls the real method, so the notice appears and shownNotice can read it while
    // the spy records the duration.
    const notice = vi.spyOn((await import('../../utils/overlay')).Notice, 'error');
    await pullDown();
    expect(names()).toEqual([]);
    expect(screen.getByText('暂无用户数据')).toBeTruthy();
    expect(shownNotice()).toEqual({ color: 'red', text });
    expect(notice).toHaveBeenCalledWith(text, 3000);
  });

  it.each([
    ['no users', { status: 'success', pagination: { totalPages: 2 } }, /^获取用户列表失败: users 应为列表$/],
    ['no pagination', { status: 'success', users: [] }, /^获取用户列表失败: pagination 应为对象$/],
    ['a numeric username', { status: 'success', users: [{ username: 5 }], pagination: {} }, /^获取用户列表失败: username 应为文本$/],
    ['a text totalPages', { status: 'success', users: [], pagination: { totalPages: '2' } }, /^获取用户列表失败: totalPages 应为整数$/],
  ])('an unreadable answer (%s) keeps the list and shows a 4 s notice', async (_name, answer, text) => {
    paged(3);
    await open();
    answerPath('post', USERS, answer);
    const notice = vi.spyOn((await import('../../utils/overlay')).Notice, 'error');
    // One of three pages is loaded, so this scroll asks for page 2 and receives the unreadable
    // answer.
    await scrollToEnd();
    expect(names()).toEqual(['name-p1a', 'name-p1b']);
    expect(shownNotice()?.text).toMatch(text);
    expect(notice).toHaveBeenCalledWith(expect.stringMatching(text));
    // A single argument means the page leaves the duration to Notice.
    expect(notice.mock.calls[0]).toHaveLength(1);
    // Loading ended: the next scroll tries again.
    paged(3);
    // The failed load did not advance the page number, so the retry asks for page 2 again and no
    // users are skipped.
    await scrollToEnd();
    expect(names()).toEqual(['name-p1a', 'name-p1b', 'name-p2a', 'name-p2b']);
  });
});
