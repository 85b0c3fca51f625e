/*
 * Sets the browser's default font size to 32 px, twice the usual 16, and looks for layout faults
 * on the learner's screens, the visitor's screens and the consent dialog.
 */
import { test, expect } from '../fixtures';
import { setDefaultFontSize } from '../helpers/fontSize';
import { layoutFaults } from '../helpers/layoutProbe';
import { tourLearnerScreens, tourVisitorScreens, type Visit } from '../helpers/tour';

// A learner who doubles the system's font size still gets every screen whole: no text cut off,
// nothing pushed past the screen's sides.
for (const [who, tour] of [['a learner', tourLearnerScreens], ['a visitor', tourVisitorScreens]] as const) {
  test(`at 200 % text every screen of ${who} holds its layout`, async ({ page }) => {
    test.setTimeout(120_000);
    await setDefaultFontSize(page, 32);
    const faults: string[] = [];
    // Called by the tour on each screen. Faults are gathered under the screen's name and not
    // asserted here, so one run reports them for the whole tour.
    const visit: Visit = async (screen) => {
      await page.screenshot({ path: test.info().outputPath(`${screen}-200.png`) });
      faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
    };
    await tour(page, visit);
    expect(faults).toEqual([]);
  });
}

test('at 200 % text the consent dialog of a first launch can be read whole', async ({ page }) => {
  // No state is seeded, which is what makes the consent dialog appear.
  await setDefaultFontSize(page, 32);
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('consent-200.png') });
  expect(await layoutFaults(page)).toEqual([]);
});
