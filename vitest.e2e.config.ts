import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server on a free port with a
// throw-away data directory and drives Chromium (the machine's, else npm's) through Playwright.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
