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

/** How many packages the lock file installs (those for other platforms included). */
function packageCount(/** @type {string} */ dir) {
  const lock = readJson(join(dir, 'package-lock.json'))?.packages ?? {};
  return Object.keys(lock).filter((path) => path.includes('node_modules/')).length;
}

/** The registry npm is set to, or undefined when npm cannot say. */
function registry(/** @type {string} */ dir) {
  const r = spawnSync('npm', ['config', 'get', 'registry'], { cwd: dir, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

export function ensureInstall(/** @type {string} */ dir = rootDir) {
  const reason = installReason(dir);
  if (!reason) return;
  const from = registry(dir) ?? 'the npm registry';
  console.log(
    `Installing the dependencies (${reason}): npm ci, about ${packageCount(dir)} packages from ${from}.\n` +
      'This needs that registry to be reachable; the first install takes about two minutes ' +
      '(better-sqlite3 is compiled from source).',
  );
  // npm retries an unreachable registry for minutes without a word: ask it first, briefly.
  const ping = spawnSync('npm', ['ping'], { cwd: dir, stdio: 'ignore', timeout: 20_000 });
  if (ping.status !== 0)
    console.warn(
      `Warning: ${from} did not answer within 20 s; npm ci will keep trying and may take long or fail.`,
    );
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed.');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
