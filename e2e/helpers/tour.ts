/*
 * Drives the app through its screens in a fixed order and hands them, one at a time, to a callback
 * that decides what to check there. A tour first seeds the stored app state, then loads the app,
 * and before a visit it waits for something that shows the screen has its content. The callback is
 * awaited and the next step acts on whatever it leaves behind, so it must not close, open or
 * navigate anything. Sheets and dialogs are closed with Escape, full pages mostly with their own
 * 返回 button. The topmost layer is the last `data-route` element in document order, looked up
 * afresh at each use.
 */
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { registerFreshAccount, saveWords, seedAppState } from './session';

/** Called on each screen of a tour once its content is shown; `name` tells the screen apart. */
export type Visit = (name: string) => Promise<void>;

/** The topmost page, sheet or dialog of the app's navigator. */
export const topRoute = (page: Page) => page.locator('[data-route]').last();

/** Closes the topmost sheet or dialog the way the phone's back key does. */
async function back(page: Page): Promise<void> {
  // Counted before the key press, so the check holds at any depth: with a page and a sheet open, 2
  // must become 1.
  const before = await page.locator('[data-route]').count();
  await page.keyboard.press('Escape');
  // Waits until the closed layer has left the document; until then `topRoute` would still find it.
  await expect(page.locator('[data-route]')).toHaveCount(before - 1);
}

/** From the content page: the dictation page with its first line shown and a wrong answer checked. */
export async function openCheckedDictation(page: Page) {
  await page.locator('[data-route="CurriculumContentDetailPage"]').getByRole('button', { name: '听写' }).click();
  const dictation = page.locator('[data-route="DictationPage"]');
  await dictation.getByRole('button', { name: '显示原句' }).click();
  // A fixed sentence, so the answer does not depend on which line the page gives first.
  await dictation.getByLabel('写下你听到的句子').fill('a line heard wrongly');
  await dictation.getByRole('button', { name: '检查' }).click();
  // The score appearing shows that the check has run; its value is not tested here.
  await expect(dictation.getByTestId('line-score')).toBeVisible();
  return dictation;
}

/**
 * Walks a learner's screens with an account that has two words in its list: the study tab, a
 * textbook page with its sheets, dictation, translation, the profile and everything under it.
 */
export async function tourLearnerScreens(page: Page, visit: Visit): Promise<void> {
  const session = await registerFreshAccount();
  // Saved before the app loads; the list and review steps further down count on exactly these two
  // words.
  await saveWords(page.request, session, ['apple', 'book']);
  // Must come before `goto`: an init script only acts on navigations that follow it.
  await seedAppState(page, session);
  await page.goto('/');

  await expect(page.getByRole('article', { name: '第1页' })).toBeVisible();
  await visit('study');
  // Only the end of the name is matched, so the tour does not depend on which textbook is
  // selected.
  await page.getByRole('button', { name: /，选择教材$/ }).click();
  await expect(topRoute(page).getByRole('heading').first()).toBeVisible();
  await visit('curriculum-filter');
  await back(page);

  // The position is measured from the article's top left corner; without it the click would land
  // in the centre.
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  await expect(detail.getByRole('button', { name: '全部播放' })).toBeVisible();
  await visit('content');
  await detail.getByRole('button', { name: '学习设置' }).click();
  await expect(topRoute(page).getByText('播完本句停止')).toBeVisible();
  await visit('study-settings');
  await back(page);
  const word = detail.locator('[data-word-index]').filter({ hasText: /^[A-Za-z]{2,}/ }).first();
  await word.click();
  await expect(topRoute(page).getByRole('button', { name: '加入我的单词' })).toBeVisible();
  await visit('word-sheet');
  await back(page);
  const dictation = await openCheckedDictation(page);
  await visit('dictation');
  await dictation.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '翻译' }).click();
  const translate = page.getByRole('region', { name: '翻译', exact: true });
  await translate.getByRole('textbox', { name: '请输入文本' }).fill('apple');
  // Names match by substring unless `exact` is set, so a longer name containing 翻译 would fit too.
  await translate.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(translate.getByText('原文：apple')).toBeVisible();
  await visit('translate');
  await translate.getByRole('button', { name: '中文', exact: true }).click();
  await expect(topRoute(page).getByRole('listitem').first()).toBeVisible();
  await visit('language-sheet');
  await back(page);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '我的单词' })).toBeVisible();
  await visit('profile');
  await page.getByRole('button', { name: '头像' }).click();
  await expect(topRoute(page).getByRole('heading', { name: '修改个人信息' })).toBeVisible();
  await visit('edit-profile');
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '我的单词' }).click();
  // Still two cards: translating "apple" again on the translation tab must not have added a third.
  await expect(topRoute(page).getByTestId('translation-card')).toHaveCount(2);
  await visit('word-list');
  await topRoute(page).getByTestId('translation-card').filter({ hasText: /^apple/ }).getByRole('button', { name: '详情' }).click();
  await expect(topRoute(page).getByRole('region', { name: '双语例句' })).toBeVisible();
  await visit('word-detail');
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '复习' }).click();
  // Both saved words are expected to be due at once, with no earlier review.
  await expect(topRoute(page).getByTestId('due-count')).toHaveText('2');
  await topRoute(page).getByRole('button', { name: '显示释义' }).click();
  // Waits for the meaning to have text, so the visit sees the revealed side of the card.
  await expect(topRoute(page).getByTestId('review-meaning')).not.toBeEmpty();
  await visit('review');
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '我的收藏' }).click();
  // A fresh account has no favourites, so the empty state is the screen visited.
  await expect(topRoute(page).getByText('暂无收藏内容')).toBeVisible();
  await visit('favorites');
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '设置' }).click();
  await expect(topRoute(page).getByRole('button', { name: '缓存管理' })).toBeVisible();
  await visit('settings');
  await topRoute(page).getByRole('button', { name: '意见反馈' }).click();
  await expect(topRoute(page).getByLabel('反馈内容')).toBeVisible();
  await visit('feedback');
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '关于我们' }).click();
  await expect(topRoute(page).getByRole('heading').first()).toBeVisible();
  await visit('about');
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '退出登录' }).click();
  // `exact` matters here, as 退出 is also part of 退出登录, the button that opened this dialog.
  await expect(topRoute(page).getByRole('button', { name: '退出', exact: true })).toBeVisible();
  await visit('logout-confirm');
  // Dismissed without confirming, so the tour ends with the account still logged in.
  await back(page);
}

/** Walks the screens of a visitor without an account: login, registration and password reset. */
export async function tourVisitorScreens(page: Page, visit: Visit): Promise<void> {
  // With no session only the privacy consent is stored: the app starts logged out, without the
  // consent dialog.
  await seedAppState(page, null);
  await page.goto('/');
  await expect(page.getByText('登录后即可查看学习内容')).toBeVisible();
  await visit('study-locked');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await visit('login');
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await visit('register');
  // Returns through the browser's history to the login screen, where the next button is.
  await page.goBack();
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await visit('forgot-password');
}
