// The app's pure cart rules on large carts: microseconds per operation at each cart size and
// the ratio between the largest and the smallest size (about the size ratio when the work
// grows linearly with the cart). Prints figures; asserts nothing.
//
//   node --import tsx cart.mjs [--sizes 500,2000] [--products 200] [--ms 100] [--rounds 5]
//
// Sizes are measured in turn, round after round, and each figure is the median of its rounds,
// so a burst of load on a shared machine moves one round rather than one size.
import { parseArgs } from 'node:util';

import { cartQuantities, cartTotals, updateCart } from '../app/src/app/rules/cart.ts';
import { capitalizeFirstLetter, recalcularDiscount } from '../app/src/app/rules/pricing.ts';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '500,2000' },
    products: { type: 'string', default: '200' },
    ms: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '5' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const PRODUCTS = Number(args.products);
const MS = Number(args.ms);
const ROUNDS = Number(args.rounds);
if (
  !Number.isInteger(ROUNDS) ||
  ROUNDS < 1 ||
  ROUNDS > 50 ||
  SIZES.length < 2 ||
  SIZES.some((n) => !Number.isInteger(n) || n < 1 || n > 100_000) ||
  !Number.isInteger(PRODUCTS) ||
  PRODUCTS < 1 ||
  PRODUCTS > 100_000 ||
  !(MS >= 10 && MS <= 10_000)
) {
  console.error(
    '--sizes takes two or more whole numbers from 1 to 100000, --products one from 1 to 100000, --ms 10 to 10000, --rounds 1 to 50',
  );
  process.exit(2);
}
const MAX_ITERATIONS = 1_000_000;

const UNITS = ['Unidad', 'Fardo', 'Saco', 'Caja', 'Paquete'];

/** A product as the catalogue sends it (same fields and kinds of values), with quantity `qty`. */
/**
 * @param {number} id @param {number} qty
 * @returns {import('../app/src/app/interfaces/producto.ts').Producto}
 */
function product(id, qty) {
  const exc = 40 + (id % 97) * 3.5;
  const tax = id % 3 === 0 ? 0 : 18;
  const inc = exc * (1 + tax / 100);
  return {
    product_id: id,
    name: `ARROZ SELECTO ${id} GRANO LARGO 25 LB`,
    unit: UNITS[id % UNITS.length] ?? 'Unidad',
    image_url: `http://127.0.0.1/files/products/${id}.jpg`,
    list_price: inc * 1.05,
    selling_price: inc,
    sell_price_exc_tax: exc,
    tax,
    discount_amount: id % 10 === 0 ? 5 : 0,
    product_limit: id % 7 === 0 ? 24 : 0,
    is_inactive: 0,
    destacado: id % 11 === 0 ? 1 : 0,
    recommended: id % 13 === 0 ? 1 : 0,
    sub_sku: `SKU-${id}`,
    barcode: String(7460000000000 + id),
    category_id: 1 + (id % 14),
    subcategory_id: 20 + (id % 40),
    brand_id: 1 + (id % 30),
    options: [
      { sell_price_inc_tax: inc, minimum_quantity: 1 },
      { sell_price_inc_tax: inc * 0.97, minimum_quantity: 12 },
    ],
    quantity_to_buy: qty,
  };
}

let sink = 0;

/** Runs `op` until `ms` milliseconds or MAX_ITERATIONS calls have passed; µs per call. */
/** @param {(n: number) => void} op @param {number} ms */
function time(op, ms) {
  let n = 0;
  const start = performance.now();
  const deadline = start + ms;
  // Check the clock every few calls so timing the clock does not dominate fast operations.
  while (n < MAX_ITERATIONS && performance.now() < deadline) {
    for (let k = 0; k < 16; k++) op(n++);
  }
  return ((performance.now() - start) * 1000) / n;
}

/** The operations on a cart of `size` lines, each a function of the iteration number. */
/** @param {number} size @returns {Record<string, (i: number) => void>} */
function operations(size) {
  const cart = Array.from({ length: size }, (_, i) => product(i + 1, 1 + (i % 9)));
  // The listed products a screen prepares: half of them have a line in the cart.
  const listed = Array.from({ length: PRODUCTS }, (_, i) =>
    product(i % 2 === 0 ? Math.floor((i * size) / PRODUCTS) + 1 : size + i + 1, 0),
  );
  const middle = product(Math.floor(size / 2), 0);

  return {
    // What the cart service does on a changed quantity of a line already there: replace the
    // quantity, then work out both totals (it asks for each separately).
    'updateCart (existing line) + totals': (i) => {
      middle.quantity_to_buy = 1 + (i % 20);
      updateCart(cart, middle);
      sink += cartTotals(cart).totalWithoutTax + cartTotals(cart).totalTax;
    },
    cartTotals: () => {
      sink += cartTotals(cart).totalTax;
    },
    // The cart is saved as JSON text after every change.
    'cart to JSON (save)': () => {
      sink += JSON.stringify(cart).length;
    },
    [`recalculateQty over ${PRODUCTS} products`]: () => {
      const inCart = cartQuantities(cart);
      for (const p of listed) {
        p.name = capitalizeFirstLetter(p.name);
        const key = String(p.product_id);
        p.quantity_to_buy = inCart.has(key) ? inCart.get(key) : 0;
        recalcularDiscount(p);
        sink += p.quantity_to_buy ?? 0;
      }
    },
  };
}

const suites = SIZES.map((size) => ({ size, ops: operations(size) }));
// Warm every operation on every size first, so the first size measured does not pay for the
// compiler's warm-up alone.
const WARMUP_MS = Math.min(100, MS / 2);
for (const s of suites) for (const op of Object.values(s.ops)) time(op, WARMUP_MS);
const samples = suites.map((s) =>
  Object.fromEntries(Object.keys(s.ops).map((name) => [name, /** @type {number[]} */ ([])])),
);
for (let r = 0; r < ROUNDS; r++) {
  suites.forEach((s, i) => {
    for (const [name, op] of Object.entries(s.ops)) samples[i][name].push(time(op, MS));
  });
}
/** @param {number[]} xs @returns {number} */
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const results = suites.map((s, i) => ({
  size: s.size,
  ops: Object.fromEntries(Object.entries(samples[i]).map(([name, xs]) => [name, median(xs)])),
}));
if (results.some((r) => r.ops['cartTotals'] <= 0)) throw new Error('unexpected timing');

const first = results[0];
const last = results[results.length - 1];
const table = Object.keys(first.ops).map((op) => {
  /** @type {Record<string, string>} */
  const row = { operation: op };
  for (const r of results) row[`µs @${r.size}`] = r.ops[op].toFixed(r.ops[op] < 10 ? 2 : 1);
  row[`${last.size}/${first.size}`] = (last.ops[op] / first.ops[op]).toFixed(2);
  return row;
});
console.log(
  `Cart rules on carts of ${SIZES.join(' and ')} lines (median of ${ROUNDS} rounds of ${MS} ms per figure, Node ${process.version}); ` +
    `a linear operation gives a ratio near ${(last.size / first.size).toFixed(1)}.`,
);
console.table(table);
record(
  `cart.recalculate_ms@${last.size}`,
  (last.ops[`recalculateQty over ${PRODUCTS} products`] ?? NaN) / 1000,
);
if (!Number.isFinite(sink)) console.log('(checksum not finite)');
