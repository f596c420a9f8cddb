// Does a page of the catalogue cost more when the catalogue grows? The store server over the
// demo catalogue (about 400 products) and over the same catalogue grown to --products articles,
// both with the answer cache off, under the same load: requests/s, p99 and the ratio
// small/large per endpoint. Prints figures; asserts nothing.
//
//   node --import tsx catalogue-size.mjs [--products 20000] [--seconds 2] [--connections 50] [--threads 2]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { measureLoad } from './lib/measure.mjs';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    seconds: { type: 'string', default: '2' },
    connections: { type: 'string', default: '50' },
    threads: { type: 'string', default: '2' },
  },
});
/** @param {string} name @param {string} text @param {number} min @param {number} max */
function bounded(name, text, min, max) {
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${name} must be a number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return n;
}
const PRODUCTS = Math.round(bounded('products', args.products, 1000, 200_000));
const CONNECTIONS = Math.round(bounded('connections', args.connections, 1, 1000));
const LOAD = {
  seconds: bounded('seconds', args.seconds, 0.2, 60),
  warmup: 0.3,
  connections: CONNECTIONS,
  threads: Math.round(bounded('threads', args.threads, 1, Math.min(16, CONNECTIONS))),
  maxRequests: 300_000,
};
const PAGE_SIZE = 20;

const watchdog = setTimeout(
  () => {
    console.error('catalogue-size: did not finish in time, stopping.');
    process.exit(1);
  },
  (6 * (LOAD.seconds + LOAD.warmup + 5) + 300) * 1000,
);
watchdog.unref();

/**
 * Grows the catalogue to `total` products by copying the demo articles under new names,
 * barcodes and codes, with their price tiers; the copies run no promotion of their own.
 * @param {import('kysely').Kysely<import('../server/src/db/schema.ts').Database>} db @param {number} total
 */
async function grow(db, total) {
  const base = await db.selectFrom('products').selectAll().execute();
  const options = await db.selectFrom('product_options').selectAll().execute();
  /** @type {Map<number, typeof options>} */
  const byProduct = new Map();
  for (const o of options) byProduct.set(o.product_id, [...(byProduct.get(o.product_id) ?? []), o]);
  let next = Math.max(...base.map((p) => p.id)) + 1;
  let count = base.length;
  await db.transaction().execute(async (trx) => {
    for (let copy = 1; count < total; copy++) {
      for (const p of base) {
        if (count >= total) break;
        count++;
        const id = next++;
        const { id: _id, ...fields } = p;
        await trx
          .insertInto('products')
          .values({
            ...fields,
            id,
            name: `${p.name} ${copy}`,
            search_name: `${p.search_name} ${copy}`,
            barcode: p.barcode ? `${p.barcode}${copy}` : null,
            sub_sku: p.sub_sku ? `${p.sub_sku}-${copy}` : null,
            discount_amount: 0,
            discount_ends_at: null,
          })
          .execute();
        for (const o of byProduct.get(p.id) ?? []) {
          const { id: _oid, ...option } = o;
          await trx
            .insertInto('product_options')
            .values({ ...option, product_id: id })
            .execute();
        }
      }
    }
  });
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** @type {string[]} */
const dirs = [];
/** @type {{ close(): Promise<unknown> }[]} */
const closers = [];
try {
  /** @param {number | undefined} grownTo */
  async function server(grownTo) {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
    dirs.push(dataDir);
    const config = {
      ...loadConfig({ DATA_DIR: dataDir, SEED: 'store', PUBLIC_URL: 'http://127.0.0.1/' }),
      host: '127.0.0.1',
      port: 0,
      logLevel: /** @type {false} */ (false),
      catalogueCacheSeconds: 0,
    };
    const store = await prepareStore(config);
    closers.push(store);
    const count = grownTo
      ? await grow(store.db, grownTo)
      : Number(
          (
            await store.db
              .selectFrom('products')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
    const app = await buildApp(config, { store });
    closers.unshift(app);
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // The largest top category (the copies keep their category).
    const top = await store.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .where('categories.parent_id', 'is', null)
      .select((eb) => ['products.category_id', eb.fn.countAll().as('n')])
      .groupBy('products.category_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    return { origin, count, category: { id: Number(top.category_id), products: Number(top.n) } };
  }
  const small = await server(undefined);
  const large = await server(PRODUCTS);

  /** @param {number} count */
  const endpoints = (count) => [
    ['last page', `/api/products?page=${Math.ceil(count / PAGE_SIZE) - 1}&location_id=1`],
    ['first page', '/api/products?page=0&location_id=1'],
    ['search', '/api/products?location_id=1&term=arroz'],
    ['offers', '/api/promociones'],
  ];
  console.log(
    `Store server with the answer cache off, ${small.count} vs ${large.count} products: ${CONNECTIONS} keep-alive ` +
      `connections over ${LOAD.threads} client thread(s), ${LOAD.seconds} s per run; SQLite; Node ${process.version}.`,
  );
  const rows = [];
  const smallList = endpoints(small.count);
  const largeList = endpoints(large.count);
  for (let i = 0; i < smallList.length; i++) {
    const [name, smallPath] = smallList[i];
    const largePath = largeList[i][1];
    const s = await measureLoad(LOAD, small.origin, smallPath, {}, { status: 200 });
    const l = await measureLoad(LOAD, large.origin, largePath, {}, { status: 200 });
    const errors = s.errors + l.errors;
    record(`catalogue.${name.replace(/ /g, '_')}.slower`, s.rps / l.rps);
    record(`catalogue.${name.replace(/ /g, '_')}.p99_ms`, l.p99);
    rows.push({
      endpoint: name,
      [`req/s @${small.count}`]: Math.round(s.rps),
      [`req/s @${large.count}`]: Math.round(l.rps),
      'slower ×': (s.rps / l.rps).toFixed(2),
      'p99 ms small/large': `${s.p99.toFixed(1)} / ${l.p99.toFixed(1)}`,
      errors,
    });
  }
  console.table(rows);

  // One customer scrolling a category to its end, page after page as the app asks for them,
  // and jumping to its last page; one request at a time, so each figure is a latency.
  /** @param {{ origin: string, category: { id: number, products: number } }} s @param {number} page */
  const categoryPage = async (s, page) => {
    const t0 = performance.now();
    const res = await fetch(
      `${s.origin}/api/products?category_id=${s.category.id}&page=${page}&location_id=1`,
    );
    /** @type {unknown} */
    const answer = await res.json();
    const body = /** @type {{ response?: unknown[] }} */ (answer);
    if (res.status !== 200 || !body.response?.length) throw new Error(`category page ${page}: ${res.status}`);
    return performance.now() - t0;
  };
  const lastPage = (/** @type {{ category: { products: number } }} */ s) =>
    Math.ceil(s.category.products / PAGE_SIZE) - 1;
  /** @type {Record<'small' | 'large', { walk: number[], last: number[] }>} */
  const timed = { small: { walk: [], last: [] }, large: { walk: [], last: [] } };
  const walkDeadline = Date.now() + LOAD.seconds * 4000;
  for (let round = 0; round < 5 || (round < 40 && Date.now() < walkDeadline); round++) {
    for (const [name, s] of /** @type {const} */ ([
      ['small', small],
      ['large', large],
    ])) {
      const pages = lastPage(s) + 1;
      let total = 0;
      for (let p = 0; p < pages; p++) total += await categoryPage(s, p);
      timed[name].walk.push(total / pages);
      timed[name].last.push(await categoryPage(s, lastPage(s)));
    }
  }
  /** @param {number[]} xs */
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const walk = { small: median(timed.small.walk), large: median(timed.large.walk) };
  const last = { small: median(timed.small.last), large: median(timed.large.last) };
  console.log(
    `Category ${large.category.id}, one client: ${small.category.products} vs ${large.category.products} products; ` +
      `scrolled page by page ${walk.small.toFixed(2)} vs ${walk.large.toFixed(2)} ms a page ` +
      `(${(walk.large / walk.small).toFixed(2)}×); its last page alone ${last.small.toFixed(2)} vs ` +
      `${last.large.toFixed(2)} ms (${(last.large / last.small).toFixed(2)}×). Medians of ${timed.small.walk.length} rounds.`,
  );
  record('catalogue.category_slower', walk.large / walk.small);
  record('catalogue.category_small_ms', walk.small);
  record('catalogue.category_large_ms', walk.large);
  record('catalogue.category_last_slower', last.large / last.small);
} finally {
  for (const c of closers) await c.close().catch(() => {});
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
