/*
 * Drives the translate tab in the browser, once with a registered session and once with none. Both
 * tests seed the app state before the first navigation, open the tab through openTranslateTab and
 * look for results inside the region it returns. The saved message separates the two cases: it
 * must appear with a session and be absent without one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState } from '../helpers/session';

const SAVED_LINE = '已保存到个人中心->我的单词页面';

/** Start-up → main screen → the "翻译" tab; returns the translate page. */
async function openTranslateTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '翻译' }).click();
  // The tab, this region and the submit button share one name; the role tells them apart, and
  // exact rules out longer names that contain it.
  const translatePage = page.getByRole('region', { name: '翻译', exact: true });
  await expect(translatePage).toBeVisible();
  return translatePage;
}

test('a logged-in user translates "apple" from auto to 中文 and the text is saved', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  const translatePage = await openTranslateTab(page);

  await expect(translatePage.getByRole('button', { name: '自动检测' })).toBeVisible();
  await expect(translatePage.getByRole('button', { name: '中文', exact: true })).toBeVisible();
  await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('apple');
  await translatePage.getByRole('button', { name: '翻译', exact: true }).click();

  await expect(translatePage.getByText('原文：apple')).toBeVisible();
  // The pattern wants a non-space character right after the label, so an empty translation fails
  // while its wording stays free.
  await expect(translatePage.getByText(/^翻译：\S/)).toBeVisible();
  await expect(translatePage.getByText(SAVED_LINE)).toBeVisible();
});

test('日语 is chosen as the target through the sheet search; without a login nothing is saved', async ({ page }) => {
  await seedAppState(page, null);
  const translatePage = await openTranslateTab(page);

  await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('apple');
  await translatePage.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(translatePage.getByText('原文：apple')).toBeVisible();
  // Checked after the result is on screen, because a count of zero would also hold before the
  // answer arrives.
  await expect(translatePage.getByText(SAVED_LINE)).toHaveCount(0);

  await translatePage.getByRole('button', { name: '中文', exact: true }).click();
  await expect(page.getByText('选择目标语言')).toBeVisible();
  const search = page.getByRole('textbox', { name: '搜索语言' });
  await expect(search).toBeFocused();
  await search.fill('日');
  await page.getByRole('button', { name: '日语', exact: true }).click();

  await expect(page.getByText('选择目标语言')).toHaveCount(0);
  // The target button is found by its current language, so the new name proves the choice took
  // effect; the source must still be automatic.
  await expect(translatePage.getByRole('button', { name: '日语', exact: true })).toBeVisible();
  await expect(translatePage.getByRole('button', { name: '自动检测' })).toBeVisible();
});
