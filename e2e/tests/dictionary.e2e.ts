/*
 * Follows one word from a tap in a lesson line to its sheet and on to its full dictionary entry.
 * The sheet's text comes from a lookup, so the assertions wait for it, and the entry's two
 * phonetic buttons are judged by how many plays the page has started.
 */
import { test, expect } from '../fixtures';
import { recordPlays, startedPlays } from '../helpers/audio';
import { registerFreshAccount, seedAppState } from '../helpers/session';

test('a word tapped in a lesson line shows its phonetic and meaning, and its entry plays both phonetics', async ({ page }) => {
  const session = await registerFreshAccount();
  await recordPlays(page);
  await seedAppState(page, session);
  await page.goto('/');

  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const lesson = page.locator('[data-route="CurriculumContentDetailPage"]');
  // "Good morning, everyone.": the word with its comma, as the line shows it.
  await lesson.getByRole('list', { name: '课文' }).locator('[data-word-index]').filter({ hasText: /^morning,$/ }).first().click();

  // The sheet is there with its buttons; the meaning joins it when the lookup answers.
  const sheet = page.getByRole('dialog', { name: 'morning' });
  await expect(sheet.getByRole('button', { name: '加入我的单词' })).toBeVisible();
  await expect(sheet.getByTestId('word-sheet-phonetic')).toHaveText(/^美 \/ˈmɔːrnɪŋ\/$/);
  await expect(sheet.getByTestId('word-sheet-meaning').first()).toHaveText(/^n\.早晨/);

  await sheet.getByRole('button', { name: '查看详细释义' }).click();
  const entry = page.locator('[data-route="WordDetailPage"]');
  await expect(entry.getByText('morning', { exact: true })).toBeVisible();
  const uk = entry.getByRole('button', { name: /^英式发音 / });
  const us = entry.getByRole('button', { name: /^美式发音 / });
  await expect(uk).toHaveAccessibleName('英式发音 ˈmɔːnɪŋ');
  await expect(us).toHaveAccessibleName('美式发音 ˈmɔːrnɪŋ');

  // Plays are counted from this baseline, so earlier ones do not matter: with 0 before, the
  // British button must bring the total to 1 and the American one to 2. Polling is needed because
  // a play starts some time after its click.
  const before = await startedPlays(page);
  await uk.click();
  await expect.poll(() => startedPlays(page), { timeout: 30_000 }).toBe(before + 1);
  await us.click();
  await expect.poll(() => startedPlays(page), { timeout: 30_000 }).toBe(before + 2);
  // The bar keeps the word too.
  await expect(entry.getByRole('button', { name: '加入我的单词' })).toBeVisible();
});
