// Search latency of the catalogue's text search against a plain name search, the baseline (a
// folded LIKE over the name, or the exact barcode or sub_sku), on the demo catalogue and on a catalogue
// grown to 20,000 products. Both run in-process on one SQLite database, without HTTP and
// without the answer memory, and build the same page of product records. Prints the figures
// and the ratios; asserts nothing.
//
//   node --import tsx search.mjs [--sizes demo,20000] [--ms 300] [--rounds 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';

import { loadConfig } from '../server/src/config.ts';
import { optionsFor } from '../server/src/db/catalogue.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { productRecord } from '../server/src/records.ts';
import { PAGE_SIZE } from '../server/src/routes/catalogue.ts';
import { CatalogueSearch } from '../server/src/search/catalogue-search.ts';
import { escapeLike, foldForSearch } from '../server/src/text.ts';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: 'demo,20000' },
    ms: { type: 'string', default: '300' },
    rounds: { type: 'string', default: '5' },
  },
});
const MS = bounded('ms', args.ms, 10, 10_000);
const ROUNDS = Math.round(bounded('rounds', args.rounds, 1, 50));
const SIZES = args.sizes
  .split(',')
  .map((s) => (s === 'demo' ? 0 : Math.round(bounded('sizes', s, 1, 200_000))));

/** @param {string} name @param {string} text @param {number} min @param {number} max */
function bounded(name, text, min, max) {
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${name} must be a number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return n;
}

const PUBLIC_URL = 'http://localhost:8080/';

/** @typedef {import('kysely').Kysely<import('../server/src/db/schema.ts').Database>} Db */

/**
 * The baseline: a folded LIKE on the name, or the exact code, featured first.
 * @param {Db} db @param {string} term @param {Date} now
 */
async function likeSearch(db, term, now) {
  const folded = foldForSearch(term);
  const pattern = `%${escapeLike(folded)}%`;
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb(sql`search_name`, 'like', sql`${pattern} escape '\\'`),
        eb('barcode', '=', term),
        eb('sub_sku', '=', term),
      ]),
    )
    .orderBy('destacado', 'desc')
    .orderBy('search_name')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute();
  const options = await optionsFor(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => productRecord(r, options.get(r.id) ?? [], PUBLIC_URL, now));
}

/**
 * The search as it is: the ranked, tolerant index, then the page's rows by id.
 * @param {Db} db @param {CatalogueSearch} search @param {string} term @param {Date} now
 */
async function indexSearch(db, search, term, now) {
  const ids = (await search.search(term)).slice(0, PAGE_SIZE);
  const found = ids.length
    ? await db.selectFrom('products').selectAll().where('id', 'in', ids).execute()
    : [];
  const byId = new Map(found.map((r) => [r.id, r]));
  const rows = ids.flatMap((id) => byId.get(id) ?? []);
  const options = await optionsFor(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => productRecord(r, options.get(r.id) ?? [], PUBLIC_URL, now));
}

const WORDS = [
  'norte',
  'sur',
  'premium',
  'clasico',
  'light',
  'extra',
  'familiar',
  'economico',
  'tropical',
  'criollo',
];

/**
 * Copies of the demo products under other names and codes until the catalogue has `total`.
 * @param {Db} db @param {number} total
 */
async function grow(db, total) {
  const demo = await db.selectFrom('products').selectAll().orderBy('id').execute();
  let n = demo.length;
  let round = 0;
  while (n < total) {
    const batch = [];
    for (const p of demo) {
      if (n + batch.length >= total) break;
      const word = `${WORDS[round % WORDS.length]} ${Math.floor(round / WORDS.length) + 2}`;
      const name = `${p.name} ${word.toUpperCase()}`;
      const { id: _id, ...rest } = p;
      batch.push({
        ...rest,
        name,
        search_name: foldForSearch(name),
        barcode: `9${String(n + batch.length).padStart(12, '0')}`,
        sub_sku: p.sub_sku ? `${p.sub_sku}-${round}` : null,
      });
    }
    for (let i = 0; i < batch.length; i += 500)
      await db
        .insertInto('products')
        .values(batch.slice(i, i + 500))
        .execute();
    n += batch.length;
    round++;
  }
  return n;
}

/**
 * Median microseconds per call over rounds of about MS milliseconds each.
 * @param {() => Promise<unknown>} fn
 */
async function measure(fn) {
  const perRound = [];
  for (let r = 0; r < ROUNDS; r++) {
    let calls = 0;
    const start = process.hrtime.bigint();
    const until = start + BigInt(MS) * 1_000_000n;
    while (process.hrtime.bigint() < until && calls < 1_000_000) {
      await fn();
      calls++;
    }
    perRound.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  perRound.sort((a, b) => a - b);
  return perRound[Math.floor(perRound.length / 2)];
}

const fmt = (/** @type {number} */ us) =>
  us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(0)} µs`;

for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-search-'));
  /** @type {import('../server/src/config.ts').Config} */
  const config = {
    ...loadConfig({}),
    dataDir: dir,
    databaseUrl: undefined,
    logLevel: /** @type {false} */ (false),
  };
  const store = await prepareStore(config, { seed: true });
  try {
    const { db } = store;
    const counted = await db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    const total = size ? await grow(db, size) : Number(counted?.n ?? 0);
    const now = new Date();
    const sample = await db.selectFrom('products').select('barcode').where('id', '=', 7).executeTakeFirst();
    const terms = [
      'arroz',
      'leche entera',
      'aceite ma',
      'lehce entera',
      '10 lb arroz',
      sample?.barcode ?? '',
    ];

    const search = new CatalogueSearch(db);
    const t0 = process.hrtime.bigint();
    await search.search('arroz');
    const buildMs = Number(process.hrtime.bigint() - t0) / 1e6;

    console.log(
      `\n${total} products (index built in ${buildMs.toFixed(0)} ms, on the first search after a change)`,
    );
    console.log(
      'term'.padEnd(16),
      'before'.padStart(10),
      'now'.padStart(10),
      'now/before'.padStart(11),
      '  found before/now',
    );
    for (const term of terms) {
      const before = await likeSearch(db, term, now);
      const after = await indexSearch(db, search, term, now);
      const usBefore = await measure(() => likeSearch(db, term, now));
      const usAfter = await measure(() => indexSearch(db, search, term, now));
      console.log(
        term.padEnd(16),
        fmt(usBefore).padStart(10),
        fmt(usAfter).padStart(10),
        (usAfter / usBefore).toFixed(2).padStart(11),
        `  ${before.length}/${after.length}`,
      );
    }
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
