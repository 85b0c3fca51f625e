import { test as base, expect } from '@playwright/test';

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
});

export { expect };
