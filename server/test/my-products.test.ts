/*
 * Checks the list of products a customer usually buys, first through plain functions and then over
 * HTTP. The function tests pass in quantities, order lines, marks and a fixed clock, so their
 * results can be worked out by hand. The route tests share one server and its database: pastOrder
 * writes orders of a chosen age straight into the tables, and /api/my_products is then used to
 * read, mark and unmark. A test that needs an exact list deletes the customer's earlier orders
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ShippingStatus } from '../src/db/schema.js';
import { myProducts, orderWeight, usualQuantity } from '../src/orders/my-products.js';
import { addProduct } from './catalogue-fixture.js';
import { get, login, post, startServer, type Envelope, type TestServer } from './helpers.js';
import { oneLineOrder, plainProduct } from './order-fixture.js';

describe('the usual quantity', () => {
  // Each row gives its name, the quantities newest first, the purchase limit (0 for none) and the
  // expected result. In the row on the latest five orders, 9 wins three to two within [2, 2, 9, 9,
  // 9]; counted over all eight, 2 would win five to three.
  it.each<[string, number[], number, number]>([
    ['the one ordered most often', [6, 12, 12, 6, 12], 0, 12],
    ['a tie goes to the newer', [6, 12], 0, 6],
    ['a tie of two each goes to the one seen first', [3, 5, 5, 3], 0, 3],
    ['only the latest five orders count', [2, 2, 9, 9, 9, 2, 2, 2], 0, 9],
    ['within the purchase limit', [24, 24], 10, 10],
    ['one when never ordered', [], 0, 1],
    ['a zero or broken quantity does not count', [0, Number.NaN, 4], 0, 4],
    ['decimals are kept', [2.5, 2.5, 1], 0, 2.5],
    ['no more than an order may carry', [20000], 0, 9999],
  ])('%s', (_what, newestFirst, limit, usual) => {
    expect(usualQuantity(newestFirst, limit)).toBe(usual);
  });
});

describe('the order of the list', () => {
  // A fixed time, handed to the functions along with the dates, keeps the weights the same on
  // every run.
  const now = new Date('2026-06-01T12:00:00Z');
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
  const line = (product_id: number, transaction_id: number, days: number, quantity = 1) => ({
    product_id,
    transaction_id,
    created_at: daysAgo(days),
    quantity,
  });

  it('weighs an order by its age, halving every 45 days', () => {
    expect(orderWeight(daysAgo(0), now)).toBe(1);
    expect(orderWeight(daysAgo(45), now)).toBeCloseTo(0.5, 6);
    expect(orderWeight(daysAgo(90), now)).toBeCloseTo(0.25, 6);
    // An unreadable date weighs nothing; a NaN here would spoil the sum of a product's weights and
    // with it the sorting.
    expect(orderWeight('not a date', now)).toBe(0);
  });

  it('puts often and lately bought first, a mark counting as one order today', () => {
    const list = myProducts(
      [
        // Bought three times long ago.
        line(1, 1, 200),
        line(1, 2, 190),
        line(1, 3, 180),
        // Bought twice lately, 12 each time, then 6 in the latest order.
        line(2, 4, 20, 12),
        line(2, 5, 10, 12),
        line(2, 6, 1, 6),
        // Bought once a month ago.
        line(3, 5, 10),
      ],
      [
        { product_id: 4, marked_at: daysAgo(3) },
        { product_id: 3, marked_at: daysAgo(3) },
      ],
      new Map([[2, 0]]),
      now,
    );
    // With a 45-day half-life, product 2 weighs about 0.73 + 0.86 + 0.98 = 2.58, product 3 has
    // 0.86 plus 1 for its mark, product 4 just the 1, and product 1 about 0.16. Three old orders
    // thus lose to a single mark.
    expect(list.map((m) => m.product_id)).toEqual([2, 3, 4, 1]);
    // Newest first the quantities are 6, 12, 12, so 12 wins by count although the latest order had
    // 6. The limit of 0 in the map does not cap it.
    expect(list[0]).toMatchObject({ usual_quantity: 12, times_ordered: 3, marked: false });
    expect(list[0].last_ordered_at).toBe(daysAgo(1));
    // Product 4 is marked but was never ordered, so its quantity falls back to 1 and it has no
    // last order date.
    expect(list[2]).toMatchObject({
      usual_quantity: 1,
      times_ordered: 0,
      marked: true,
      last_ordered_at: null,
    });
  });
});

let server: TestServer;
/**
 * A function, because server is assigned only in beforeAll, after this line has run.
 */
const db = () => server.app.store.db;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

interface Listed {
  product: { product_id: number; name: string; selling_price: number; is_inactive: number };
  usual_quantity: number;
  marked: boolean;
  times_ordered: number;
}

/** An order of the customer's placed `days` ago, written as the order writer stores one. */
async function pastOrder(
  contactId: number,
  days: number,
  lines: Array<[productId: number, quantity: number]>,
  status: ShippingStatus = 'delivered',
): Promise<void> {
  const at = new Date(Date.now() - days * 86_400_000).toISOString();
  // The order goes in first because its lines need the generated id. The amounts stay at 100
  // whatever the lines hold, so these orders suit tests of products, quantities, dates and status,
  // not of totals.
  const { id } = await db()
    .insertInto('transactions')
    .values({
      contact_id: contactId,
      location_id: null,
      shipping_status: status,
      shipping_address: null,
      payment_method: 'cash',
      pay_term_number: null,
      pay_term_type: null,
      total_before_tax: 100,
      tax_amount: 0,
      payment_amount: 100,
      rp_redeemed: 0,
      final_total: 100,
      idempotency_key: null,
      request_body: '{}',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db()
    .insertInto('transaction_lines')
    .values(
      lines.map(([product_id, quantity], i) => ({
        transaction_id: id,
        product_id,
        line_no: i + 1,
        quantity,
        unit_price: 100,
        item_tax: 0,
        unit_price_inc_tax: 100,
      })),
    )
    .execute();
}

describe('GET and POST /my_products', () => {
  it('lists what the customer buys with its usual quantity, and the marked products', async () => {
    const { user, token } = await login(server.app, '1000003');
    // The customer's own history only.
    await db().deleteFrom('transactions').where('contact_id', '=', user.id).execute();
    const soap = await addProduct(db(), 'JABON DE CUABA 3 UDS');
    const oil = await addProduct(db(), 'ACEITE DE SOYA 1 GL', { product_limit: 4 });
    const gone = await addProduct(db(), 'GALLETAS DE SODA', { is_inactive: 1 });
    const skipped = await addProduct(db(), 'VELAS BLANCAS');
    const liked = await addProduct(db(), 'AZUCAR CREMA 5 LB');
    await pastOrder(user.id, 30, [
      [soap, 12],
      [oil, 6],
      [gone, 2],
    ]);
    await pastOrder(user.id, 9, [
      [soap, 10],
      [soap, 2],
      [oil, 3],
    ]);
    // The newest and largest order of all, yet its product must not appear in the list, because
    // the order was cancelled.
    await pastOrder(user.id, 2, [[skipped, 50]], 'cancelled');

    expect(
      (await post(server.app, '/api/my_products', { product_id: liked, marked: true }, token)).status,
    ).toBe(200);
    // Marking twice is one mark.
    await post(server.app, '/api/my_products', { product_id: liked, marked: true }, token);

    const list = async (t = token) =>
      (await get<Envelope<Listed[]>>(server.app, '/api/my_products', t)).body.response;
    const first = await list();
    // Orders 30 and 9 days old weigh about 0.63 + 0.87 = 1.50, more than the 1 of a mark, so liked
    // comes last. The inactive product is absent while it is unmarked.
    expect(first.map((m) => [m.product.product_id, m.usual_quantity, m.marked])).toEqual([
      // Two lines of one order count as one order of their sum.
      [soap, 12, false],
      // Six once, three since: the newer of the tie, and never past its limit of 4.
      [oil, 3, false],
      [liked, 1, true],
    ]);
    expect(first[0].product.name).toBeTruthy();
    // Soap stands on three lines but in two orders, and orders are what is counted.
    expect(first[0].times_ordered).toBe(2);

    // Another customer sees nothing of it.
    const other = await login(server.app, '1000001');
    expect((await list(other.token)).map((m) => m.product.product_id)).not.toContain(liked);

    // A product no longer sold stays while marked; unmarking drops a product never ordered.
    await post(server.app, '/api/my_products', { product_id: gone, marked: true }, token);
    expect((await list()).find((m) => m.product.product_id === gone)).toMatchObject({
      marked: true,
      product: { is_inactive: 1 },
    });
    await post(server.app, '/api/my_products', { product_id: liked, marked: false }, token);
    await post(server.app, '/api/my_products', { product_id: gone, marked: false }, token);
    // The inactive product leaves again with its mark, although it was ordered once.
    expect((await list()).map((m) => m.product.product_id)).toEqual([soap, oil]);
  });

  it('learns from orders sent through the app', async () => {
    const { user, token } = await login(server.app, '1000001');
    const rice = await plainProduct(server.app);
    // The answer is checked inside the loop, so a refused order fails here and not later as a
    // missing product.
    for (let i = 0; i < 2; i++)
      expect(
        (await post(server.app, '/api/save_order', oneLineOrder(user, rice, 7), token)).body.responseCode,
      ).toBe('success');
    const list = (await get<Envelope<Listed[]>>(server.app, '/api/my_products', token)).body.response;
    expect(list.find((m) => m.product.product_id === rice.product_id)).toMatchObject({
      usual_quantity: 7,
    });
  });

  // A well-formed id that matches no product gives 404; a body with a missing or mistyped field
  // gives 400.
  it.each<[string, unknown, number]>([
    ['an unknown product', { product_id: 999999, marked: true }, 404],
    ['no product', { marked: true }, 400],
    ['a product id as words', { product_id: 'uno', marked: true }, 400],
    ['no choice', { product_id: 1 }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const { token } = await login(server.app, '1000003');
    const r = await post(server.app, '/api/my_products', body, token);
    expect(r.status).toBe(status);
    expect(r.body.responseCode).toBe('error');
  });

  it('answers only a logged-in customer', async () => {
    expect((await get(server.app, '/api/my_products')).status).toBe(401);
    // The body is a valid one, so the 401 can come only from the absent token.
    expect((await post(server.app, '/api/my_products', { product_id: 1, marked: true })).status).toBe(401);
  });
});
