// Orders under load and under faults, on SQLite and on PostgreSQL: the store server runs as a
// process of its own (as `npm start` runs it) and 50 clients send orders to it, each with its own
// Idempotency-Key, resending an unanswered order with the same key as the phone does. Three runs
// per engine: steady load, the server killed with SIGKILL and started again mid-run, and (on
// PostgreSQL) the database restarted mid-run. Afterwards the database is read back: every
// acknowledged order must be stored once, with lines that add up to its total. Prints the
// figures; asserts nothing.
//
//   node --import tsx load-and-faults.mjs [--orders 2000] [--seconds 20] [--connections 50]
//
// Everything listens on 127.0.0.1 on ports the system picks; data folders and the PostgreSQL
// cluster are temporary and removed at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/connect.ts';
import { groupPrice } from '../server/src/pricing.ts';
import { freePort, postgresBin, startCluster } from '../server/test/pg-cluster.ts';

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '20' },
    connections: { type: 'string', default: '50' },
  },
});
const ORDERS = Math.round(bounded('orders', args.orders, 1, 100_000));
const SECONDS = bounded('seconds', args.seconds, 1, 300);
const CONNECTIONS = Math.round(bounded('connections', args.connections, 1, 500));
const RETRIES = 40;

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} min
 * @param {number} max
 */
function bounded(name, text, min, max) {
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${name} must be a number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return n;
}

// Every run is bounded by count and time; this only catches a hang in setup or teardown.
const watchdog = setTimeout(
  () => {
    console.error('load-and-faults: did not finish in time, stopping.');
    process.exit(1);
  },
  (6 * (SECONDS + 30) + 120) * 1000,
);
watchdog.unref();

const serverDir = new URL('../server/', import.meta.url).pathname;
/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * @typedef {{ code: number | null, signal: string | null }} Exit
 * @typedef {{ child: import('node:child_process').ChildProcess, exited: Promise<Exit>, output: () => string }} Server
 * @typedef {{ id: number, location_id: number | null, api_token: string, customer_group?: { amount: number } }} User
 * @typedef {{ product_id: number, tax: number, selling_price: number, discount_amount?: number, product_limit?: number, options?: unknown[] }} Product
 * @typedef {{ responseCode: string, message: string, response: unknown }} Envelope
 * @typedef {{ phase: string, keys: string[], acknowledged: Set<string>, refused: string[], retries: number, unavailable: number, seconds: number, p50: number, p99: number }} Run
 * @typedef {{ stored: number, lost: number, doubled: number, halfWritten: number, storedNotAcknowledged: number }} Audit
 */

/**
 * The server as a child process; resolves once it says it is ready.
 * @param {Record<string, string>} env
 * @returns {Promise<Server>}
 */
async function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  /** @type {Promise<Exit>} */
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const end = Date.now() + 60_000;
  while (!output.includes('ready at')) {
    if (child.exitCode !== null || Date.now() > end)
      throw new Error(`server did not start: ${output.slice(0, 500)}`);
    await sleep(50);
  }
  return { child, exited, output: () => output };
}

/**
 * @param {Response} res
 * @returns {Promise<Envelope | null>}
 */
async function json(res) {
  try {
    /** @type {unknown} */
    const body = await res.json();
    return /** @type {Envelope} */ (body);
  } catch {
    return null;
  }
}

/**
 * Sends `ORDERS` orders over `CONNECTIONS` lanes within `SECONDS`; an order without an answer
 * (connection refused, 503, time-out) is sent again with its key, up to RETRIES times.
 * `fault` runs once, when a third of the orders have been sent, while the load goes on.
 * @param {() => string} origin
 * @param {string} token
 * @param {() => unknown} makeBody
 * @param {string} phase
 * @param {(() => Promise<void>) | undefined} [fault]
 * @returns {Promise<Run>}
 */
async function load(origin, token, makeBody, phase, fault) {
  /** @type {string[]} */
  const keys = [];
  /** @type {Set<string>} */
  const acknowledged = new Set();
  /** @type {string[]} */
  const refused = [];
  /** @type {number[]} */
  const latencies = [];
  let next = 0;
  let retries = 0;
  let unavailable = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  let faultDone = Promise.resolve();
  async function lane() {
    while (next < ORDERS && performance.now() < deadline) {
      const key = `bench-${phase}-${next++}`;
      keys.push(key);
      if (fault && next === Math.ceil(ORDERS / 3)) faultDone = fault();
      const body = JSON.stringify(makeBody());
      const t0 = performance.now();
      for (let attempt = 0; attempt <= RETRIES && performance.now() < deadline + 10_000; attempt++) {
        if (attempt > 0) {
          retries++;
          await sleep(100);
        }
        let res;
        try {
          res = await fetch(`${origin()}/api/save_order`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': key,
            },
            body,
            signal: AbortSignal.timeout(10_000),
          });
        } catch {
          continue; // no answer: send it again
        }
        const answer = await json(res);
        if (res.status === 503 || res.status >= 500 || !answer) {
          unavailable++;
          continue;
        }
        if (answer.responseCode === 'success') {
          acknowledged.add(key);
          latencies.push(performance.now() - t0);
        } else refused.push(answer.message);
        break;
      }
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, lane));
  const seconds = (performance.now() - started) / 1000;
  await faultDone;
  latencies.sort((a, b) => a - b);
  /** @param {number} p */
  const pct = (p) =>
    latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] : NaN;
  return { phase, keys, acknowledged, refused, retries, unavailable, seconds, p50: pct(0.5), p99: pct(0.99) };
}

/**
 * Reads the run's orders back from the database.
 * @param {import('../server/src/config.ts').Config} config
 * @param {string} phase
 * @param {Set<string>} acknowledged
 * @returns {Promise<Audit>}
 */
async function audit(config, phase, acknowledged) {
  const store = openStore(config);
  try {
    const rows = await store.db
      .selectFrom('transactions')
      .select(['id', 'idempotency_key', 'payment_amount'])
      .where('idempotency_key', 'like', `bench-${phase}-%`)
      .execute();
    const lines = await store.db
      .selectFrom('transaction_lines')
      .innerJoin('transactions', 'transactions.id', 'transaction_lines.transaction_id')
      .select([
        'transaction_lines.transaction_id as id',
        'transaction_lines.quantity',
        'transaction_lines.unit_price_inc_tax',
      ])
      .where('transactions.idempotency_key', 'like', `bench-${phase}-%`)
      .execute();
    const sums = new Map();
    for (const l of lines)
      sums.set(l.id, (sums.get(l.id) ?? 0) + Number(l.quantity) * Number(l.unit_price_inc_tax));
    const perKey = new Map();
    for (const r of rows) perKey.set(r.idempotency_key, (perKey.get(r.idempotency_key) ?? 0) + 1);
    return {
      stored: rows.length,
      lost: [...acknowledged].filter((k) => !perKey.has(k)).length,
      doubled: [...perKey.values()].filter((n) => n > 1).length,
      halfWritten: rows.filter(
        (r) => !sums.has(r.id) || Math.abs(sums.get(r.id) - Number(r.payment_amount)) > 0.01,
      ).length,
      storedNotAcknowledged: rows.filter((r) => !acknowledged.has(r.idempotency_key ?? '')).length,
    };
  } finally {
    await store.close();
  }
}

/**
 * @typedef {{ engine: string, name: string, run: Run, a: Audit, note: string }} Row
 * @param {string} engine
 * @param {Record<string, string>} env
 * @param {import('../server/src/config.ts').Config} config
 * @param {(() => Promise<void>) | null} restartDatabase
 * @returns {Promise<Row[]>}
 */
async function engineRuns(engine, env, config, restartDatabase) {
  const port = await freePort();
  const serverEnv = { ...env, PORT: String(port), SEED: 'store', PUBLIC_URL: `http://127.0.0.1:${port}/` };
  let server = await startServer(serverEnv);
  const origin = () => `http://127.0.0.1:${port}`;
  const login = await fetch(`${origin()}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ contact_id: '1000001', custom_field1: 'demo1234' }),
  }).then(json);
  if (login?.responseCode !== 'success') throw new Error(`demo login failed: ${JSON.stringify(login)}`);
  const user = /** @type {User} */ (login.response);
  const products = await fetch(`${origin()}/api/products?location_id=1&term=arroz`).then(json);
  const product = /** @type {Product[]} */ (products?.response ?? []).find(
    (p) =>
      p.tax === 0 && !((p.discount_amount ?? 0) > 0) && !p.product_limit && !((p.options?.length ?? 0) > 1),
  );
  if (!product) throw new Error('no plain product in the demo catalogue');
  const price = groupPrice(product.selling_price, 0, user.customer_group?.amount ?? 0);
  const makeBody = () => ({
    contact_id: user.id,
    location_id: user.location_id,
    final_total: 2 * price,
    payment: [{ amount: 2 * price, method: 'cash' }],
    products: [
      {
        quantity: 2,
        product_id: product.product_id,
        unit_price: price,
        item_tax: 0,
        unit_price_inc_tax: price,
      },
    ],
  });

  /** @type {Row[]} */
  const results = [];
  /** @param {string} name @param {Run} run @param {string} [note] */
  const report = async (name, run, note = '') => {
    const a = await audit(config, run.phase, run.acknowledged);
    results.push({ engine, name, run, a, note });
  };

  await report('steady', await load(origin, user.api_token, makeBody, 'steady'));

  const killRun = await load(origin, user.api_token, makeBody, 'kill', async () => {
    server.child.kill('SIGKILL');
    await server.exited;
    server = await startServer(serverEnv);
  });
  await report('kill -9', killRun);

  if (restartDatabase) {
    let diedWith = '';
    const watch = server.exited.then((e) => {
      diedWith = `server process ended (${e.signal ?? e.code})`;
    });
    const dbRun = await load(origin, user.api_token, makeBody, 'dbrestart', async () => {
      await restartDatabase();
      await Promise.race([watch, sleep(1000)]);
      if (diedWith) server = await startServer(serverEnv); // so the rest of the run can be counted
    });
    await report('db restart', dbRun, diedWith || 'server stayed up');
  }

  server.child.kill('SIGTERM');
  await server.exited;
  return results;
}

/** @type {Row[]} */
const all = [];
const sqliteDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-faults-'));
try {
  const env = { DATA_DIR: sqliteDir };
  all.push(...(await engineRuns('SQLite', env, loadConfig(env), null)));
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}

const bin = postgresBin();
if (bin) {
  const cluster = await startCluster(bin);
  const pgDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-faults-'));
  try {
    const env = { DATA_DIR: pgDir, DATABASE_URL: cluster.url };
    all.push(
      ...(await engineRuns('PostgreSQL', env, loadConfig(env), async () => {
        await cluster.stop('fast');
        await sleep(500);
        await cluster.start();
      })),
    );
  } finally {
    await cluster.destroy();
    rmSync(pgDir, { recursive: true, force: true });
  }
} else {
  console.log('PostgreSQL is not installed: only SQLite was measured.');
}

console.log(
  `save_order under load and faults: ${CONNECTIONS} concurrent clients, at most ${ORDERS} orders or ${SECONDS} s per run, ` +
    `unanswered orders resent with their key (up to ${RETRIES} times); Node ${process.version}.`,
);
console.log(
  [
    'engine'.padEnd(11),
    'run'.padEnd(11),
    'orders/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'sent'.padStart(6),
    'acked'.padStart(6),
    'stored'.padStart(7),
    'lost'.padStart(5),
    'doubled'.padStart(8),
    'half'.padStart(5),
    'resent'.padStart(7),
    '503/5xx'.padStart(8),
    'refused'.padStart(8),
    '  note',
  ].join(' '),
);
for (const { engine, name, run, a, note } of all) {
  console.log(
    [
      engine.padEnd(11),
      name.padEnd(11),
      (run.acknowledged.size / run.seconds).toFixed(0).padStart(9),
      run.p50.toFixed(1).padStart(8),
      run.p99.toFixed(1).padStart(8),
      String(run.keys.length).padStart(6),
      String(run.acknowledged.size).padStart(6),
      String(a.stored).padStart(7),
      String(a.lost).padStart(5),
      String(a.doubled).padStart(8),
      String(a.halfWritten).padStart(5),
      String(run.retries).padStart(7),
      String(run.unavailable).padStart(8),
      String(run.refused.length).padStart(8),
      `  ${note}${run.refused.length ? ` first refusal: ${run.refused[0]}` : ''}${a.storedNotAcknowledged ? `; ${a.storedNotAcknowledged} stored without an answer` : ''}`,
    ].join(' '),
  );
}
