// Builds the staff console when its build is missing or older than its sources, so `npm start`
// and the end-to-end tests serve what the sources say.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const consoleDir = join(rootDir, 'console');
const builtIndex = join(consoleDir, 'dist', 'console', 'browser', 'index.html');

/**
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function consoleBuildIsCurrent() {
  let built;
  try {
    built = statSync(builtIndex).mtimeMs;
  } catch {
    return false;
  }
  const sources = Math.max(
    newest(join(consoleDir, 'src')),
    ...['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((f) =>
      newest(join(consoleDir, f)),
    ),
  );
  return built >= sources;
}

export function ensureConsoleBuild() {
  if (consoleBuildIsCurrent()) return;
  console.log('Building the staff console (its build is missing or older than its sources)...');
  const r = spawnSync('npm', ['run', 'build', '-w', '@zelvora/console'], { cwd: rootDir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The staff console build failed.');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuild();
