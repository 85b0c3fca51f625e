/*
 * Follows a learner through the study tab: opening a page of a unit, hearing its lines, looking up
 * words and keeping a page as a favourite. Every test registers its own account, so favourites and
 * settings start empty or at their defaults. Three tests seed the login before the first
 * navigation, while one starts logged out and signs in through the form. Sound is checked through
 * the plays recorded in the page, so `recordPlays` comes before `goto` wherever plays are counted.
 */
import { test, expect } from '../fixtures';
import { playRates, recordPlays, startedPlays } from '../helpers/audio';
import { registerFreshAccount, seedAppState } from '../helpers/session';

test('a learner studies the default unit: a page, a line heard, a word looked up, the page kept as a favourite', async ({ page }) => {
  const session = await registerFreshAccount();
  await recordPlays(page);
  await seedAppState(page, session);
  await page.goto('/');

  // The study tab opens on the default unit and shows its pages as cards.
  const firstCard = page.getByRole('article', { name: '第1页' });
  await expect(firstCard).toBeVisible();
  await expect(page.getByRole('article', { name: '第2页' })).toBeVisible();
  // This waits until the unit's name has replaced the prompt to choose a book. `textContent` below
  // reads just once, without retrying, and would otherwise risk taking the prompt as the unit's
  // label.
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('选择教材');
  const unitLabel = await page.getByRole('heading', { level: 1 }).textContent();
  await firstCard.getByRole('button', { name: '复制内容' }).click();
  await expect(page.getByText('已复制页面内容')).toBeVisible();
  // The position counts from the card's top left corner, so the tap lands near the left edge
  // instead of on the centre, where `click` aims by default.
  await firstCard.click({ position: { x: 30, y: 100 } });

  // The study tab stays in the document beneath the opened page, so lookups go through this
  // route's element.
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  await expect(detail.getByRole('heading', { name: '第1页' })).toBeVisible();
  await expect(detail.getByText(unitLabel ?? '', { exact: true })).toBeVisible();
  // Pages mix Chinese instructions with English lines; an English line is the one to hear.
  const line = detail.getByRole('list', { name: '课文' }).locator('li[data-line]').filter({ hasText: /[A-Za-z]{3}/ }).first();
  await expect(line).toBeVisible();

  // The line is synthesised and played.
  await line.getByRole('button', { name: '播放' }).click();
  // The click returns before the speech is ready, so the count is polled, with more time than the
  // usual 10 s.
  await expect.poll(() => startedPlays(page), { timeout: 30_000 }).toBeGreaterThan(0);

  // An English word of the line opens the word sheet for it.
  const word = line.locator('[data-word-index]').filter({ hasText: /^[A-Za-z]{2,}/ }).first();
  // A word's tile carries its punctuation while the sheet is named by the bare word: "Hello,"
  // becomes "Hello".
  const wordText = ((await word.textContent()) ?? '').replace(/[^\w\s]/g, '').trim();
  expect(wordText).not.toBe('');
  await word.click();
  const sheet = page.getByRole('dialog', { name: wordText });
  await expect(sheet.getByRole('button', { name: '加入我的单词' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The heart keeps the page among the favourites.
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByText('已添加到收藏')).toBeVisible();
  // The button's name changes with its state. "取消收藏" contains "收藏", which is why the tap above
  // asks for the exact name.
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();

  await detail.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  const favorites = page.locator('[data-route="MyFavoritesPage"]');
  await expect(favorites.getByRole('article', { name: '第1页' })).toBeVisible();
  // The account is new, so the page just kept must be its only favourite.
  await expect(favorites.getByRole('article')).toHaveCount(1);
});

test('logged out, the study tab asks for a login and shows the unit once "去登录" has logged in', async ({ page }) => {
  const session = await registerFreshAccount();
  // With no session only the consent is stored: the account exists on the service, but the app
  // starts logged out.
  await seedAppState(page, null);
  await page.goto('/');
  await expect(page.getByText('请先登录')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  const loginPage = page.locator('[data-route="LoginPage"]');
  await loginPage.getByLabel('邮箱', { exact: true }).fill(session.email);
  await loginPage.getByLabel('密码', { exact: true }).fill(session.password);
  await loginPage.getByRole('button', { name: '登录', exact: true }).click();
  // The test does not navigate again after the login, so the study tab has to load the unit by
  // itself.
  await expect(page.getByRole('article', { name: '第1页' })).toBeVisible();
  await expect(page.getByText('请先登录')).toHaveCount(0);
});

test('with 0.75× and each line twice, a tapped line is heard twice at that speed under the book\'s pace', async ({ page }) => {
  const session = await registerFreshAccount();
  await recordPlays(page);
  await seedAppState(page, session);
  await page.goto('/');
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });
  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  await expect(detail.getByRole('heading', { name: '第1页' })).toBeVisible();

  await detail.getByRole('button', { name: '学习设置' }).click();
  const sheet = page.getByRole('dialog', { name: '学习设置' });
  await sheet.getByRole('button', { name: '0.75×' }).click();
  await sheet.getByRole('button', { name: '2次' }).click();
  await expect(sheet.getByRole('button', { name: '2次' })).toHaveAttribute('aria-pressed', 'true');
  // The voice was not touched in this test, so this one is the default.
  await expect(sheet.getByRole('button', { name: '美音女声' })).toHaveAttribute('aria-pressed', 'true');
  // The picture is only taken when `LUMORA_SHOTS` names a folder; no check depends on it.
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/study-settings.png` });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const line = detail.getByRole('list', { name: '课文' }).locator('li[data-line]').filter({ hasText: /[A-Za-z]{3}/ }).first();
  await line.getByRole('button', { name: '播放' }).click();
  // The default unit is a junior book, read at 0.95 of the learner's speed.
  const rate = 0.75 * 0.95;
  // Two plays, each at 0.75 × 0.95 = 0.7125. The poll ends as soon as the list holds exactly these
  // two.
  await expect.poll(() => playRates(page), { timeout: 30_000 }).toEqual([rate, rate]);
  // Twice, then the line's control is back to "播放".
  await expect(line.getByRole('button', { name: '播放' })).toBeVisible();
  // Read again once the line has finished: the poll above would have passed even if a third play
  // were still to come.
  expect(await playRates(page)).toEqual([rate, rate]);
});

test('a senior page: English with Chinese, play all keeps the playing line in view, and "don\'t" opens "do"', async ({ page }) => {
  // The poll for the playing line may alone take 150 s, far beyond the configured 60 s for a test.
  test.setTimeout(180_000);
  // A short screen puts most of the dialogue below the fold.
  await page.setViewportSize({ width: 390, height: 640 });
  const session = await registerFreshAccount();
  await recordPlays(page);
  await seedAppState(page, session);
  await page.goto('/');

  await page.getByRole('button', { name: /选择教材/ }).click();
  const picker = page.getByRole('dialog', { name: '选择教材' });
  await picker.getByRole('option', { name: 'Lumora 高中英语' }).click();
  await picker.getByRole('button', { name: /Friends and Friendship/ }).click();
  await expect(picker).toHaveCount(0);
  await page.getByRole('article', { name: '第1页' }).click({ position: { x: 30, y: 100 } });

  const detail = page.locator('[data-route="CurriculumContentDetailPage"]');
  const list = detail.getByRole('list', { name: '课文' });
  // The line is found by its word tile reading exactly "Hey,". A locator given to `has` is matched
  // inside each candidate line, so it starts from `page` and not from `list`.
  const opening = list.locator('li[data-line]').filter({ has: page.locator('[data-word-index]', { hasText: /^Hey,$/ }) });
  await expect(opening).toBeVisible();
  // Translations are hidden until the mode with both languages is chosen below.
  await expect(opening.getByTestId('line-translation')).toHaveCount(0);

  // 英+中: the English line and its Chinese line, both shown.
  await detail.getByRole('button', { name: '英文和中文' }).click();
  // The speaker's name is a word tile too, and comes before the "Hey," that the line was found by.
  await expect(opening.locator('[data-word-index]').first()).toHaveText('Daniel:');
  await expect(opening.getByTestId('line-translation')).toHaveText('丹尼尔：嘿，陈洁。你一上午都没怎么说话。怎么了？');

  // The first tile that starts below the fold.
  const belowFold = await list.evaluate((ol) => {
    // The fold is the list's own bottom edge, not the window's. A tile counts only if its top is
    // past that edge, so one cut off by it is skipped.
    const bottom = ol.getBoundingClientRect().bottom;
    const tile = Array.from(ol.querySelectorAll<HTMLElement>('li[data-line]')).find((li) => li.getBoundingClientRect().top > bottom);
    return tile ? Number(tile.dataset.line) : -1;
  });
  // Fails on -1, when everything fits on the screen, and on 0, the first line: in either case
  // playback could not show that the list scrolls.
  expect(belowFold).toBeGreaterThan(0);

  // Faster speech, so the sequence reaches it sooner.
  await detail.getByRole('button', { name: '学习设置' }).click();
  const settings = page.getByRole('dialog', { name: '学习设置' });
  await settings.getByRole('button', { name: '2×' }).click();
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);

  await detail.getByRole('button', { name: '全部播放' }).click();
  // The locator is looked up anew at each call, as the mark moves from line to line. A failed read
  // counts as -1, which is below any `belowFold` accepted above, so the poll simply goes on.
  const playingAt = () => list.locator('li[data-playing]').evaluate((li) => Number((li as HTMLElement).dataset.line)).catch(() => -1);
  // At or past the line, not exactly on it: looking every 250 ms can step over a short line.
  await expect.poll(playingAt, { timeout: 150_000, intervals: [250] }).toBeGreaterThanOrEqual(belowFold);
  // The list has followed: the playing line is on screen, not below the fold.
  await expect(list.locator('li[data-playing]')).toBeInViewport({ ratio: 0.9 });
  // The list follows the playing line, so playback is stopped before a word in it is tapped.
  await detail.getByRole('button', { name: '停止播放' }).click();

  // A contraction opens the word it is built on, with its reading.
  await list.locator('[data-word-index]').filter({ hasText: /^don't$/ }).first().click();
  // The name must match exactly, since a plain "do" would also be found within "don't".
  const sheet = page.getByRole('dialog', { name: 'do', exact: true });
  await expect(sheet.getByTestId('word-note')).toHaveText("don't 是 do not 的缩写");
  await expect(sheet.getByRole('button', { name: '加入我的单词' })).toBeVisible();
});
