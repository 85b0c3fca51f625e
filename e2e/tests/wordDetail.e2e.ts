import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { setDefaultFontSize } from '../helpers/fontSize';
import { layoutFaults } from '../helpers/layoutProbe';
import { registerFreshAccount, saveWords, seedAppState } from '../helpers/session';

const LONG_WORD = 'pneumonoultramicroscopicsilicovolcanoconiosis';

/** The word detail page of `word`, opened from the word list as a learner does. */
async function openDetail(page: Page, word: string) {
  const session = await registerFreshAccount();
  await saveWords(page.request, session, [word]);
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  await page.locator('[data-route="MyTranslationsPage"]').getByRole('button', { name: '详情' }).click();
  const detail = page.locator('[data-route="WordDetailPage"]');
  await expect(detail.getByRole('region', { name: '双语例句' })).toBeVisible();
  return detail;
}

test('a tapped tab stays highlighted, the last one too, though its section cannot reach the top', async ({ page }) => {
  const detail = await openDetail(page, 'apple');
  const tab = (name: string) => detail.getByRole('tab', { name });
  for (const name of ['同根词', '短语', '近义词', '同根词', '双语例句']) {
    await tab(name).click();
    // Longer than the 300 ms scroll the tap starts, and its last scroll events.
    await page.waitForTimeout(700);
    await expect(tab(name), `after tapping ${name}`).toHaveAttribute('aria-selected', 'true');
  }
  await page.screenshot({ path: test.info().outputPath('word-detail-tabs.png') });
});

for (const [label, fontPx] of [['', 16], [' at 200 % text', 32]] as const) {
  test(`a long word in an example sentence wraps inside its card${label}`, async ({ page }) => {
    if (fontPx !== 16) await setDefaultFontSize(page, fontPx);
    // The dictionary's answer for the word, with a sentence holding a 45-letter word.
    await page.route('**/dictra/getWordDetail', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Array<{ content: { word: { content: { sentence: { sentences: unknown[] } } } } }> };
      // Other lookups (a word sheet's first meaning) pass through as they are.
      answer.data[0]?.content.word.content.sentence.sentences.unshift({ sContent: `Doctors call the lung disease ${LONG_WORD}, a very long word.`, sCn: '医生把这种肺病叫作尘肺病，这是一个很长的单词。' });
      await route.fulfill({ json: answer });
    });
    const detail = await openDetail(page, 'apple');
    const long = detail.locator('[data-word-index]').filter({ hasText: LONG_WORD });
    await expect(long).toBeVisible();
    const card = (await detail.getByTestId('sentence').first().boundingBox())!;
    const box = (await long.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(Math.min(card.x + card.width, 390) + 1);
    await page.screenshot({ path: test.info().outputPath(`long-word-${fontPx}.png`) });
    expect(await layoutFaults(page)).toEqual([]);
    // Still one word to tap: it opens the sheet for itself.
    await long.click();
    await expect(page.getByRole('dialog', { name: LONG_WORD })).toBeVisible();
  });
}
