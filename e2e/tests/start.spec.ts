/*
 * Checks two things about starting the program from the command line: that no child process
 * outlives it, however it ends, and that a stale or absent install is noticed. The first group
 * runs the real start script on its own ports and a temporary data directory, notes the process
 * tree, ends it in one of three ways and waits for the noted processes to disappear. The last test
 * starts nothing: it builds a small directory with lock files and asks for the install reason
 * after each change.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

import { installReason } from '../../scripts/ensure-install.mjs';

const rootDir = fileURLToPath(new URL('../..', import.meta.url));
// Ports of their own, so this runs beside the servers the other tests use.
const ports = { STORE_PORT: '18080', PLATFORM_PORT: '18081', APP_PORT: '18100' };

function childrenOf(pid: number): number[] {
  try {
    // The output ends in a newline, whose empty last piece becomes 0 and is filtered out along
    // with anything that is not a number.
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
  } catch {
    return []; // ps exits 1 when there are none
  }
}
/**
 * Goes down the tree depth first, so servers started through an intermediate process are found
 * too.
 */
const descendantsOf = (pid: number): number[] => childrenOf(pid).flatMap((c) => [c, ...descendantsOf(c)]);
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only tests whether the process can be signalled and
    // throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Resolves once the script has printed "is running". Output is handed back as a function because
 * text keeps arriving after that.
 */
async function startApp(dataDir: string): Promise<{ start: ChildProcess; output: () => string }> {
  let output = '';
  const start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: rootDir,
    env: { ...process.env, ...ports, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  start.stdout.on('data', (d) => (output += d));
  start.stderr.on('data', (d) => (output += d));
  await expect.poll(() => output, { timeout: 90_000 }).toContain('is running');
  return { start, output: () => output };
}

test.describe('npm start', () => {
  // Leaves room for the 90 seconds allowed for starting and the 15 for the processes to end.
  test.describe.configure({ timeout: 150_000 });

  // SIGKILL cannot be caught, so in the last case the start script gets no chance to stop its
  // children. In the first case only a child is killed, and the script has to exit by itself.
  for (const [how, stopIt] of [
    ['one server is killed', (start: ChildProcess) => process.kill(childrenOf(start.pid!)[0], 'SIGKILL')],
    ['it is sent SIGTERM', (start: ChildProcess) => start.kill('SIGTERM')],
    ['it is killed outright', (start: ChildProcess) => start.kill('SIGKILL')],
  ] as const) {
    test(`leaves no process behind when ${how}`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-start-'));
      try {
        const { start, output } = await startApp(dataDir);
        // Taken while the script still runs: once a parent dies its children get another parent
        // and can no longer be found from its pid.
        const started = descendantsOf(start.pid!);
        expect(started.length).toBeGreaterThanOrEqual(2);
        // Listening starts before the stop, or a quick exit could be missed and the wait would not
        // end.
        const ended = new Promise((done) => start.once('exit', done));
        stopIt(start);
        await ended;
        await expect.poll(() => started.filter(alive), { timeout: 15_000 }).toEqual([]);
        // A refused connection becomes undefined; a response with any status means something still
        // listens on the port. The script's output is shown if that fails.
        const r = await fetch(`http://127.0.0.1:${ports.STORE_PORT}/api/health`).catch(() => undefined);
        expect(r, output()).toBeUndefined();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

test('npm start and npm test install first when the dependencies are missing or behind the lock file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-install-'));
  try {
    // The optional package is left out of the installed list below, and still no install is asked
    // for: one meant for another system may be absent.
    const lock = (version: string) =>
      JSON.stringify({
        packages: {
          '': { name: 'x' },
          'node_modules/a': { version },
          'node_modules/@esbuild/other-os': { version: '1.0.0', optional: true },
        },
      });
    // Sets file times by hand, in seconds, so which file is newer does not depend on how fast the
    // test writes them.
    const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);
    writeFileSync(join(dir, 'package-lock.json'), lock('1.0.0'));
    expect(installReason(dir)).toMatch(/not installed/);

    mkdirSync(join(dir, 'node_modules'));
    const installed = join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(installed, JSON.stringify({ packages: { 'node_modules/a': { version: '1.0.0' } } }));
    at(join(dir, 'package-lock.json'), 1000);
    at(installed, 2000);
    expect(installReason(dir)).toBeUndefined();

    // A newer lock file naming the same versions (a checkout touched it) needs nothing.
    at(join(dir, 'package-lock.json'), 3000);
    expect(installReason(dir)).toBeUndefined();

    // Now the lock is newer (3000 against 2000) and also names 1.1.0 where 1.0.0 is installed.
    // Writing the file resets its time, so it is set again afterwards.
    writeFileSync(join(dir, 'package-lock.json'), lock('1.1.0'));
    at(join(dir, 'package-lock.json'), 3000);
    expect(installReason(dir)).toMatch(/lock file changed/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
