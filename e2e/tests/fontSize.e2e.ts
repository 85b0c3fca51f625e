/*
 * Opens the app's screens with the default font size doubled and gathers every layout fault the
 * probes report. The learner and visitor tours share one pattern: a visit callback takes a
 * screenshot and adds faults to a list, which must be empty at the end. The consent dialog is
 * checked from a bare first launch. The administrator's test runs against a service of its own,
 * kept in a variable of the module so that it can be stopped after the tests.
 */
import { test, expect } from '../fixtures';
import { setDefaultFontSize } from '../helpers/fontSize';
import { brokenLabels, layoutFaults } from '../helpers/layoutProbe';
import { registerAccount, seedAppState } from '../helpers/session';
import { topRoute, tourLearnerScreens, tourVisitorScreens, type Visit } from '../helpers/tour';
import { startService, type RunningService } from '../service';

// A learner who doubles the system's font size still gets every screen whole: no text cut off,
// nothing pushed past the screen's sides.
for (const [who, tour] of [['a learner', tourLearnerScreens], ['a visitor', tourVisitorScreens]] as const) {
  test(`at 200 % text every screen of ${who} holds its layout`, async ({ page }) => {
    test.setTimeout(120_000);
    // 32 px is twice the usual 16 px, which makes the 200 % of the titles.
    await setDefaultFontSize(page, 32);
    const faults: string[] = [];
    const visit: Visit = async (screen) => {
      await page.screenshot({ path: test.info().outputPath(`${screen}-200.png`) });
      // Faults are collected under the screen's name and asserted only after the tour, so one run
      // reports every screen that breaks and not just the first.
      faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
    };
    await tour(page, visit);
    expect(faults).toEqual([]);
  });
}

test('at 200 % text the consent dialog of a first launch can be read whole', async ({ page }) => {
  await setDefaultFontSize(page, 32);
  // No account is registered and no state is seeded here, because seeded state could keep the
  // first-launch dialog from showing.
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('consent-200.png') });
  expect(await layoutFaults(page)).toEqual([]);
});

// Stopped once the page is gone: the page's last screen check waits for its requests to settle.
let adminService: RunningService | undefined;
test.afterAll(async () => {
  // Nothing was started if the administrator's test did not run, hence the optional call.
  await adminService?.stop();
});

test('at 200 % text the update dialog, the admin pages and the agreement pages hold their layout', async ({ page }) => {
  // The document pages take their audit half a minute each (their web view never goes idle).
  test.setTimeout(240_000);
  // A service of its own: the administrator's address can be registered once per service.
  const service = await startService({ SCRYPT_N: '1024', SCRYPT_R: '1', SCRYPT_P: '1' });
  // Handed over right after the start, so the service is stopped even when a later step of the
  // test fails.
  adminService = service;
  {
    const admin = await registerAccount({ service, email: 'admin@lumora.app' });
    await registerAccount({ service, email: 'learner@example.com', username: '小明同学' });
    await setDefaultFontSize(page, 32);
    // The answer is replaced before the page loads, so the app already meets it at launch. The
    // version is set high to bring up the update dialog, and force is false because the test
    // closes it with 稍后更新.
    await page.route('**/lumora/app-update.json', (route) =>
      route.fulfill({ json: { version: '9.9.9+1', force: false, update_content: '1. 新增单词复习\n2. 修复了听写时偶尔无声的问题' } }),
    );
    await seedAppState(page, admin);
    // The full address is needed: a relative one would open the default service, where this
    // administrator is not registered.
    await page.goto(`${service.url}/`);
    const faults: string[] = [];
    // The labels are texts on the screen that get a check of their own besides the general layout
    // probe.
    const visit = async (screen: string, labels: string[] = []) => {
      await page.screenshot({ path: test.info().outputPath(`${screen}-200.png`) });
      faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
      faults.push(...(await brokenLabels(page, labels)).map((f) => `${screen}: ${f}`));
    };

    await expect(page.getByRole('button', { name: '稍后更新' })).toBeVisible();
    await visit('update-dialog');
    await page.getByRole('button', { name: '稍后更新' }).click();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '管理员后台' }).click();
    const adminPage = topRoute(page);
    await expect(adminPage.getByText('新增用户')).toBeVisible();
    const range = (await adminPage.getByTestId('range-text').textContent()) ?? '';
    // Splitting "A 至 B" gives the two ends of the range, and each is checked as a label of its
    // own.
    await visit('admin', range.split(' 至 '));
    await adminPage.getByRole('button', { name: '选择日期' }).click();
    await expect(topRoute(page).getByRole('button', { name: '确定' })).toBeVisible();
    await visit('day-picker');
    // The month caption (its year and month choosers) and the month arrows beside it.
    const [caption, arrows] = [await topRoute(page).locator('.rdp-dropdowns').first().boundingBox(), await topRoute(page).locator('.rdp-nav').first().boundingBox()];
    // A missing box is recorded as a fault instead of throwing, so the remaining screens are still
    // visited. The two boxes overlap only if each starts before the other ends, both across and
    // down: a caption ending at x 200 beside arrows starting at x 200 passes, while arrows
    // starting at x 190 on the same row are a fault.
    if (!caption || !arrows) faults.push('day-picker: no month caption or arrows');
    else if (caption.x < arrows.x + arrows.width && arrows.x < caption.x + caption.width && caption.y < arrows.y + arrows.height && arrows.y < caption.y + caption.height) {
      faults.push('day-picker: the month caption runs over the month arrows');
    }
    await topRoute(page).getByRole('button', { name: '取消' }).click();
    await adminPage.getByRole('button', { name: /用户管理/ }).click();
    await expect(topRoute(page).getByTestId('user-card').first()).toBeVisible();
    await visit('users');
    await topRoute(page).getByRole('button', { name: '返回' }).click();
    await adminPage.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '头像' }).click();
    await expect(topRoute(page).getByRole('heading', { name: '修改个人信息' })).toBeVisible();
    await visit('edit-profile', ['修改个人信息']);
    // The camera badge shows its whole icon.
    const [badge, camera] = [await topRoute(page).getByTestId('camera-badge').boundingBox(), await topRoute(page).getByTestId('camera-badge').locator('svg').boundingBox()];
    // All four edges of the icon have to lie within the badge. In a badge from x 100 to 124, an
    // icon from 102 to 122 fits, but one from 106 to 126 is cut.
    if (!badge || !camera) faults.push('edit-profile: no camera badge');
    else if (camera.x < badge.x || camera.y < badge.y || camera.x + camera.width > badge.x + badge.width || camera.y + camera.height > badge.y + badge.height) {
      faults.push('edit-profile: the camera icon is cut by its badge');
    }
    await topRoute(page).getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '设置' }).click();
    await expect(topRoute(page).getByRole('button', { name: '缓存管理' })).toBeVisible();
    await visit('settings', ['缓存管理']);
    for (const [item, title] of [['隐私政策', '隐私政策'], ['使用协议', '使用协议']] as const) {
      await topRoute(page).getByRole('button', { name: item }).click();
      // The loading marker must be gone and the heading visible inside the iframe before
      // measuring, or the probe would judge a half-loaded page.
      await expect(topRoute(page).getByTestId('document-loading')).toHaveCount(0);
      await expect(page.frameLocator(`iframe[title="${title}"]`).locator('h1')).toBeVisible();
      await visit(`document-${item}`);
      // The next round looks for its button on the settings page, so each round has to end there.
      await topRoute(page).getByRole('button', { name: '返回' }).click();
    }
    expect(faults).toEqual([]);
  }
});
