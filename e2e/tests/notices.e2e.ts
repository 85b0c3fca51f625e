/*
 * Checks that a notice shown at the top level of the app does not lie over the buttons the user
 * needs next. Each case opens the app with a new account, brings up a notice, and passes it with
 * the controls at risk to a shared check that compares their boxes on screen. Both cases run at
 * the normal and at the doubled text size, since larger text makes notices and buttons grow
 * towards each other.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { setDefaultFontSize } from '../helpers/fontSize';
import { registerFreshAccount, saveWords, seedAppState, type TestSession } from '../helpers/session';

const top = (page: Page) => page.locator('[data-route]').last();

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that only touch do not count: a bar ending at y 750 above a button starting at y 750 is
 * clear.
 */
const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Fails when the notice covers any of the controls, checked a few times while it is shown. */
async function expectClear(page: Page, notice: Locator, controls: Locator[], shot: string) {
  // Four samples, 300 ms apart, catch a notice that slides over a control after it appears. A null
  // box means the notice is not visible, which ends the loop.
  for (let i = 0; i < 4; i++) {
    const bar = await notice.boundingBox();
    if (!bar) break;
    expect(bar.y).toBeGreaterThanOrEqual(0);
    // With the check above, this keeps the whole bar between 0 and 844: one at y 800 that is 50
    // high ends at 850 and fails.
    expect(bar.y + bar.height).toBeLessThanOrEqual(844);
    for (const control of controls) {
      const box = await control.boundingBox();
      // A control without a box is not on screen, so there is nothing to cover.
      if (box) expect(intersects(bar, box), `the notice covers ${await control.textContent()}`).toBe(false);
    }
    if (i === 0) await page.screenshot({ path: test.info().outputPath(shot) });
    await page.waitForTimeout(300);
  }
}

async function openApp(page: Page, words: readonly string[] = []): Promise<TestSession> {
  const session = await registerFreshAccount();
  // Words are saved before the app first loads, so the list already holds them when it is opened.
  if (words.length > 0) await saveWords(page.request, session, words);
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  return session;
}

// The label goes into the test titles, which have to differ between the two sizes.
for (const [label, fontPx] of [['', 16], [' at 200 % text', 32]] as const) {
  test(`"密码验证成功" leaves "取消删除" free to tap${label}`, async ({ page }) => {
    if (fontPx !== 16) await setDefaultFontSize(page, fontPx);
    const session = await openApp(page);
    await page.getByRole('button', { name: '设置' }).click();
    await top(page).getByRole('button', { name: '删除账户' }).click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByLabel('密码', { exact: true }).fill(session.password);
    await page.getByRole('button', { name: '验证' }).click();
    const notice = page.getByRole('alert').filter({ hasText: '密码验证成功' });
    await expect(notice).toBeVisible();
    const cancel = top(page).getByRole('button', { name: '取消删除' });
    await expect(cancel).toBeVisible();
    // The boxes are measured before the click because Playwright's click waits for a covering
    // element to go away; on its own it could pass once the notice had faded.
    await expectClear(page, notice, [cancel], `countdown-${fontPx}.png`);
    await cancel.click();
    await expect(top(page).getByText('永久删除账户及所有数据')).toBeVisible();
  });

  test(`a failed add leaves the word sheet's buttons free to tap${label}`, async ({ page }) => {
    if (fontPx !== 16) await setDefaultFontSize(page, fontPx);
    await openApp(page, ['apple']);
    await page.getByRole('button', { name: '我的单词' }).click();
    await top(page).getByRole('button', { name: '详情' }).click();
    const detail = page.locator('[data-route="WordDetailPage"]');
    // Picks the first piece of the sentence that begins with at least three letters, passing over
    // short words such as "a".
    await detail.getByTestId('sentence').first().locator('[data-word-index]').filter({ hasText: /^[A-Za-z]{3,}/ }).first().click();
    const sheet = top(page);
    await expect(sheet.getByRole('button', { name: '加入我的单词' })).toBeVisible();
    // Set only once the sheet is open, so the error answers requests the page makes from here on,
    // the add among them.
    await page.route('**/vexno/study/translate', (route) => route.fulfill({ json: { status: 'error', msg: '服务繁忙，请稍后再试' } }));
    await sheet.getByRole('button', { name: '加入我的单词' }).click();
    const notice = page.getByRole('alert').filter({ hasText: '服务繁忙，请稍后再试' });
    await expect(notice).toBeVisible();
    await expectClear(page, notice, [sheet.getByRole('button', { name: '加入我的单词' }), sheet.getByRole('button', { name: '查看我的单词本' })], `sheet-${fontPx}.png`);
  });
}
