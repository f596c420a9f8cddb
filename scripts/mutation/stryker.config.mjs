// Mutation testing of the money rules: `npm run mutate` from the repository root. A measurement
// (the score per file is printed, reports land in reports/mutation/), not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'scripts/mutation/vitest.config.mjs' },
  mutate: [
    'server/src/pricing.ts',
    'server/src/orders/check.ts',
    'app/src/app/rules/**/*.ts',
    '!app/src/app/rules/**/*.test.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true, reportMutants: true },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: 'reports/.stryker-tmp',
  // Only what the tests above need is copied to the sandbox.
  ignorePatterns: ['/e2e', '/bench', '/data', '/reports', '/app/src/assets', '/app/dist', '/app/.angular'],
  thresholds: { high: 90, low: 80, break: null },
};
