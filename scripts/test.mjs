// `npm test`: the linter, the formatter's check and the type-checks, then every test suite, one after the other;
// fails when any fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure-install.mjs';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
/** @type {[string, string[]][]} */
const suites = [
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
  ['type-checks', ['run', 'typecheck']],
  ['app unit tests', ['test', '-w', '@zelvora/app']],
  ['server tests', ['test', '-w', '@zelvora/server']],
  ['end-to-end tests', ['test', '-w', '@zelvora/e2e']],
];

ensureInstall();

const failed = [];
for (const [name, args] of suites) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync('npm', args, { cwd: rootDir, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
