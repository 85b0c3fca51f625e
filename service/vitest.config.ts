import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Real scrypt and worker threads under a parallel run: a slow test is not a failed one.
    testTimeout: 30_000,
    globalSetup: ['test/globalSetup.ts'],
  },
});
