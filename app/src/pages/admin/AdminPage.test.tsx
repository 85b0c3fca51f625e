/*
 * Drives the real dashboard through its rendered text and its statistics requests, with the clock
 * and the time zone fixed so that ranges can be compared to the millisecond. A test first
 * registers an answer, then calls `open`, which mounts the page and lets the opening load finish.
 * Tests about later loads start recording only after that, so `seen` holds just the requests
 * caused by the action under test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { pickRange, pullDown } from '../../../test/adminScreens';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { answerPath, gate, renderPages, shownNotice, topPage } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { AdminPage } from './AdminPage';
import { inTimeZone } from '../../../test/timeZone';

// Local-time rules only show away from UTC: 00:00 in Shanghai is 16:00 UTC the day before.
inTimeZone('Asia/Shanghai');

// 2024-03-20 15:30:12.345 in Shanghai.
const NOW = 1_710_919_812_345;
const STATISTICS = '/vexno/admin/statistics';

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so requests and waits still finish by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  ApiClient.instance.init();
});
afterEach(() => vi.useRealTimers());

/**
 * The answer must be registered beforehand, because the page loads as soon as it is mounted. The
 * empty `act` lets that load and its state updates settle.
 */
async function open() {
  const navigator = renderPages(<AdminPage />, 'AdminPage');
  await act(async () => {});
  return navigator;
}

/**
 * The card's whole text, number and label run together, as in "12新增用户"; null when no card is
 * shown.
 */
const count = () => screen.queryByTestId('statistic-card')?.textContent ?? null;

describe('AdminPage', () => {
  it('asks for the last 7 days up to now on opening and shows the new users', async () => {
    answerPath('post', STATISTICS, { status: 'success', statistics: { newUsers: 12 } });
    const seen = recordRequests();
    await open();
    // 604,800,000 ms is 7 × 24 × 60 × 60 × 1000, so the start keeps the time of day, 15:30:12.345,
    // and is not rounded to midnight.
    expect(await seen[0].body).toEqual({ startDate: NOW - 604_800_000, endDate: NOW });
    expect(screen.getByTestId('range-text').textContent).toBe('2024-03-13 至 2024-03-20');
    expect(count()).toBe('12新增用户');
  });

  it('loads a picked range: the range text and 00:00 local time of both days', async () => {
    answerPath('post', STATISTICS, { status: 'success', statistics: { newUsers: 1 } });
    await open();
    const seen = recordRequests();
    fireEvent.click(screen.getByRole('button', { name: '选择日期' }));
    await act(async () => {});
    // The current range is preselected.
    expect(topPage().getByTestId('picked-range').textContent).toBe('2024-03-13 至 2024-03-20');
    await pickRange('2024年3月1日', '2024年3月5日');
    expect(screen.getByTestId('range-text').textContent).toBe('2024-03-01 至 2024-03-05');
    expect(seen).toHaveLength(1);
    // 1,709,222,400,000 is 1 March 00:00 in Shanghai, which is 29 February 16:00 UTC. The end is
    // the moment 5 March begins, four days later.
    expect(await seen[0].body).toEqual({ startDate: 1_709_222_400_000, endDate: 1_709_568_000_000 });
  });

  it('changes nothing when the picker is cancelled', async () => {
    answerPath('post', STATISTICS, { status: 'success', statistics: { newUsers: 1 } });
    await open();
    const seen = recordRequests();
    fireEvent.click(screen.getByRole('button', { name: '选择日期' }));
    await act(async () => {});
    fireEvent.click(topPage().getByRole('button', { name: '取消' }));
    await act(async () => {});
    expect(screen.getByTestId('range-text').textContent).toBe('2024-03-13 至 2024-03-20');
    expect(seen).toHaveLength(0);
  });

  // The columns after the answer are the card text, the notice and the empty-state text. A message
  // sent with "error" is shown alone, while one sent with "fail" follows the general prefix.
  it.each([
    ['{} statistics: the card with 0', { status: 'success', statistics: {} }, '0新增用户', null, null],
    ['no statistics', { status: 'success' }, null, /^获取统计数据失败: statistics 应为对象$/, '暂无数据'],
    ['statistics that are not a map', { status: 'success', statistics: [3] }, null, /^获取统计数据失败: /, '暂无数据'],
    ['a fractional newUsers', { status: 'success', statistics: { newUsers: 2.5 } }, null, /^获取统计数据失败: newUsers 应为整数$/, '暂无数据'],
    ['"error" without msg', { status: 'error' }, null, /^获取统计数据失败$/, '暂无数据'],
    ['"error" with a msg', { status: 'error', msg: '数据库不可用' }, null, /^数据库不可用$/, '暂无数据'],
    ['refused to a non-administrator', { status: 'fail', msg: '无权限访问' }, null, /^获取统计数据失败: 无权限访问$/, '暂无数据'],
  ])('first answer %s', async (_name, answer, shown, notice, empty) => {
    answerPath('post', STATISTICS, answer);
    await open();
    expect(count()).toBe(shown);
    if (notice) {
      expect(shownNotice()?.color).toBe('red');
      expect(shownNotice()?.text).toMatch(notice);
    } else {
      expect(shownNotice()).toBeNull();
    }
    // With no earlier figures to keep, a failed first load leaves the empty text.
    expect(screen.queryByText('暂无数据')?.textContent ?? null).toBe(empty);
  });

  it('reloads on a pull, keeping the previous figures when that load fails', async () => {
    answerPath('post', STATISTICS, { status: 'success', statistics: { newUsers: 7 } });
    await open();
    // The status is "success", so this fails while the figures are decoded, before they could
    // replace the 7.
    answerPath('post', STATISTICS, () => HttpResponse.json({ status: 'success', statistics: { newUsers: 'many' } }));
    const seen = recordRequests();
    await pullDown();
    expect(seen).toHaveLength(1);
    expect(count()).toBe('7新增用户');
    expect(shownNotice()?.text).toMatch(/^获取统计数据失败: /);
  });

  it('drops the late answer of a load begun before a newer one', async () => {
    const held = gate();
    server.use(
      http.post(serviceUrl(STATISTICS), async ({ request }) => {
        const { startDate } = (await request.json()) as { startDate: number };
        // The opening load (7 days back) answers last.
        if (startDate === NOW - 604_800_000) {
          // Holds the opening answer until the test has seen the newer one on the page.
          await held.promise;
          return HttpResponse.json({ status: 'success', statistics: { newUsers: 99 } });
        }
        return HttpResponse.json({ status: 'success', statistics: { newUsers: 4 } });
      }),
    );
    await open();
    fireEvent.click(screen.getByRole('button', { name: '选择日期' }));
    await act(async () => {});
    await pickRange('2024年3月1日', '2024年3月5日');
    expect(count()).toBe('4新增用户');
    held.open();
    await act(async () => {});
    // Without the check for the newest load, the card would now show 99.
    expect(count()).toBe('4新增用户');
  });

  it('does not reload on a short pull', async () => {
    answerPath('post', STATISTICS, { status: 'success', statistics: { newUsers: 7 } });
    await open();
    const seen = recordRequests();
    // A pull of 60 stays below the distance that triggers a reload.
    await pullDown(60);
    expect(seen).toHaveLength(0);
  });

  it('opens the user list from "用户管理"', async () => {
    answerPath('post', STATISTICS, { status: 'success', statistics: { newUsers: 7 } });
    // The user list is rendered for real here, so it gets an answer of its own: no users and no
    // pages.
    answerPath('post', '/vexno/admin/users', { status: 'success', users: [], pagination: { totalPages: 0 } });
    const navigator = await open();
    fireEvent.click(screen.getByRole('button', { name: /用户管理/ }));
    await act(async () => {});
    expect(navigator.routeNames()).toEqual(['AdminPage', 'UsersPage']);
    // Looked up in the top page only, because the dashboard below has a card with the same words.
    expect(topPage().getByRole('heading', { name: '用户管理' })).toBeTruthy();
  });
});
