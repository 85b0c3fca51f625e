/*
 * Tests the profile page against real storage and navigation helpers: what it shows logged in and
 * logged out, where its buttons lead, and what a logout changes. Most tests store a login first
 * and then open the page, since the page reads the user from storage as it loads. Later changes
 * are written to storage behind the page's back, so that the name line reveals whether the page
 * has reloaded. Server answers are set up before the tap that triggers a request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppSettings } from '../../config';
import { UserInfo } from '../../models/userInfo';
import { AudioCacheService } from '../../services/audioCacheService';
import { AuthService } from '../../services/authService';
import { EventBusService, EventType } from '../../services/eventBusService';
import { platformPreferences } from '../../platform';
import { StorageKeys, StorageService } from '../../services/storageService';
import { recordRequests } from '../../../test/msw';
import { answerPath, clickSettled, renderPages, shownNotice } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { ProfilePage } from './ProfilePage';

/**
 * Looks the instance up at every use, so no test holds on to one obtained before resetForTests.
 */
const storage = () => StorageService.instance;

/**
 * Writes a login straight to storage, without the login page. Given fields override the defaults,
 * and a second call replaces the stored user, which tests use to imitate an edit. The last used
 * e-mail differs from the user's own, so the logout test can tell the two apart.
 */
async function logIn(fields: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}) {
  await storage().saveLastUsedEmail('kept@qq.com');
  await storage().saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok', username: '小明', email: 'ming@qq.com', ...fields }));
}

async function openProfile() {
  const navigator = renderPages(<ProfilePage />, 'MainScreen');
  // The first load reads the storage after the page has mounted.
  await act(async () => {});
  return navigator;
}

/**
 * These helpers query the document anew at each call, so they can be used before and after a
 * reload and inside waitFor.
 */
const nameLine = () => screen.getByTestId('profile-name').textContent;
const groups = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Gives undefined when no element carries the attribute, so a missing badge fails the comparison
 * instead of throwing.
 */
const badge = () => document.querySelector<HTMLElement>('[data-badge]')?.dataset.badge;
const item = (title: string) => screen.getByRole('button', { name: title });

describe('ProfilePage header and groups', () => {
  it('logged out: "未登录", "点击头像登录", the login badge, only the study group, and the footer settings', async () => {
    await openProfile();
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(nameLine()).toBe('点击头像登录');
    expect(badge()).toBe('login');
    expect(groups()).toEqual(['学习资源']);
    expect(screen.getByText(AppSettings.filingNumber)).toBeTruthy();
    expect(screen.getByText(AppSettings.ownershipNotice)).toBeTruthy();
  });

  it.each([
    ['the user name', { username: '小明', email: 'ming@qq.com' }, '小明'],
    ['the e-mail when the name is empty', { username: '', email: 'ming@qq.com' }, 'ming@qq.com'],
    ['"未命名用户" when both are empty', { username: '', email: '' }, '未命名用户'],
  ])('logged in, the name line shows %s', async (_name, fields, shown) => {
    await logIn(fields);
    await openProfile();
    expect(screen.getByText('欢迎回来！')).toBeTruthy();
    expect(nameLine()).toBe(shown);
    expect(badge()).toBe('edit');
    expect(groups()).toEqual(['学习资源', '账户管理']);
  });

  // The administrator check is an exact comparison: other letter case or a trailing space is
  // enough to hide the group. Both the heading and its button are checked.
  it.each([
    ['the administrator e-mail', AppSettings.adminEmail, true],
    ['it in other letter case', AppSettings.adminEmail.toUpperCase(), false],
    ['it with a trailing space', `${AppSettings.adminEmail} `, false],
    ['another address', 'ming@qq.com', false],
  ])('with %s the "管理员" group is shown: %s', async (_name, email, shown) => {
    await logIn({ email });
    await openProfile();
    expect(groups().includes('管理员')).toBe(shown);
    expect(screen.queryByRole('button', { name: '管理员后台' }) !== null).toBe(shown);
  });

  it('shows no administrator entry for a stored administrator record while the login flag is false', async () => {
    await logIn({ email: AppSettings.adminEmail });
    // Changes the flag beneath the storage service while the user record stays, then resets the
    // service so that the page reads the stored state afresh. The flag alone must decide, even
    // though an administrator's record is present.
    await platformPreferences().setBool(StorageKeys.isLoggedIn, false);
    StorageService.resetForTests();
    await openProfile();
    expect(nameLine()).toBe('点击头像登录');
    expect(groups()).toEqual(['学习资源']);
  });
});

describe('ProfilePage avatar', () => {
  it('asks for the avatar with a new "?t=" stamp at every load, and falls back to the person icon', async () => {
    await logIn({ avatar: 'http://cdn.local/a.jpg' });
    // A fixed clock makes the stamp predictable: 1000 at the first load and 2000 after the event,
    // which shows that the address is rebuilt on a reload rather than kept.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    await openProfile();
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('http://cdn.local/a.jpg?t=1000');

    now.mockReturnValue(2000);
    EventBusService.instance.emit(EventType.loginSuccess);
    await waitFor(() => expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('http://cdn.local/a.jpg?t=2000'));

    // The load error is raised by hand; the page must then remove the image and show the icon in
    // its place.
    fireEvent.error(screen.getByRole('img', { name: '头像' }));
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
    expect(screen.getByTestId('PersonIcon')).toBeTruthy();
  });

  it.each([
    ['logged out', false, 'PersonOutlinedIcon'],
    ['logged in without an avatar', true, 'PersonIcon'],
  ])('%s shows the %s', async (_name, loggedIn, icon) => {
    if (loggedIn) await logIn({ avatar: '' });
    await openProfile();
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it.each([
    ['true', true, '小明'],
    ['no result', undefined, '点击头像登录'],
  ])('logged out, a tap opens the login page; closing it with %s reloads accordingly', async (_name, result, shown) => {
    const navigator = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: '头像' }));
    expect(navigator.routeNames()).toEqual(['MainScreen', 'LoginPage']);
    // Waits for the login page to have rendered before the login is stored, so the page underneath
    // is still in its logged-out state when the result comes back.
    expect(await screen.findByText('欢迎回来！')).toBeTruthy();
    // A login stored meanwhile, without the event the login page would emit.
    await logIn();
    act(() => navigator.pop(result));
    // Lets a possible reload finish. In the case without a result the name line should stay the
    // same, so there is no change that waitFor could wait for.
    await act(async () => {});
    expect(nameLine()).toBe(shown);
  });
});

describe('ProfilePage ways out when logged in', () => {
  // Unlike the login page, the editor causes a reload whatever it returns, so both cases expect
  // the new name.
  it.each([['true', true], ['no result', undefined]])('the avatar opens the editor; closing it with %s reloads the user', async (_name, result) => {
    await logIn();
    const navigator = await openProfile();
    // The editor reads the stored record as it opens.
    await clickSettled(screen.getByRole('button', { name: '头像' }));
    expect(navigator.routeNames()).toEqual(['MainScreen', 'EditProfilePage']);
    // The editor stored a changed record.
    await logIn({ username: '小红', avatar: 'http://cdn.local/new.jpg' });
    act(() => navigator.pop(result));
    await waitFor(() => expect(nameLine()).toBe('小红'));
    // The clock is not fixed here, so the pattern accepts any digits as the stamp and checks just
    // the new picture's address.
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/^http:\/\/cdn\.local\/new\.jpg\?t=\d+$/);
  });

  it('"设置" opens the settings page', async () => {
    await logIn();
    // Replaces the cache measurement with a fixed 0, so opening the settings doesn't depend on a
    // real audio cache.
    vi.spyOn(AudioCacheService.instance, 'getCacheSize').mockResolvedValue(0);
    const navigator = await openProfile();
    fireEvent.click(item('设置'));
    expect(navigator.routeNames()).toEqual(['MainScreen', 'SettingsPage']);
    expect(await screen.findByRole('heading', { name: '设置' })).toBeTruthy();
  });
});

describe('ProfilePage items', () => {
  it.each([['我的单词'], ['我的收藏']])('"%s" asks for a login first when nobody is logged in', async (title) => {
    const navigator = await openProfile();
    fireEvent.click(item(title));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'LoginPrompt']));
    // The prompt's code loads on demand: it shows within this test, not during the next one.
    expect(await screen.findByText('此功能需要登录后才能使用，是否现在登录？')).toBeTruthy();
  });

  it('"管理员后台" opens the admin dashboard, which loads its figures with the stored token', async () => {
    ApiClient.instance.init();
    answerPath('post', '/vexno/admin/statistics', { status: 'success', statistics: { newUsers: 3 } });
    // Recording starts before the page opens, so the check for exactly one request also covers
    // anything sent while the profile loads.
    const seen = recordRequests();
    await logIn({ email: AppSettings.adminEmail });
    const navigator = await openProfile();
    fireEvent.click(item('管理员后台'));
    // The admin console loads on demand, which takes a while on a busy machine.
    expect(await screen.findByRole('heading', { name: '管理员后台' }, { timeout: 15_000 })).toBeTruthy();
    expect(navigator.routeNames()).toEqual(['MainScreen', 'AdminPage']);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The token comes from the record that logIn stored, which proves that the request takes it
    // from storage.
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it('"我的单词" needs no prompt when logged in and opens the word list', async () => {
    await logIn();
    ApiClient.instance.init();
    answerPath('post', '/vexno/study/get-my-translations', { status: 'success', list: [], total: 0 });
    // The spy has no replacement, so the real check still runs. Its recorded result is the promise
    // it returned, and awaiting that shows that the user was let through without a prompt.
    const check = vi.spyOn(AuthService.instance, 'checkLoginAndShowDialog');
    const navigator = await openProfile();
    fireEvent.click(item('我的单词'));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'MyTranslationsPage']));
    expect(await check.mock.results[0].value).toBe(true);
    expect(await screen.findByText('暂无单词记录')).toBeTruthy();
  });
});

describe('ProfilePage logout', () => {
  /** Logged in, the profile tab open, "退出登录" tapped: the confirmation shows. */
  async function openLogoutDialog() {
    await logIn();
    const events: EventType[] = [];
    // Listening starts after logIn, so the list holds just the events sent from the opening of the
    // page onwards.
    EventBusService.instance.listen((e) => events.push(e));
    const navigator = await openProfile();
    fireEvent.click(item('退出登录'));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'ConfirmDialog']));
    return { navigator, events };
  }

  it('on confirmation clears the session, announces logoutSuccess, switches to the logged-out view and says so', async () => {
    const { events } = await openLogoutDialog();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));

    await waitFor(() => expect(nameLine()).toBe('点击头像登录'));
    expect(groups()).toEqual(['学习资源']);
    expect(shownNotice()).toEqual({ color: 'green', text: '已退出登录' });
    expect(events).toEqual([EventType.logoutSuccess]);
    // All three parts of the session must be gone, while the last used e-mail, checked next,
    // survives the logout.
    expect([await storage().isLoggedIn(), await storage().getToken(), await storage().getUserInfo()]).toEqual([false, null, null]);
    expect(await storage().getLastUsedEmail()).toBe('kept@qq.com');
  });

  it.each<[string, () => void]>([
    ['cancelled', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['failing', () => {
      // A logout that resolves to false closes the dialog like a cancellation does: the user stays
      // logged in and no event is sent.
      vi.spyOn(AuthService.instance, 'logout').mockResolvedValue(false);
      fireEvent.click(screen.getByRole('button', { name: '退出' }));
    }],
  ])('%s changes nothing and shows nothing', async (_name, answer) => {
    const { navigator, events } = await openLogoutDialog();
    answer();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen']));
    // Gives late updates a chance to happen before the checks that nothing changed; without it
    // they could pass too early.
    await act(async () => {});
    expect(nameLine()).toBe('小明');
    expect(shownNotice()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('ProfilePage favourites item', () => {
  it('"我的收藏" needs no prompt when logged in and opens the favourites', async () => {
    await logIn();
    ApiClient.instance.init();
    // The favourites answer nests its list and total under data, whereas the word list answer has
    // them at the top level.
    answerPath('post', '/vexno/study/curriculum-content', { status: 'success', data: { list: [], total: 0 } });
    const navigator = await openProfile();
    fireEvent.click(item('我的收藏'));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MainScreen', 'MyFavoritesPage']));
    expect(await screen.findByText('暂无收藏内容')).toBeTruthy();
  });
});
