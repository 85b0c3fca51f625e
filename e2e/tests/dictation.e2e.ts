import { test, expect } from '../fixtures';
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
  await expect(dictation.getByTestId('page-score')).toHaveText('本页 --');
  await dictation.getByRole('button', { name: '显示原句' }).click();
  const line = (await dictation.getByTestId('dictation-line').textContent()) ?? '';
  const words = line.match(/[A-Za-z]+/g) ?? [];
  // The longest word is the one to get wrong: a plain word, not a contraction's part.
  const wrong = words.reduce((a, b) => (b.length > a.length ? b : a), '');
  expect(wrong.length).toBeGreaterThan(2);
  await dictation.getByRole('button', { name: '隐藏原句' }).click();

  await dictation.getByLabel('写下你听到的句子').fill(line.replace(wrong, `${wrong}x`));
  await dictation.getByRole('button', { name: '检查' }).click();
  const marks = dictation.getByLabel('对照结果').locator('li[data-mark]');
  await expect(marks.and(page.locator('[data-mark="wrong"]'))).toHaveCount(1);
  await expect(dictation.getByTestId('line-score')).not.toHaveText('本句 100 分');
  await page.screenshot({ path: test.info().outputPath('dictation.png') });

  await dictation.getByRole('button', { name: `把 ${wrong.toLowerCase()} 加入我的单词` }).click();
  await expect(page.getByRole('alert')).toHaveText(`${wrong.toLowerCase()} 已添加到我的单词`);
  await expect(dictation.getByRole('button', { name: `把 ${wrong.toLowerCase()} 加入我的单词` })).toBeDisabled();

  // The score was kept on the service: a second opening shows it.
  await dictation.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-route="CurriculumContentDetailPage"]').getByRole('button', { name: '听写' }).click();
  await expect(page.locator('[data-route="DictationPage"]').getByTestId('page-score')).not.toHaveText('本页 --');
});
