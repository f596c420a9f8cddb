// The built app in Chromium as a phone sees it: 390 x 844, the CPU slowed down 4x through the
// DevTools protocol. Measures the login screen's scripts and styles as transferred (brotli, as a
// compressing server sends them), the time until the login screen shows, the time from pressing
// "Iniciar sesión" until the home tab is filled (every section has its items, no placeholder
// left), the long tasks in that stretch, and the CORS preflights the app made. Each round first
// loads the anchor, a blank Ionic tabs app (lib/blank-tabs.mjs), the same way: its scripts and
// styles and the time until its first tab shows; the figures are also given as ratios to it.
// Both are served by the project's own app server. Median of --runs. Prints figures; asserts
// nothing.
//
// The build's API addresses are fixed (store on 8080, platform on 8081, app on 8100), so run it
// where those ports are free, e.g. in a network namespace of its own:
//   unshare -n -- bash -c 'ip link set lo up; node --import tsx app-load.mjs'
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

import { buildAppServer } from '../scripts/serve-app.mjs';
import { fillDemoLogin, startApiServers } from './lib/app-stack.mjs';
import { blankTabsBuild } from './lib/blank-tabs.mjs';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    // Other builds to measure in the same run, alternating with this one (e.g. a build of the
    // previous version), comma-separated folders holding index.html.
    compare: { type: 'string', default: '' },
  },
});
const RUNS = Number(args.runs);
const CPU = Number(args.cpu);
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 15 || !(CPU >= 1 && CPU <= 20)) {
  console.error('--runs takes 1 to 15, --cpu a slowdown from 1 to 20');
  process.exit(2);
}

const builds = [
  resolve(new URL('../app/dist/app/browser', import.meta.url).pathname),
  ...args.compare
    .split(',')
    .filter(Boolean)
    .map((d) => resolve(d)),
];
for (const b of builds) {
  if (!existsSync(join(b, 'index.html'))) {
    console.error(`No app build in ${b}: run \`npm run build\` first.`);
    process.exit(2);
  }
}
const blank = blankTabsBuild();

const watchdog = setTimeout(
  () => {
    console.error('app-load: did not finish in time, stopping.');
    process.exit(1);
  },
  (RUNS * (builds.length + 1) * 90 + 300) * 1000,
);
watchdog.unref();

/**
 * Serves a build on the app's port as production serves it (the project's own app server:
 * precompressed files, caching headers, its security policy) until the returned close.
 * @param {string} dir
 */
async function serve(dir) {
  const server = await buildAppServer({ dir });
  await server.listen({ host: '127.0.0.1', port: 8100 });
  return server;
}

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const dirs = [mkdtempSync(join(tmpdir(), 'zelvora-bench-')), mkdtempSync(join(tmpdir(), 'zelvora-bench-'))];
/** @type {{ close(): Promise<unknown> }[]} */
const closers = [];
try {
  closers.push(...(await startApiServers(dirs[0], dirs[1])));

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP *.localhost 127.0.0.1'],
  });
  closers.unshift(browser);

  /**
   * A fresh phone-sized tab, cache off, the CPU slowed, service workers blocked (every run is a
   * first visit, fetched from the server), counting the scripts and styles transferred while
   * `counting` holds.
   */
  const openPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    /** @type {Map<string, string>} */
    const types = new Map();
    const tab = { context, page, cdp, counting: true, scriptAndStyleBytes: 0 };
    cdp.on('Network.requestWillBeSent', (e) => types.set(e.requestId, e.type ?? ''));
    cdp.on('Network.loadingFinished', (e) => {
      const type = types.get(e.requestId);
      if (tab.counting && (type === 'Script' || type === 'Stylesheet'))
        tab.scriptAndStyleBytes += e.encodedDataLength;
    });
    return tab;
  };

  /** @type {{ kb: number, shownMs: number }[]} */
  const anchor = [];
  /** @type {{ loginKb: number, loginMs: number, homeMs: number, longTasks: number, longMs: number, preflights: number, requests: number }[][]} */
  const results = builds.map(() => []);
  for (let r = 0; r < RUNS; r++) {
    // The anchor, in the same round: the blank tabs app shown (its first tab and the tab bar).
    {
      const server = await serve(blank);
      const tab = await openPage();
      const start = Date.now();
      await tab.page.goto('http://localhost:8100/');
      await tab.page.getByText('Tab 1 page').waitFor({ state: 'visible', timeout: 60_000 });
      await tab.page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });
      const shownMs = Date.now() - start;
      await tab.page.waitForLoadState('networkidle');
      anchor.push({ kb: tab.scriptAndStyleBytes / 1000, shownMs });
      await tab.context.close();
      await server.close();
    }
    for (let b = 0; b < builds.length; b++) {
      const server = await serve(builds[b]);
      const runs = results[b];
      const tab = await openPage();
      const { page, cdp } = tab;
      let preflights = 0;
      let afterLogin = 0;
      let pressed = false;
      cdp.on('Network.requestWillBeSent', () => {
        if (pressed) afterLogin++;
      });
      // Chromium reports each CORS preflight as a request of its own kind.
      cdp.on('Network.responseReceived', (e) => {
        if (pressed && e.type === 'Preflight') preflights++;
      });

      const start = Date.now();
      await page.goto('http://localhost:8100/');
      const button = page.getByRole('button', { name: /iniciar sesión/i });
      await button.waitFor({ state: 'visible', timeout: 60_000 });
      const loginMs = Date.now() - start;
      await page.waitForLoadState('networkidle');
      tab.counting = false;

      await fillDemoLogin(page);
      await page.evaluate(() => {
        const w = /** @type {{ __long?: number[] } & Window} */ (window);
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long?.push(e.duration);
        }).observe({ type: 'longtask', buffered: false });
      });
      pressed = true;
      const pressedAt = Date.now();
      await button.click();
      // Filled: the sections are there, those in view with their items, no placeholder is
      // left, and every picture in view has arrived. Strips further down are built when the
      // customer nears them (or the page is idle), so they are not waited for.
      await page.waitForFunction(
        () => {
          const content = document.querySelector('app-tab1 ion-content');
          if (!content) return false;
          if (content.querySelector('ion-skeleton-text')) return false;
          const sections = Array.from(content.querySelectorAll('section'));
          if (sections.length < 3) return false;
          if (
            sections
              .filter((s) => s.getBoundingClientRect().top < innerHeight)
              .some((s) => !s.querySelector('swiper-slide, .slide, app-producto-card, ion-item'))
          )
            return false;
          const inView = Array.from(content.querySelectorAll('img')).filter(
            (i) => i.getBoundingClientRect().top < innerHeight,
          );
          return inView.length > 0 && inView.every((i) => i.complete && i.naturalWidth > 0);
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      const homeMs = Date.now() - pressedAt;
      const long = /** @type {number[]} */ (
        await page.evaluate(() => /** @type {{ __long?: number[] } & Window} */ (window).__long ?? [])
      );
      runs.push({
        loginKb: tab.scriptAndStyleBytes / 1000,
        loginMs,
        homeMs,
        longTasks: long.length,
        longMs: long.reduce((a, b) => a + b, 0),
        preflights,
        requests: afterLogin,
      });
      await tab.context.close();
      await server.close();
    }
  }

  const blankKb = median(anchor.map((x) => x.kb));
  const blankMs = median(anchor.map((x) => x.shownMs));
  console.log(
    `The built app in Chromium (${browser.version()}), 390 x 844, CPU slowed ${CPU}x, cache off, service workers blocked, ` +
      `median of ${RUNS} runs; scripts and styles brotli-compressed as served. The anchor is the blank tabs app, in the same rounds.`,
  );
  console.log(
    `blank tabs app: each run, kB ${anchor.map((x) => Math.round(x.kb)).join(' / ')}; shown ms ${anchor.map((x) => x.shownMs).join(' / ')}`,
  );
  for (const [b, runs] of results.entries()) {
    const each = (/** @type {keyof (typeof runs)[0]} */ k) => runs.map((x) => Math.round(x[k])).join(' / ');
    console.log(
      `${b === 0 ? 'this build' : builds[b]}: each run, kB ${each('loginKb')}; shown ms ${each('loginMs')}; filled ms ${each('homeMs')}`,
    );
  }
  console.table([
    {
      build: 'blank tabs app (anchor)',
      'JS+CSS kB transferred': blankKb.toFixed(1),
      'shown ms': Math.round(blankMs),
    },
    ...results.map((runs, b) => {
      const m = (/** @type {keyof (typeof runs)[0]} */ k) => median(runs.map((x) => x[k]));
      return {
        build: b === 0 ? 'this build' : builds[b],
        'JS+CSS kB transferred': m('loginKb').toFixed(1),
        '÷ anchor kB': (m('loginKb') / blankKb).toFixed(2),
        'shown ms': Math.round(m('loginMs')),
        '÷ anchor shown': (m('loginMs') / blankMs).toFixed(2),
        'press → home filled ms': Math.round(m('homeMs')),
        '÷ anchor shown ': (m('homeMs') / blankMs).toFixed(2),
        'long tasks': m('longTasks'),
        'long tasks ms': Math.round(m('longMs')),
        'requests after login': m('requests'),
        'of them preflights': m('preflights'),
      };
    }),
  ]);
  // The table's figures are this build's.
  const m = (/** @type {keyof (typeof results)[0][0]} */ k) => median(results[0].map((x) => x[k]));
  record('app.blank_kb', blankKb);
  record('app.blank_ms', blankMs);
  for (const [key, name] of /** @type {const} */ ([
    ['app.login_kb', 'loginKb'],
    ['app.login_ms', 'loginMs'],
    ['app.home_ms', 'homeMs'],
    ['app.long_tasks', 'longTasks'],
    ['app.long_ms', 'longMs'],
    ['app.requests', 'requests'],
    ['app.preflights', 'preflights'],
  ]))
    record(key, m(name));
} finally {
  for (const c of closers) await c.close().catch(() => {});
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
