// The staff console's orders board at 100,000 orders: the first page and a filtered page
// (a status, credit, one month) through the staff API (session cookie, role check, the board's
// two queries, the answer), against the same two queries run straight on the SQLite file with
// better-sqlite3. Medians of --rounds; ratios printed; asserts nothing.
//
//   node --import tsx staff-board.mjs [--orders 100000] [--rounds 200]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: { orders: { type: 'string', default: '100000' }, rounds: { type: 'string', default: '200' } },
});
const ORDERS = Number(args.orders);
const ROUNDS = Number(args.rounds);
// The comparisons are negated so that text which is no number is refused too: Number('abc') is
// NaN, both comparisons give false, and the script leaves with code 2.
if (!(ORDERS >= 1000 && ORDERS <= 1_000_000) || !(ROUNDS >= 10 && ROUNDS <= 5000)) {
  console.error('--orders takes 1000 to 1000000, --rounds 10 to 5000');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
const config = {
  ...loadConfig({ DATA_DIR: dir, SEED: 'store', PUBLIC_URL: 'http://127.0.0.1/' }),
  logLevel: /** @type {false} */ (false),
  scryptCost: 1024,
};
/**
 * The server's own setup fills the directory first, so that store.db already has its tables and
 * contacts when better-sqlite3 opens it below.
 */
const store = await prepareStore(config);
await store.close();

// The orders, written straight into the file: spread over a year, every state, a third on credit.
const file = new SqliteDatabase(join(dir, 'store.db'));
const contacts = /** @type {{ id: number }[]} */ (
  file.prepare('select id from contacts where contact_id is not null').all()
).map((c) => c.id);
const states = ['ordered', 'preparing', 'shipped', 'delivered', 'cancelled'];
/**
 * Eleven values are bound by position, so a change to the column list has to be matched in the
 * insert.run call below.
 */
const insert =
  file.prepare(`insert into transactions (contact_id, location_id, shipping_status, shipping_address,
  payment_method, pay_term_number, pay_term_type, total_before_tax, tax_amount, payment_amount, rp_redeemed,
  final_total, idempotency_key, request_body, created_at, updated_at)
  values (?, 1, ?, 'Calle Duarte #45', ?, ?, ?, ?, ?, ?, 0, ?, null, '{}', ?, ?)`);
const start = Date.parse('2026-01-01T12:00:00.000Z');
// One transaction around all the inserts means one commit instead of one for each order; the
// closing () runs it.
file.transaction(() => {
  for (let i = 0; i < ORDERS; i++) {
    // The cycles of 3 and 5 share no factor, so every pairing of state and payment comes once in
    // 15 orders. Credit with 'preparing' falls on i = 6, 21, 36 and so on: about 6,667 of 100,000,
    // of which a 30-day month holds about 556.
    const credit = i % 3 === 0;
    const total = 500 + ((i * 7919) % 50_000);
    // Spaces the orders evenly over 360 days from the start: at 100,000, order 50,000 falls 180
    // days in, on 30 June. The ISO text has a fixed width and is in UTC, so comparing it as text
    // compares the times.
    const at = new Date(start + Math.floor((i / ORDERS) * 360 * 86_400_000)).toISOString();
    insert.run(
      contacts[i % contacts.length],
      states[i % states.length],
      credit ? 'credit' : 'cash',
      credit ? 30 : null,
      credit ? 'days' : null,
      total / 1.18,
      total - total / 1.18,
      total,
      total,
      at,
      at,
    );
  }
})();
// Lets SQLite refresh its planner statistics where it sees a need, now that the table is full.
file.pragma('optimize');

const app = await buildApp(config);
const login = await app.inject({
  method: 'POST',
  url: '/api/staff/login',
  payload: { username: 'despacho', password: config.demoPassword },
});
/**
 * Keeps the name=value part and drops the attributes after the first semicolon, as a Cookie header
 * wants it.
 */
const cookie = String(login.headers['set-cookie']).split(';')[0];

const FILTER = { status: 'preparing', payment: 'credit', from: '2026-06-01', to: '2026-06-30' };
/**
 * These bounds are FILTER's two days as UTC instants at an offset of four hours. The upper one is
 * exclusive and lies a day after 'to', so that 30 June counts whole; change them together with
 * FILTER.
 */
const fromIso = '2026-06-01T04:00:00.000Z';
const toIso = '2026-07-01T04:00:00.000Z';
/**
 * The inner select picks the 25 ids before the join. Page and count are run with the same params,
 * so their placeholders must keep the same order.
 */
const direct = {
  first: {
    page: file.prepare(`select t.id, t.created_at, t.shipping_status, t.payment_method, t.final_total, t.contact_id,
      c.contact_id as code, c.supplier_business_name as business from transactions t join contacts c on c.id = t.contact_id
      where t.id in (select id from transactions order by created_at desc, id desc limit 25 offset 0)
      order by t.created_at desc, t.id desc`),
    count: file.prepare('select count(*) as n from transactions'),
    params: [],
  },
  filtered: {
    page: file.prepare(`select t.id, t.created_at, t.shipping_status, t.payment_method, t.final_total, t.contact_id,
      c.contact_id as code, c.supplier_business_name as business from transactions t join contacts c on c.id = t.contact_id
      where t.id in (select id from transactions where shipping_status in (?) and payment_method = ? and created_at >= ?
        and created_at < ? order by created_at desc, id desc limit 25 offset 0)
      order by t.created_at desc, t.id desc`),
    count:
      file.prepare(`select count(*) as n from transactions where shipping_status in (?) and payment_method = ?
      and created_at >= ? and created_at < ?`),
    params: ['preparing', 'credit', fromIso, toIso],
  },
};

/** @param {() => unknown} fn */
async function timed(fn) {
  // The clock counts whole nanoseconds as a BigInt; the difference is converted only after the
  // subtraction, then divided into milliseconds.
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}
/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const cases = [
  ['first page', 'first', '/api/staff/orders?page=0&size=25'],
  ['filtered page', 'filtered', `/api/staff/orders?page=0&size=25&${new URLSearchParams(FILTER)}`],
];
console.log(`Orders board at ${ORDERS.toLocaleString('en-US')} orders, ${ROUNDS} rounds each (median ms):`);
for (const [label, key, url] of /** @type {[string, 'first' | 'filtered', string][]} */ (cases)) {
  const q = direct[key];
  // An untimed request supplies the matching total and keeps first-call costs out of the samples.
  const probe = await app.inject({ method: 'GET', url, headers: { cookie } });
  const total = /** @type {{ response: { total: number } }} */ (probe.json()).response.total;
  const api = [];
  const db = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternated, so that both see the same state of the machine.
    api.push(await timed(() => app.inject({ method: 'GET', url, headers: { cookie } })));
    db.push(await timed(() => [q.page.all(...q.params), q.count.get(...q.params)]));
  }
  const a = median(api);
  const d = median(db);
  console.log(
    `  ${label.padEnd(14)} ${total.toLocaleString('en-US').padStart(8)} matching   API ${a.toFixed(2)} ms   database ${d.toFixed(2)} ms   ratio ${(d / a).toFixed(2)}`,
  );
  // The share of the API's time that the bare queries would take: 2 ms against 4 ms gives 0.50,
  // and nearer 1 means less overhead.
  record(`staff-board-${key}`, d / a);
}
await app.close();
file.close();
rmSync(dir, { recursive: true, force: true });
