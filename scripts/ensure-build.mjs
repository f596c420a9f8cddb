// Builds the app or the staff console when its build is missing or older than its sources, so
// `npm start` and the end-to-end tests serve what the sources say.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('..', import.meta.url));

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

/** @typedef {{ folder: string, workspace: string, label: string }} Built */

/** @type {Record<'app' | 'console', Built>} */
const BUILDS = {
  app: { folder: 'app', workspace: '@zelvora/app', label: 'the app' },
  console: { folder: 'console', workspace: '@zelvora/console', label: 'the staff console' },
};

/** @param {Built} b */
function isCurrent(b) {
  const dir = join(rootDir, b.folder);
  let built;
  try {
    built = statSync(join(dir, 'dist', b.folder, 'browser', 'index.html')).mtimeMs;
  } catch {
    return false;
  }
  const sources = Math.max(
    newest(join(dir, 'src')),
    ...['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((f) =>
      newest(join(dir, f)),
    ),
  );
  return built >= sources;
}

/** @param {Built} b */
function ensure(b) {
  if (isCurrent(b)) return;
  console.log(`Building ${b.label} (its build is missing or older than its sources)...`);
  const r = spawnSync('npm', ['run', 'build', '-w', b.workspace], { cwd: rootDir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`The build of ${b.label} failed.`);
    process.exit(r.status ?? 1);
  }
}

export const ensureAppBuild = () => ensure(BUILDS.app);
export const ensureConsoleBuild = () => ensure(BUILDS.console);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureAppBuild();
  ensureConsoleBuild();
}
