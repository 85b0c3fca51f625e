/*
 * Takes a new account with three saved words through a full review and follows the counters, the
 * load chart and the return of a word graded 重来. The words come in whatever order the service
 * gives, so the test reads the last one from the page and does not assume it. Screenshots are
 * taken only when LUMORA_SHOTS names a folder.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, saveWords, seedAppState } from '../helpers/session';

function top(page: Page) {
  return page.locator('[data-route]').last();
}

test('review three new words from the word list: counts, load chart and grades, a word graded 重来 coming back', async ({ page }) => {
  const session = await registerFreshAccount();
  await saveWords(page.request, session, ['apple', 'book', 'cat']);
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  await expect(top(page).getByTestId('translation-card')).toHaveCount(3);
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/word-list.png` });
  await top(page).getByRole('button', { name: '复习' }).click();

  const review = top(page);
  await expect(review.getByTestId('due-count')).toHaveText('3');
  await expect(review.getByTestId('reviewed-count')).toHaveText('0');
  // The chart has one item per day, fourteen in all, counted from 0.
  await expect(review.getByRole('listitem')).toHaveCount(14);
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/review-word.png` });

  // Expects a word with its meaning still hidden. It waits for the meaning to be filled in before
  // grading, and ends on the click, so callers check the result themselves.
  const gradeShown = async (grade: string) => {
    await review.getByRole('button', { name: '显示释义' }).click();
    await expect(review.getByTestId('review-meaning')).not.toBeEmpty();
    if (grade === '良好' && process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/review-meaning.png` });
    await review.getByRole('button', { name: grade }).click();
  };
  await gradeShown('良好');
  await gradeShown('简单');
  // Three were due and two are graded, which leaves 1.
  await expect(review.getByTestId('due-count')).toHaveText('1');
  // Read before grading, to be compared with the word that comes back.
  const last = (await review.getByTestId('review-word').textContent()) ?? '';
  // 重来 is a minute away on the service; with no other word left it comes back at once.
  await gradeShown('重来');
  // The third word now counts as reviewed, and due falls to 0 although that word is on screen
  // again.
  await expect(review.getByTestId('reviewed-count')).toHaveText('3');
  // The button being back means the word starts over with its meaning hidden, as gradeShown needs.
  await expect(review.getByRole('button', { name: '显示释义' })).toBeVisible();
  await expect(review.getByTestId('review-word')).toHaveText(last);
  await expect(review.getByTestId('due-count')).toHaveText('0');
  await gradeShown('良好');
  await expect(review.getByText('暂时没有要复习的单词')).toBeVisible();
  // Still 3 after four grades: the repeated word is not counted twice.
  await expect(review.getByTestId('reviewed-count')).toHaveText('3');
  // 简单 on a new word sends it 8 days on.
  await expect(review.getByRole('listitem').nth(8)).toHaveAttribute('aria-label', '8 天后 1 个');
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/review-done.png` });
});
