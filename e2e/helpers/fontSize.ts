import type { Page } from '@playwright/test';

/** Sets the browser's default font size, as a learner does in its settings (16 px is 100 %). */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}
