import { expect, type Locator, type Page } from '@playwright/test';

/**
 * On an open dictation page: types the first line with its longest word misspelt, checks it and
 * adds that word to the word list. Returns the word as added (lower case).
 */
export async function dictateWithOneWrongWord(page: Page, dictation: Locator): Promise<string> {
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

  const word = wrong.toLowerCase();
  await dictation.getByRole('button', { name: `把 ${word} 加入我的单词` }).click();
  await expect(page.getByRole('alert')).toHaveText(`${word} 已添加到我的单词`);
  await expect(dictation.getByRole('button', { name: `把 ${word} 加入我的单词` })).toBeDisabled();
  return word;
}
