// One run of the benches behind the performance targets, then one table: each measure with the
// figure taken before the performance work, the figure of this run, the target and whether this
// run meets it. The benches print their own detail as they go.
//
//   unshare -n -- bash -c 'ip link set lo up; node table.mjs [--only app-load,orders,...]'
//
// app-load and lighthouse start the servers on their fixed ports (8080, 8081, 8100), hence the
// network namespace when anything else may be using them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Each name is also the name of a script beside this one, without its .mjs, and without --only
 * they run in this order.
 */
const BENCHES = [
  'app-load',
  'lighthouse',
  'app-caching',
  'server-throughput',
  'catalogue-size',
  'orders',
  'notices',
  'cart',
];

const { values: args } = parseArgs({ options: { only: { type: 'string' } } });
/**
 * The names are trimmed, so 'orders, cart' works when quoted, and they run in the order given. An
 * empty --only counts as none and runs the whole list.
 */
const chosen = args.only ? args.only.split(',').map((s) => s.trim()) : BENCHES;
/**
 * Checked before anything is started, so that a mistyped name ends the run at once and not after
 * minutes of measuring.
 */
const unknown = chosen.filter((b) => !BENCHES.includes(b));
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')} (known: ${BENCHES.join(', ')})`);
  process.exit(2);
}

const here = new URL('.', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'zelvora-table-'));
/**
 * The benches are separate processes, so their figures come back through this file, one JSON
 * object to a line. Its path reaches them as BENCH_RESULTS.
 */
const file = join(dir, 'results.jsonl');
/** @type {string[]} */
const failed = [];
// The finally below removes the directory even when a line of the results can't be parsed or the
// table throws.
try {
  for (const bench of chosen) {
    const script = join(here, `${bench}.mjs`);
    if (!existsSync(script)) {
      // A bench without a script is noted and passed over; its rows show '-' and the others still
      // run.
      failed.push(`${bench} (no script)`);
      continue;
    }
    console.log(`\n=== ${bench} ===`);
    // spawnSync waits for each bench to end, so two never compete for the processor. Their output
    // goes straight to this terminal, and one that runs beyond 15 minutes is killed.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: here,
      stdio: 'inherit',
      env: { ...process.env, BENCH_RESULTS: file },
      timeout: 15 * 60_000,
    });
    // A process ended by a signal has a null status, so the signal's name is shown instead, such
    // as 'exit SIGTERM' after the timeout. The loop goes on, and figures the bench recorded before
    // it failed still reach the table.
    if (run.status !== 0) failed.push(`${bench} (exit ${run.status ?? run.signal})`);
  }
  /** @type {Map<string, number>} */
  const got = new Map();
  // The file is absent when no bench recorded anything; the map then stays empty and the table
  // prints with dashes.
  if (existsSync(file))
    for (const line of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      /** @type {unknown} */
      const parsed = JSON.parse(line);
      const { key, value } = /** @type {{ key: string, value: number }} */ (parsed);
      // A key recorded twice keeps its last value.
      got.set(key, value);
    }
  printTable(got);
  if (failed.length) console.log(`\nNot measured: ${failed.join(', ')}.`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/** @param {Map<string, number>} got */
function printTable(got) {
  // A key that wasn't recorded gives undefined, and the helpers below carry that through to '-' in
  // the table, so an unmeasured figure is never shown as a failed target.
  const v = (/** @type {string} */ k) => got.get(k);
  /** @param {number | undefined} n @param {number} [digits] */
  const f = (n, digits = 0) =>
    n === undefined
      ? '-'
      : n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  /** @param {(number | undefined)[]} xs */
  const span = (xs, digits = 2) => {
    // Drops what wasn't measured and gives the range of the rest: 0.71 and 0.80 become the text
    // 0.71–0.80 with min 0.71. Rows with a lower limit test min, so the worst figure decides: here
    // a target of 0.75 is missed. A range may therefore rest on fewer figures than were asked for.
    const ok = /** @type {number[]} */ (xs.filter((x) => x !== undefined));
    if (!ok.length) return { text: '-', min: undefined, max: undefined };
    const min = Math.min(...ok);
    const max = Math.max(...ok);
    return { text: min === max ? f(min, digits) : `${f(min, digits)}–${f(max, digits)}`, min, max };
  };
  /** @param {boolean | undefined} ok */
  const mark = (ok) => (ok === undefined ? '-' : ok ? 'yes' : 'no');
  /** @param {number | undefined} n @param {(n: number) => boolean} test */
  const meets = (n, test) => (n === undefined ? undefined : test(n));

  // These names are part of the recorded keys, as in throughput.categories_v2.cached, so they must
  // match what the throughput bench writes.
  const catalogue = ['products_recommended', 'products_search', 'categories_v2', 'promociones'];
  const cached = span(catalogue.map((c) => v(`throughput.${c}.cached`)));
  const nocache = span(catalogue.map((c) => v(`throughput.${c}.nocache`)));
  const pending = v('throughput.pending_orders.cached');
  /** @param {'login' | 'home' | 'blank'} page */
  const lighthouse = (page) => {
    const score = v(`lighthouse.${page}.score`);
    // The score stands for the whole page: without it the row shows '-', whatever else was
    // recorded. With it, a missing LCP prints as NaN and a missing TBT or CLS as '-'.
    if (score === undefined) return { text: '-', score, cls: undefined };
    const lcp = v(`lighthouse.${page}.lcp_ms`);
    const tbt = v(`lighthouse.${page}.tbt_ms`);
    const cls = v(`lighthouse.${page}.cls`);
    return {
      text: `${f(score, 2)}, LCP ${f((lcp ?? NaN) / 1000, 1)} s, TBT ${f(tbt)} ms, CLS ${f(cls, 3)}`,
      score,
      cls,
    };
  };
  const lhLogin = lighthouse('login');
  const lhHome = lighthouse('home');
  // The order matters: the row below prints the three in this order and tests slower[0] and
  // slower[1], the last page and the search, against the limit of 2. The offers are shown but not
  // judged.
  const slower = ['last_page', 'search', 'offers'].map((e) => v(`catalogue.${e}.slower`));
  const p99 = span(
    ['last_page', 'search', 'offers'].map((e) => v(`catalogue.${e}.p99_ms`)),
    0,
  );
  const cart = v('cart.recalculate_ms@2000');
  const logged = (/** @type {string} */ level) =>
    span(catalogue.map((c) => v(`throughput.${c}.log_${level}`)));
  const logDefault = logged('default');
  const logWarn = logged('warn');
  // Shown beside the default-logging figure for comparison; no target is tested against it.
  const plainFastify = span(catalogue.map((c) => v(`throughput.${c}.fastify`)));
  // Compared below with the count of all hashed files. The row is met when the two are equal and
  // no unhashed file is long-cached.
  const hashedLong = v('app.hashed_long');
  // Both an unmeasured rate and a rate of 0 leave the ratio undefined, so the row shows '-'.
  // Otherwise it is server over direct: 1,144/s against 3,699/s gives 0.31.
  const pgRatio = meets(v('orders.pg_server_per_s'), (n) => n > 0)
    ? /** @type {number} */ (v('orders.pg_server_per_s')) /
      /** @type {number} */ (v('orders.pg_direct_per_s'))
    : undefined;
  const category = v('catalogue.category_slower');
  const ownMs = v('notices.own_p50_ms');
  const otherMs = v('notices.other_p50_ms');
  const fanOut = v('notices.fanout_ratio');
  const homeMs = v('app.home_ms');
  const preflights = v('app.preflights');
  // The app's second round: ratios to the blank tabs app measured in the same run.
  const blankKb = v('app.blank_kb');
  // The blank app's figures are the divisors of the three ratios below. A divisor that is missing
  // or 0 gives undefined and not Infinity, so those rows show '-'.
  const blankMs = v('app.blank_ms');
  /** @param {number | undefined} n @param {number | undefined} of */
  const ratio = (n, of) => (n === undefined || of === undefined || of === 0 ? undefined : n / of);
  // For example 204 kB against 154 kB gives 1.32, over the limit of 1.10. Dividing by an app
  // measured in the same run takes out part of the difference between machines.
  const kbRatio = ratio(v('app.login_kb'), blankKb);
  const shownRatio = ratio(v('app.login_ms'), blankMs);
  const homeRatio = ratio(homeMs, blankMs);
  const lhBlank = v('lighthouse.blank.score');
  // Fetched again as numbers, because lighthouse() returns LCP and TBT only inside its text. The
  // session-kept row counts a missing one as Infinity, so it fails the target once there is a
  // score.
  const lhHomeLcp = v('lighthouse.home.lcp_ms');
  const lhHomeTbt = v('lighthouse.home.tbt_ms');

  // The before and target columns are fixed text, and each limit is written again in its met test,
  // so a changed target has to be changed in both. The tests use the unrounded figures: a score of
  // 0.896 prints as 0.90 and is still marked no. A home tab with a score but no CLS counts as CLS
  // 1 and fails.
  const rows = [
    {
      measure: 'login screen JS + CSS, transferred',
      before: '1,126 kB',
      now: v('app.login_kb') === undefined ? '-' : `${f(v('app.login_kb'))} kB`,
      target: '≤ 160 kB',
      met: mark(meets(v('app.login_kb'), (n) => n <= 160)),
    },
    {
      measure: 'login screen shown, 4× CPU',
      before: '2,805 ms',
      now: v('app.login_ms') === undefined ? '-' : `${f(v('app.login_ms'))} ms`,
      target: '≤ 1,200 ms',
      met: mark(meets(v('app.login_ms'), (n) => n <= 1200)),
    },
    {
      measure: '"Iniciar sesión" → home tab filled, 4× CPU',
      before: '7,720 ms; 24 long tasks, 4.4 s',
      now:
        homeMs === undefined
          ? '-'
          : `${f(homeMs)} ms; ${f(v('app.long_tasks'))} long tasks, ${f((v('app.long_ms') ?? NaN) / 1000, 2)} s`,
      target: '≤ 2,500 ms',
      met: mark(meets(homeMs, (n) => n <= 2500)),
    },
    {
      measure: 'CORS preflights after login',
      before: '11 of 22 requests',
      now: preflights === undefined ? '-' : `${f(preflights)} of ${f(v('app.requests'))}`,
      target: 'fewer',
      met: mark(meets(preflights, (n) => n < 11)),
    },
    {
      measure: 'Lighthouse mobile, login screen',
      before: '0.44, LCP 9.9 s, TBT 524 ms',
      now: lhLogin.text,
      target: '≥ 0.90',
      met: mark(meets(lhLogin.score, (n) => n >= 0.9)),
    },
    {
      measure: 'Lighthouse mobile, home tab',
      before: '0.65, LCP 2.4 s, TBT 887 ms, CLS 0.227',
      now: lhHome.text,
      target: '≥ 0.90, CLS ≤ 0.1',
      met: mark(lhHome.score === undefined ? undefined : lhHome.score >= 0.9 && (lhHome.cls ?? 1) <= 0.1),
    },
    {
      measure: 'login screen JS + CSS transferred ÷ blank tabs app',
      before: '1.32–1.33 (204–212 kB vs 154–159 kB)',
      now: kbRatio === undefined ? '-' : `${f(kbRatio, 2)} (${f(v('app.login_kb'))} kB vs ${f(blankKb)} kB)`,
      target: '≤ 1.10',
      met: mark(meets(kbRatio, (n) => n <= 1.1)),
    },
    {
      measure: 'login screen shown ÷ blank tabs app shown, 4× CPU',
      before: '1.30–1.58',
      now:
        shownRatio === undefined ? '-' : `${f(shownRatio, 2)} (${f(v('app.login_ms'))} vs ${f(blankMs)} ms)`,
      target: '≤ 1.10',
      met: mark(meets(shownRatio, (n) => n <= 1.1)),
    },
    {
      measure: '"Iniciar sesión" → home tab filled ÷ blank tabs app shown',
      before: '3.2 (2.2–3.6 s)',
      now: homeRatio === undefined ? '-' : `${f(homeRatio, 2)} (${f((homeMs ?? NaN) / 1000, 2)} s)`,
      target: '≤ 2.0',
      met: mark(meets(homeRatio, (n) => n <= 2)),
    },
    {
      measure: 'Lighthouse mobile, home tab, session kept; blank tabs app',
      before: '0.49, LCP 5.7 s, TBT 844 ms; blank 0.90',
      now: lhHome.score === undefined ? '-' : `${lhHome.text}; blank ${f(lhBlank, 2)}`,
      target: '≥ 0.90, LCP ≤ 2.5 s, TBT ≤ 200 ms',
      met: mark(
        lhHome.score === undefined
          ? undefined
          : lhHome.score >= 0.9 && (lhHomeLcp ?? Infinity) <= 2500 && (lhHomeTbt ?? Infinity) <= 200,
      ),
    },
    {
      measure: 'catalogue reads, answer cache, ÷ bare node:http',
      before: '0.52–0.60',
      now: cached.text,
      target: '≥ 0.75',
      met: mark(meets(cached.min, (n) => n >= 0.75)),
    },
    {
      measure: 'catalogue reads, cache off, ÷ bare',
      before: '0.06–0.28',
      now: nocache.text,
      target: '≥ 0.30',
      met: mark(meets(nocache.min, (n) => n >= 0.3)),
    },
    {
      measure: 'pending_orders with a token, ÷ bare',
      before: '0.10',
      now: f(pending, 2),
      target: '≥ 0.40',
      met: mark(meets(pending, (n) => n >= 0.4)),
    },
    {
      measure: 'save_order, SQLite, 20 clients, 5 lines',
      before: '684/s (direct 2,249/s)',
      now:
        v('orders.server_per_s') === undefined
          ? '-'
          : `${f(v('orders.server_per_s'))}/s (direct ${f(v('orders.direct_per_s'))}/s)`,
      target: '≥ 1,500/s, synchronous=FULL',
      met: mark(meets(v('orders.server_per_s'), (n) => n >= 1500)),
    },
    {
      measure: '20,000 vs 400 products, cache off: last page / search / offers',
      before: '20.5× / 4.9–8.9× / 19.7×; p99 1.6–3.1 s',
      now: slower.every((x) => x === undefined)
        ? '-'
        : `${slower.map((x) => `${f(x, 1)}×`).join(' / ')}; p99 ${p99.text} ms`,
      target: 'last page, search ≤ 2×',
      met: mark(
        slower[0] === undefined || slower[1] === undefined ? undefined : slower[0] <= 2 && slower[1] <= 2,
      ),
    },
    {
      measure: 'cart recalculateQty, 2,000 lines, 200 products',
      before: '8.2 ms',
      now: cart === undefined ? '-' : `${f(cart, 2)} ms`,
      target: '≤ 0.5 ms',
      met: mark(meets(cart, (n) => n <= 0.5)),
    },
    {
      measure: 'content-hashed scripts and styles served with long caching',
      before: '4 of 135',
      now:
        hashedLong === undefined
          ? '-'
          : `${f(hashedLong)} of ${f(v('app.hashed_total'))}; other files long-cached: ${f(v('app.unhashed_long'))}`,
      target: 'all, and no other',
      met: mark(
        hashedLong === undefined
          ? undefined
          : hashedLong === v('app.hashed_total') && v('app.unhashed_long') === 0,
      ),
    },
    {
      measure: 'cached catalogue reads ÷ bare node:http, production logging (LOG_LEVEL default)',
      before: '0.23–0.34',
      now: logDefault.text === '-' ? '-' : `${logDefault.text} (plain Fastify route: ${plainFastify.text})`,
      target: '≥ 0.60',
      met: mark(meets(logDefault.min, (n) => n >= 0.6)),
    },
    {
      measure: 'the same with logging at warn',
      before: '0.49–0.65',
      now: logWarn.text,
      target: '≥ 0.75',
      met: mark(meets(logWarn.min, (n) => n >= 0.75)),
    },
    {
      measure: 'save_order PostgreSQL, 20 clients ÷ direct pg',
      before: '0.31 (1,144/s vs 3,699/s)',
      now:
        pgRatio === undefined
          ? '-'
          : `${f(pgRatio, 2)} (${f(v('orders.pg_server_per_s'))}/s vs ${f(v('orders.pg_direct_per_s'))}/s)`,
      target: '≥ 0.60',
      met: mark(meets(pgRatio, (n) => n >= 0.6)),
    },
    {
      measure: 'category page, 20,000 ÷ 400 products, one client',
      before: '3.2× latency',
      now:
        category === undefined
          ? '-'
          : `${f(category, 2)}× (${f(v('catalogue.category_small_ms'), 2)} vs ${f(v('catalogue.category_large_ms'), 2)} ms)`,
      target: '≤ 1.5×',
      met: mark(meets(category, (n) => n <= 1.5)),
    },
    {
      measure: 'order notice → open stream, SQLite, p50: this process / another',
      before: '569 ms (a 1 s poll)',
      now:
        ownMs === undefined
          ? '-'
          : `${f(ownMs, 1)} / ${f(otherMs, 1)} ms (the change alone ${f(v('notices.write_p50_ms'), 1)} ms)`,
      target: '≤ 100 / ≤ 300 ms',
      met: mark(ownMs === undefined || otherMs === undefined ? undefined : ownMs <= 100 && otherMs <= 300),
    },
    {
      measure: 'one notice to 1,000 streams of one customer, PostgreSQL ÷ bare SSE',
      before: '3.4×',
      now:
        fanOut === undefined
          ? '-'
          : `${f(fanOut, 2)}× (${f(v('notices.fanout_ms'), 1)} vs ${f(v('notices.fanout_bare_ms'), 1)} ms)`,
      target: '≤ 1.5×',
      met: mark(meets(fanOut, (n) => n <= 1.5)),
    },
  ];
  console.log(
    `\nPerformance targets, one run (Node ${process.version}); "before" is the code before this work.`,
  );
  // Markdown, so the table can go into a note as it stands.
  const cols = /** @type {const} */ (['measure', 'before', 'now', 'target', 'met']);
  // The column names are both the header and the keys read from each row, so a new column needs
  // that key in every row. A cell must hold no vertical bar, which would split it in Markdown.
  console.log(`| ${cols.join(' | ')} |\n|${cols.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${cols.map((c) => r[c]).join(' | ')} |`);
}
