/*
 * Drives the study tab from the outside: stored login and unit, service answers and bus events go
 * in, and titles, cards, routes and recorded request bodies are checked. The first groups cover
 * the label and column helpers and the logged-out state; the last runs with a login set up before
 * each test. Stored values and answers are put in place before the page opens, because it reads
 * them while mounting. Where two fetches compete, a gate holds one answer back so that the order
 * of arrival is fixed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CurriculumMenuItem } from '../../models/curriculum';
import { ApiClient } from '../../network/apiClient';
import { createMemoryClipboard, setClipboardForTests } from '../../platform/clipboard';
import { EventBusService, EventType } from '../../services/eventBusService';
import { StorageService } from '../../services/storageService';
import { gate, renderPages, shownNotice, topPage } from '../../../test/pages';
import { answerContent, answerMenus, logIn, pages, pullArea, type Body } from '../../../test/curriculum';
import { gridColumnCount, selectionLabel } from './curriculumView';
import { StudyV2Page } from './StudyV2Page';

/**
 * The unit the page asks for when no selection is stored. It is not in the menu list the tests
 * serve, so the title comes from elsewhere.
 */
const DEFAULT_ID = '691c33432eea65a737af3640';

/** Content answers by unit and page; a unit without pages answers an empty list. */
function contentByUnit(units: Record<string, Body[][]>) {
  // Service pages count from 1 and the arrays from 0, so page 2 reads entry 1. An unknown unit, or
  // a page past the end, gives an empty list. The returned array collects the request bodies for
  // the tests to check.
  return answerContent((body) => ({ status: 'success', data: units[String(body.menu_id)]?.[Number(body.page) - 1] ?? [] }));
}

async function openStudy() {
  const navigator = renderPages(<StudyV2Page />, 'MainScreen');
  // The empty async act lets effects and already settled promises run, so tests start from a page
  // that has begun loading.
  await act(async () => {});
  return navigator;
}

/**
 * Card labels in document order. With no cards the query gives an empty array instead of throwing,
 * so it can be polled inside waitFor.
 */
const badges = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => ApiClient.instance.init());

describe('selection label and columns', () => {
  // From four parts on, the third and fourth are joined without a separator and a fifth is
  // dropped. Shorter names are returned untouched, slashes included.
  it.each([
    ['A/B/C/D/E', 'A · B · CD'],
    ['A/B/C/D', 'A · B · CD'],
    ['A/B/C', 'A/B/C'],
    ['Unit 1', 'Unit 1'],
  ])('names %s as %s', (name, label) => {
    expect(selectionLabel(CurriculumMenuItem.fromJson({ _id: 'x', name }), '选择教材')).toBe(label);
  });

  it('without an entry shows the fallback', () => {
    expect(selectionLabel(null, '选择教材')).toBe('选择教材');
  });

  // The pairs 831/832 and 1131/1132 pin the exact widths at which a column is added, 300 apart.
  // The rows for 360 and 0 show that the count does not fall below two.
  it.each([
    [1000, 3],
    [1140, 4],
    [1132, 4],
    [1131, 3],
    [832, 3],
    [831, 2],
    [360, 2],
    [0, 2],
  ])('a body %i wide has %i columns', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });
});

describe('StudyV2Page logged out', () => {
  it('shows "学习" and the login prompt, asks the service nothing, and "去登录" opens the login page', async () => {
    const navigator = await openStudy();
    expect(title()).toBe('学习');
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(screen.getByText('登录后即可查看学习内容')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(navigator.routeNames()).toEqual(['MainScreen', 'LoginPage']);
    // The page's code may still be loading: it must arrive within this test, not in the next one.
    expect(await screen.findByText('欢迎回来！')).toBeTruthy();
  });

  it('logging in elsewhere loads the default unit; logging out switches back without a service call', async () => {
    const menus = answerMenus();
    const content = contentByUnit({ [DEFAULT_ID]: [pages(DEFAULT_ID, 2)] });
    await openStudy();
    // The login is stored first and announced second, so that it is already there when the page
    // reacts to the event. Logging out below keeps the same order.
    await logIn();
    EventBusService.instance.emit(EventType.loginSuccess);
    await waitFor(() => expect(badges()).toEqual(['第1页', '第2页']));
    expect(content).toEqual([{ action: 'getList', menu_id: DEFAULT_ID, page: 1, pageSize: 100 }]);
    expect(menus).toEqual([{ action: 'getList', page: 1, pageSize: 100 }]);
    await StorageService.instance.clearUserInfo();
    EventBusService.instance.emit(EventType.logoutSuccess);
    await screen.findByText('请先登录');
    // Still one request of each kind: the logout changed the view without asking the service
    // again.
    expect([menus.length, content.length]).toEqual([1, 1]);
  });
});

describe('StudyV2Page logged in', () => {
  beforeEach(logIn);

  it('shows the stored unit by its label, its pages as cards, and the first entry when the id is unknown', async () => {
    // The stored id has to be in place before the page mounts, or the default unit would be
    // fetched.
    await StorageService.instance.saveSelectedCurriculumMenuId('m2');
    answerMenus();
    contentByUnit({ m2: [pages('m2', 3)] });
    await openStudy();
    await waitFor(() => expect(badges()).toEqual(['第1页', '第2页', '第3页']));
    expect(title()).toBe('小学英语 · 三年级 · 上册Unit 2 Colours');
    expect(screen.getByText('教材内容（跟课本顺序同步）')).toBeTruthy();
  });

  it('a unit not in the menu list is still fetched, under the first entry\'s title', async () => {
    answerMenus();
    const content = contentByUnit({});
    await openStudy();
    await screen.findByText('暂无内容，请稍后再试');
    // The request carries the stored default id even though the title falls back to the first menu
    // entry; the two are settled separately.
    expect(content[0].menu_id).toBe(DEFAULT_ID);
    expect(title()).toBe('小学英语 · 三年级 · 上册Unit 1 Hello');
  });

  it('a failed menu list leaves "选择教材"', async () => {
    // Menus and content load independently: the cards still appear when the menu list fails, and
    // the title keeps its fallback.
    answerMenus({ status: 'fail', msg: 'no' });
    contentByUnit({ [DEFAULT_ID]: [pages(DEFAULT_ID, 1)] });
    await openStudy();
    await waitFor(() => expect(badges()).toEqual(['第1页']));
    expect(title()).toBe('选择教材');
  });

  it('a full page of exactly 100 shows "加载更多"; an empty next page keeps the grid and hides it', async () => {
    answerMenus();
    // 100 entries equal the page size, so more may follow and the button is offered. The second
    // request finds nothing, which ends the list.
    const content = contentByUnit({ [DEFAULT_ID]: [pages(DEFAULT_ID, 100)] });
    await openStudy();
    await waitFor(() => expect(badges()).toHaveLength(100));
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(content).toHaveLength(2));
    expect(content[1]).toEqual({ action: 'getList', menu_id: DEFAULT_ID, page: 2, pageSize: 100 });
    // The pattern matches any button label containing "加载", so neither the offer to load more nor
    // a reload button may remain.
    await waitFor(() => expect(screen.queryByRole('button', { name: /加载/ })).toBeNull());
    expect(badges()).toHaveLength(100);
  });

  it('a page of 99 shows no "加载更多"', async () => {
    answerMenus();
    // One entry short of the page size of 100 already proves that this was the last page.
    contentByUnit({ [DEFAULT_ID]: [pages(DEFAULT_ID, 99)] });
    await openStudy();
    await waitFor(() => expect(badges()).toHaveLength(99));
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('the next page is appended after the first', async () => {
    answerMenus();
    // The second answer holds a single entry numbered 101. Slicing from 99 checks the seam, and
    // one entry being fewer than 100 also removes the button.
    contentByUnit({ m1: [pages('m1', 100), pages('m1', 1, 101)] });
    await StorageService.instance.saveSelectedCurriculumMenuId('m1');
    await openStudy();
    await waitFor(() => expect(badges()).toHaveLength(100));
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(badges()).toHaveLength(101));
    expect(badges().slice(99)).toEqual(['第100页', '第101页']);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('a refused content list shows its message alone, and "重新加载" fetches again', async () => {
    answerMenus();
    let refuse = true;
    answerContent(() => (refuse ? { status: 'error', msg: '单元不存在' } : { data: pages(DEFAULT_ID, 1) }));
    await openStudy();
    // Comparing the whole text of the alert shows that nothing is added to the service's message.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '单元不存在');
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(badges()).toEqual(['第1页']));
  });

  it('a change of selection supersedes the fetch under way: its late answer is never shown', async () => {
    answerMenus();
    // The default unit's answer waits at the gate, while any other unit is answered straight away
    // with two pages.
    const held = gate();
    answerContent(async (body) => {
      if (body.menu_id === DEFAULT_ID) {
        await held.promise;
        return { status: 'success', data: pages(DEFAULT_ID, 5) };
      }
      return { status: 'success', data: pages(String(body.menu_id), 2) };
    });
    const navigator = await openStudy();
    // Waiting for the title makes sure the menu list has arrived before the picker is opened.
    await waitFor(() => expect(title()).toBe('小学英语 · 三年级 · 上册Unit 1 Hello'));
    fireEvent.click(screen.getByRole('button', { name: /选择教材/ }));
    fireEvent.click(within(topPage().getByRole('dialog', { name: '选择教材' })).getByRole('option', { name: '初中英语' }));
    fireEvent.click(screen.getByText('初中英语/七年级/上册/Starter Unit 1'));
    await waitFor(() => expect(badges()).toEqual(['第1页', '第2页']));
    expect(navigator.routeNames()).toEqual(['MainScreen']);
    expect(title()).toBe('初中英语 · 七年级 · 上册Starter Unit 1');
    held.open();
    // Nothing visible is expected to happen, so there is no change to wait for; a short real delay
    // gives the late answer time to do harm if it could.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(badges()).toEqual(['第1页', '第2页']);
    // Page badges look alike in all units, so the card's text is what proves that the pages belong
    // to m3 and not to the default unit.
    expect(screen.getAllByRole('article')[0].textContent).toContain('Page 1 of m3');
  });

  it('a refresh supersedes a load more under way: its late page is not appended', async () => {
    answerMenus();
    const held = gate();
    const content = answerContent(async (body) => {
      if (body.page === 2) {
        await held.promise;
        return { data: pages(DEFAULT_ID, 100, 101) };
      }
      return { data: pages(DEFAULT_ID, 100) };
    });
    await openStudy();
    await waitFor(() => expect(badges()).toHaveLength(100));
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(content).toHaveLength(2));
    const area = pullArea();
    // The finger moves from 100 to 260, a pull of 160, which is enough to refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(area);
    await waitFor(() => expect(content).toHaveLength(3));
    // An enabled button means the refresh has finished and the superseded load no longer keeps it
    // busy, although its answer is still held.
    await waitFor(() => expect(screen.getByRole('button', { name: '加载更多' })).toHaveProperty('disabled', false));
    held.open();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(badges()).toHaveLength(100);
    // Page 1, the held page 2, then page 1 again from the refresh. Had the late page been
    // appended, there would be 200 cards.
    expect(content.map((b) => b.page)).toEqual([1, 2, 1]);
  });

  it('a short pull does not refresh', async () => {
    answerMenus();
    const content = contentByUnit({ [DEFAULT_ID]: [pages(DEFAULT_ID, 1)] });
    await openStudy();
    await waitFor(() => expect(badges()).toEqual(['第1页']));
    const area = pullArea();
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // A pull of 30, against the 160 that refreshes in the test above.
    fireEvent.touchMove(area, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(area);
    await act(async () => {});
    expect(content).toHaveLength(1);
  });

  /** The study tab on a unit of two pages, both shown as cards. */
  async function openTwoPages() {
    await StorageService.instance.saveSelectedCurriculumMenuId('m1');
    answerMenus();
    contentByUnit({ m1: [pages('m1', 2)] });
    // Requests are told apart by their action: `checkFavorite` gets a flag, anything else the two
    // pages of the unit.
    answerContent((body) => (body.action === 'checkFavorite' ? { status: 'success', data: { is_favorite: false } } : { data: pages('m1', 2) }));
    const navigator = await openStudy();
    await waitFor(() => expect(badges()).toEqual(['第1页', '第2页']));
    return navigator;
  }

  it('copy puts the page text on the clipboard; a card opens the page under the selection label', async () => {
    const clipboard = createMemoryClipboard();
    setClipboardForTests(clipboard);
    const navigator = await openTwoPages();
    fireEvent.click(screen.getAllByRole('button', { name: '复制内容' })[1]);
    await waitFor(() => expect(shownNotice()?.text).toBe('已复制页面内容'));
    expect(clipboard.text).toBe('Page 2 of m1\nGood morning!');
    // The copy button sits inside a clickable card, so the unchanged route shows that its click
    // does not open the page as well.
    expect(navigator.routeNames()).toEqual(['MainScreen']);
    fireEvent.click(screen.getAllByRole('article')[1]);
    expect(navigator.routeNames()).toEqual(['MainScreen', 'CurriculumContentDetailPage']);
    expect(await topPage().findByText('小学英语 · 三年级 · 上册Unit 1 Hello')).toBeTruthy();
    expect(topPage().getByRole('heading', { name: '第2页' })).toBeTruthy();
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on a focused card opens its page, while keys on its copy button leave it closed', async (_name, key) => {
    const navigator = await openTwoPages();
    // The key event bubbles from the button up to the card, which must ignore keys that did not
    // start on itself.
    fireEvent.keyDown(screen.getAllByRole('button', { name: '复制内容' })[1], { key });
    expect(navigator.routeNames()).toEqual(['MainScreen']);
    const card = screen.getAllByRole('article')[1];
    card.focus();
    // Focus staying on the card proves that the article can be focused and so reached by keyboard.
    expect(document.activeElement).toBe(card);
    fireEvent.keyDown(card, { key });
    expect(navigator.routeNames()).toEqual(['MainScreen', 'CurriculumContentDetailPage']);
    expect(topPage().getByRole('heading', { name: '第2页' })).toBeTruthy();
  });
});
