/*
 * Posts orders to the server's API with bodies built as a phone builds them, then compares the
 * answers with rows read straight from the database. Before each test a new server starts, a
 * customer logs in and four kinds of product are picked from the catalogue; orderBody() prices its
 * lines through phonePrice(), and save() posts the result with that customer's token unless given
 * another. A refusal is judged by its answer and, in most cases, by an unchanged count of orders.
 * The last block turns to reading: the lists and the detail of orders, and who may see them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { discountPrice, groupPrice } from '../src/pricing.js';
import { listedProduct, plainlyPriced } from './catalogue-fixture.js';
import {
  call,
  get,
  like,
  login,
  post,
  startServer,
  type Envelope,
  type ProductRec,
  type Rec,
  type TestServer,
  type UserRec,
} from './helpers.js';

/**
 * The fields of a listed order that the cases look at. The creation time arrives as text ready for
 * display, so the cases tell newer from older by id.
 */
interface OrderRec {
  id: number;
  invoice_no: string;
  shipping_status: string;
  created_at: string;
  final_total: number;
}

/**
 * The amounts are tied together: total_before_tax + tax_amount - rp_redeemed_amount has to give
 * final_total, which the case on spending points checks.
 */
interface OrderDetailRec {
  final_total: number;
  total_before_tax: number;
  tax_amount: number;
  rp_redeemed: number;
  rp_redeemed_amount: number;
  sell_lines: Rec[];
}

let server: TestServer;
let customer: { user: UserRec; token: string };
let rice: ProductRec; // tax 0, no discount
let soda: ProductRec; // tax 18, no discount
let promo: ProductRec; // on promotion
let tiered: ProductRec; // with price tiers

/** The price the phone shows this customer: discount price, else group price. */
function phonePrice(p: ProductRec, user: UserRec): number {
  // A discount replaces the customer group's percentage; the two are not combined. A customer
  // without a group counts as 0 percent.
  return p.discount_amount > 0
    ? discountPrice(p.sell_price_exc_tax, p.discount_amount, p.tax)
    : groupPrice(p.selling_price, p.tax, user.customer_group?.amount ?? 0);
}

/** The body of save_order exactly as the phone builds it. */
function orderBody(
  user: UserRec,
  lines: [ProductRec, number, number?][],
  opts: { credit?: boolean; points?: number } = {},
) {
  // The optional third element of a line overrides the price, which lets a case send one the phone
  // would not show. Tax is taken as a share of the price that includes it: at 100 with tax 18,
  // item_tax is 18 and unit_price 82.
  const products = lines.map(([p, quantity, price = phonePrice(p, user)]) => ({
    quantity,
    product_id: p.product_id,
    unit_price: p.tax > 0 ? price - (price * p.tax) / 100 : price,
    item_tax: p.tax > 0 ? (price * p.tax) / 100 : 0,
    unit_price_inc_tax: price,
    base_unit_multiplier: 1,
    enable_stock: 1,
    variation_id: 1,
  }));
  // This sum is what the payment entry carries, before points. Points come off final_total one for
  // one: an amount of 1000 with 150 points posts a payment of 1000 and a final_total of 850.
  const amount = products.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
  const rp = opts.points ?? 0;
  return {
    location_id: user.location_id,
    contact_id: user.id,
    price_group: '0',
    sell_price_tax: 'includes',
    discount_type: 'percentage',
    discount_amount: 0,
    rp_redeemed: rp,
    rp_redeemed_amount: rp,
    tax_calculation_amount: 0,
    shipping_address: user.shipping_address,
    shipping_status: 'ordered',
    shipping_charges: 0,
    change_return: 0,
    is_suspend: 0,
    recur_interval_type: 'days',
    size: 'all',
    is_credit_sale: 0,
    ...(opts.credit ? { pay_term_number: 30, pay_term_type: 'days' } : {}),
    final_total: amount - rp,
    discount_type_modal: 'percentage',
    discount_amount_modal: '0.00',
    status: 'draft',
    tax_rate_id: null,
    is_direct_sale: '1',
    commission_agent: null,
    payment: [{ amount, method: 'cash' }],
    products,
  };
}

/**
 * The default token is read at each call, so it belongs to the customer logged in for the running
 * test.
 */
const save = (body: object, token = customer.token, headers: Record<string, string> = {}) =>
  post<Envelope<string>>(server.app, '/api/save_order', body, token, headers);
const db = () => server.app.store.db;
/**
 * Counts the orders of every customer, including those present from the start, so the cases
 * compare it with an earlier value and not with a fixed number.
 */
const orderCount = async () =>
  Number(
    (
      await db()
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Takes the customer's code, such as '1000001', which is a different column from the numeric id
 * that the API calls contact_id.
 */
const points = async (code: string) =>
  Number(
    (
      await db()
        .selectFrom('contacts')
        .select('total_rp')
        .where('contact_id', '=', code)
        .executeTakeFirstOrThrow()
    ).total_rp,
  );

// Cases change customers, passwords, points and orders: each gets a fresh database.
beforeEach(async () => {
  server = await startServer();
  customer = await login(server.app, '1000001');
  // Shared by the rice and soda picks, so that the two differ in their tax and not in unit or kind
  // of pricing.
  const single = (p: ProductRec) => p.unit === 'Unidad' && plainlyPriced(p);
  rice = await listedProduct(server.app, 'tax-free unit', (p) => p.tax === 0 && single(p));
  soda = await listedProduct(server.app, 'unit taxed at 18 %', (p) => p.tax === 18 && single(p));
  promo = (await get<Envelope<ProductRec[]>>(server.app, '/api/promociones')).body.response[0]!;
  // Two options are needed because the cases use options[1]. A discounted product would not do,
  // since phonePrice() would then ignore the group's percentage.
  tiered = await listedProduct(
    server.app,
    'product with price tiers',
    (p) => p.options.length >= 2 && p.is_inactive === 0 && p.discount_amount === 0 && p.product_limit === 0,
  );
});
afterEach(async () => {
  await server?.close();
});

describe('save_order', () => {
  it('stores an honest order and lists it with its detail', async () => {
    const before = await orderCount();
    const r = await save(
      orderBody(customer.user, [
        [rice, 2],
        [soda, 3],
        [promo, 1],
      ]),
    );
    expect(r.status).toBe(200);
    expect(r.body.responseCode).toBe('success');
    expect(r.body.response).toMatch(
      /^¡Gracias! Su pedido No\. \d{6} fue recibido y será procesado pronto\.$/,
    );
    expect(await orderCount()).toBe(before + 1);

    const pending = (
      await get<Envelope<OrderRec[]>>(
        server.app,
        `/api/pending_orders?contact_id=${customer.user.id}`,
        customer.token,
      )
    ).body.response;
    // The list is newest first, so the order just saved has to be at its head; the invoice number
    // in the message confirms that it is the same one.
    const newest = pending[0];
    expect(newest).toMatchObject({
      id: like.number(),
      invoice_no: /\d{6}/.exec(r.body.response)?.[0],
      shipping_status: 'Pedido recibido',
    });
    expect(newest.created_at).toMatch(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d [ap]\. m\.$/);

    const detail = (
      await get<Envelope<OrderDetailRec>>(server.app, `/api/order_details?id=${newest.id}`, customer.token)
    ).body.response;
    // Worked out from the catalogue again and not taken from the answer, so the stored totals are
    // held against an independent figure.
    const amount =
      2 * phonePrice(rice, customer.user) +
      3 * phonePrice(soda, customer.user) +
      phonePrice(promo, customer.user);
    expect(detail.final_total).toBeCloseTo(amount, 3);
    expect(detail.total_before_tax + detail.tax_amount).toBeCloseTo(amount, 3);
    // The tax is a share of the price paid. A soda at 100 would carry 18, so three carry 54; the
    // rice adds nothing, and the promotion adds its own rate.
    expect(detail.tax_amount).toBeCloseTo(
      3 * phonePrice(soda, customer.user) * 0.18 + (phonePrice(promo, customer.user) * promo.tax) / 100,
      3,
    );
    expect(detail.sell_lines).toHaveLength(3);
    expect(detail.sell_lines[0]).toMatchObject({
      quantity: 2,
      unit_price_inc_tax: like.closeTo(phonePrice(rice, customer.user), 4),
      product: { name: rice.name, image_url: rice.image_url, unit: { short_name: 'Unidad' } },
    });
  });

  it('keeps the posted body of a credit order, credit keys included', async () => {
    const body = orderBody(customer.user, [[soda, 1]], { credit: true });
    const r = await save(body);
    // The six digits in the message are also the row's id: Number drops the leading zeros, so
    // 000123 becomes 123.
    const id = Number(/\d{6}/.exec(r.body.response)?.[0]);
    const row = await db()
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The credit body differs from a cash one in its two pay_term keys alone: its payment entry
    // still says cash and is_credit_sale stays 0. The method stored must therefore come from the
    // term.
    expect(row.payment_method).toBe('credit');
    // Both sides are compared as parsed objects, so spacing and the order of keys play no part,
    // but a dropped or added key fails.
    expect(JSON.parse(row.request_body)).toEqual(body);
    expect(JSON.parse(row.request_body)).toMatchObject({
      pay_term_number: 30,
      pay_term_type: 'days',
      is_credit_sale: 0,
    });
  });

  it.each([
    ['cash', {}, 'cash', null, null],
    ['credit', { credit: true }, 'credit', 30, 'days'],
  ] as const)(
    'stores a %s order with its payment method and term',
    async (_label, opts, method, days, kind) => {
      const r = await save(orderBody(customer.user, [[rice, 1]], opts));
      const id = Number(/\d{6}/.exec(r.body.response)?.[0]);
      const row = await db()
        .selectFrom('transactions')
        .select(['payment_method', 'pay_term_number', 'pay_term_type'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // A cash order has null in both term columns, which toEqual tells apart from 0 or an empty
      // text.
      expect(row).toEqual({ payment_method: method, pay_term_number: days, pay_term_type: kind });
    },
  );

  // The bodies are functions because this table is built while the cases are collected, before the
  // hook has logged the customer in or picked products. Several cases sit just past a limit: a
  // price lower by 1, a quantity one below the tier's minimum, and 151 points against a balance of
  // 150.
  it.each<[string, () => object, RegExp]>([
    [
      'a cheaper unit price',
      () => orderBody(customer.user, [[soda, 1, phonePrice(soda, customer.user) - 1]]),
      /precios de algunos productos cambiaron/,
    ],
    [
      'a tier price below its quantity',
      () =>
        orderBody(customer.user, [
          [tiered, tiered.options[1].minimum_quantity - 1, tiered.options[1].sell_price_inc_tax],
        ]),
      /precios/,
    ],
    [
      'points over the balance',
      () => orderBody(customer.user, [[rice, 3]], { points: 151 }),
      /suficientes puntos/,
    ],
    [
      'totals that do not add up',
      () => ({ ...orderBody(customer.user, [[rice, 1]]), final_total: 1 }),
      /no cuadran/,
    ],
    [
      'an unknown product',
      () => orderBody(customer.user, [[{ ...rice, product_id: 999999 }, 1]]),
      /ya no está en el catálogo/,
    ],
    [
      'a quantity no phone may send',
      () => orderBody(customer.user, [[rice, 99_999_999]]),
      /^La cantidad de "[^"]+" supera el máximo de 9,999 por orden/,
    ],
  ])('refuses %s with a Spanish message and stores nothing', async (_label, body, message) => {
    const before = await orderCount();
    const rp = await points('1000001');
    const r = await save(body());
    // A refusal for what the order contains is answered with status 200, and responseCode alone
    // marks it as an error. Malformed bodies and foreign customers get a 4xx status instead.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ responseCode: 'error', message: like.matching(message) });
    expect(r.body.message).toMatch(/Por favor revise su camión\.$/);
    expect(await orderCount()).toBe(before);
    // The balance is compared as well as the count, because a refusal after the points were taken
    // would leave the number of orders right and the customer poorer.
    expect(await points('1000001')).toBe(rp);
  });

  it("accepts the catalogue price and a tier that applies at the customer's group price", async () => {
    // The third element sends the price without the group's percentage, which has to be taken
    // although phonePrice() would apply it.
    expect((await save(orderBody(customer.user, [[soda, 1, soda.selling_price]]))).body.responseCode).toBe(
      'success',
    );
    // The tier gets the group's -5 % as the unit price does; at its catalogue price it would
    // charge this customer more than the phone shows.
    const tier = tiered.options[1];
    const amount = customer.user.customer_group?.amount ?? 0;
    // Guards the case itself: at 0 percent the group price and the raw tier price could coincide,
    // and the refusal below could not be told from an acceptance.
    expect(amount).toBeLessThan(0);
    const grouped = groupPrice(tier.sell_price_inc_tax, tiered.tax, amount);
    expect(
      (await save(orderBody(customer.user, [[tiered, tier.minimum_quantity, grouped]]))).body.responseCode,
    ).toBe('success');
    // Counted only now, since the two orders above were accepted and stored.
    const before = await orderCount();
    const raw = await save(
      orderBody(customer.user, [[tiered, tier.minimum_quantity, tier.sell_price_inc_tax]]),
    );
    expect(raw.body).toMatchObject({ responseCode: 'error', message: like.matching(/precios/) });
    expect(await orderCount()).toBe(before);
  });

  it('refuses an order for another customer and answers 4xx to malformed bodies, storing nothing', async () => {
    const before = await orderCount();
    // The body is sound apart from its contact_id, which is not that of the token's owner, so the
    // 403 can be put down to that mismatch.
    const other = await save({ ...orderBody(customer.user, [[rice, 1]]), contact_id: customer.user.id + 1 });
    expect(other.status).toBe(403);
    expect(other.body.responseCode).toBe('error');
    // Sent through call() as raw text, because save() takes an object and so could not produce
    // JSON that breaks off in the middle.
    const broken = await call(server.app, {
      method: 'POST',
      url: '/api/save_order',
      token: customer.token,
      payload: '{"contact_id": 1, "products": [',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.status).toBe(400);
    const body = orderBody(customer.user, [[rice, 1]]);
    // Object.assign gets the text past the type checker, which would reject assigning '1' to a
    // numeric field. The server must refuse it and not convert it to 1.
    Object.assign(body.products[0], { quantity: '1' });
    const wrongType = await save(body);
    expect(wrongType.status).toBe(400);
    expect(wrongType.body.responseCode).toBe('error');
    expect(await orderCount()).toBe(before);
  });

  it('refuses an order for a location that does not exist, storing nothing', async () => {
    const before = await orderCount();
    // An unknown id as a number, the same id as text, and text that is no number at all must end
    // in the same message.
    for (const location_id of [99999, '99999', 'sucursal']) {
      const r = await save({ ...orderBody(customer.user, [[rice, 1]]), location_id });
      expect(r.body).toMatchObject({
        responseCode: 'error',
        message: 'La sucursal del pedido no es válida. Por favor inicie sesión de nuevo.',
      });
    }
    expect(await orderCount()).toBe(before);
  });

  it('spends points in the same transaction as the order', async () => {
    const shopper = await login(server.app, '1000001');
    // Pins the starting balance, as the steps below depend on it: the first order spends exactly
    // 150 and leaves 0, so the second has nothing to spend.
    expect(shopper.user.total_rp).toBe(150);
    const r = await save(orderBody(shopper.user, [[rice, 2]], { points: 150 }), shopper.token);
    expect(r.body.responseCode).toBe('success');
    expect(await points('1000001')).toBe(0);
    // Logging in again reads the balance by the way the phone gets it, in addition to the column
    // read above.
    expect((await login(server.app, '1000001')).user.total_rp).toBe(0);
    // Its detail says what the points took off, so that its summary adds up.
    const id = Number(/\d{6}/.exec(r.body.response)?.[0]);
    const detail = (
      await get<Envelope<OrderDetailRec>>(server.app, `/api/order_details?id=${id}`, shopper.token)
    ).body.response;
    expect(detail).toMatchObject({ rp_redeemed: 150, rp_redeemed_amount: 150 });
    expect(detail.total_before_tax + detail.tax_amount - detail.rp_redeemed_amount).toBeCloseTo(
      detail.final_total,
      2,
    );
    // The phone still believes it has the points: a second use is refused.
    const again = await save(orderBody(shopper.user, [[rice, 2]], { points: 150 }), shopper.token);
    expect(again.body.responseCode).toBe('error');
  });

  it('orders sent at once: one that cannot be stored takes back only its own writes', async () => {
    // Lines are counted apart from orders, so that lines left behind by a refused order would be
    // noticed even if its own row was taken back.
    const lineCount = async () =>
      Number(
        (
          await db()
            .selectFrom('transaction_lines')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await orderCount();
    const linesBefore = await lineCount();
    // Two spend all the points; only one may. The plain orders beside them are all stored.
    const answers = await Promise.all([
      save(orderBody(customer.user, [[rice, 2]], { points: 150 })),
      ...Array.from({ length: 8 }, (_, i) => save(orderBody(customer.user, [[soda, i + 1]]))),
      save(orderBody(customer.user, [[rice, 2]], { points: 150 })),
    ]);
    const codes = answers.map((r) => r.body.responseCode);
    expect(codes.slice(1, 9)).toEqual(Array(8).fill('success'));
    // Which of the two gets the points is not fixed, so their codes are sorted before comparing.
    expect([codes[0], codes[9]].sort()).toEqual(['error', 'success']);
    expect(await orderCount()).toBe(before + 9);
    expect(await points('1000001')).toBe(0);
    // Eight plain orders and one spender make nine, each with a single line. A line kept from the
    // refused spender would make it ten.
    expect(await lineCount()).toBe(linesBefore + 9);
  });

  it('stores a repeated submission once, also when the copies arrive together', async () => {
    const body = orderBody(customer.user, [[rice, 1]]);
    const before = await orderCount();
    const first = await save(body, customer.token, { 'idempotency-key': 'pedido-1' });
    const repeat = await save(body, customer.token, { 'idempotency-key': 'pedido-1' });
    // The repeat gets the first answer again, order number included, so a phone that missed the
    // answer can simply send the order once more.
    expect(repeat.body).toEqual(first.body);
    expect(await orderCount()).toBe(before + 1);

    const together = await Promise.all(
      Array.from({ length: 6 }, () => save(body, customer.token, { 'idempotency-key': 'pedido-2' })),
    );
    // One distinct text among six answers means that they all name the same order. The total then
    // stands at before + 2: one for each key used so far.
    expect(new Set(together.map((r) => r.body.response)).size).toBe(1);
    expect(together.every((r) => r.body.responseCode === 'success')).toBe(true);
    expect(await orderCount()).toBe(before + 2);

    // The same key with another order is a conflict, and nothing is stored; the same order
    // with its keys in another order is still the same order.
    for (const changed of [orderBody(customer.user, [[rice, 2]]), orderBody(customer.user, [[soda, 1]])]) {
      // One change is in the quantity and the other in the product, so a comparison that looked at
      // just one of them would let the other through.
      const conflict = await save(changed, customer.token, { 'idempotency-key': 'pedido-1' });
      expect(conflict.status).toBe(409);
      expect(conflict.body).toMatchObject({ responseCode: 'error', message: like.matching(/misma clave/) });
    }
    // Only the top-level keys are reversed. JSON text follows the order of insertion, so the body
    // sent differs as text while its content is equal.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect((await save(reordered, customer.token, { 'idempotency-key': 'pedido-1' })).body).toEqual(
      first.body,
    );
    expect(await orderCount()).toBe(before + 2);

    // The key is the customer's own: another customer may use the same text.
    const other = await login(server.app, '1000003', 'demo1234');
    const theirs = await save(orderBody(other.user, [[rice, 1]]), other.token, {
      'idempotency-key': 'pedido-1',
    });
    // The message holds the order number, so a different text shows that a new order was made and
    // the first customer's answer was not handed out.
    expect(theirs.body.response).not.toBe(first.body.response);
    expect(await orderCount()).toBe(before + 3);
  });
});

describe('order lists and detail', () => {
  it('lists pending and historic orders newest first, in Spanish states', async () => {
    const { user, token } = customer;
    const pending = (
      await get<Envelope<OrderRec[]>>(server.app, `/api/pending_orders?contact_id=${user.id}`, token)
    ).body.response;
    const historic = (
      await get<Envelope<OrderRec[]>>(server.app, `/api/historic_orders?contact_id=${user.id}`, token)
    ).body.response;
    // No order is placed in this case: the states come from the data the server starts with.
    // Comparing sets demands that each state occurs and that no other one does.
    expect(new Set(pending.map((o) => o.shipping_status))).toEqual(
      new Set(['Pedido recibido', 'En preparación', 'En camino']),
    );
    expect(new Set(historic.map((o) => o.shipping_status))).toEqual(new Set(['Entregado', 'Cancelado']));
    const ids = pending.map((o) => o.id);
    // The ids are copied first because sort works in place; sorting ids itself would compare the
    // list with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const o of [...pending, ...historic])
      expect(o).toMatchObject({
        invoice_no: like.matching(/^\d{6}$/),
        final_total: like.number(),
      });
  });

  it("refuses another customer's lists and orders", async () => {
    const { user, token } = customer;
    for (const path of [
      `pending_orders?contact_id=${user.id + 1}`,
      `historic_orders?contact_id=${user.id + 1}`,
    ]) {
      const r = await get(server.app, `/api/${path}`, token);
      // The path is given as the message, so that a failure tells which of the two lists it was.
      expect(r.status, path).toBe(403);
      expect(r.body.responseCode).toBe('error');
    }
    const other = await login(server.app, '1000003', 'demo1234');
    // Places an order first, so that the list read next has an entry and theirs is not undefined.
    await save(orderBody(other.user, [[rice, 1]]), other.token);
    const [theirs] = (
      await get<Envelope<OrderRec[]>>(
        server.app,
        `/api/pending_orders?contact_id=${other.user.id}`,
        other.token,
      )
    ).body.response;
    // Another customer's order and a missing one are answered alike: no order id shows through.
    const foreign = await get(server.app, `/api/order_details?id=${theirs.id}`, token);
    const missing = await get(server.app, '/api/order_details?id=999999', token);
    expect(foreign.status).toBe(404);
    expect(missing.status).toBe(404);
    expect(foreign.body).toEqual(missing.body);
    expect(foreign.body.responseCode).toBe('error');
    // The owner can open the same id, which shows that the 404 above was due to who asked and not
    // to a wrong id.
    expect((await get(server.app, `/api/order_details?id=${theirs.id}`, other.token)).status).toBe(200);
  });
});
