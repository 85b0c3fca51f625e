import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { test, expect } from '../fixtures';
import { recordPlays, startedPlays } from '../helpers/audio';
import { dictateWithOneWrongWord } from '../helpers/dictation';
import { registerAccount, seedAppState } from '../helpers/session';
import { freePortPair, startService, type RunningService, type ServicePlace } from '../service';

const DAY = 86_400_000;
const HOUR = 3_600_000;

// A learner in China; the days below begin at 10:00 there, so no step crosses a midnight.
test.use({ timezoneId: 'Asia/Shanghai' });

/** The service's clock offset on a day of study (1, 2, 3), each day one more than the one before. */
function clockOffset(firstDayOffset: number, day: number): string {
  return String(firstDayOffset + (day - 1) * DAY);
}

/** The day of `ms` in China, as the export writes it. */
const chinaDay = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);

const top = (page: Page) => page.locator('[data-route]').last();

async function openReview(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  await expect(top(page).getByTestId('translation-card').first()).toBeVisible();
  await top(page).getByRole('button', { name: '复习' }).click();
  const review = page.locator('[data-route="WordReviewPage"]');
  await expect(review.getByTestId('due-count')).toBeVisible();
  return review;
}

const todayBar = (review: ReturnType<Page['locator']>) => review.getByRole('list', { name: '未来 14 天的复习量' }).getByRole('listitem').first();

async function gradeAll(review: ReturnType<Page['locator']>, count: number) {
  for (let i = 0; i < count; i++) {
    await review.getByRole('button', { name: '显示释义' }).click();
    await review.getByRole('button', { name: '良好' }).click();
    await expect(review.getByTestId('reviewed-count')).toHaveText(String(i + 1));
  }
  await expect(review.getByText('暂时没有要复习的单词')).toBeVisible();
}

let place: ServicePlace;
let service: RunningService | undefined;
let firstDay: number;

test.beforeAll(async () => {
  place = { port: await freePortPair(), dataDir: mkdtempSync(join(tmpdir(), 'lumora-e2e-days-')) };
  // The first day of study starts at 02:00 UTC tomorrow.
  const now = Date.now();
  firstDay = Math.floor(now / DAY) * DAY + DAY + 2 * HOUR - now;
});

test.afterAll(async () => {
  await service?.stop();
  rmSync(place.dataDir, { recursive: true, force: true });
});

/** The service of this test on the given day: the same port and data, its clock moved on. */
async function serviceOnDay(day: number): Promise<RunningService> {
  await service?.stop();
  service = await startService(
    { NODE_ENV: 'test', TEST_CLOCK_OFFSET_MS: clockOffset(firstDay, day), SCRYPT_N: '1024', SCRYPT_R: '1', SCRYPT_P: '1' },
    place,
  );
  return service;
}

test('a learner studies one unit over three days: lines, a kept word and a dictation, then review on the next two days, then the CSV', async ({ page }) => {
  test.setTimeout(180_000);

  // Day 1: a page of the default unit, its lines heard, a word kept, a dictation done.
  let running = await serviceOnDay(1);
  const session = await registerAccount({ service: running });
  await recordPlays(page);
  await seedAppState(page, session);
  await page.goto(`${running.url}/`);
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  await detail.getByRole('button', { name: '全部播放' }).click();
  await expect.poll(() => startedPlays(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
  await detail.getByRole('button', { name: '停止播放' }).click();

  const line = detail.getByRole('list', { name: '课文' }).locator('li[data-line]').filter({ hasText: /[A-Za-z]{3}/ }).nth(1);
  const word = line.locator('[data-word-index]').filter({ hasText: /^[A-Za-z]{3,}/ }).first();
  const tapped = ((await word.textContent()) ?? '').replace(/[^\w\s]/g, '').trim();
  await word.click();
  await page.getByRole('dialog', { name: tapped }).getByRole('button', { name: '加入我的单词' }).click();
  await expect(page.getByRole('alert')).toHaveText(`${tapped} 已添加到我的单词`);
  await expect(page.getByRole('dialog', { name: tapped })).toHaveCount(0);

  await detail.getByRole('button', { name: '听写' }).click();
  const dictation = page.locator('[data-route="DictationPage"]');
  const misspelt = await dictateWithOneWrongWord(page, dictation);
  const kept = new Set([tapped.toLowerCase(), misspelt]);
  await dictation.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();

  // Day 2: the kept words are due; each is graded 良好 and comes back later the same day.
  running = await serviceOnDay(2);
  await page.goto(`${running.url}/`);
  let review = await openReview(page);
  await expect(review.getByTestId('due-count')).toHaveText(String(kept.size));
  await expect(review.getByTestId('reviewed-count')).toHaveText('0');
  await gradeAll(review, kept.size);
  await expect(review.getByTestId('due-count')).toHaveText('0');
  await expect(todayBar(review)).toHaveAttribute('aria-label', `今天 ${kept.size} 个`);

  // Day 3: due again; graded, they leave today for a later day of the chart.
  running = await serviceOnDay(3);
  await page.goto(`${running.url}/`);
  review = await openReview(page);
  await expect(review.getByTestId('due-count')).toHaveText(String(kept.size));
  await expect(review.getByTestId('reviewed-count')).toHaveText('0');
  await expect(todayBar(review)).toHaveAttribute('aria-label', `今天 ${kept.size} 个`);
  await gradeAll(review, kept.size);
  await expect(review.getByTestId('due-count')).toHaveText('0');
  await expect(todayBar(review)).toHaveAttribute('aria-label', '今天 0 个');
  const bars = await review.getByRole('list', { name: '未来 14 天的复习量' }).getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''));
  const laterLoad = bars.slice(1).map((label) => Number(/ (\d+) 个$/.exec(label)?.[1]));
  expect(laterLoad.reduce((a, b) => a + b, 0)).toBe(kept.size);
  await page.screenshot({ path: test.info().outputPath('day-3-review.png') });

  // The word list as a CSV file: every kept word, dated the first day.
  await review.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '导出' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: '导出 CSV 表格' }).click();
  const download = await downloading;
  const day3 = Date.now() + Number(clockOffset(firstDay, 3));
  expect(download.suggestedFilename()).toBe(`lumora-words-${chinaDay(day3).replaceAll('-', '')}.csv`);
  const rows = parse(readFileSync(await download.path()), { bom: true, columns: true }) as Record<string, string>[];
  const day1 = chinaDay(Date.now() + Number(clockOffset(firstDay, 1)));
  expect(rows.map((r) => r['单词'].toLowerCase()).sort()).toEqual([...kept].sort());
  expect(rows.map((r) => r['日期'])).toEqual(rows.map(() => day1));
  expect(rows.every((r) => r['释义'] !== '')).toBe(true);
});
