/*
 * Deletes the run's data folder after the tests.
 */
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  // Any non-empty E2E_KEEP_DATA, even "0", keeps the folder.
  if (dir && !process.env.E2E_KEEP_DATA) rmSync(dir, { recursive: true, force: true });
}
