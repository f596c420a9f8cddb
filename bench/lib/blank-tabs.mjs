// The anchor of the app's load figures: a blank Ionic + Angular tabs app (three tabs, standalone)
// in bench/blank-tabs, built for production from the same installed packages as the app and
// precompressed as the app is. Built here, on first use and whenever its sources are newer than
// its build, so neither the install nor the tests pay for it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(new URL('../..', import.meta.url).pathname);
const source = join(root, 'bench', 'blank-tabs');
const out = join(source, 'dist');
const browserDir = join(out, 'browser');

/** @param {string} dir @returns {number} the newest modification time below dir */
function newest(dir) {
  return Math.max(
    ...readdirSync(dir).map((name) => {
      const p = join(dir, name);
      const s = statSync(p);
      return s.isDirectory() ? newest(p) : s.mtimeMs;
    }),
  );
}

/** The blank app's served folder (holding index.html), built first when missing or stale. */
export function blankTabsBuild() {
  const index = join(browserDir, 'index.html');
  const sourcesAt = Math.max(newest(join(source, 'src')), statSync(join(source, 'angular.json')).mtimeMs);
  if (existsSync(index) && statSync(index).mtimeMs >= sourcesAt) return browserDir;
  console.log('Building the blank tabs app (the anchor) ...');
  // The app's own chunk setting, so both are split the same way.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--output-path', out],
    { cwd: source, stdio: 'inherit', env, timeout: 10 * 60_000 },
  );
  if (build.status !== 0 || !existsSync(index)) throw new Error('The blank tabs app did not build.');
  const compress = spawnSync(process.execPath, [join(root, 'scripts', 'precompress-app.mjs')], {
    stdio: 'inherit',
    env: { ...process.env, APP_DIST: browserDir },
  });
  if (compress.status !== 0) throw new Error('The blank tabs app could not be precompressed.');
  return browserDir;
}
