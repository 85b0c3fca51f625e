import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerAccount, seedAppState, type TestSession } from '../helpers/session';
import { startService, type RunningService } from '../service';

// A service of its own, so that the counts are exactly the accounts made here.
let service: RunningService;
let admin: TestSession;
const OTHERS = 24;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Cheap hashes: 26 registrations with the real cost would take seconds each; and they all
  // come from one address, which the code limit would otherwise stop at 20 an hour.
  service = await startService({ SCRYPT_N: '1024', SCRYPT_R: '1', SCRYPT_P: '1', RATE_LIMIT_CODES_PER_HOUR: '1000' });
  admin = await registerAccount({ service, email: 'admin@lumora.app' });
  for (let i = 1; i <= OTHERS; i++) {
    await registerAccount({ service, email: `user${String(i).padStart(2, '0')}@example.com`, username: `学员${String(i).padStart(2, '0')}` });
  }
});
test.afterAll(async () => {
  await service?.stop();
});

const top = (page: Page) => page.locator('[data-route]').last();
const cards = (page: Page) => top(page).getByTestId('user-card');

function dayLabel(date: Date): RegExp {
  // Today's label starts with a word for today.
  return new RegExp(`${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`);
}

/** In the open range picker: shows the month of `date` and taps its day. */
async function tapDay(page: Page, date: Date) {
  const picker = top(page);
  await picker.getByRole('combobox', { name: '选择年份' }).selectOption(String(date.getFullYear()));
  await picker.getByRole('combobox', { name: '选择月份' }).selectOption(String(date.getMonth()));
  await picker.getByRole('button', { name: dayLabel(date) }).click();
}

/** A finger drag down the middle of the screen, through the browser's own touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
  for (let y = 270; y <= 550; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

test('the administrator logs in, sees the new users, pages through the list and filters it by a range', async ({ page }) => {
  await seedAppState(page, null);
  await page.goto(service.url + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await top(page).getByLabel('邮箱', { exact: true }).fill(admin.email);
  await top(page).getByLabel('密码', { exact: true }).fill(admin.password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('profile-name')).toHaveText(admin.email);

  await page.getByRole('button', { name: '管理员后台' }).click();
  await expect(top(page).getByRole('heading', { name: '管理员后台' })).toBeVisible();
  // Everyone registered within the last 7 days: the administrator and the others.
  await expect(top(page).getByTestId('statistic-card')).toHaveText(`${OTHERS + 1}新增用户`);

  // A pull asks again, and sees an account registered meanwhile.
  await registerAccount({ service, email: 'late@example.com' });
  const asked = page.waitForRequest((r) => r.url().endsWith('/vexno/admin/statistics'));
  await pullDown(page);
  await asked;
  await expect(top(page).getByTestId('statistic-card')).toHaveText(`${OTHERS + 2}新增用户`);

  await top(page).getByRole('button', { name: /用户管理/ }).click();
  await expect(top(page).getByRole('heading', { name: '用户管理' })).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
  await expect(cards(page).first().getByTestId('user-name')).toHaveText('late@example.com');
  await expect(top(page).getByTestId('more-row')).toBeVisible();

  // The second page loads at the list's very end, and it is the last one.
  await top(page).locator('[data-pull-to-refresh]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(cards(page)).toHaveCount(OTHERS + 2);
  await expect(cards(page).last().getByTestId('user-name')).toHaveText(admin.email);
  await expect(top(page).getByTestId('more-row')).toHaveCount(0);

  // A range long before anyone registered.
  await top(page).getByRole('button', { name: '选择日期范围' }).click();
  await tapDay(page, new Date(2020, 0, 1));
  await tapDay(page, new Date(2020, 0, 2));
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByTestId('filter-strip')).toHaveText('筛选时间: 2020-01-01 至 2020-01-02');
  await expect(top(page).getByText('暂无用户数据')).toBeVisible();

  // Today alone: everyone again, from page 1.
  const today = new Date();
  await top(page).getByRole('button', { name: '选择日期范围' }).click();
  await tapDay(page, today);
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByTestId('filter-strip')).toHaveText(`筛选时间: ${dateText(today)} 至 ${dateText(today)}`);
  await expect(cards(page)).toHaveCount(20);

  // The search narrows by name, e-mail or phone.
  await top(page).getByRole('textbox', { name: '搜索用户' }).fill('user07@');
  await top(page).getByRole('textbox', { name: '搜索用户' }).press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('user-name')).toHaveText('学员07');

  await top(page).getByRole('button', { name: '重置' }).click();
  await expect(top(page).getByTestId('filter-strip')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(20);
});
