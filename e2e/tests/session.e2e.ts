/*
 * Starts the app with a login the service rejects and checks that the first refused request
 * replaces everything with the login page. The account itself is real, so the same email and
 * password then log in and lead back to the main screen on its first tab.
 */
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState } from '../helpers/session';

test('an expired login: the answer "Token验证失败" leaves the login page alone, and logging in starts the app afresh', async ({ page }) => {
  const session = await registerFreshAccount();
  // A token the service does not know, as after its expiry.
  const expired = 'f'.repeat(64);
  // The token is stored in two places and both are replaced; the other fields keep their true
  // values.
  await seedAppState(page, { ...session, token: expired, userInfo: { ...session.userInfo, token: expired } });
  await page.goto('/');
  await page.getByRole('tab', { name: '翻译' }).click();
  const translatePage = page.getByRole('region', { name: '翻译', exact: true });
  await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('apple');
  await translatePage.getByRole('button', { name: '翻译', exact: true }).click();

  await expect(page.getByRole('status')).toHaveText('登录已过期，请重新登录');
  await expect(page.getByRole('heading', { name: '登录', level: 1 })).toBeVisible();
  // One route and no back button: no earlier page is left to return to.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);

  const loginPage = page.locator('[data-route="LoginPage"]');
  await loginPage.getByLabel('邮箱', { exact: true }).fill(session.email);
  await loginPage.getByLabel('密码', { exact: true }).fill(session.password);
  await loginPage.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tab', { name: '学习', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('欢迎回来！')).toBeVisible();
});
