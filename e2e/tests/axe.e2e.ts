/*
 * Holds the two screen checks to known answers. Each test fills a blank page with inline markup,
 * turns the findings into short strings and compares the whole sorted list, so a missed fault and
 * a false alarm both fail. The first covers `scanScreen`, the second `controlFaults`.
 */
import { expect, test } from '../fixtures';
import { scanScreen } from '../helpers/axe';
import { controlFaults } from '../helpers/controlsProbe';

// The screen audit of every test is only as good as its scan: it must report what a screen
// reader would stumble on, and pass over colour contrast.
test('the screen scan reports a nameless icon button and an unnamed spinner, and ignores contrast', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The pale paragraph has a contrast of about 1.2:1, so it would be reported if contrast were
  // still checked.
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>测试</title></head><body><main>
    <button><svg aria-hidden="true" width="24" height="24"></svg></button>
    <span role="progressbar"></span>
    <p style="color:#eee;background:#fff">浅色文字</p>
  </main></body></html>`);
  const rules = (await scanScreen(page)).map((f) => `${f.impact} ${f.rule}`).sort();
  expect(rules).toEqual(['critical button-name', 'serious aria-progressbar-name']);
  await context.close();
});

test('the control check reports small tap areas and names not in Chinese, spares what is exempt, and measures a growing menu once it has grown', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Faulty and exempt controls stand side by side. `flat` is wide enough but only 36px high;
  // `widened` is 28px, yet its `::after` stretches the tap area to 48px. The endless spinner means
  // a check that waited for every animation to finish would never return.
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>测试</title><style>
    button { margin: 8px; padding: 0; border: 0; display: block; }
    .widened { position: relative; }
    .widened::after { content: ""; position: absolute; top: 50%; left: 50%; width: max(100%, 48px); height: max(100%, 48px); transform: translate(-50%, -50%); }
  </style></head><body><main>
    <button id="small" aria-label="关闭" style="width:40px;height:40px"></button>
    <button id="flat" style="width:200px;height:36px">登录</button>
    <button id="widened" class="widened" aria-label="播放" style="width:28px;height:28px"></button>
    <button id="big" aria-label="close" style="width:48px;height:48px"></button>
    <button id="word" aria-label="apple" style="width:48px;height:48px">apple</button>
    <p>阅读<a href="#x">隐私政策</a>后继续。</p>
    <p><span data-word-index="0"><button id="token" style="display:inline;width:auto;height:auto">hello</button></span></p>
    <img alt="The picture" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="48" height="48">
    <div inert><button aria-label="back" style="width:20px;height:20px"></button></div>
    <div id="menu" style="transform:scale(0.5);transition:transform 600ms"><button id="growing" style="width:48px;height:48px">导出</button></div>
    <span style="display:inline-block;width:8px;height:8px;animation:spin 1s linear infinite"></span>
    <style>@keyframes spin { to { transform: rotate(360deg); } }</style>
  </main></body></html>`);
  // The menu starts growing to full size just before the check, as a menu does when it opens.
  await page.evaluate(() => {
    const menu = document.getElementById('menu')!;
    // Reading the box forces a layout at half scale, so the next line starts a 600ms transition
    // instead of jumping. Measured too early, `growing` would be 24px.
    menu.getBoundingClientRect();
    menu.style.transform = 'scale(1)';
  });
  // The pattern captures either an id or an alt text; `find(Boolean)` takes whichever group
  // matched.
  const faults = (await controlFaults(page)).map((f) => `${f.rule} ${f.target.match(/id="(\w+)"|alt="([^"]+)"/)?.slice(1).find(Boolean) ?? ''}`).sort();
  expect(faults).toEqual(['name-in-chinese The picture', 'name-in-chinese big', 'target-size-48 flat', 'target-size-48 small']);
  await context.close();
});
