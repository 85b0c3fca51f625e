/*
 * Measures boxes on the laid-out page to check that titles, the logout notice and tab labels stay
 * clear of the screen's insets and of each other. Insets and font size are set before the app is
 * opened, and positions are read once the element concerned is known to be there. The numbers
 * compared are CSS pixels from the top of the viewport.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState } from '../helpers/session';
import { setDefaultFontSize } from '../helpers/fontSize';

/** Chromium's stand-in for a phone's notch and home indicator: env(safe-area-inset-*). */
async function emulateSafeArea(page: Page, insets: { top?: number; bottom?: number }) {
  // Goes through the DevTools protocol, so it works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

async function topOf(page: Page, name: string): Promise<number> {
  // The name is matched exactly, because a heading such as 忘记密码 would otherwise also answer to a
  // part of its text. A heading that is not visible has no box, and that raises an error instead
  // of passing as 0.
  const box = await page.getByRole('heading', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no heading ${name}`);
  return box.y;
}

test('every top bar keeps its title below a 47 px top inset', async ({ page }) => {
  await emulateSafeArea(page, { top: 47 });
  await seedAppState(page, null);
  await page.goto('/');

  await expect(page.getByRole('heading', { name: '学习', exact: true })).toBeVisible();
  // A title may start exactly at the inset's edge: y = 47 passes, y = 46 would lie under the
  // inset.
  expect(await topOf(page, '学习')).toBeGreaterThanOrEqual(47);
  await page.getByRole('tab', { name: '翻译' }).click();
  expect(await topOf(page, '翻译')).toBeGreaterThanOrEqual(47);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  expect(await topOf(page, '登录')).toBeGreaterThanOrEqual(47);

  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  expect(await topOf(page, '注册')).toBeGreaterThanOrEqual(47);
  // Returns from the registration page to the login page, which holds the button for a forgotten
  // password.
  await page.goBack();

  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  expect(await topOf(page, '忘记密码')).toBeGreaterThanOrEqual(47);
});

test('the notice after logging out sits above the tab bar and its bottom inset', async ({ page }) => {
  await emulateSafeArea(page, { bottom: 34 });
  // Logging out needs a real login, so this test registers an account instead of seeding a
  // visitor.
  await seedAppState(page, await registerFreshAccount());
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();

  const notice = page.getByRole('alert');
  await expect(notice).toHaveText('已退出登录');
  const noticeBox = await notice.boundingBox();
  const barBox = await page.getByRole('tablist').boundingBox();
  if (!noticeBox || !barBox) throw new Error('notice or tab bar not laid out');
  // The bar has to grow by the inset and not absorb it: 56 of its own plus 34 makes at least 90.
  expect(barBox.height).toBeGreaterThanOrEqual(56 + 34);
  // The notice's lower edge is y plus height; it may touch the bar's upper edge but not overlap
  // it.
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(barBox.y);
});

test('with a doubled default font size the tab labels stay inside the tab bar', async ({ page }) => {
  await setDefaultFontSize(page, 32);
  await seedAppState(page, null);
  await page.goto('/');

  const bar = await page.getByRole('tablist').boundingBox();
  if (!bar) throw new Error('tab bar not laid out');
  for (const name of ['学习', '翻译', '我的']) {
    // Measures the text inside the tab, not the tab, whose own box would say nothing about a label
    // spilling out.
    const label = await page.getByRole('tab', { name }).getByText(name, { exact: true }).boundingBox();
    if (!label) throw new Error(`no label ${name}`);
    // Both edges are checked: for a bar at y 700 and 60 high, the label must lie between 700 and
    // 760.
    expect(label.y).toBeGreaterThanOrEqual(bar.y);
    expect(label.y + label.height).toBeLessThanOrEqual(bar.y + bar.height);
  }
});
