// Installs the dependencies (`npm ci`) when they are missing or older than the lock file, so
// that `npm start` and `npm test` are the only commands a fresh clone needs.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {{ version?: string, optional?: boolean, devOptional?: boolean }} LockEntry
 * @param {string} path
 * @returns {{ packages?: Record<string, LockEntry> } | undefined}
 */
function readJson(path) {
  try {
    /** @type {unknown} */
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    return /** @type {{ packages?: Record<string, LockEntry> }} */ (parsed);
  } catch {
    return undefined;
  }
}

/**
 * Why the installed tree does not match the lock file, or undefined when it does. npm records
 * what it installed in `node_modules/.package-lock.json`; a lock file that is newer than that
 * record but names the same versions (a checkout that only touched it) needs no reinstall.
 */
export function installReason(/** @type {string} */ dir = rootDir) {
  const lockPath = join(dir, 'package-lock.json');
  const installedPath = join(dir, 'node_modules', '.package-lock.json');
  let installedAt;
  try {
    installedAt = statSync(installedPath).mtimeMs;
  } catch {
    return 'the dependencies are not installed';
  }
  let lockAt;
  try {
    lockAt = statSync(lockPath).mtimeMs;
  } catch {
    return undefined; // nothing to install from
  }
  if (installedAt >= lockAt) return undefined;
  const lock = readJson(lockPath)?.packages;
  const installed = readJson(installedPath)?.packages;
  if (!lock || !installed) return 'the lock file changed since the last install';
  for (const [path, entry] of Object.entries(lock)) {
    if (!path.includes('node_modules/')) continue;
    const have = installed[path];
    // Optional packages for other platforms are listed but never installed.
    if (!have ? !entry.optional && !entry.devOptional : have.version !== entry.version)
      return 'the lock file changed since the last install';
  }
  return undefined;
}

export function ensureInstall(/** @type {string} */ dir = rootDir) {
  const reason = installReason(dir);
  if (!reason) return;
  console.log(`Installing the dependencies (${reason}): npm ci ...`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed.');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
