// The tests the mutation run scores the money rules with: the server's pricing, order-check
// and order tests (SQLite) and the app's rules tests, which are plain TypeScript.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: [
      'server/test/pricing.test.ts',
      'server/test/order-check.test.ts',
      'server/test/orders.test.ts',
      'app/src/app/rules/**/*.test.ts',
    ],
    // The app's tests use Vitest's globals, as ng test provides them.
    globals: true,
    env: { TEST_DB: 'sqlite' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
