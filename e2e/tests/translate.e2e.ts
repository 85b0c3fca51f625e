/*
 * Translates text on the translate tab and follows the result into the learner's word list. The
 * tests seed the app state first, with a session or with null, and then let openTranslateTab load
 * the app. The line in SAVED_LINE is the sign of a stored result: the logged-in tests wait for it,
 * and the logged-out test expects it to be absent. The sentence test runs only where its model
 * file is on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { E2E_MODELS_DIR } from '../service';
import { registerFreshAccount, seedAppState } from '../helpers/session';

const SAVED_LINE = '已保存到个人中心->我的单词页面';

/** Start-up → main screen → the "翻译" tab; returns the translate page. */
async function openTranslateTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '翻译' }).click();
  // Playwright matches names by substring unless told otherwise; `exact` keeps out elements whose
  // longer name merely contains 翻译.
  const translatePage = page.getByRole('region', { name: '翻译', exact: true });
  await expect(translatePage).toBeVisible();
  return translatePage;
}

test('a logged-in user translates "apple" from auto to 中文 and the text is saved', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  const translatePage = await openTranslateTab(page);

  // Nothing has been chosen yet, so these two buttons show the languages a new learner starts
  // with.
  await expect(translatePage.getByRole('button', { name: '自动检测' })).toBeVisible();
  await expect(translatePage.getByRole('button', { name: '中文', exact: true })).toBeVisible();
  await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('apple');
  await translatePage.getByRole('button', { name: '翻译', exact: true }).click();

  await expect(translatePage.getByText('原文：apple')).toBeVisible();
  // The `\S` asks for at least one character after the colon: a bare "翻译：" fails, while any
  // wording of the meaning passes.
  await expect(translatePage.getByText(/^翻译：\S/)).toBeVisible();
  await expect(translatePage.getByText(SAVED_LINE)).toBeVisible();
});

test('日语 is chosen as the target through the sheet search; without a login nothing is saved', async ({ page }) => {
  await seedAppState(page, null);
  const translatePage = await openTranslateTab(page);

  await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('apple');
  await translatePage.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(translatePage.getByText('原文：apple')).toBeVisible();
  // Absence is true of a page with no result too, so the wait for the source text above has to
  // come first.
  await expect(translatePage.getByText(SAVED_LINE)).toHaveCount(0);

  // The button carries the name of the current target, so it is found as 中文 here and as 日语 after
  // the choice.
  await translatePage.getByRole('button', { name: '中文', exact: true }).click();
  await expect(page.getByText('选择目标语言')).toBeVisible();
  const search = page.getByRole('textbox', { name: '搜索语言' });
  await expect(search).toBeFocused();
  await search.fill('日');
  await page.getByRole('button', { name: '日语', exact: true }).click();

  await expect(page.getByText('选择目标语言')).toHaveCount(0);
  await expect(translatePage.getByRole('button', { name: '日语', exact: true })).toBeVisible();
  await expect(translatePage.getByRole('button', { name: '自动检测' })).toBeVisible();
});

test('"went" is translated with its headword\'s first meanings and lands in "我的单词" as shown', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  const translatePage = await openTranslateTab(page);
  await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('went');
  await translatePage.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(translatePage.getByText('翻译：去；走；离开；变得')).toBeVisible();
  await expect(translatePage.getByText(SAVED_LINE)).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  // The card is filed under the text as typed: a card beginning with the headword "go" would not
  // match `^went`.
  const card = page.getByTestId('translation-card').filter({ hasText: /^went/ });
  await expect(card).toContainText('去；走；离开；变得');
});

// The sentence models are not in the repository: `npm run models` fetches them from the hub.
const SENTENCE_MODEL_FILE = join(E2E_MODELS_DIR, 'Xenova', 'opus-mt-en-zh', 'onnx', 'decoder_model_merged_quantized.onnx');

// A conditional skip covers the group it is called in. Without this group a missing model would
// skip the three tests above as well.
test.describe('with the sentence model', () => {
  // Decided before the page opens: a skipped test never reaches the screen audit.
  test.skip(!existsSync(SENTENCE_MODEL_FILE), `needs the English→Chinese model in ${E2E_MODELS_DIR} (run npm run models where the hub serves Xenova/opus-mt-en-zh)`);

  test('a sentence is translated into Chinese on the translate tab and saved to "我的单词"', async ({ page }) => {
    // Leaves room for the 60-second wait below plus the steps around it.
    test.setTimeout(120_000);
    const session = await registerFreshAccount();
    await seedAppState(page, session);
    const translatePage = await openTranslateTab(page);
    await translatePage.getByRole('textbox', { name: '请输入文本' }).fill('I usually go to school by bus.');
    await translatePage.getByRole('button', { name: '翻译', exact: true }).click();
    // The first sentence loads the model into its worker.
    const answer = translatePage.getByText(/^翻译：/);
    await expect(answer).toBeVisible({ timeout: 60_000 });
    // Drops the label and keeps the bare translation, which is compared with the card at the end.
    // A missing text becomes an empty string and fails the next check.
    const chinese = ((await answer.textContent()) ?? '').replace(/^翻译：/, '');
    // The model's exact wording is left open: four Chinese characters in a row are enough, and 学
    // or 校 shows that "school" came through, so both 上学 and 学校 satisfy the second check.
    expect(chinese).toMatch(/\p{Script=Han}{4,}/u);
    expect(chinese).toMatch(/学|校/);
    await expect(translatePage.getByText(SAVED_LINE)).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的单词' }).click();
    await expect(page.getByTestId('translation-card').filter({ hasText: 'I usually go to school by bus.' })).toContainText(chinese);
  });
});
