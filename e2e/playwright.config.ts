import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { ensureConsoleBuild } from '../scripts/ensure-console-build.mjs';

// One fresh pair of databases per run. Set here, before the workers start, so that
// every worker (and the staff command line the tests call) sees the same folders.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
const dataDir = process.env.E2E_DATA_DIR;

// The app server below serves the build, so build before anything starts (once: the
// workers load this file again and inherit the flag).
if (!process.env.E2E_BUILD_CHECKED) {
  ensureAppBuild();
  ensureConsoleBuild();
  process.env.E2E_BUILD_CHECKED = '1';
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

const server = (name: string, port: number, seed: string, publicUrl: string) => ({
  // One process per server (the loader inside it), so stopping it stops the server.
  command: 'node --import tsx ../server/src/main.ts',
  url: `http://127.0.0.1:${port}/api/health`,
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: {
    PORT: String(port),
    SERVER_NAME: name,
    SEED: seed,
    PUBLIC_URL: publicUrl,
    DATA_DIR: join(dataDir, name),
    // The database is Playwright's own for this run, whatever the shell says.
    DATABASE_URL: '',
    // Every test registers from this one address.
    REGISTER_MAX_PER_HOUR: '1000',
    // The recovery tests (and a retry of one on CI) ask one customer for more codes than a day allows.
    RECOVERY_MAX_PER_DAY: '1000',
  },
});

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalTeardown: './support/global-teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 2),
  // On CI a failed test runs once more and is reported as flaky: the shared machines there are
  // loaded by other jobs, and a flake must not hide the rest of the run.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: 'http://localhost:8100',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    // Requests a service worker makes pass by page.route(), with which tests fake slow or failing
    // servers; the offline test allows the worker for itself.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'screens', testIgnore: /(orders|console(-[a-z]+)?)\.spec\.ts/ },
    // Order notices reach every browser logged in as the same customer, over whatever screen a
    // test there is looking at: these run once the other tests are done.
    { name: 'order notices', testMatch: /orders\.spec\.ts/, dependencies: ['screens'] },
    // The staff console at a desktop size. Its changes (order states, a customer deactivated)
    // would reach the phones of the other tests' customers: it runs after them.
    {
      name: 'console',
      testMatch: /console\.spec\.ts/,
      dependencies: ['order notices'],
      use: { viewport: { width: 1440, height: 900 }, hasTouch: false },
    },
    // The console's other screens, after it: the staff command line those tests call writes in
    // a transaction that a commit of another process, landing between its read and its write,
    // makes fail.
    {
      name: 'console screens',
      testMatch: /console-[a-z]+\.spec\.ts/,
      dependencies: ['console'],
      use: { viewport: { width: 1440, height: 900 }, hasTouch: false },
    },
  ],
  webServer: [
    server('zelvora', 8080, 'store', 'http://localhost:8080/'),
    server('tralvik', 8081, 'platform', 'http://tralvik.localhost:8081/'),
    {
      command: 'node ../scripts/serve-app.mjs',
      url: 'http://127.0.0.1:8100/',
      reuseExistingServer: false,
      timeout: 30_000,
      env: { APP_PORT: '8100' },
    },
  ],
});
