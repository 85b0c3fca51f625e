/*
 * Follows a launch from the consent dialog to the main screen and checks what may run on each side
 * of the answer. Tests of a first launch seed nothing, so the dialog appears; the update test
 * seeds stored consent to get past it. watchConsentDependent collects requests and console lines
 * into one array, which the tests compare with an empty list while consent is missing and search
 * once it is given.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { seedAppState } from '../helpers/session';

const MANIFEST = '/lumora/app-update.json';

/** Console lines of the web host and the ad module: attribution, event subscription, ad registration. */
const CONSENT_DEPENDENT_LOG = /initJuLiang|circle_friends_channel|广告SDK/;

/** What the page did that only consent may start: manifest requests and the host / ad log lines. */
function watchConsentDependent(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // Compares the path alone, so a query string on the manifest's address makes no difference.
    if (new URL(r.url()).pathname === MANIFEST) seen.push(`request ${MANIFEST}`);
  });
  page.on('console', (m) => {
    if (CONSENT_DEPENDENT_LOG.test(m.text())) seen.push(`console ${m.text()}`);
  });
  return seen;
}

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' });
const studyTabSelected = (page: Page) => page.getByRole('tab', { name: '学习', selected: true });

test('first launch: the host asks for consent over the splash screen; agreeing leads to the main screen on "学习"', async ({ page, appUrl }) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('link', { name: '《用户协议》' })).toHaveAttribute('href', `${appUrl}/lumora/user_agreement.html`);
  await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', `${appUrl}/lumora/privacy_policy.html`);
  await expect(page.getByText('Lumora', { exact: true })).toBeVisible();

  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(studyTabSelected(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});

test('nothing of ads, attribution or the version check happens before consent', async ({ page }) => {
  const seen = watchConsentDependent(page);
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  // The splash screen has handed over to the gate, which now waits for the host.
  await expect(page.getByText('正在加载隐私政策...')).toBeVisible();
  // Something that must not happen cannot be polled for, so half a second is left in which a
  // premature request or log line would show up.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);

  // Registered before the click, because agreeing may send the request at once.
  const manifest = page.waitForRequest((r) => new URL(r.url()).pathname === MANIFEST);
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await manifest;
  await expect(studyTabSelected(page)).toBeVisible();
  await expect.poll(() => seen.some((line) => line.includes('initJuLiang'))).toBe(true);
  // The failure line is what is expected here: it shows that the ad registration was attempted
  // after consent.
  await expect.poll(() => seen.some((line) => line.includes('广告SDK注册失败'))).toBe(true);
});

test('declining leaves the gate waiting', async ({ page }) => {
  const seen = watchConsentDependent(page);
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '不同意' }).click();
  // The dialog goes away, but the gate's text stays and no tab appears: declining is not taken as
  // an answer that lets the app go on.
  await expect(consentDialog(page)).toHaveCount(0);
  await expect(page.getByText('正在加载隐私政策...')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(seen).toEqual([]);
});

test('a relaunch passes straight through to the main screen, and the current manifest shows nothing', async ({ page }) => {
  await page.goto('/');
  // Consent is given through the dialog and not seeded, so the reload depends on what the app
  // itself stored.
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(studyTabSelected(page)).toBeVisible();

  // Set up after the first launch, just before the reload whose version check it is meant to
  // catch.
  const manifest = page.waitForResponse((r) => new URL(r.url()).pathname === MANIFEST);
  await page.reload();
  await expect(studyTabSelected(page)).toBeVisible();
  expect((await manifest).status()).toBe(200);
  await expect(consentDialog(page)).toHaveCount(0);
  // The manifest was fetched with status 200, so the missing dialog is the outcome of the
  // comparison and not of a failed request.
  await expect(page.getByText('发现新版本啦')).toHaveCount(0);
});

test('a manifest announcing a newer version shows "发现新版本啦"; "稍后更新" closes it', async ({ page }) => {
  // Answers in place of the served manifest; the route must exist before the page loads, as the
  // check runs during startup.
  await page.route(`**${MANIFEST}`, (route) =>
    route.fulfill({ json: { version: '1.1.0+1', force: false, update_content: '1. 新增课文跟读\n2. 修复已知问题' } }),
  );
  await seedAppState(page, null);
  await page.goto('/');
  await expect(page.getByText('发现新版本啦')).toBeVisible();
  await expect(page.getByText(/新增课文跟读/)).toBeVisible();
  const picture = page.locator('img[src$="assets/pic_update2.png"]');
  // An image that failed to load keeps a natural width of 0, so this proves the picture was found
  // and decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '稍后更新' }).click();
  await expect(page.getByText('发现新版本啦')).toHaveCount(0);
  await expect(studyTabSelected(page)).toBeVisible();
});
