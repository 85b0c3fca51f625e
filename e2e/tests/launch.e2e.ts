import { test, expect } from '../fixtures';
import { seedAppState } from '../helpers/session';

test('the app opens on the splash screen with its name', async ({ page }) => {
  // Consent stored, so no host dialog lies over the splash screen.
  await seedAppState(page, null);
  await page.goto('/');
  await expect(page).toHaveTitle('Lumora');
  await expect(page.getByRole('heading', { name: 'Lumora' })).toBeVisible();
});
