// The catalogue spreadsheet at 20,000 new products (with two price tiers each): the dry run and
// the import through the server's own code (parsing the CSV, checking every row, one
// transaction), against inserting the same rows and tiers straight through the driver
// (better-sqlite3 prepared statements, or pg with multi-row inserts, in one transaction) on a
// database in the same state. On SQLite always; on PostgreSQL too when DATABASE_URL is set.
// Ratios printed; asserts nothing.
//
//   node --import tsx catalogue-import.mjs [--rows 20000]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import { importCatalogue } from '../server/src/catalogue/import.ts';
import { loadConfig } from '../server/src/config.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { COMMAND_LINE } from '../server/src/staff/log.ts';
import { foldForSearch } from '../server/src/text.ts';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({ options: { rows: { type: 'string', default: '20000' } } });
const ROWS = Number(args.rows);
if (!(ROWS >= 100 && ROWS <= 200_000)) {
  console.error('--rows takes 100 to 200000');
  process.exit(2);
}

/** @typedef {{ id: number, name: string }} Named */
/**
 * @typedef {{ sku: string, name: string, unit: string, barcode: string, brand: Named, category: Named,
 *   price: number, tax: number, tiers: [number, number][] }} Row
 */

/**
 * The rows of the file, as the import will read them.
 * @param {Named[]} brands @param {Named[]} categories @returns {Row[]}
 */
function rows(brands, categories) {
  return Array.from({ length: ROWS }, (_, i) => {
    const price = 50 + ((i * 7919) % 5000) / 4;
    return {
      sku: `BN-${String(i).padStart(6, '0')}`,
      name: `Producto de banco ${i} ${['caja', 'fardo', 'unidad'][i % 3]}`,
      unit: ['Caja', 'Fardo', 'Unidad'][i % 3],
      barcode: `746${String(i).padStart(10, '0')}`,
      brand: brands[i % brands.length],
      category: categories[i % categories.length],
      price,
      tax: i % 4 === 0 ? 0 : 18,
      tiers: [
        [12, Math.round(price * 96) / 100],
        [48, Math.round(price * 93) / 100],
      ],
    };
  });
}

/** @param {Row[]} list */
function csv(list) {
  const head =
    'sku,nombre,unidad,codigo_barras,marca,categoria,precio,itbis,escala1_minimo,escala1_precio,escala2_minimo,escala2_precio';
  const quote = (/** @type {string} */ s) => `"${String(s).replaceAll('"', '""')}"`;
  const body = list.map((r) =>
    [
      r.sku,
      quote(r.name),
      r.unit,
      r.barcode,
      quote(r.brand.name),
      quote(r.category.name),
      r.price,
      r.tax,
      ...r.tiers.flat(),
    ].join(','),
  );
  return Buffer.from([head, ...body].join('\n'), 'utf8');
}

/**
 * The products table's columns as the import writes them, for the straight insert.
 * @param {Row} r
 */
function columns(r) {
  return {
    name: r.name,
    search_name: foldForSearch(r.name),
    unit: r.unit,
    image: null,
    list_price: r.price,
    selling_price: r.price,
    sell_price_exc_tax: Math.round((r.price / (1 + r.tax / 100)) * 10_000) / 10_000,
    tax: r.tax,
    discount_amount: 0,
    discount_ends_at: null,
    product_limit: 0,
    is_inactive: 0,
    destacado: 0,
    recommended: 0,
    sub_sku: null,
    barcode: r.barcode,
    category_id: r.category.id,
    subcategory_id: null,
    brand_id: r.brand.id,
    sku: r.sku,
    points_divisor: null,
  };
}

/** @param {string} file @param {Row[]} list */
function sqliteDirect(file, list) {
  const db = new SqliteDatabase(file);
  const keys = Object.keys(columns(list[0]));
  const insert = db.prepare(
    `insert into products (${keys.join(', ')}) values (${keys.map(() => '?').join(', ')})`,
  );
  const tier = db.prepare(
    'insert into product_options (product_id, sell_price_inc_tax, minimum_quantity) values (?, ?, ?)',
  );
  const t0 = performance.now();
  db.transaction(() => {
    for (const r of list) {
      const id = insert.run(...Object.values(columns(r))).lastInsertRowid;
      for (const [min, price] of r.tiers) tier.run(id, price, min);
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** @param {string} url @param {string} schema @param {Row[]} list */
async function pgDirect(url, schema, list) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`set search_path to ${schema}`);
  const keys = Object.keys(columns(list[0]));
  const t0 = performance.now();
  await client.query('begin');
  for (let i = 0; i < list.length; i += 200) {
    const part = list.slice(i, i + 200);
    /** @type {unknown[]} */
    const values = [];
    const marks = part.map((r, j) => {
      values.push(...Object.values(columns(r)));
      return `(${keys.map((_, k) => `$${j * keys.length + k + 1}`).join(', ')})`;
    });
    const { rows: ids } = /** @type {{ rows: { id: number; sku: string }[] }} */ (
      await client.query(
        `insert into products (${keys.join(', ')}) values ${marks.join(', ')} returning id, sku`,
        values,
      )
    );
    const idOf = new Map(ids.map((x) => [x.sku, x.id]));
    /** @type {unknown[]} */
    const tierValues = [];
    /** @type {string[]} */
    const tierMarks = [];
    for (const r of part)
      for (const [min, price] of r.tiers) {
        const n = tierValues.length;
        tierValues.push(idOf.get(r.sku), price, min);
        tierMarks.push(`($${n + 1}, $${n + 2}, $${n + 3})`);
      }
    await client.query(
      `insert into product_options (product_id, sell_price_inc_tax, minimum_quantity) values ${tierMarks.join(', ')}`,
      tierValues,
    );
  }
  await client.query('commit');
  const ms = performance.now() - t0;
  await client.end();
  return ms;
}

/** @param {string} url @param {string} text */
async function adminQuery(url, text) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(text);
  await client.end();
}

/** A fresh demo database of the engine: its store, and how to reach it directly. */
/** @param {'sqlite' | 'postgres'} engine */
async function freshStore(engine) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  const url = process.env.DATABASE_URL ?? '';
  const schema = engine === 'postgres' ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  if (schema) await adminQuery(url, `create schema ${schema}`);
  const config = {
    ...loadConfig({ DATA_DIR: dir, SEED: 'store', PUBLIC_URL: 'http://127.0.0.1/' }),
    databaseUrl: engine === 'postgres' ? url : undefined,
    databaseSchema: schema,
    logLevel: /** @type {false} */ (false),
    scryptCost: 1024,
  };
  const store = await prepareStore(config);
  return {
    store,
    config,
    file: join(dir, 'store.db'),
    schema,
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
      if (schema) await adminQuery(url, `drop schema ${schema} cascade`);
    },
  };
}

const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
const engines = /** @type {('sqlite' | 'postgres')[]} */ (
  process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
);
if (!process.env.DATABASE_URL) console.log('DATABASE_URL is not set: SQLite only.');

for (const engine of engines) {
  const a = await freshStore(engine);
  const b = await freshStore(engine);
  try {
    const brands = await a.store.db.selectFrom('brands').select(['id', 'name']).orderBy('id').execute();
    const categories = await a.store.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', 'is', null)
      .orderBy('id')
      .execute();
    const list = rows(brands, categories);
    const bytes = csv(list);
    const run = async (/** @type {boolean} */ dryRun) => {
      const t0 = performance.now();
      const r = await importCatalogue(a.store, a.config, COMMAND_LINE, bytes, {
        fileName: 'banco.csv',
        dryRun,
      });
      const ms = performance.now() - t0;
      if (r.totals.created !== ROWS)
        throw new Error(`expected ${ROWS} created, got ${JSON.stringify(r.totals)}`);
      return ms;
    };
    const dry = await run(true);
    const imported = await run(false);
    const again = performance.now();
    await importCatalogue(a.store, a.config, COMMAND_LINE, bytes, { fileName: 'banco.csv', dryRun: true });
    const unchanged = performance.now() - again;
    const direct =
      engine === 'sqlite'
        ? sqliteDirect(b.file, list)
        : await pgDirect(process.env.DATABASE_URL ?? '', b.schema ?? '', list);

    console.log(
      `\n${engine}: ${ROWS.toLocaleString('en-US')} rows (${(bytes.length / 1024 / 1024).toFixed(1)} MB CSV), two tiers each`,
    );
    console.log(`  straight insert through the driver  ${seconds(direct)}  (anchor)`);
    console.log(
      `  dry run                             ${seconds(dry)}  ${(dry / direct).toFixed(1)} × anchor`,
    );
    console.log(
      `  import (one transaction)            ${seconds(imported)}  ${(imported / direct).toFixed(1)} × anchor`,
    );
    console.log(
      `  dry run of the same file again      ${seconds(unchanged)}  ${(unchanged / direct).toFixed(1)} × anchor (every row unchanged)`,
    );
    record(`catalogue-import.${engine}.dry-run-ratio`, dry / direct);
    record(`catalogue-import.${engine}.import-ratio`, imported / direct);
  } finally {
    await a.close();
    await b.close();
  }
}
