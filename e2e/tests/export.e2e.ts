/*
 * Saves one word through the service's API, exports the list from the app's menu and checks the
 * downloaded file byte by byte at the start, then line by line.
 */
import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState } from '../helpers/session';

test('"我的单词" downloads the word list as a CSV file with a BOM', async ({ page }) => {
  const session = await registerFreshAccount();
  const saved = await fetch(process.env.LUMORA_URL + '/vexno/study/translate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ text: 'apple', from: 'en', to: 'zh', saveToDict: true }),
  });
  expect(((await saved.json()) as { status?: string }).status).toBe('success');
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  await expect(page.getByTestId('translation-card')).toHaveCount(1);

  await page.getByRole('button', { name: '导出' }).click();
  // The wait is set up before the click that triggers it, since a download that began earlier
  // would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: '导出 CSV 表格' }).click();
  const download = await downloading;

  expect(download.suggestedFilename()).toMatch(/^lumora-words-\d{8}\.csv$/);
  const bytes = fs.readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three BOM bytes are cut off first, or the header would not match. The file ends in CRLF,
  // so splitting leaves one empty string after the single word's row.
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('单词,音标,释义,原文,日期');
  expect(lines[1]).toMatch(/^apple,[^,]*,[^,]+,apple,\d{4}-\d{2}-\d{2}$/);
  expect(lines.slice(2)).toEqual(['']);
});
