import { test, expect } from '../fixtures';

test('the app opens on the splash screen with its name', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumora');
  await expect(page.getByRole('heading', { name: 'Lumora' })).toBeVisible();
});
