/*
 * Covers what a signed-in user does from the profile tab: changing the name and avatar, sending
 * feedback, clearing the audio cache and deleting the account. Every test starts with a new
 * account, so the changes and the deletion touch no other test. The session is handed back to the
 * tests that need its token or password, and pages are addressed through the topmost route,
 * because those beneath remain in the document.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { uploadAvatarFromEditor } from '../helpers/avatar';
import { registerFreshAccount, seedAppState, type TestSession } from '../helpers/session';

/** The top entry of the navigator: pages beneath stay in the document, hidden. */
function top(page: Page) {
  // The locator is resolved at each use, so the same call refers to a different page after one is
  // opened or closed.
  return page.locator('[data-route]').last();
}

async function openProfile(page: Page): Promise<TestSession> {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  return session;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  // Waiting for the heading ensures that what follows acts on the settings page and not on the one
  // beneath it.
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible();
}

test('edit the name: the profile shows it once the editor closes', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: '头像' }).click();
  await expect(top(page).getByRole('heading', { name: '修改个人信息' })).toBeVisible();
  await top(page).getByLabel('用户名', { exact: true }).fill('小绿同学');
  await top(page).getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByRole('alert')).toHaveText('个人信息更新成功！');
  await expect(page.getByTestId('profile-name')).toHaveText('小绿同学');
});

test('upload an avatar from a file: cropped, stored, served, and shown on the profile page', async ({ page, appUrl }) => {
  await openProfile(page);
  await page.getByRole('button', { name: '头像' }).click();
  await uploadAvatarFromEditor(page);

  // The store serves the upload under the address the app built from the picked file's name.
  const store = new URL(appUrl);
  // The store listens on the port right after the app's: with the app on 5000, the store is
  // expected on 5001.
  store.port = String(Number(store.port) + 1);
  const editorImage = top(page).getByRole('img', { name: '头像' });
  const src = (await editorImage.getAttribute('src')) ?? '';
  // The stored name is a run of digits, an underscore and the percent-encoded file name; the query
  // holds digits only.
  expect(src).toMatch(new RegExp(`^${store.origin}/vexno-avator/\\d+_%E5%AE%A2%E6%9C%8D1\\.jpg\\?t=\\d+$`));
  const served = await page.request.get(src);
  expect(served.headers()['content-type']).toBe('image/jpeg');

  await top(page).getByRole('button', { name: '返回' }).click();
  const profileImage = page.getByRole('img', { name: '头像' });
  // The query is cut off and matched afresh because its number may differ between the two pages.
  // Dots in the address are escaped to match literally, so "1.jpg" becomes "1\.jpg".
  await expect(profileImage).toHaveAttribute('src', new RegExp(`^${src.split('?')[0].replace(/[.?]/g, '\\$&')}\\?t=\\d+$`));
  // A square crop of at most 400 x 400, decoded by the browser.
  await expect.poll(() => profileImage.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth === img.naturalHeight, img.naturalWidth > 0 && img.naturalWidth <= 400])).toEqual([true, true, true]);
});

test('send feedback from the settings page', async ({ page }) => {
  await openProfile(page);
  await openSettings(page);
  await top(page).getByRole('button', { name: '意见反馈' }).click();
  // The contact field is already filled with the account's e-mail address, so the test types only
  // the feedback.
  await expect(top(page).getByLabel('联系方式')).toHaveValue(/@example\.com$/);
  await top(page).getByRole('radio', { name: '功能建议' }).click();
  await top(page).getByLabel('反馈内容').fill('希望单词本可以按字母顺序排列。');
  await top(page).getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByRole('alert')).toHaveText('反馈提交成功，感谢您的反馈');
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible();
});

test('clear the audio cache: a heard sentence is cached, and clearing empties the cache', async ({ page }) => {
  const session = await openProfile(page);
  // Hear one example sentence, so its recording lands in the cache.
  const seeded = await page.request.post('/vexno/study/translate', {
    data: { text: 'go', from: 'en', to: 'zh', saveToDict: true },
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect((await seeded.json()).status).toBe('success');
  await page.getByRole('button', { name: '我的单词' }).click();
  await page.getByTestId('translation-card').filter({ hasText: /^go/ }).getByRole('button', { name: '详情' }).click();
  // Leave only once playback has begun: the recording is kept right after it starts.
  const synthesised = page.waitForResponse((r) => r.url().includes('/vexno/study/tts'));
  await page.getByTestId('sentence').first().getByRole('button', { name: '播放例句' }).click();
  await synthesised;
  // The response alone is not enough: the loading label disappears only after the page has dealt
  // with the audio, and leaving earlier could lose the recording.
  await expect(page.getByLabel('正在加载例句发音')).toHaveCount(0, { timeout: 20_000 });
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();

  const item = () => top(page).getByRole('button', { name: '缓存管理' });
  // Settings is closed and reopened on every try, so the size is read anew each time. The finally
  // block goes back even when the text does not match, since the next try has to start from the
  // profile page. The short inner timeout leaves room for many tries within the 30 seconds.
  await expect(async () => {
    await openSettings(page);
    try {
      // Only a size in KB counts, so a cache that is still almost empty and shown in B keeps the
      // retry going.
      await expect(item()).toContainText(/当前缓存: [\d.]+ KB/, { timeout: 1_000 });
    } finally {
      await top(page).getByRole('button', { name: '返回' }).click();
    }
  }).toPass({ timeout: 30_000 });

  await openSettings(page);
  await item().click();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('alert')).toHaveText('缓存清除成功');
  // What is left is the cache's empty index file.
  await expect(item()).toContainText(/当前缓存: \d{1,3} B/);
});

test('delete an account: password, countdown, and the login page alone', async ({ page }) => {
  const session = await openProfile(page);
  await openSettings(page);
  await top(page).getByRole('button', { name: '删除账户' }).click();
  await page.getByRole('button', { name: '删除' }).click();
  await page.getByLabel('密码', { exact: true }).fill(session.password);
  await page.getByRole('button', { name: '验证' }).click();
  await expect(top(page).getByRole('button', { name: '取消删除' })).toBeVisible();
  await expect(top(page).getByText('倒计时 10 秒后删除')).toBeVisible();
  // The countdown alone takes 10 seconds, so the wait is set to twice that.
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('alert')).toHaveText('账户删除成功');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
  // The flag is stored as JSON text with its type beside the value, and the comparison is on that
  // exact text, key order included.
  expect(await page.evaluate(() => localStorage.getItem('is_logged_in'))).toBe(JSON.stringify({ type: 'bool', value: false }));
  // The service no longer knows the token.
  const res = await page.request.get('/vexno/user/info', { headers: { authorization: `Bearer ${session.token}` } });
  // The request uses the token from before the deletion, so this refusal comes from the service
  // and not from the app's cleared state.
  expect(await res.json()).toEqual({ status: 'fail', msg: 'Token验证失败' });
});
