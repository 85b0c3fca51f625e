/*
 * Checks that the privacy policy and the about page give the same support address, and that the
 * policy places it below the sentence that refers to it. The address is read from the about page
 * first and then looked up inside the policy's iframe, so the test holds no address of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState } from '../helpers/session';

const top = (page: Page) => page.locator('[data-route]').last();

test('the privacy policy gives, below where it points to the support e-mail, the address the about page lists', async ({ page }) => {
  test.setTimeout(120_000);
  await seedAppState(page, await registerFreshAccount());
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await top(page).getByRole('button', { name: '关于我们' }).click();
  // The pattern must match a whole text, not an address inside a sentence. A null text becomes an
  // empty string, which the next assertion rejects.
  const address = (await top(page).getByText(/^[^@\s]+@[^@\s]+\.[a-z]+$/).first().textContent()) ?? '';
  expect(address).toMatch(/@/);
  await top(page).getByRole('button', { name: '返回' }).click();

  await top(page).getByRole('button', { name: '隐私政策' }).click();
  const policy = page.frameLocator('iframe[title="隐私政策"]');
  const promise = policy.getByText(/发送邮件至客服邮箱/);
  await expect(promise).toBeVisible();
  const contact = policy.getByRole('link', { name: address });
  await expect(contact).toHaveAttribute('href', `mailto:${address}`);
  // Below the promise, as the promise says.
  const [said, given] = [await promise.boundingBox(), await contact.boundingBox()];
  // Vertical positions grow downwards, so the larger y is the lower element.
  expect(given!.y).toBeGreaterThan(said!.y);
  await page.screenshot({ path: test.info().outputPath('privacy-contact.png') });
  await top(page).getByRole('button', { name: '返回' }).click();
});
