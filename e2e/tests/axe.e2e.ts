import { expect, test } from '../fixtures';
import { scanScreen } from '../helpers/axe';

// The screen audit of every test is only as good as its scan: it must report what a screen
// reader would stumble on, and pass over colour contrast.
test('the screen scan reports a nameless icon button and an unnamed spinner, and ignores contrast', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>测试</title></head><body><main>
    <button><svg aria-hidden="true" width="24" height="24"></svg></button>
    <span role="progressbar"></span>
    <p style="color:#eee;background:#fff">浅色文字</p>
  </main></body></html>`);
  const rules = (await scanScreen(page)).map((f) => `${f.impact} ${f.rule}`).sort();
  expect(rules).toEqual(['critical button-name', 'serious aria-progressbar-name']);
  await context.close();
});
