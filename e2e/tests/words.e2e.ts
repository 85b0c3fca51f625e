/*
 * Takes a learner through saved words: the list, its search, the detail page, a played sentence
 * and a word added from it. Words are seeded over HTTP for a fresh account before the app is
 * loaded, so the list has its rows when it opens. Playback is judged through `window.__plays`,
 * which recordPlays fills inside the page and startedPlays reads back; recordPlays therefore has
 * to be called before the first `goto`.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { registerFreshAccount, seedAppState, type TestSession } from '../helpers/session';

const WORD = 'go';

/**
 * Needs LUMORA_URL to be set, because the path is simply appended to it. Without a token no
 * Authorization header is sent.
 */
async function post(path: string, body: Record<string, unknown>, token?: string): Promise<Response> {
  return fetch(process.env.LUMORA_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** The word list gets its row the way the app adds one: the translate route, as the logged-in user. */
async function seedTranslation(session: TestSession, text: string): Promise<void> {
  // Success is read from the body, and a refusal throws with the whole answer, so a bad seed isn't
  // mistaken for a fault of the list.
  const answer = (await (await post('/vexno/study/translate', { text, from: 'en', to: 'zh', saveToDict: true }, session.token)).json()) as { status?: string };
  if (answer.status !== 'success') throw new Error(`translate of ${text} answered ${JSON.stringify(answer)}`);
}

/** Records every play() of a media element: its source and whether playback started. */
async function recordPlays(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place before the app can play anything. A full page load starts an empty record.
  await page.addInitScript(() => {
    const plays: Array<{ src: string; started: boolean }> = [];
    (window as unknown as { __plays: typeof plays }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      // An entry is added when the promise settles, not when play() is called. Handling the
      // rejection here keeps the recorder from raising an unhandled one, and an element paused
      // again by then counts as not started.
      started.then(
        () => plays.push({ src: this.currentSrc, started: !this.paused }),
        () => plays.push({ src: this.currentSrc, started: false }),
      );
      // The caller gets the original promise, so the app sees the same success or failure as
      // without the recorder.
      return started;
    };
  });
}

/**
 * Entries with an empty `currentSrc` had no source selected and are left out.
 */
const startedPlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: Array<{ src: string; started: boolean }> }).__plays.filter((p) => p.started && p.src !== ''));

test('a word from "我的单词": hear a sentence, tap one of its words, add it, and find it in the list', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedTranslation(session, WORD);
  await recordPlays(page);
  await seedAppState(page, session);
  await page.goto('/');

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  const row = page.getByTestId('translation-card').filter({ hasText: new RegExp(`^${WORD}`) });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '详情' }).click();

  await expect(page.getByRole('heading', { name: '单词详情' })).toBeVisible();
  const sentences = page.getByTestId('sentence');
  await expect(sentences.first()).toBeVisible();

  await sentences.first().getByRole('button', { name: '播放例句' }).click();
  // Playback starts some time after the click, so the record is polled.
  await expect.poll(async () => (await startedPlays(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(sentences.first().getByRole('button', { name: '播放例句' })).toBeVisible();

  // A plain word of the sentence, other than the headword.
  const tokens = await sentences.first().locator('[data-word-index]').allTextContents();
  // Of the tokens "I", "go", "home." and "school" this picks "school": the first two are too
  // short, and the full stop rules out the third.
  const word = tokens.find((t) => /^[a-z]{3,}$/.test(t) && t !== WORD);
  if (!word) throw new Error(`no plain word among ${JSON.stringify(tokens)}`);
  // Anchored at both ends so that "the" doesn't hit "there"; `first()` settles a word that occurs
  // twice in the sentence.
  await sentences.first().locator('[data-word-index]', { hasText: new RegExp(`^${word}$`) }).first().click();

  const sheet = page.getByRole('dialog', { name: word });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '加入我的单词' }).click();
  await expect(page.getByRole('alert')).toHaveText(`${word} 已添加到我的单词`);
  // The sheet has to be gone before 返回 is pressed for the page beneath it.
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '我的单词' })).toBeVisible();
  await expect(page.getByTestId('translation-card').filter({ hasText: new RegExp(`^${word}`) })).toBeVisible();
});

test('"我的单词" lists a saved translation, searches it and opens its detail page', async ({ page }) => {
  const session = await registerFreshAccount();
  await seedTranslation(session, 'apple');
  await seedTranslation(session, 'story');
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的单词' }).click();
  await expect(page.getByTestId('translation-card')).toHaveCount(2);

  await page.getByRole('button', { name: '搜索' }).click();
  // "app" is part of "apple" but not of "story", so two cards become one.
  await page.getByRole('textbox', { name: '搜索单词' }).fill('app');
  await expect(page.getByTestId('translation-card')).toHaveCount(1);
  // While the search is open, 返回 ends the search and stays on the list, which shows both cards
  // again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('translation-card')).toHaveCount(2);

  await page.getByTestId('translation-card').filter({ hasText: /^apple/ }).getByRole('button', { name: '详情' }).click();
  await expect(page.getByRole('heading', { name: '单词详情' })).toBeVisible();
  await expect(page.getByRole('region', { name: '双语例句' })).toBeVisible();
  await expect(page.getByText('正在加载单词详情...')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^美式发音 / })).toBeVisible();
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/word-detail.png` });
});
