import { onTestFinished, vi } from 'vitest';

/**
 * Holds what the code writes to the error log during one test, instead of letting it print:
 * a test that provokes an expected failure asserts on the entries, and the test output shows
 * only real failures. Restored when the test ends.
 */
export function captureErrors(): unknown[][] {
  const logged: unknown[][] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
  onTestFinished(() => spy.mockRestore());
  return logged;
}
