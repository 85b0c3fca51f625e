/*
 * Checks where keyboard focus goes on the app's screens. The first test feeds walkWithTab a small
 * page with known mistakes, so that the empty fault lists asked for later mean something. The two
 * tours then open one screen after another and hand each to expectTabOrder, while the sheets and
 * the dialog opened on the way go through expectFocusRoundTrip. Each tour is one chain: a screen
 * is reached from the state the step before left behind, so a step moved or dropped breaks those
 * after it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { walkWithTab } from '../helpers/focusWalk';
import { registerFreshAccount, saveWords, seedAppState } from '../helpers/session';
import { openCheckedDictation, topRoute } from '../helpers/tour';

/** Tab walks the screen top to bottom, left to right, over every control shown and nothing else. */
async function expectTabOrder(page: Page, screen: string, first: string): Promise<void> {
  const walk = await walkWithTab(page);
  // The stops go into the failure message, so a broken order can be read as a path through the
  // screen.
  expect(walk.faults, `${screen}: ${walk.stops.join(' → ')}`).toEqual([]);
  // A walk without faults could still begin in the wrong place; this pins its start.
  expect(walk.stops[0], screen).toBe(first);
}

/**
 * Opened from the keyboard, a sheet or dialog takes focus, keeps it while Tab goes round, and on
 * Escape gives it back to the control that opened it.
 */
async function expectFocusRoundTrip(page: Page, opener: Locator, layer: Locator): Promise<void> {
  // Focus is set without a click, so that Enter is what opens the layer and the opener is what
  // must get focus back.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(layer).toBeVisible();
  // Focus may arrive a moment after the layer is visible, hence the poll. contains() is also true
  // for the layer itself, so focus on its container counts.
  await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Twelve presses take focus round past the last control in a layer with up to eleven of them; a
  // longer layer would not have its wrap tested. There is no poll here: a single press that lets
  // focus out fails.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  // The layer has to leave the document, not just be hidden, before the opener is checked.
  await expect(layer).toHaveCount(0);
  await expect(opener).toBeFocused();
}

// column-reverse stacks the buttons from the bottom up, so document order climbs the screen: 第一 at
// y 109, 第二 at 84, 第三 at 59. The absolutely placed button takes no room in that stack.
test('the Tab walk reports focus going back up, on a hidden control or under the top layer, and a control left out', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>测试</title></head><body>
    <div data-route="Below"><button>下层</button></div>
    <div data-route="Top" style="display:flex;flex-direction:column-reverse">
      <button>第一</button><button>第二</button>
      <button style="position:absolute;left:-9999px">屏外</button>
      <button>第三</button><button>第四</button>
    </div>
  </body></html>`);
  // Six buttons but a limit of five stops, so 第四 stays unvisited and has to be reported as never
  // reached.
  const walk = await walkWithTab(page, 5);
  expect(walk.stops).toEqual(['下层', '第一', '第二', '屏外', '第三']);
  expect(walk.faults).toEqual([
    'focus left the top layer (Top): 下层',
    'focus went back from "第一" (8,109) to "第二" (8,84)',
    'focus on a hidden control: 屏外',
    'focus went back from "屏外" (-9999,109) to "第三" (8,59)',
    'never reached with Tab: 第四',
  ]);
  await context.close();
});

test('a learner moves through the main screens with the keyboard in reading order', async ({ page }) => {
  // The whole tour is a single test, so it gets two minutes.
  test.setTimeout(120_000);
  const session = await registerFreshAccount();
  // This one word is the single card the word list must show later, and the word that the review
  // page asks for.
  await saveWords(page.request, session, ['apple']);
  await seedAppState(page, session);
  await page.goto('/');

  await expect(page.getByRole('article', { name: '第1页' })).toBeVisible();
  await expectTabOrder(page, 'study', 'Lumora 初中英语 · 七年级上册 · Unit 1：Hello, friends!，选择教材');

  // Clicks 30 px in and 100 px down from the card's corner instead of at its centre.
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  await expect(detail.getByRole('button', { name: '全部播放' })).toBeVisible();
  await expectTabOrder(page, 'content', '返回');
  await expectFocusRoundTrip(page, detail.getByRole('button', { name: '学习设置' }), page.locator('[data-route="StudySettingsSheet"]'));
  // Takes the first word that starts with at least two Latin letters: "Hello" matches, a lone "I"
  // or a punctuation mark does not.
  const word = detail.locator('[data-word-index]').filter({ hasText: /^[A-Za-z]{2,}/ }).first();
  await expectFocusRoundTrip(page, word, page.locator('[data-route="WordBottomSheet"]'));
  const dictation = await openCheckedDictation(page);
  await expectTabOrder(page, 'dictation', '返回');
  await dictation.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '翻译' }).click();
  const translate = page.getByRole('region', { name: '翻译', exact: true });
  await expect(translate.getByRole('textbox', { name: '请输入文本' })).toBeVisible();
  await expectTabOrder(page, 'translate', '请输入文本');
  await expectFocusRoundTrip(page, translate.getByRole('button', { name: '中文', exact: true }), page.locator('[data-route="LanguageSelectorSheet"]'));

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '我的单词' })).toBeVisible();
  await expectTabOrder(page, 'profile', '头像');
  // Escape closes the dialog without confirming, so the learner is still logged in for the screens
  // that follow.
  await expectFocusRoundTrip(page, page.getByRole('button', { name: '退出登录' }), page.locator('[data-route="ConfirmDialog"]'));

  await page.getByRole('button', { name: '我的单词' }).click();
  await expect(topRoute(page).getByTestId('translation-card')).toHaveCount(1);
  await expectTabOrder(page, 'word list', '返回');
  await topRoute(page).getByTestId('translation-card').getByRole('button', { name: '详情' }).click();
  await expect(topRoute(page).getByRole('region', { name: '双语例句' })).toBeVisible();
  await expectTabOrder(page, 'word detail', '返回');
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '复习' }).click();
  // The meaning is opened before the walk, so that the walk covers the page in its answered state.
  await topRoute(page).getByRole('button', { name: '显示释义' }).click();
  await expect(topRoute(page).getByTestId('review-meaning')).not.toBeEmpty();
  await expectTabOrder(page, 'review', '返回');
  // Two steps back: from the review to the word list, then from the word list to the profile,
  // where the avatar button is.
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await expect(topRoute(page).getByRole('heading', { name: '修改个人信息' })).toBeVisible();
  await expectTabOrder(page, 'edit profile', '返回');
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(topRoute(page).getByRole('button', { name: '缓存管理' })).toBeVisible();
  await expectTabOrder(page, 'settings', '返回');
  await topRoute(page).getByRole('button', { name: '意见反馈' }).click();
  await expect(topRoute(page).getByLabel('反馈内容')).toBeVisible();
  await expectTabOrder(page, 'feedback', '返回');
});

test('a visitor moves through the login page with the keyboard in reading order', async ({ page }) => {
  // No session is stored, so the avatar button leads to the login page and not to the profile
  // editor.
  await seedAppState(page, null);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expectTabOrder(page, 'login', '返回');
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await expectTabOrder(page, 'register', '返回');
});
