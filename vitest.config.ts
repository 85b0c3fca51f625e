import { defineConfig } from 'vitest/config';

// One `vitest run` covers every package: the app in jsdom, the service and the contract in Node.
export default defineConfig({
  test: {
    projects: ['app', 'service', 'contract'],
  },
});
