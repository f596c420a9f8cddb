// The built app in Chromium as a phone sees it: 390 x 844, the CPU slowed down 4x through the
// DevTools protocol. Measures the login screen's scripts and styles as transferred (brotli, as a
// compressing server sends them), the time until the login screen shows, the time from pressing
// "Iniciar sesión" until the home tab is filled (every section has its items, no placeholder
// left), the long tasks in that stretch, and the CORS preflights the app made. Median of
// --runs. Prints figures; asserts nothing.
//
// The build's API addresses are fixed (store on 8080, platform on 8081, app on 8100), so run it
// where those ports are free, e.g. in a network namespace of its own:
//   unshare -n -- bash -c 'ip link set lo up; node --import tsx app-load.mjs'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { chromium } from '@playwright/test';

import { fillDemoLogin, startApiServers } from './lib/app-stack.mjs';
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
/** The build being served. */
let dist = builds[0];

const watchdog = setTimeout(
  () => {
    console.error('app-load: did not finish in time, stopping.');
    process.exit(1);
  },
  (RUNS * builds.length * 90 + 120) * 1000,
);
watchdog.unref();

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};
/** @type {Map<string, Buffer>} */
const compressed = new Map();

/** The build, brotli-compressed as a build step would leave it; other paths get index.html. */
const appServer = http.createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  let file = normalize(join(dist, path));
  if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile())
    file = join(dist, 'index.html');
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const text = /^(text|application\/json|image\/svg)/.test(type);
  const accepts = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (text && accepts) {
    let body = compressed.get(file);
    if (!body) {
      body = brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
      compressed.set(file, body);
    }
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'br', 'content-length': body.length });
    res.end(body);
    return;
  }
  const body = readFileSync(file);
  res.writeHead(200, { 'content-type': type, 'content-length': body.length });
  res.end(body);
});

/** @param {http.Server} server @param {number} port */
const listen = (server, port) =>
  /** @type {Promise<void>} */ (
    new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => ok());
    })
  );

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
  await listen(appServer, 8100);
  closers.push({ close: () => new Promise((ok) => appServer.close(ok)) });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP *.localhost 127.0.0.1'],
  });
  closers.unshift(browser);

  /** @type {{ loginKb: number, fromWorker: number, loginMs: number, homeMs: number, longTasks: number, longMs: number, preflights: number, requests: number }[][]} */
  const results = builds.map(() => []);
  for (let r = 0; r < RUNS; r++) {
    for (let b = 0; b < builds.length; b++) {
      dist = builds[b];
      const runs = results[b];
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      /** @type {Map<string, { type: string, url: string }>} */
      const requests = new Map();
      let scriptAndStyleBytes = 0;
      let counting = true;
      let preflights = 0;
      let fromWorker = 0;
      let afterLogin = 0;
      let pressed = false;
      cdp.on('Network.requestWillBeSent', (e) => {
        requests.set(e.requestId, { type: e.type ?? '', url: e.request.url });
        if (pressed) afterLogin++;
      });
      cdp.on('Network.loadingFinished', (e) => {
        const q = requests.get(e.requestId);
        if (counting && q && (q.type === 'Script' || q.type === 'Stylesheet'))
          scriptAndStyleBytes += e.encodedDataLength;
      });
      // Chromium reports each CORS preflight as a request of its own kind. A script or style
      // the offline worker served is not counted by the page as transferred: the run would then
      // show less than a first visit downloads, so such answers are counted and reported.
      cdp.on('Network.responseReceived', (e) => {
        if (pressed && e.type === 'Preflight') preflights++;
        if (counting && e.response.fromServiceWorker && (e.type === 'Script' || e.type === 'Stylesheet'))
          fromWorker++;
      });

      const start = Date.now();
      await page.goto('http://localhost:8100/');
      const button = page.getByRole('button', { name: /iniciar sesión/i });
      await button.waitFor({ state: 'visible', timeout: 60_000 });
      const loginMs = Date.now() - start;
      await page.waitForLoadState('networkidle');
      counting = false;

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
      // Filled: the sections are there with their items, no placeholder is left, and every
      // picture in view has arrived.
      await page.waitForFunction(
        () => {
          const content = document.querySelector('app-tab1 ion-content');
          if (!content) return false;
          if (content.querySelector('ion-skeleton-text')) return false;
          if (content.querySelectorAll('section').length < 3) return false;
          if (
            Array.from(content.querySelectorAll('section')).some(
              (s) => !s.querySelector('swiper-slide, app-producto-card, ion-item'),
            )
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
        loginKb: scriptAndStyleBytes / 1000,
        fromWorker,
        loginMs,
        homeMs,
        longTasks: long.length,
        longMs: long.reduce((a, b) => a + b, 0),
        preflights,
        requests: afterLogin,
      });
      await context.close();
    }
  }

  console.log(
    `The built app in Chromium (${browser.version()}), 390 x 844, CPU slowed ${CPU}x, cache off, median of ${RUNS} runs; ` +
      `scripts and styles brotli-compressed as served.`,
  );
  for (const [b, runs] of results.entries()) {
    const each = (/** @type {keyof (typeof runs)[0]} */ k) => runs.map((x) => Math.round(x[k])).join(' / ');
    console.log(
      `${b === 0 ? 'this build' : builds[b]}: each run, kB ${each('loginKb')}; shown ms ${each('loginMs')}; filled ms ${each('homeMs')}` +
        (runs.some((x) => x.fromWorker)
          ? `; scripts and styles the offline worker served before the count ended (not in kB): ${each('fromWorker')}`
          : ''),
    );
  }
  console.table(
    results.map((runs, b) => {
      const m = (/** @type {keyof (typeof runs)[0]} */ k) => median(runs.map((x) => x[k]));
      return {
        build: b === 0 ? 'this build' : builds[b],
        'login JS+CSS kB transferred': m('loginKb').toFixed(1),
        'login shown ms': Math.round(m('loginMs')),
        'press → home filled ms': Math.round(m('homeMs')),
        'long tasks': m('longTasks'),
        'long tasks ms': Math.round(m('longMs')),
        'requests after login': m('requests'),
        'of them preflights': m('preflights'),
      };
    }),
  );
  // The table's figures are this build's.
  const m = (/** @type {keyof (typeof results)[0][0]} */ k) => median(results[0].map((x) => x[k]));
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
