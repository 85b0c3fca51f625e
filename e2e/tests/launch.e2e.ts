/*
 * Covers what a launch shows first: the splash screen with the app's name, the same screen with
 * scripts blocked, and a load in which no response is a 404. State is seeded and listeners or
 * routes are set before goto, since they must be in place when loading starts.
 */
import { test, expect } from '../fixtures';
import { seedAppState } from '../helpers/session';

test('the app opens on the splash screen with its name', async ({ page }) => {
  // Consent stored, so no host dialog lies over the splash screen.
  await seedAppState(page, null);
  await page.goto('/');
  await expect(page).toHaveTitle('Lumora');
  await expect(page.getByRole('heading', { name: 'Lumora' })).toBeVisible();
});

test('the splash screen is in the page itself: it shows before any script has run', async ({ page }) => {
  await seedAppState(page, null);
  // With each .js request aborted, what is visible can only come from the HTML and its styles.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lumora' })).toBeVisible();
  await expect(page.getByText('正在初始化...')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
});

test('the app loads without a missing file and serves its icon', async ({ page, request }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await seedAppState(page, null);
  await page.goto('/');
  // Waiting for the main screen lets the startup requests happen before the list of 404s is
  // judged.
  await expect(page.getByRole('tab', { name: '学习' })).toBeVisible();

  const href = await page.locator('link[rel="icon"]').first().getAttribute('href');
  expect(href).toBe('/favicon.ico');
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  expect(missing).toEqual([]);
});
