/*
 * Checks how layers stack and how they are taken away again. One test lets an update dialog arrive
 * while the language sheet is open and checks hit testing, pixels and the sheet's later use; the
 * other closes layers with browser back and Escape, then goes on pressing back on the main screen.
 * Both reach the sheet through openLanguageSheet, which needs the main screen's tabs.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { seedAppState } from '../helpers/session';
import { pixelAt } from '../helpers/pixel';

const SHEET_TITLE = '选择目标语言';

/** Main screen, "翻译" tab, the target-language sheet open. */
async function openLanguageSheet(page: Page) {
  await page.getByRole('tab', { name: '翻译' }).click();
  // Limited to the translation region, so a button named 中文 elsewhere in the document cannot be
  // hit.
  await page.getByRole('region', { name: '翻译', exact: true }).getByRole('button', { name: '中文', exact: true }).click();
  await expect(page.getByText(SHEET_TITLE)).toBeVisible();
}

test('an update dialog that arrives over the language sheet is drawn on top and takes the taps', async ({ page }) => {
  // The promise's executor runs at once, so release is assigned before it is used; the "!" tells
  // the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The manifest's answer is held back until release() is called. Without this the dialog could
  // come before the sheet, and the order under test would be lost.
  await page.route('**/lumora/app-update.json', async (route) => {
    await released;
    await route.fulfill({ json: { version: '9.9.9+1', force: false, update_content: '修复了一些问题' } });
  });
  await seedAppState(page, null);
  await page.goto('/');
  await openLanguageSheet(page);

  release();
  const later = page.getByRole('button', { name: '稍后更新' });
  await expect(later).toBeVisible();
  // Asks the browser which element lies at the button's centre. A child of the button counts as a
  // hit; anything drawn over it does not.
  const hitsItself = await later.evaluate((button) => {
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && button.contains(hit);
  });
  expect(hitsItself).toBe(true);
  // And it is what the user sees: the dialog's blue header beside the centred title, not the white sheet.
  const title = await page.getByRole('heading', { name: '发现新版本啦' }).boundingBox();
  if (!title) throw new Error('the update dialog has no title box');
  // Samples 2 px inside the title box's left edge, at half its height. A white sheet of 255, 255,
  // 255 gives a difference of 0 both times and fails, while a blue such as 60, 130, 240 gives 180
  // and 110 and passes.
  const [r, g, b] = await pixelAt(page, title.x + 2, title.y + title.height / 2);
  expect({ blueOverRed: b - r >= 60, blueOverGreen: b - g >= 40 }).toEqual({ blueOverRed: true, blueOverGreen: true });

  await later.click();
  await expect(page.getByText('发现新版本啦')).toHaveCount(0);
  // The sheet beneath is back in charge.
  await page.getByRole('button', { name: '日语', exact: true }).click();
  await expect(page.getByText(SHEET_TITLE)).toHaveCount(0);
  await expect(page.getByRole('region', { name: '翻译', exact: true }).getByRole('button', { name: '日语', exact: true })).toBeVisible();
});

test('the browser back and Escape close the sheet and a pushed page, and leave the main screen alone', async ({ page }) => {
  await seedAppState(page, null);
  await page.goto('/');
  const tabs = page.getByRole('tablist');
  await expect(tabs).toBeVisible();
  const appUrl = page.url();

  await openLanguageSheet(page);
  await page.goBack();
  await expect(page.getByText(SHEET_TITLE)).toHaveCount(0);

  await openLanguageSheet(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText(SHEET_TITLE)).toHaveCount(0);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
  await expect(page.getByTestId('profile-name')).toHaveText('点击头像登录');

  // Back is pressed twice, since a first press that is absorbed does not prove that the next one
  // is too. The address must stay the app's own each time.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(tabs).toBeVisible();
    expect(page.url()).toBe(appUrl);
  }
  // Still working after the back steps on the root.
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
});
