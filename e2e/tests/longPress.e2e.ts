import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, saveWords, seedAppState } from '../helpers/session';

const WORDS = ['apple', 'book', 'cat', 'desk', 'egg', 'fish', 'girl', 'hand', 'ink', 'juice'];

/** A finger held at one point for `ms`, then lifted, through the browser's own touch input. */
async function hold(page: Page, x: number, y: number, ms: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the lift of the long press that opened the delete dialog presses nothing in it', async ({ page }) => {
  const session = await registerFreshAccount();
  await saveWords(page.request, session, WORDS);
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  const list = page.locator('[data-route="MyTranslationsPage"]');
  await expect(list.getByTestId('translation-card')).toHaveCount(10);

  // Where the dialog's 删除 comes up: found once with a right click, then the dialog is closed.
  await list.getByTestId('translation-card').first().click({ button: 'right' });
  const dialog = page.getByRole('dialog');
  const remove = dialog.getByRole('button', { name: '删除' });
  await expect(remove).toBeVisible();
  const at = (await remove.boundingBox())!;
  const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // The finger rests on a card right where 删除 will appear, and lifts after the dialog opened.
  const underFinger = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="translation-card"]')?.textContent ?? null, [x, y]);
  expect(underFinger).not.toBeNull();
  await hold(page, x, y, 900);
  await expect(remove).toBeVisible();
  await page.waitForTimeout(500);
  await expect(remove).toBeVisible();
  await expect(list.getByTestId('translation-card')).toHaveCount(10);
  await page.screenshot({ path: test.info().outputPath('long-press-dialog.png') });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(list.getByTestId('translation-card')).toHaveCount(10);
});
