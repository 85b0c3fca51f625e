/*
 * Stops a private service while the app is open and checks that the word list and the review
 * report a failed load, then recover on 重新加载. beforeEach picks the ports and a temporary data
 * directory; the test starts the service there, stops it and starts it again on the same `place`.
 * The shared `service` variable tells afterEach whether a process is left to stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { setDefaultFontSize } from '../helpers/fontSize';
import { layoutFaults } from '../helpers/layoutProbe';
import { registerAccount, seedAppState, type TestSession } from '../helpers/session';
import { freePortPair, startService, type RunningService, type ServicePlace } from '../service';

/**
 * Takes the last route element in document order, since the screens beneath stay mounted: the test
 * returns to the list after the review.
 */
const top = (page: Page) => page.locator('[data-route]').last();

let place: ServicePlace;
let service: RunningService | undefined;

test.beforeEach(async () => {
  place = { port: await freePortPair(), dataDir: mkdtempSync(join(tmpdir(), 'lumora-e2e-down-')) };
});

test.afterEach(async () => {
  // Stopped before its data directory is removed, so no running process still uses the files.
  // Nothing happens here if the test ended with the service down.
  await service?.stop();
  service = undefined;
  rmSync(place.dataDir, { recursive: true, force: true });
});

/**
 * Saves the words one after another and checks the status in each answer's body, so a failed save
 * ends the test here and not later at a card count.
 */
async function keepWords(running: RunningService, session: TestSession, texts: readonly string[]) {
  for (const text of texts) {
    const res = await fetch(`${running.url}/vexno/study/translate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ text, from: 'en', to: 'zh', saveToDict: true }),
    });
    expect(((await res.json()) as { status?: string }).status).toBe('success');
  }
}

// With the service gone the learner's words are not gone: the word list and the review say the
// load failed and offer 重新加载, which brings the words back once the service answers again.
for (const [label, fontPx] of [['', 16], [' at 200 % text', 32]] as const) {
  test(`the word list and the review with the service stopped show the error view, not an empty list${label}`, async ({ page }) => {
    test.setTimeout(90_000);
    if (fontPx !== 16) await setDefaultFontSize(page, fontPx);
    service = await startService({}, place);
    const session = await registerAccount({ service });
    await keepWords(service, session, ['apple', 'book']);
    await seedAppState(page, session);
    await page.goto(`${service.url}/`);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的单词' }).click();
    await expect(top(page).getByTestId('translation-card')).toHaveCount(2);
    await top(page).getByRole('button', { name: '返回' }).click();

    await service.stop();
    // Cleared at once, so a failure in the checks below doesn't make afterEach stop the same
    // process twice.
    service = undefined;
    await page.getByRole('button', { name: '我的单词' }).click();
    const list = page.locator('[data-route="MyTranslationsPage"]');
    await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible();
    await expect(list.getByTestId('load-failed-reason')).toHaveText('网络连接失败，请检查网络设置');
    // A count of 0 also holds on a page that hasn't rendered yet, so this check comes after the
    // waits for the error view.
    await expect(list.getByText('暂无单词记录')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`word-list-down-${fontPx}.png`) });
    expect(await layoutFaults(page)).toEqual([]);

    await list.getByRole('button', { name: '复习' }).click();
    const review = page.locator('[data-route="WordReviewPage"]');
    await expect(review.getByRole('button', { name: '重新加载' })).toBeVisible();
    await expect(review.getByText('暂时没有要复习的单词')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`review-down-${fontPx}.png`) });
    expect(await layoutFaults(page)).toEqual([]);

    // The same port lets the open page reach the new process without a reload, and the same data
    // directory still holds the account and both words, hence the 2 below.
    service = await startService({}, place);
    await review.getByRole('button', { name: '重新加载' }).click();
    await expect(review.getByTestId('due-count')).toHaveText('2');
    await review.getByRole('button', { name: '返回' }).click();
    // The list loads separately from the review, so it needs its own press.
    await list.getByRole('button', { name: '重新加载' }).click();
    await expect(list.getByTestId('translation-card')).toHaveCount(2);
  });
}
