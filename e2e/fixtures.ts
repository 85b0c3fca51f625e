import { test as base, expect } from '@playwright/test';
import { describeFindings, ScreenAudit } from './helpers/axe';

/** Every test opens the app served by the service of the run; `appUrl` is its address. */
export const test = base.extend<{ appUrl: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
  appUrl: async ({}, use) => {
    const url = process.env.LUMORA_URL;
    if (!url) throw new Error('LUMORA_URL is not set: the global setup did not start the service');
    await use(url);
  },
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.LUMORA_URL);
  },
  // Every screen a test passes through must be free of serious and critical axe findings, and its
  // controls must have 48 × 48 px tap areas and Chinese names.
  page: async ({ page }, use) => {
    const audit = new ScreenAudit(page);
    await audit.start();
    await use(page);
    const findings = await audit.finish();
    expect(findings, describeFindings(findings)).toEqual([]);
  },
});

export { expect };
