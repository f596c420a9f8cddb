// Orders per second that the store server stores on SQLite (save_order, five lines each, from
// --concurrency clients at once, every order synced to disk before it is answered), against the
// same writes through better-sqlite3 directly, one synced transaction per order. A second server
// reads what the order check needs from the database for every order (the catalogue memory
// off). Runs alternate, medians are printed with the ratios; asserts nothing.
//
//   node --import tsx orders.mjs [--seconds 3] [--concurrency 20] [--runs 3] [--engines sqlite,postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { storeOrder } from '../server/src/db/orders.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { committedGroups } from '../server/src/db/sqlite-orders.ts';
import { discountPrice, groupPrice } from '../server/src/pricing.ts';
import { postgresBin, startCluster } from '../server/test/pg-cluster.ts';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '20' },
    runs: { type: 'string', default: '3' },
    engines: { type: 'string', default: 'sqlite,postgres' },
  },
});
const SECONDS = Number(args.seconds);
const CONCURRENCY = Number(args.concurrency);
const RUNS = Number(args.runs);
if (
  !(SECONDS >= 0.2 && SECONDS <= 60) ||
  !Number.isInteger(CONCURRENCY) ||
  CONCURRENCY < 1 ||
  CONCURRENCY > 200 ||
  !Number.isInteger(RUNS) ||
  RUNS < 1 ||
  RUNS > 9
) {
  console.error(
    '--seconds takes 0.2 to 60, --concurrency a whole number from 1 to 200, --runs one from 1 to 9',
  );
  process.exit(2);
}
const ENGINES = (args.engines ?? '').split(',').map((e) => e.trim());
const MAX_ORDERS = 200_000;
const LINES = 5;
const watchdog = setTimeout(
  () => {
    console.error('orders: did not finish in time, stopping.');
    process.exit(1);
  },
  (3 * RUNS * SECONDS + 120) * 1000,
);
watchdog.unref();

/**
 * @typedef {{ product_id: number, tax: number, discount_amount: number, sell_price_exc_tax: number,
 *   selling_price: number, product_limit: number, is_inactive: number }} Listed
 */

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const dirs = Array.from({ length: 3 }, () => mkdtempSync(join(tmpdir(), 'zelvora-bench-')));
/** @type {{ close(): Promise<unknown> }[]} */
const closers = [];

/**
 * A store server on a fresh demo database, listening on loopback, and the order body and
 * headers of demo customer 1000001 for it.
 * @param {string} dir @param {number} cacheSeconds @param {Record<string, string>} [env]
 */
async function orderingServer(dir, cacheSeconds, env = {}) {
  const config = {
    ...loadConfig({ DATA_DIR: dir, SEED: 'store', PUBLIC_URL: 'http://127.0.0.1/', ...env }),
    host: '127.0.0.1',
    port: 0,
    logLevel: /** @type {false} */ (false),
    catalogueCacheSeconds: cacheSeconds,
  };
  const store = await prepareStore(config);
  closers.push(store);
  const app = await buildApp(config, { store });
  closers.unshift(app);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });

  const login = /** @type {{ response: { api_token: string, id: number, location_id: number,
   shipping_address: string, customer_group?: { amount: number } } }} */ (
    await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ contact_id: '1000001', custom_field1: 'demo1234' }),
    }).then((r) => /** @type {Promise<unknown>} */ (r.json()))
  ).response;
  const page = /** @type {{ response: Listed[] }} */ (
    await fetch(`${origin}/api/products?page=0&location_id=1`).then(
      (r) => /** @type {Promise<unknown>} */ (r.json()),
    )
  ).response.filter((p) => p.is_inactive === 0 && p.product_limit === 0);
  const lines = page.slice(0, LINES).map((p) => {
    const price =
      p.discount_amount > 0
        ? discountPrice(p.sell_price_exc_tax, p.discount_amount, p.tax)
        : groupPrice(p.selling_price, p.tax, login.customer_group?.amount ?? 0);
    const tax = p.tax > 0 ? (price * p.tax) / 100 : 0;
    return {
      quantity: 2,
      product_id: p.product_id,
      unit_price: price - tax,
      item_tax: tax,
      unit_price_inc_tax: price,
      base_unit_multiplier: 1,
      enable_stock: 1,
      variation_id: 1,
    };
  });
  const amount = lines.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
  const body = JSON.stringify({
    location_id: login.location_id,
    contact_id: login.id,
    shipping_address: login.shipping_address,
    shipping_status: 'ordered',
    rp_redeemed: 0,
    final_total: amount,
    payment: [{ amount, method: 'cash' }],
    products: lines,
  });
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${login.api_token}`,
  };
  const probe = /** @type {{ responseCode: string, message: string }} */ (
    await fetch(`${origin}/api/save_order`, { method: 'POST', headers, body }).then(
      (r) => /** @type {Promise<unknown>} */ (r.json()),
    )
  );
  if (probe.responseCode !== 'success') throw new Error(`save_order refused: ${probe.message}`);
  return { origin, app, store, config, login, lines, amount, body, headers };
}

/**
 * CONCURRENCY clients in a thread of their own, each sending its next order when the last is
 * answered; orders/s, failures, and the orders per commit meanwhile.
 * @param {Awaited<ReturnType<typeof orderingServer>>} server
 */
async function loadServer(server) {
  const before = committedGroups(server.store);
  const load = /** @type {{ ok: number, failed: number, seconds: number }} */ (
    await new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./lib/post-worker.mjs', import.meta.url), {
        workerData: {
          url: `${server.origin}/api/save_order`,
          headers: server.headers,
          body: server.body,
          connections: CONCURRENCY,
          seconds: SECONDS,
          maxRequests: MAX_ORDERS,
        },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    })
  );
  const after = committedGroups(server.store);
  const perCommit =
    before && after && after.groups > before.groups
      ? (after.orders - before.orders) / (after.groups - before.groups)
      : Number.NaN;
  return { rate: load.ok / load.seconds, failed: load.failed, perCommit };
}

try {
  if (ENGINES.includes('sqlite')) await sqliteOrders();
  const databaseUrl = process.env['DATABASE_URL'];
  const bin = databaseUrl ? null : postgresBin();
  if (!ENGINES.includes('postgres')) {
    // not asked for
  } else if (databaseUrl || bin) {
    const cluster = bin ? await startCluster(bin) : undefined;
    try {
      await postgresOrders(databaseUrl ?? /** @type {{ url: string }} */ (cluster).url);
    } finally {
      await cluster?.destroy();
    }
  } else console.log('PostgreSQL: set DATABASE_URL or install its binaries to measure save_order on it.');
} finally {
  for (const c of closers) await c.close().catch(() => {});
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

/**
 * save_order on PostgreSQL (a schema of its own), against the same rows written straight through
 * `pg` by as many clients, with a pool of the server's size: BEGIN, the order, its lines in one
 * insert, COMMIT. Both commit with PostgreSQL's default synchronous_commit.
 * @param {string} url
 */
async function postgresOrders(url) {
  const schema = `bench_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  /** @type {{ close(): Promise<unknown> }[]} */
  const mine = [];
  try {
    const server = await orderingServer(dir, loadConfig({}).catalogueCacheSeconds, {
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
    });
    // Closed here, before its schema is dropped.
    for (const c of [server.app, server.store]) closers.splice(closers.indexOf(c), 1);
    mine.push(server.app, server.store);
    const { login, lines, amount, body } = server;
    const poolSize = server.config.dbPoolMax;
    const pool = new pg.Pool({ connectionString: url, max: poolSize, options: `-c search_path=${schema}` });
    mine.push({ close: () => pool.end() });
    const orderText = `insert into transactions (contact_id, location_id, shipping_status, shipping_address,
      payment_method, total_before_tax, tax_amount, payment_amount, rp_redeemed, final_total, idempotency_key,
      request_body, created_at, updated_at) values ($1, $2, 'ordered', $3, 'cash', $4, 0, $5, 0, $6, null, $7, $8, $8)
      returning id`;
    const linesText = `insert into transaction_lines (transaction_id, product_id, line_no, quantity, unit_price,
      item_tax, unit_price_inc_tax) values ${lines.map((_, i) => `($1, $${i * 6 + 2}, $${i * 6 + 3}, $${i * 6 + 4}, $${i * 6 + 5}, $${i * 6 + 6}, $${i * 6 + 7})`).join(', ')}`;
    const loadDirect = async () => {
      let written = 0;
      const start = performance.now();
      const end = start + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (performance.now() < end && written < MAX_ORDERS) {
            const c = await pool.connect();
            try {
              await c.query('begin');
              const at = new Date().toISOString();
              const { rows } = await c.query(
                /** @type {pg.QueryConfig & { text: string }} */ ({ text: orderText }),
                [login.id, login.location_id, login.shipping_address, amount, amount, amount, body, at],
              );
              const id = /** @type {{ id: number }[]} */ (/** @type {unknown} */ (rows))[0]?.id;
              await c.query(linesText, [
                id,
                ...lines.flatMap((l, i) => [
                  l.product_id,
                  i,
                  l.quantity,
                  l.unit_price,
                  l.item_tax,
                  l.unit_price_inc_tax,
                ]),
              ]);
              await c.query('commit');
              written++;
            } finally {
              c.release();
            }
          }
        }),
      );
      return written / ((performance.now() - start) / 1000);
    };
    // Where the server's time goes: its order writer alone (storeOrder, as save_order calls it
    // once the order is checked), in this process, by as many callers, without HTTP, session or check.
    const customer = await server.store.db
      .selectFrom('contacts')
      .select(['id'])
      .where('contact_id', '=', '1000001')
      .executeTakeFirstOrThrow();
    const checked = {
      lines: lines.map((l) => ({
        product_id: l.product_id,
        quantity: l.quantity,
        unit_price: l.unit_price,
        item_tax: l.item_tax,
        unit_price_inc_tax: l.unit_price_inc_tax,
      })),
      paymentMethod: /** @type {const} */ ('cash'),
      payTermNumber: null,
      payTermType: null,
      totalBeforeTax: amount,
      taxAmount: 0,
      paymentAmount: amount,
      rpRedeemed: 0,
      finalTotal: amount,
    };
    const loadWriter = async () => {
      let written = 0;
      const start = performance.now();
      const end = start + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (performance.now() < end && written < MAX_ORDERS) {
            await storeOrder(server.store, {
              contactId: customer.id,
              locationId: login.location_id,
              locationPosted: true,
              shippingAddress: login.shipping_address,
              order: checked,
              recheck: () => ({ ok: true, order: checked }),
              taxOf: () => 0,
              idempotencyKey: null,
              requestBody: body,
              at: new Date().toISOString(),
            });
            written++;
          }
        }),
      );
      return written / ((performance.now() - start) / 1000);
    };
    /** @type {{ 'server orders/s': number, 'writer alone orders/s': number, 'direct orders/s': number,
     *   'server/direct': string, failed: number }[]} */
    const rows = [];
    for (let run = 0; run < RUNS; run++) {
      const served = await loadServer(server);
      const writerRate = await loadWriter();
      const directRate = await loadDirect();
      rows.push({
        'server orders/s': Math.round(served.rate),
        'writer alone orders/s': Math.round(writerRate),
        'direct orders/s': Math.round(directRate),
        'server/direct': (served.rate / directRate).toFixed(2),
        failed: served.failed,
      });
    }
    const serverRate = median(rows.map((r) => r['server orders/s']));
    const directRate = median(rows.map((r) => r['direct orders/s']));
    console.log(
      `\nsave_order on PostgreSQL, ${CONCURRENCY} clients at once, ${LINES}-line orders, pool of ${poolSize} ` +
        `(DB_POOL_MAX) for the server and the direct writes, ${SECONDS} s per run, ${RUNS} runs:`,
    );
    console.table(rows);
    const writerRate = median(rows.map((r) => r['writer alone orders/s']));
    console.log(
      `Medians: server ${Math.round(serverRate)}/s, its order writer alone ${Math.round(writerRate)}/s, direct ` +
        `${Math.round(directRate)}/s, server/direct ${(serverRate / directRate).toFixed(2)}, writer/direct ` +
        `${(writerRate / directRate).toFixed(2)}.`,
    );
    record('orders.pg_writer_per_s', writerRate);
    record('orders.pg_server_per_s', serverRate);
    record('orders.pg_direct_per_s', directRate);
  } finally {
    for (const c of mine) await c.close().catch(() => {});
    await admin.query(`drop schema ${schema} cascade`).catch(() => undefined);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** save_order on SQLite against better-sqlite3 straight, and the server with its memory off. */
async function sqliteOrders() {
  const server = await orderingServer(dirs[0], loadConfig({}).catalogueCacheSeconds);
  const fresh = await orderingServer(dirs[1], 0);
  const { login, lines, amount, body } = server;

  // The same writes straight through better-sqlite3, one synced transaction per order.
  const direct = new SqliteDatabase(join(dirs[2], 'orders.db'));
  closers.push({ close: () => Promise.resolve(direct.close()) });
  direct.pragma('journal_mode = WAL');
  direct.pragma('synchronous = FULL');
  direct.exec(`create table transactions (id integer primary key autoincrement, contact_id integer, location_id integer,
    shipping_status text, shipping_address text, payment_method text, total_before_tax real, tax_amount real,
    payment_amount real, rp_redeemed real, final_total real, idempotency_key text, request_body text,
    created_at text, updated_at text);
    create index transactions_contact on transactions (contact_id, created_at);
    create table transaction_lines (id integer primary key autoincrement, transaction_id integer, product_id integer,
    line_no integer, quantity real, unit_price real, item_tax real, unit_price_inc_tax real);
    create index transaction_lines_tx on transaction_lines (transaction_id);`);
  const insertOrder = direct.prepare(`insert into transactions (contact_id, location_id, shipping_status,
    shipping_address, payment_method, total_before_tax, tax_amount, payment_amount, rp_redeemed, final_total,
    idempotency_key, request_body, created_at, updated_at) values (?, ?, 'ordered', ?, 'cash', ?, 0, ?, 0, ?, null, ?, ?, ?)`);
  const insertLine =
    direct.prepare(`insert into transaction_lines (transaction_id, product_id, line_no, quantity,
    unit_price, item_tax, unit_price_inc_tax) values (?, ?, ?, ?, ?, ?, ?)`);
  const writeOne = direct.transaction(() => {
    const at = new Date().toISOString();
    const { lastInsertRowid } = insertOrder.run(
      login.id,
      login.location_id,
      login.shipping_address,
      amount,
      amount,
      amount,
      body,
      at,
      at,
    );
    lines.forEach((l, i) =>
      insertLine.run(
        lastInsertRowid,
        l.product_id,
        i,
        l.quantity,
        l.unit_price,
        l.item_tax,
        l.unit_price_inc_tax,
      ),
    );
  });
  const loadDirect = () => {
    let written = 0;
    const start = performance.now();
    const end = start + SECONDS * 1000;
    while (performance.now() < end && written < MAX_ORDERS) {
      writeOne();
      written++;
    }
    return written / ((performance.now() - start) / 1000);
  };

  /** @type {{ 'server orders/s': number, 'per commit': string, 'memory off orders/s': number,
   *   'direct orders/s': number, 'server/direct': string, failed: number }[]} */
  const rows = [];
  for (let run = 0; run < RUNS; run++) {
    const kept = await loadServer(server);
    const read = await loadServer(fresh);
    const directRate = loadDirect();
    rows.push({
      'server orders/s': Math.round(kept.rate),
      'per commit': kept.perCommit.toFixed(1),
      'memory off orders/s': Math.round(read.rate),
      'direct orders/s': Math.round(directRate),
      'server/direct': (kept.rate / directRate).toFixed(2),
      failed: kept.failed + read.failed,
    });
  }
  const col = (/** @type {keyof (typeof rows)[number]} */ k) => rows.map((r) => Number(r[k]));
  const serverRate = median(col('server orders/s'));
  const directRate = median(col('direct orders/s'));
  const freshRate = median(col('memory off orders/s'));

  const sync = server.store.engine === 'sqlite' ? '' : ' (not SQLite!)';
  console.log(
    `save_order on SQLite${sync}, ${CONCURRENCY} clients at once, ${LINES}-line orders, synchronous=FULL in WAL, ${SECONDS} s per run, ${RUNS} runs; Node ${process.version}.`,
  );
  console.log(
    '"memory off": a second server whose order check reads the catalogue, groups and settings for every order.',
  );
  console.table(rows);
  console.table([
    {
      'median server orders/s': serverRate,
      'memory off orders/s': freshRate,
      'direct orders/s': directRate,
      'server/direct': (serverRate / directRate).toFixed(2),
      'server/1,500 target': (serverRate / 1500).toFixed(2),
    },
  ]);
  record('orders.server_per_s', serverRate);
  record('orders.direct_per_s', directRate);
}
