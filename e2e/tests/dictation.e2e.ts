/*
 * Takes a freshly registered account through the dictation page, once with a wrong word in the
 * answer and once with a line that holds a number. Each test seeds the app's state before the
 * first load, opens 第1页 and enters dictation through its 听写 button. Answers are checked on the
 * page itself, and the tests read the outcome from the score and mark elements. The speech request
 * is inspected as well, because the text sent to be spoken differs from the text shown.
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
  // The dashes stand where no score has been kept yet; the last assertion of this test relies on
  // having seen them here first.
  await expect(dictation.getByTestId('page-score')).toHaveText('本页 --');
  await dictateWithOneWrongWord(page, dictation);
  await page.screenshot({ path: test.info().outputPath('dictation.png') });

  // The score was kept on the service: a second opening shows it.
  await dictation.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-route="CurriculumContentDetailPage"]').getByRole('button', { name: '听写' }).click();
  await expect(page.locator('[data-route="DictationPage"]').getByTestId('page-score')).not.toHaveText('本页 --');
});

test('a line with a number is heard with the number in words and scores 100 typed either way, with no number offered to keep', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  await page.locator('[data-route="CurriculumContentDetailPage"]').getByRole('button', { name: '听写' }).click();
  const dictation = page.locator('[data-route="DictationPage"]');
  await dictation.getByRole('button', { name: '显示原句' }).click();
  await expect(dictation.getByTestId('dictation-line')).toHaveText('Unit 1 Hello, friends!');

  // The speech request carries the number as it is said, and no digit.
  const speech = page.waitForRequest((r) => r.url().endsWith('/vexno/study/tts'));
  // The wait for the request is set up before this click, because waitForRequest sees only
  // requests sent after it is called.
  await dictation.getByRole('button', { name: '播放' }).click();
  expect((await speech).postDataJSON()).toMatchObject({ text: 'Unit one Hello, friends!' });

  // The second form also drops the capitals and the punctuation, so neither may cost points.
  for (const typed of ['Unit one Hello, friends!', 'unit 1 hello friends']) {
    await dictation.getByLabel('写下你听到的句子').fill(typed);
    await dictation.getByRole('button', { name: '检查' }).click();
    await expect(dictation.getByTestId('line-score')).toHaveText('本句 100 分');
  }
  // Left out, the number is missed; it is never a word to add.
  await dictation.getByLabel('写下你听到的句子').fill('Unit Hello friends');
  await dictation.getByRole('button', { name: '检查' }).click();
  // The line counts as four words (Unit, one, Hello, friends) and three were typed: 3 / 4 gives
  // 75.
  await expect(dictation.getByTestId('line-score')).toHaveText('本句 75 分');
  await expect(dictation.getByLabel('对照结果').locator('[data-mark="missing"]')).toHaveText('one');
  await expect(dictation.getByRole('button', { name: /加入我的单词/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('dictation-number.png') });
});
