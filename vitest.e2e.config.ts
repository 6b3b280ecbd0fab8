import { defineConfig } from 'vitest/config';
import { lingui } from '@lingui/vite-plugin';

// Browser tests: each file starts its own server on a free port with a
// throw-away data directory and drives Chromium (the machine's, else npm's) through Playwright.
export default defineConfig({
  // The tests read page titles from the route table, whose words come from the catalogs.
  plugins: [lingui()],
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
