import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { storeOrder, type NewOrder, type StoreOutcome } from '../src/db/orders.js';
import type { CheckedOrder } from '../src/orders/check.js';
import { ENGINE, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let contactId: number;
let productId: number;
/**
 * A function and not a constant: server is unset while the file loads and is replaced before each
 * test.
 */
const store = () => server.app.store;

beforeEach(async () => {
  server = await startServer();
  const db = store().db;
  contactId = (
    await db.selectFrom('contacts').select('id').where('contact_id', '=', '1000001').executeTakeFirstOrThrow()
  ).id;
  productId = (await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterEach(async () => {
  await server?.close();
});

/** An order of one line, told apart from the others by its address. */
function order(address: string, product = productId): NewOrder {
  // The figures agree: 2 x 50 gives 100 before tax, and with no tax and no points the payment and
  // the final total are 100 too.
  const checked: CheckedOrder = {
    lines: [{ quantity: 2, product_id: product, unit_price: 50, item_tax: 0, unit_price_inc_tax: 50 }],
    paymentMethod: 'cash',
    payTermNumber: null,
    payTermType: null,
    totalBeforeTax: 100,
    taxAmount: 0,
    paymentAmount: 100,
    rpRedeemed: 0,
    finalTotal: 100,
  };
  return {
    contactId,
    locationId: null,
    locationPosted: false,
    shippingAddress: address,
    order: checked,
    // The very same order comes back from the recheck, and the tax of 0 matches the line's
    // item_tax.
    recheck: () => ({ ok: true, order: checked }),
    taxOf: () => 0,
    idempotencyKey: null,
    requestBody: '{}',
    at: new Date().toISOString(),
  };
}

/**
 * The left join keeps an order that has no lines, and counting the line id, null in that case,
 * gives 0. A half-stored order would thus show up as lines: 0 and not vanish from the result.
 */
async function stored(): Promise<{ address: string | null; lines: number }[]> {
  const rows = await store()
    .db.selectFrom('transactions')
    .leftJoin('transaction_lines', 'transaction_lines.transaction_id', 'transactions.id')
    .select(['transactions.shipping_address as address'])
    .select((eb) => eb.fn.count<number>('transaction_lines.id').as('lines'))
    .where('transactions.contact_id', '=', contactId)
    .where('transactions.shipping_address', 'like', 'prueba %')
    .groupBy('transactions.id')
    .orderBy('transactions.shipping_address')
    .execute();
  // On PostgreSQL a count is a bigint, which its driver returns as text by default; Number makes
  // both engines compare alike.
  return rows.map((r) => ({ address: r.address, lines: Number(r.lines) }));
}

/**
 * Promise.all rejects at the first failure, which would hide how the other orders ended.
 */
const settle = (p: Promise<StoreOutcome>) =>
  p.then(
    (outcome) => ({ outcome }),
    (error: unknown) => ({ error }),
  );

describe('storing orders sent together', () => {
  it('takes back only the writes of an order that fails halfway; the others are stored whole', async () => {
    // The line names no product: it fails after the order's own row is written.
    const results = await Promise.all(
      ['prueba a', 'prueba b', 'prueba c'].map((a) =>
        settle(storeOrder(store(), order(a, a === 'prueba b' ? 99_999_999 : productId))),
      ),
    );
    expect(results.map((r) => 'error' in r)).toEqual([false, true, false]);
    expect(await stored()).toEqual([
      { address: 'prueba a', lines: 1 },
      { address: 'prueba c', lines: 1 },
    ]);
  });

  it.runIf(ENGINE === 'sqlite')(
    'answers an order only once its commit, synced in WAL, is there for every connection',
    async () => {
      const file = store().sqlite!;
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(file.pragma('synchronous', { simple: true })).toBe(2); // FULL
      // A second connection sees a row only once it is committed, whereas the server's own
      // connection would also see its uncommitted writes.
      const other = new SqliteDatabase(join(server.config.dataDir, 'store.db'), { readonly: true });
      try {
        const visible = other.prepare('select count(*) as n from transactions where id = ?').pluck();
        // The lookup runs as soon as its own order is answered: 1 means the row was visible, 0
        // that the answer came before the commit, -1 that the outcome had no id.
        const seen = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            storeOrder(store(), order(`prueba ${i}`)).then((o) => ('id' in o ? visible.get(o.id) : -1)),
          ),
        );
        expect(seen).toEqual(Array(8).fill(1));
      } finally {
        other.close();
      }
    },
  );

  it.runIf(ENGINE === 'sqlite')(
    'fails every order of a group whose commit fails, stores none of them, and goes on',
    async () => {
      // A check that SQLite makes only at COMMIT: a deferred foreign key, broken by one order.
      for (const text of [
        'create table commit_guard_parent (id integer primary key)',
        `create table commit_guard (parent integer references commit_guard_parent (id)
           deferrable initially deferred)`,
        `create trigger commit_guard_order after insert on transactions
           when new.shipping_address = 'prueba veneno' begin insert into commit_guard values (1); end`,
      ])
        await sql.raw(text).execute(store().db);

      const results = await Promise.all(
        ['prueba a', 'prueba veneno', 'prueba c'].map((a) => settle(storeOrder(store(), order(a)))),
      );
      // The parent table is empty, so the trigger's row breaks the key at COMMIT. The three orders
      // share that commit, and the two sound ones fail with it.
      for (const r of results) expect(r).toMatchObject({ error: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
      expect(await stored()).toEqual([]);

      const after = await storeOrder(store(), order('prueba después'));
      expect(after).toMatchObject({ stored: true });
      expect(await stored()).toEqual([{ address: 'prueba después', lines: 1 }]);
    },
  );
});

describe('the checks of an order, on either engine', () => {
  // The posted location is checked before the key: a copy of a stored order that names a
  // location unknown by now is refused, as the first would be.
  it.each([0, 10])('check the location before the key (points spent: %i)', async (points) => {
    // The recheck is replaced along with the order; otherwise it would hand back the version
    // without points.
    const keyed = (o: NewOrder): NewOrder => {
      const spending = { ...o.order, rpRedeemed: points };
      return { ...o, order: spending, recheck: () => ({ ok: true, order: spending }), idempotencyKey: 'k-1' };
    };
    expect(await storeOrder(store(), keyed(order('prueba a')))).toMatchObject({ stored: true });
    const copy = { ...keyed(order('prueba a')), locationId: 99_999, locationPosted: true };
    // The copy repeats the key of a stored order, so a lookup of the key first would have answered
    // with that order instead.
    expect(await storeOrder(store(), copy)).toEqual({ unknownLocation: true });
    expect(await stored()).toEqual([{ address: 'prueba a', lines: 1 }]);
  });
});
