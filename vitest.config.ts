import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';

export default defineConfig({
  plugins: [react(), lingui()],
  test: {
    setupFiles: ['./test-setup.ts'],
    // A screen test that types through a whole form runs a few seconds on a
    // busy machine; the default five seconds fails correct code there.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // The server suites run on SQLite and again on a PostgreSQL that this starts.
          globalSetup: ['./server/test-support/postgres-global-setup.js'],
          include: ['src/**/*.test.ts', 'server/**/*.test.js', 'bench/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
