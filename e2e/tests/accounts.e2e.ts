import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

interface OutboxMail {
  to: string;
  code: string;
  type: string;
  at: string;
}

/** The e2e service sends at most one code per address in this interval (CODE_SEND_INTERVAL_SECONDS). */
const CODE_INTERVAL_MS = 2_000;

/** The newest mail of this type to `email` in the service's outbox, once it is there. */
async function mailFor(email: string, type: 'register' | 'reset-password'): Promise<OutboxMail> {
  const dataDir = process.env.LUMORA_DATA_DIR;
  if (!dataDir) throw new Error('LUMORA_DATA_DIR is not set: the global setup did not start the service');
  const file = join(dataDir, 'outbox.jsonl');
  let found: OutboxMail | undefined;
  await expect
    .poll(async () => {
      const text = await readFile(file, 'utf8').catch(() => '');
      const mails = text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as OutboxMail);
      found = mails.filter((m) => m.to === email && m.type === type).at(-1);
      return found?.code;
    }, { message: `a ${type} code for ${email} in ${file}` })
    .toMatch(/^\d{6}$/);
  return found!;
}

/** A field of the top page: pages beneath stay in the document, hidden. */
function field(page: Page, label: string) {
  return page.locator('[data-route]').last().getByLabel(label, { exact: true });
}

function notice(page: Page) {
  return page.getByRole('alert');
}

async function expectNotice(page: Page, color: 'green' | 'red' | 'orange') {
  await expect(notice(page)).toHaveAttribute('data-notice', color);
}

/** The "我的" tab with its name line. */
async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  return page.getByTestId('profile-name');
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(notice(page)).toHaveText('已退出登录');
  await expect(page.getByTestId('profile-name')).toHaveText('点击头像登录');
}

async function logIn(page: Page, password: string) {
  await field(page, '密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test('register from the profile tab, log out, log in again, reset the password and log in with it', async ({ page }) => {
  // The reset code waits out the service's one-code-a-minute limit for the address.
  test.setTimeout(180_000);
  const email = `e2e-${randomUUID().slice(0, 8)}@example.com`;
  const name = '测试用户';
  const firstPassword = 'first-pass-1';
  const newPassword = 'second pass 2';

  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const nameLine = await openProfileTab(page);
  await expect(nameLine).toHaveText('点击头像登录');

  // Registration, opened from the login page that the avatar leads to.
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByRole('heading', { name: '注册', exact: true })).toBeVisible();
  await field(page, '邮箱').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText(`验证邮箱：${email}`)).toBeVisible();
  await expectNotice(page, 'green');
  const registerMail = await mailFor(email, 'register');
  await field(page, '用户名（可选）').fill(name);
  await field(page, '验证码').fill(registerMail.code);
  await field(page, '密码').fill(firstPassword);
  await field(page, '确认密码').fill(firstPassword);
  await page.getByRole('button', { name: '完成注册' }).click();
  await expectNotice(page, 'green');

  // Start-up runs again and lands on the main screen, logged in.
  await expect(await openProfileTab(page)).toHaveText(name);
  await expect(page.getByText('欢迎回来！')).toBeVisible();

  await logOut(page);

  // Registration remembers no address; the first login does.
  await page.getByRole('button', { name: '头像' }).click();
  await expect(field(page, '邮箱')).toHaveValue('');
  await field(page, '邮箱').fill(email);
  await logIn(page, firstPassword);
  await expectNotice(page, 'green');
  await expect(nameLine).toHaveText(name);

  await logOut(page);

  await page.getByRole('button', { name: '头像' }).click();
  await expect(field(page, '邮箱')).toHaveValue(email);
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await field(page, '邮箱').fill(email);
  const waitMs = Date.parse(registerMail.at) + CODE_INTERVAL_MS + 1_000 - Date.now();
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  await field(page, '邮箱').press('Enter');
  await expect(page.getByText(`验证邮箱：${email}`)).toBeVisible();
  const resetMail = await mailFor(email, 'reset-password');
  await field(page, '验证码').fill(resetMail.code);
  await field(page, '新密码').fill(newPassword);
  await field(page, '确认新密码').fill(newPassword);
  await page.getByRole('button', { name: '重置密码' }).click();
  await expectNotice(page, 'green');

  // Back on the login page, the address as it was left.
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(field(page, '邮箱')).toHaveValue(email);
  await logIn(page, firstPassword);
  await expectNotice(page, 'red');
  await logIn(page, newPassword);
  await expectNotice(page, 'green');
  await expect(nameLine).toHaveText(name);
});
