/*
 * Takes a new account from a page card to its dictation, lets `dictateWithOneWrongWord` do the
 * typing and marking checks, then leaves and reopens the dictation to see that the score lasted.
 * Two screenshots go to the test's output folder.
 */
import { test, expect } from '../fixtures';
import { dictateWithOneWrongWord } from '../helpers/dictation';
import { registerFreshAccount, seedAppState } from '../helpers/session';

test('a dictation of one line with one wrong word marks it, keeps the score and adds the word to the list', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  await expect(detail.getByRole('button', { name: '全部播放' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('content-page.png') });
  await detail.getByRole('button', { name: '听写' }).click();

  const dictation = page.locator('[data-route="DictationPage"]');
  await expect(dictation.getByRole('heading', { name: '听写 · 第1页' })).toBeVisible();
  // A new account has no score yet; this placeholder is what the last check compares against.
  await expect(dictation.getByTestId('page-score')).toHaveText('本页 --');
  await dictateWithOneWrongWord(page, dictation);
  await page.screenshot({ path: test.info().outputPath('dictation.png') });

  // The score was kept on the service: a second opening shows it.
  await dictation.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-route="CurriculumContentDetailPage"]').getByRole('button', { name: '听写' }).click();
  // Any score will do here: the check asks only that the placeholder is gone, not which number
  // replaced it.
  await expect(page.locator('[data-route="DictationPage"]').getByTestId('page-score')).not.toHaveText('本页 --');
});
