/*
 * Downloads the word list as CSV and checks both its bytes and its meaning. One test saves a word
 * straight through the service, which leaves the sentence and place columns empty; the other keeps
 * a word from a lesson line, which must fill them. The first looks at the raw file for its byte
 * order mark and line endings, while the second parses it and compares the columns with what the
 * list shows.
 */
import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import { test, expect } from '../fixtures';
import { setDefaultFontSize } from '../helpers/fontSize';
import { registerFreshAccount, seedAppState } from '../helpers/session';

test('"我的单词" downloads the word list as a CSV file with a BOM', async ({ page }) => {
  const session = await registerFreshAccount();
  const saved = await fetch(process.env.LUMORA_URL + '/vexno/study/translate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ text: 'apple', from: 'en', to: 'zh', saveToDict: true }),
  });
  // Checked here so that a failed save is reported as such and not as an empty list further on.
  expect(((await saved.json()) as { status?: string }).status).toBe('success');
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  await expect(page.getByTestId('translation-card')).toHaveCount(1);

  await page.getByRole('button', { name: '导出' }).click();
  // Listening starts before the menu item is clicked; a download that began earlier than the wait
  // would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: '导出 CSV 表格' }).click();
  const download = await downloading;

  expect(download.suggestedFilename()).toMatch(/^lumora-words-\d{8}\.csv$/);
  const bytes = fs.readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark. They are compared as bytes and cut off before
  // decoding, so the first header matches exactly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('单词,音标,释义,原文,日期,出处');
  // Translated on its own, the word has no sentence and no place.
  expect(lines[1]).toMatch(/^apple,[^,]*,[^,]+,,\d{4}-\d{2}-\d{2},$/);
  // The last row ends with a line break too, so splitting leaves one empty string after it; a
  // further row would show up here.
  expect(lines.slice(2)).toEqual(['']);
});

test('a word kept from a line is listed and exported with that line as 原文 and its unit and page as 出处', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  // The line is picked by another of its words, so a different line that also contains "morning,"
  // is not taken.
  const line = detail.locator('li[data-line]').filter({ has: page.getByRole('button', { name: 'everyone.', exact: true }) });
  // Tapped with its comma, kept without it.
  await line.getByRole('button', { name: 'morning,' }).click();
  const sheet = page.getByRole('dialog', { name: 'morning' });
  await sheet.getByRole('button', { name: '加入我的单词' }).click();
  await expect(page.getByRole('alert')).toHaveText('morning 已添加到我的单词');
  const place = 'Lumora 初中英语 · 七年级上册 · Unit 1：Hello, friends! · 第1页';

  await detail.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  const card = page.getByTestId('translation-card');
  await expect(card).toHaveCount(1);
  // The sentence and the place are expected with nothing between them, because a string given to
  // toHaveText has to match the element's whole text.
  await expect(card.getByTestId('word-source')).toHaveText(`Mr Brown: Good morning, everyone. Welcome to our new school!${place}`);
  await page.screenshot({ path: test.info().outputPath('word-list-source.png') });
  await setDefaultFontSize(page, 32);
  await expect(card.getByTestId('word-source')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('word-list-source-200.png') });
  await setDefaultFontSize(page, 16);

  await page.getByRole('button', { name: '导出' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: '导出 CSV 表格' }).click();
  // A real CSV parser is used since the sentence contains a comma, which a plain split would cut
  // in two. With bom set, the mark is removed and does not stick to the first header.
  const rows = parse(fs.readFileSync(await (await downloading).path()), { bom: true }) as string[][];
  expect(rows[0]).toEqual(['单词', '音标', '释义', '原文', '日期', '出处']);
  expect(rows).toHaveLength(2);
  // The phonetic is skipped; the meaning only has to be non-empty and the day only has to have the
  // right form.
  const [word, , meaning, source, day, where] = rows[1];
  expect([word, source, where]).toEqual(['morning', 'Mr Brown: Good morning, everyone. Welcome to our new school!', place]);
  expect(meaning).not.toBe('');
  expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});
