/*
 * Renders the favourites page inside a navigator and checks both what the learner sees and which
 * requests went out. The answers, and a stored unit where one is wanted, have to be in place
 * before the page is opened, because mounting starts the first load. The answer helpers hand back
 * the request bodies they have seen, and that array keeps growing, so a test can count loads after
 * each action. Cards, title and buttons are looked up in the top page only, which changes as
 * sheets and detail pages are pushed and popped.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { server, serviceUrl } from '../../../test/msw';
import { ApiClient } from '../../network/apiClient';
import { StorageService } from '../../services/storageService';
import { answerContent, answerMenus, logIn, pages, pullArea, type Body } from '../../../test/curriculum';
import { gate, pushPage, renderPages, topPage } from '../../../test/pages';
import { MyFavoritesPage } from './MyFavoritesPage';

/**
 * The push is deliberately not awaited: its promise settles when the pushed page is left, so
 * waiting for it here would hang the test. The empty act lets effects and promises that are
 * already settled run; rows that depend on an answer must still be awaited by the caller.
 */
async function openFavorites() {
  const navigator = renderPages(<p>profile</p>, 'MainScreen');
  void pushPage(navigator, <MyFavoritesPage />, 'MyFavoritesPage');
  await act(async () => {});
  return navigator;
}

/**
 * The same answer function also receives actions such as checkFavorite and removeFavorite, so
 * loads of the list have to be counted by action, not by the length of `seen`.
 */
const favoritesRequests = (seen: Body[]) => seen.filter((b) => b.action === 'getFavoriteList');
/**
 * Keeps the order of the cards, so comparing with an array checks the order as well. It gives an
 * empty array, not an error, while nothing is listed.
 */
const badges = () => topPage().queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
const title = () => topPage().getByRole('heading', { level: 1 }).textContent;

/** The grid area scrolled so that `fromEnd` pixels are left below what is shown. */
function scrollTo(fromEnd: number) {
  const area = pullArea();
  // A DOM without layout reports 0 for these heights, so they are set by hand. `configurable` lets
  // a second call in the same test define them again.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
  // For fromEnd 200 this is 2000 - 600 - 200 = 1200, the first position at which the page loads
  // more; 201 gives 1199, one pixel short of it.
  area.scrollTop = 2000 - 600 - fromEnd;
  fireEvent.scroll(area);
}

/** `total` favourites of unit m1, served 20 a page, wrapped in `content` as the service does. */
function favouritesOf(total: number): Body[] {
  const all = pages('m1', total).map((p) => ({ content: p }));
  return answerContent((body) => {
    // Any other action is refused, so rows can reach the page only through a list request.
    if (body.action !== 'getFavoriteList') return { status: 'fail' };
    const page = Number(body.page);
    // Pages count from 1: of 45 items page 3 is slice(40, 60), the last 5. `total` stays 45 on
    // each page, since the page compares it with the number of rows loaded so far.
    return { status: 'success', data: { list: all.slice((page - 1) * 20, page * 20), total } };
  });
}

beforeEach(async () => {
  ApiClient.instance.init();
  await logIn();
});

describe('MyFavoritesPage', () => {
  it('with nothing stored lists all favourites under "我的收藏"; the sheet opens with no units', async () => {
    const seen = favouritesOf(2);
    const navigator = await openFavorites();
    await waitFor(() => expect(badges()).toEqual(['第1页', '第2页']));
    // The whole body is compared, which also shows that no menu_id is sent when no unit is stored.
    expect(favoritesRequests(seen)).toEqual([{ action: 'getFavoriteList', page: 1, pageSize: 20 }]);
    expect(title()).toBe('我的收藏');
    fireEvent.click(topPage().getByRole('button', { name: /选择教材/ }));
    expect(navigator.routeNames().at(-1)).toBe('CurriculumFilterSheet');
    // Menus are fetched only for a chosen unit, so without one the sheet is handed an empty list.
    expect(within(topPage().getByRole('dialog', { name: '选择教材' })).getByText('暂无教材')).toBeTruthy();
  });

  it('loads 20, 40 and 45 of 45 as the grid is scrolled to within 200 px of its end', async () => {
    const seen = favouritesOf(45);
    await openFavorites();
    await waitFor(() => expect(badges()).toHaveLength(20));
    expect(topPage().getByRole('button', { name: '加载更多' })).toBeTruthy();
    scrollTo(201);
    // Gives a load that should not have started the time to be recorded before the count is
    // checked.
    await act(async () => {});
    expect(favoritesRequests(seen)).toHaveLength(1);
    scrollTo(200);
    await waitFor(() => expect(badges()).toHaveLength(40));
    scrollTo(0);
    await waitFor(() => expect(badges()).toHaveLength(45));
    expect(favoritesRequests(seen).map((b) => b.page)).toEqual([1, 2, 3]);
    expect(topPage().queryByRole('button', { name: /加载/ })).toBeNull();
    // 45 of 45 rows are loaded by now, so even a scroll to the very end must not ask for a page 4.
    scrollTo(0);
    await act(async () => {});
    expect(favoritesRequests(seen)).toHaveLength(3);
  });

  it.each([
    ['a wrapped content map', { status: 'success', data: { list: [{ content: { _id: 'c1', page_number: 3 } }], total: 1 } }, ['第3页']],
    ['list and total at the top level', { success: true, list: [{ _id: 'a', page_number: 1 }, { _id: 'b', page_number: 2 }], total: 2 }, ['第1页', '第2页']],
  ])('reads %s', async (_name, answer, shown) => {
    // The two cases differ in three ways: items wrapped in `content` or bare, list and total under
    // `data` or at the top, and `status` or `success` as the mark of success. In both, total
    // equals the number of items, so no button for more may appear.
    answerContent(() => answer);
    await openFavorites();
    await waitFor(() => expect(badges()).toEqual(shown));
    expect(topPage().queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it.each<[string, JsonBodyType, string]>([
    ['the service message', { status: 'fail', msg: '请先登录' }, '请先登录'],
    ['the fallback', { status: 'error' }, '获取收藏列表失败'],
    ['an unreadable list', { status: 'success', data: { list: 'x', total: 1 } }, '网络请求失败: 收藏列表的 list 不是数组'],
    ['a content entry that is not a map', { status: 'success', data: { list: [{ content: 'c1' }], total: 1 } }, '网络请求失败: 收藏条目的 content 不是对象'],
  ])('a failed first load shows %s and "重试" loads again', async (_name, answer, text) => {
    // Read at each request, so one answer function serves the failure first and the empty list
    // after the flag is turned. The first two cases are refusals and show their message as it is;
    // the last two claim success but fail while being read, which adds the network prefix.
    let fail = true;
    answerContent(() => (fail ? answer : { status: 'success', data: { list: [], total: 0 } }));
    await openFavorites();
    expect((await topPage().findByRole('alert')).textContent).toBe(text);
    fail = false;
    fireEvent.click(topPage().getByRole('button', { name: '重试' }));
    expect(await topPage().findByText('暂无收藏内容')).toBeTruthy();
  });

  it('a stored unit that is not in the menu list narrows the list under "我的收藏"', async () => {
    await StorageService.instance.saveSelectedCurriculumMenuId('gone');
    answerMenus();
    const seen = favouritesOf(1);
    await openFavorites();
    await waitFor(() => expect(badges()).toEqual(['第1页']));
    // The stored id is sent although no menu has it. Only the title depends on finding the menu,
    // and it falls back to the general one.
    expect(favoritesRequests(seen)[0]).toEqual({ action: 'getFavoriteList', page: 1, pageSize: 20, menu_id: 'gone' });
    expect(title()).toBe('我的收藏');
  });

  it('a stored unit gives its label as the title', async () => {
    await StorageService.instance.saveSelectedCurriculumMenuId('m2');
    answerMenus();
    // The title comes from the menu list, not from the favourites, so an empty list is enough
    // here.
    favouritesOf(0);
    await openFavorites();
    await waitFor(() => expect(title()).toBe('小学英语 · 三年级 · 上册Unit 2 Colours'));
  });

  it('a change of selection while a load runs ends with the list of the new selection', async () => {
    await StorageService.instance.saveSelectedCurriculumMenuId('m1');
    answerMenus();
    const held = gate();
    const seen = answerContent(async (body) => {
      // Only the answer for m1 is held back, so the newer request for m2 is answered first. m1
      // would bring three cards and m2 brings one, which makes a late m1 answer visible.
      if (body.menu_id === 'm1') await held.promise;
      return { status: 'success', data: { list: pages(String(body.menu_id), body.menu_id === 'm1' ? 3 : 1), total: 3 } };
    });
    await openFavorites();
    // The first load must be under way before the selection changes, or there would be nothing to
    // supersede.
    await waitFor(() => expect(favoritesRequests(seen)).toHaveLength(1));
    await waitFor(() => expect(title()).toBe('小学英语 · 三年级 · 上册Unit 1 Hello'));
    fireEvent.click(topPage().getByRole('button', { name: /选择教材/ }));
    const sheet = within(topPage().getByRole('dialog', { name: '选择教材' }));
    // Chips sort by code units: 初 (U+521D) before 小 (U+5C0F).
    fireEvent.click(sheet.getByRole('option', { name: '小学英语' }));
    fireEvent.click(sheet.getByText('小学英语/三年级/上册/Unit 2 Colours'));
    await waitFor(() => expect(badges()).toEqual(['第1页']));
    // The old answer is released only after the new list is shown, and the 20 ms let it arrive.
    // Without that wait the next check would pass before the old answer had a chance to do harm.
    held.open();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(badges()).toEqual(['第1页']);
    // Both units have a card labelled 第1页, so only the text tells whose page is shown.
    expect(topPage().getByRole('article').textContent).toContain('Page 1 of m2');
    expect(favoritesRequests(seen).map((b) => b.menu_id)).toEqual(['m1', 'm2']);
    expect(title()).toBe('小学英语 · 三年级 · 上册Unit 2 Colours');
  });

  it('coming back from a page whose favourite was removed reloads the list without it', async () => {
    let listed = pages('m1', 2);
    const seen = answerContent((body) => {
      if (body.action === 'checkFavorite') return { status: 'success', data: { is_favorite: true } };
      if (body.action === 'removeFavorite') {
        // Later list requests read the shortened array, and their total shrinks with it.
        listed = listed.filter((p) => p._id !== body.content_id);
        return { status: 'success' };
      }
      return { status: 'success', data: { list: listed.map((content) => ({ content })), total: listed.length } };
    });
    const navigator = await openFavorites();
    await waitFor(() => expect(badges()).toEqual(['第1页', '第2页']));
    fireEvent.click(topPage().getAllByRole('article')[0]);
    expect(navigator.routeNames().at(-1)).toBe('CurriculumContentDetailPage');
    expect(await topPage().findByText('第1页', { selector: 'p' })).toBeTruthy();
    fireEvent.click(await topPage().findByRole('button', { name: '取消收藏' }));
    // The removal must have been answered before going back, otherwise the reload could still list
    // both pages.
    await waitFor(() => expect(seen.some((b) => b.action === 'removeFavorite')).toBe(true));
    // Leaving the detail page settles the push that the favourites page awaits, and that starts
    // the reload.
    act(() => navigator.pop());
    await waitFor(() => expect(badges()).toEqual(['第2页']));
    expect(favoritesRequests(seen)).toHaveLength(2);
  });

  it('the refresh button and a pull load the first page again', async () => {
    const seen = favouritesOf(1);
    await openFavorites();
    await waitFor(() => expect(badges()).toEqual(['第1页']));
    fireEvent.click(topPage().getByRole('button', { name: '刷新' }));
    // Awaited before the pull, so that the third request can only come from the pull.
    await waitFor(() => expect(favoritesRequests(seen)).toHaveLength(2));
    const area = pullArea();
    fireEvent.touchStart(area, { touches: [{ clientY: 50 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(area);
    await waitFor(() => expect(favoritesRequests(seen)).toHaveLength(3));
    expect(favoritesRequests(seen).map((b) => b.page)).toEqual([1, 1, 1]);
  });

  it('without favourites shows "暂无收藏内容"', async () => {
    favouritesOf(0);
    await openFavorites();
    expect(await topPage().findByText('暂无收藏内容')).toBeTruthy();
  });
});

describe('MyFavoritesPage words kept', () => {
  /** Keeps every translate request's body. */
  function answerTranslate(): unknown[] {
    // Filled as requests arrive; the caller keeps the array and reads it at the end.
    const bodies: unknown[] = [];
    server.use(
      http.post(serviceUrl('/vexno/study/translate'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ status: 'success', translated: '早晨', saved: 'r1' });
      }),
    );
    return bodies;
  }

  it.each([
    ['with its unit when the menus are known', 'm1', '小学英语 · 三年级 · 上册Unit 1 Hello · 第1页'],
    ['with its page alone when they are not', null, '第1页'],
  ])('a word kept on a page opened here goes %s', async (_what, stored, place) => {
    // The sheet releases the shared player; the page's own stop afterwards only logs.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With nothing stored the menus are never fetched, so the unit is empty and only the page
    // label makes up the place.
    if (stored) await StorageService.instance.saveSelectedCurriculumMenuId(stored);
    answerMenus();
    const seen = answerContent((body) => {
      if (body.action === 'checkFavorite') return { status: 'success', data: { is_favorite: true } };
      return { status: 'success', data: { list: pages('m1', 1).map((content) => ({ content })), total: 1 } };
    });
    const kept = answerTranslate();
    // The sheet looks the word up for its first meaning; none is needed here.
    server.use(http.post(serviceUrl('/dictra/getWordDetail'), () => HttpResponse.json({ data: [] })));
    const navigator = await openFavorites();
    await waitFor(() => expect(badges()).toEqual(['第1页']));
    // Menu list and selected menu are set together, so a changed title means the menus are known.
    // Opening the card earlier would hand an empty unit to the detail page.
    if (stored) await waitFor(() => expect(title()).not.toBe('我的收藏'));
    fireEvent.click(topPage().getAllByRole('article')[0]);
    fireEvent.click(await topPage().findByRole('button', { name: 'morning!' }));
    fireEvent.click(await within(await topPage().findByRole('dialog', { name: 'morning' })).findByRole('button', { name: '加入我的单词' }));
    await waitFor(() => expect(navigator.routeNames().at(-1)).toBe('CurriculumContentDetailPage'));
    // The word goes without its punctuation, "morning" from the button "morning!", while the
    // sentence is kept whole.
    expect(kept).toEqual([{ text: 'morning', from: 'en', to: 'zh', saveToDict: true, sourceText: 'Good morning!', sourcePlace: place }]);
    expect(seen.some((b) => b.action === 'checkFavorite')).toBe(true);
  });
});
