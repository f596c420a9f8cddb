// Lighthouse's mobile performance audit (its default settings: simulated throttling of a
// mid-range phone) of the built app, served as production serves it, on the login screen and on
// the home tab of a logged-in customer (the session kept, so the app opens on the home tab), after
// the anchor: the first tab of a blank Ionic tabs app (lib/blank-tabs.mjs), served the same way. Prints
// the score, LCP, TBT and CLS of each run, their medians, and for the median run the largest
// opportunities and the diagnostics behind them. Asserts nothing.
//
// The build's API addresses are fixed (store on 8080, platform on 8081, app on 8100), so run it
// where those ports are free, e.g. in a network namespace of its own:
//   unshare -n -- bash -c 'ip link set lo up; node --import tsx lighthouse.mjs'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

import { buildAppServer } from '../scripts/serve-app.mjs';
import { fillDemoLogin, startApiServers } from './lib/app-stack.mjs';
import { blankTabsBuild } from './lib/blank-tabs.mjs';
import { record } from './lib/results.mjs';

/**
 * The parts of Lighthouse's report read here (its own types come with its install).
 * @typedef {{ type?: string, items?: Record<string, unknown>[] }} AuditDetails
 * @typedef {{ title: string, displayValue?: string, numericValue?: number, details?: AuditDetails }} Audit
 * @typedef {{
 *   audits: Record<string, Audit>,
 *   categories: { performance?: { score: number | null } },
 *   lighthouseVersion: string,
 *   environment: { hostUserAgent: string },
 *   finalDisplayedUrl: string,
 * }} Report
 * @typedef {(url: string, flags: Record<string, unknown>) =>
 *   Promise<{ lhr: Report, artifacts: { Trace: unknown } } | undefined>} Lighthouse
 */

/**
 * Lighthouse and its ~200 packages stay out of the repository's `npm ci`: they live in
 * `bench/tools/`, with a lock file of their own, installed by `npm run -w @zelvora/bench tools`.
 */
async function loadLighthouse() {
  const fromTools = createRequire(new URL('./tools/package.json', import.meta.url));
  let entry;
  try {
    // Its own folder only, not a copy that happens to sit higher up.
    entry = fromTools.resolve('./node_modules/lighthouse');
  } catch {
    console.error(
      'Lighthouse is not installed: it is installed on demand, apart from npm ci. Install it once with\n' +
        '  npm run -w @zelvora/bench tools\n' +
        '(about 200 packages, 25 MB, from the npm registry), then run this again.',
    );
    process.exit(2);
  }
  /** @type {unknown} */
  const loaded = await import(pathToFileURL(entry).href);
  return /** @type {{ default: Lighthouse }} */ (loaded).default;
}
const lighthouse = await loadLighthouse();

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    // A folder to write each run's full report (JSON) to, for its trace and every audit.
    save: { type: 'string', default: '' },
  },
});
const RUNS = Number(args.runs);
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 9) {
  console.error('--runs takes 1 to 9');
  process.exit(2);
}
const watchdog = setTimeout(
  () => {
    console.error('lighthouse: did not finish in time, stopping.');
    process.exit(1);
  },
  (RUNS * 3 * 60 + 300) * 1000,
);
watchdog.unref();

const dist = resolve(new URL('../app/dist/app/browser', import.meta.url).pathname);
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No app build: run `npm run build` first.');
  process.exit(2);
}

const APP = 'http://localhost:8100';
const HOME = `${APP}/tabs/tab1`;

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The figures of one report. @param {Report} lhr */
function figures(lhr) {
  const a = lhr.audits;
  return {
    score: lhr.categories.performance?.score ?? 0,
    lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: a['total-blocking-time']?.numericValue ?? NaN,
    cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
    fcp: a['first-contentful-paint']?.numericValue ?? NaN,
  };
}

/** What the report blames, worst first. @param {Report} lhr @returns {string[]} */
function findings(lhr) {
  const a = lhr.audits;
  /** @type {string[]} */
  const lines = [];
  const opportunities = Object.values(a)
    .filter((x) => x.details?.type === 'opportunity' && (x.numericValue ?? 0) > 0)
    .sort((x, y) => (y.numericValue ?? 0) - (x.numericValue ?? 0))
    .slice(0, 5);
  for (const o of opportunities) lines.push(`opportunity: ${o.title}: ${o.displayValue ?? ''}`);
  /** @param {string} id */
  const items = (id) =>
    /** @type {{ items?: Record<string, unknown>[] }} */ (a[id]?.details ?? {}).items ?? [];
  const lcpElement = items('largest-contentful-paint-element')[0];
  const lcpNode = /** @type {{ items?: { node?: { snippet?: string } }[] } | undefined} */ (lcpElement)
    ?.items?.[0]?.node?.snippet;
  if (lcpNode) lines.push(`LCP element: ${lcpNode.slice(0, 140)}`);
  const phases = /** @type {{ items?: { phase?: string, timing?: number }[] } | undefined} */ (
    items('largest-contentful-paint-element')[1]
  )?.items;
  if (phases?.length)
    lines.push(`LCP phases: ${phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')}`);
  for (const s of items('layout-shifts').slice(0, 3)) {
    const node = /** @type {{ node?: { snippet?: string }, score?: number }} */ (s);
    lines.push(`layout shift ${(node.score ?? 0).toFixed(3)}: ${(node.node?.snippet ?? '?').slice(0, 120)}`);
  }
  const boot = items('bootup-time')
    .slice(0, 3)
    .map((i) => `${String(i['url']).replace(APP, '')} ${Math.round(Number(i['scripting'] ?? 0))} ms`);
  if (boot.length) lines.push(`script evaluation: ${boot.join(', ')}`);
  const work = items('mainthread-work-breakdown')
    .slice(0, 4)
    .map((i) => `${String(i['groupLabel'])} ${Math.round(Number(i['duration'] ?? 0))} ms`);
  if (work.length) lines.push(`main thread: ${work.join(', ')}`);
  const long = items('long-tasks');
  if (long.length)
    lines.push(
      `long tasks: ${long.length}, ${long
        .slice(0, 4)
        .map(
          (t) =>
            `${Math.round(Number(t['duration'] ?? 0))} ms ${typeof t['url'] === 'string' ? t['url'].replace(APP, '') : ''}`,
        )
        .join(', ')}`,
    );
  const unused = items('unused-javascript')
    .slice(0, 3)
    .map(
      (i) => `${String(i['url']).replace(APP, '')} ${Math.round(Number(i['wastedBytes'] ?? 0) / 1024)} KiB`,
    );
  if (unused.length) lines.push(`unused script: ${unused.join(', ')}`);
  return lines;
}

const dirs = [
  mkdtempSync(join(tmpdir(), 'zelvora-bench-')),
  mkdtempSync(join(tmpdir(), 'zelvora-bench-')),
  mkdtempSync(join(tmpdir(), 'zelvora-bench-')),
];
/** @type {{ close(): Promise<unknown> }[]} */
const closers = [];
try {
  closers.push(...(await startApiServers(dirs[0], dirs[1])));

  // The browser's own profile, so Lighthouse's tab and the login below share one session.
  const browser = await chromium.launchPersistentContext(dirs[2], {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--remote-debugging-port=0', '--host-resolver-rules=MAP *.localhost 127.0.0.1'],
  });
  closers.unshift(browser);
  const port = Number(readFileSync(join(dirs[2], 'DevToolsActivePort'), 'utf8').split('\n')[0]);

  /** @type {Map<Report, unknown>} */
  const traces = new Map();
  /** @param {string} url @param {boolean} keepSession */
  const audit = async (url, keepSession) => {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepSession,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (args.save) traces.set(result.lhr, result.artifacts.Trace);
    return result.lhr;
  };

  // The anchor first, on the same port and by the same server: the blank tabs app's first tab.
  /** @type {Report[]} */
  const blank = [];
  const blankServer = await buildAppServer({ dir: blankTabsBuild() });
  await blankServer.listen({ host: '127.0.0.1', port: 8100 });
  try {
    for (let r = 0; r < RUNS; r++) blank.push(await audit(HOME, false));
  } finally {
    await blankServer.close();
  }

  // The build as production serves it: precompressed files, caching headers, the same policy.
  const appServer = await buildAppServer();
  await appServer.listen({ host: '127.0.0.1', port: 8100 });
  closers.push(appServer);

  /** @type {Report[]} */
  const login = [];
  for (let r = 0; r < RUNS; r++) login.push(await audit(`${APP}/`, false));

  // Log in once, as a customer does; the app keeps the session for the runs on the home tab.
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${APP}/`);
  await fillDemoLogin(page);
  await page.getByRole('button', { name: /iniciar sesión/i }).click();
  await page
    .locator('app-tab1')
    .getByRole('heading', { name: /^Hola, \S/ })
    .waitFor({ timeout: 60_000 });
  const cdp = await browser.newCDPSession(page);
  /** @type {Report[]} */
  const home = [];
  for (let r = 0; r < RUNS; r++) {
    // The session stays; the files are fetched again, without the app's offline worker.
    if (r > 0) await page.goto(`${APP}/404.txt`);
    await page.evaluate(async () => {
      for (const w of await navigator.serviceWorker.getRegistrations()) await w.unregister();
    });
    await cdp.send('Network.clearBrowserCache');
    // One copy of the app open at a time: Lighthouse opens its own tab.
    await page.goto('about:blank');
    const lhr = await audit(HOME, true);
    if (!lhr.finalDisplayedUrl.includes('/tabs/'))
      throw new Error(`The session was lost: ${lhr.finalDisplayedUrl}`);
    home.push(lhr);
  }

  console.log(
    `Lighthouse ${login[0]?.lighthouseVersion} mobile (simulated throttling), ${login[0]?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0]}, ${RUNS} runs each.`,
  );
  for (const [name, reports] of /** @type {[string, Report[]][]} */ ([
    ['blank tabs app (anchor)', blank],
    ['login screen', login],
    ['home tab (session kept)', home],
  ])) {
    const f = reports.map(figures);
    console.log(
      `${name}, each run: score ${f.map((x) => x.score.toFixed(2)).join(' / ')}; LCP ms ${f.map((x) => Math.round(x.lcp)).join(' / ')}; TBT ms ${f.map((x) => Math.round(x.tbt)).join(' / ')}; CLS ${f.map((x) => x.cls.toFixed(3)).join(' / ')}`,
    );
  }
  const rows = [];
  for (const [name, key, reports] of /** @type {[string, string, Report[]][]} */ ([
    ['blank tabs app (anchor)', 'blank', blank],
    ['login screen', 'login', login],
    ['home tab (session kept)', 'home', home],
  ])) {
    const f = reports.map(figures);
    const score = median(f.map((x) => x.score));
    record(`lighthouse.${key}.score`, score);
    record(`lighthouse.${key}.lcp_ms`, median(f.map((x) => x.lcp)));
    record(`lighthouse.${key}.tbt_ms`, median(f.map((x) => x.tbt)));
    record(`lighthouse.${key}.cls`, median(f.map((x) => x.cls)));
    rows.push({
      page: name,
      performance: score.toFixed(2),
      'vs target 0.90': (score / 0.9).toFixed(2),
      'FCP ms': Math.round(median(f.map((x) => x.fcp))),
      'LCP ms': Math.round(median(f.map((x) => x.lcp))),
      'TBT ms': Math.round(median(f.map((x) => x.tbt))),
      CLS: median(f.map((x) => x.cls)).toFixed(3),
    });
  }
  console.table(rows);
  for (const [name, reports] of /** @type {[string, Report[]][]} */ ([
    ['login screen', login],
    ['home tab (session kept)', home],
  ])) {
    const byScore = [...reports].sort((x, y) => figures(x).score - figures(y).score);
    const mid = byScore[byScore.length >> 1];
    console.log(`\n${name}, median run:`);
    for (const line of findings(mid)) console.log(`  ${line}`);
  }
  if (args.save) {
    for (const [name, reports] of /** @type {[string, Report[]][]} */ ([
      ['login', login],
      ['home', home],
    ]))
      reports.forEach((lhr, i) => {
        writeFileSync(join(resolve(args.save), `${name}-${i + 1}.json`), JSON.stringify(lhr));
        writeFileSync(
          join(resolve(args.save), `${name}-${i + 1}.trace.json`),
          JSON.stringify(traces.get(lhr)),
        );
      });
    console.log(`\nReports and traces written to ${resolve(args.save)}.`);
  }
} finally {
  for (const c of closers) await c.close().catch(() => {});
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
