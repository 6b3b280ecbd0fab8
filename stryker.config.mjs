// Mutation runs over the data operations: faults are seeded one at a time and
// each must make a unit or screen test fail. Slow (minutes), so it sits apart
// from `npm test`; run it after changing a data operation.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: {
    // The default config holds only the unit and screen projects; the browser
    // tests live in their own config and never run here.
    configFile: 'vitest.config.ts',
    related: true,
  },
  coverageAnalysis: 'perTest',
  concurrency: 8,
  // Data operations only: screens, the app and the kit hold no books, and
  // test support is not production code.
  // Narrow a run with `npm run mutate -- --mutate src/money/payments.ts`.
  mutate: ['src/**/*.ts', '!src/{app,kit,screens,test-support}/**', '!src/**/*.test.ts', '!src/**/index.ts'],
  ignorePatterns: ['dist', 'data', 'e2e/screenshots', 'e2e/artifacts', 'bench/results', 'reports/mutation'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
