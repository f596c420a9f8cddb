/*
 * Tests checkOrder as a plain function of four inputs: the order, the catalogue, the customer and
 * the points rules, with no server or database. The order helper builds an input whose amounts
 * agree with each other, and a test then changes the one thing it is about. The result is either
 * ok with the worked-out order or not ok with a message for the customer, so tests look at r.ok
 * before reading the rest.
 */
import { describe, expect, it } from 'vitest';

import {
  checkOrder,
  type CatalogueProduct,
  type OrderCustomer,
  type OrderInput,
} from '../src/orders/check.js';

const PRICES_CHANGED = 'Los precios de algunos productos cambiaron. Por favor revise su camión.';
const TOTALS_MISMATCH = 'Los montos del pedido no cuadran. Por favor revise su camión.';

/**
 * Prices here are before the customer's group discount. With the group amount of -5 percent,
 * product 1 costs 390 * 0.95 = 370.5 and product 2 costs 118 * 0.95 = 112.1, the prices the honest
 * orders below use.
 */
const catalogue = new Map<number, CatalogueProduct>([
  [
    1,
    {
      id: 1,
      name: 'ARROZ SELECTO LA GARZA 10 LB',
      is_inactive: 0,
      product_limit: 0,
      selling_price: 390,
      sell_price_exc_tax: 390,
      tax: 0,
      discount_amount: 0,
      options: [],
    },
  ],
  [
    2,
    {
      id: 2,
      name: 'REFRESCO DE COLA 2 LT',
      is_inactive: 0,
      product_limit: 5,
      selling_price: 118,
      sell_price_exc_tax: 100,
      tax: 18,
      discount_amount: 0,
      options: [],
    },
  ],
  [
    3,
    {
      id: 3,
      name: 'JABÓN DE CUABA',
      is_inactive: 1,
      product_limit: 0,
      selling_price: 35,
      sell_price_exc_tax: 29.661,
      tax: 18,
      discount_amount: 0,
      options: [],
    },
  ],
]);
const customer = { total_rp: 150, groupAmount: -5 };
/**
 * The two minimums are separate: one is about the customer's points balance, the other about the
 * order total.
 */
const points = { enable_rp: 1, min_redeem_point: 50, min_order_total_for_redeem: 500 };

/** An order as the phone builds it from (product id, quantity, unit price) lines. */
function order(lines: [number, number, number][], extra: Partial<OrderInput> = {}): OrderInput {
  // The tax is taken as a share of the price that already includes it: 112.1 at 18 gives 20.178
  // tax and 91.922 before tax. An id missing from the catalogue counts as tax 0, so an order for
  // an unknown product can still be built.
  const products = lines.map(([product_id, quantity, price]) => {
    const tax = catalogue.get(product_id)?.tax ?? 0;
    return {
      quantity,
      product_id,
      unit_price: price - (price * tax) / 100,
      item_tax: (price * tax) / 100,
      unit_price_inc_tax: price,
    };
  });
  const amount = products.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
  // One point pays one peso, so the same number serves as points, as their amount and as the
  // deduction from the total.
  const rp = extra.rp_redeemed ?? 0;
  // The extra fields are spread last and win over the computed ones. Passing rp_redeemed keeps the
  // whole order consistent, since rp was read from it above.
  return {
    products,
    payment: [{ amount, method: 'cash' }],
    rp_redeemed: rp,
    rp_redeemed_amount: rp,
    final_total: amount - rp,
    ...extra,
  };
}

describe('checkOrder', () => {
  it('accepts an honest cart and works out the totals', () => {
    const r = checkOrder(
      order(
        [
          [1, 2, 370.5],
          [2, 3, 112.1],
        ],
        { rp_redeemed: 150, pay_term_number: 30, pay_term_type: 'days' },
      ),
      catalogue,
      customer,
      points,
    );
    expect(r.ok).toBe(true);
    // The expect above does not narrow the type; this return does, so r.order can be read below.
    if (!r.ok) return;
    // 2 * 370.5 + 3 * 112.1 = 741 + 336.3 = 1077.3, and taking off 150 points leaves the final
    // total of 927.3.
    expect(r.order.paymentAmount).toBeCloseTo(1077.3, 6);
    expect(r.order.taxAmount).toBeCloseTo(3 * 112.1 * 0.18, 3);
    expect(r.order.totalBeforeTax + r.order.taxAmount).toBeCloseTo(1077.3, 3);
    expect(r.order.finalTotal).toBeCloseTo(927.3, 6);
    // The payment entry says cash, but the order carries a payment term, and the term decides.
    expect(r.order.paymentMethod).toBe('credit');
  });

  // Each case sits exactly on a limit, so a comparison that turned strict would refuse it: 5 of at
  // most 5, 741 points on a 741 order, a balance of 50 with a minimum of 50.
  it.each<[string, OrderInput, OrderCustomer, typeof points]>([
    ['exactly the product limit', order([[2, 5, 112.1]]), customer, points],
    [
      'an order paid entirely with points',
      order([[1, 2, 370.5]], { rp_redeemed: 741 }),
      { total_rp: 5000, groupAmount: -5 },
      points,
    ],
    [
      'a balance of exactly the redeem minimum',
      order([[1, 2, 370.5]], { rp_redeemed: 50 }),
      { total_rp: 50, groupAmount: -5 },
      points,
    ],
    [
      'an order of exactly the total needed to redeem',
      order([[1, 2, 370.5]], { rp_redeemed: 100 }),
      customer,
      { ...points, min_order_total_for_redeem: 741 },
    ],
  ])('accepts %s', (_label, input, who, rules) => {
    const r = checkOrder(input, catalogue, who, rules);
    // Gives true when accepted and the message otherwise, so a failure shows why the order was
    // refused.
    expect(r.ok || r.message).toBe(true);
    if (r.ok) expect(r.order.finalTotal).toBeCloseTo(input.final_total, 6);
  });

  // Either half of the term is enough for credit, and the missing half must come back as null
  // rather than undefined.
  it.each<[string, Partial<OrderInput>, string, number | null, string | null]>([
    ['cash without a term', {}, 'cash', null, null],
    ['credit with its term', { pay_term_number: 30, pay_term_type: 'days' }, 'credit', 30, 'days'],
    ['credit with only the number of days', { pay_term_number: 15 }, 'credit', 15, null],
    ['credit with only the kind of term', { pay_term_type: 'months' }, 'credit', null, 'months'],
  ])('takes the payment method from the term: %s', (_label, term, method, days, kind) => {
    const r = checkOrder(order([[1, 1, 370.5]], term), catalogue, customer, points);
    // A refused order gives false here, which fails the comparison with the list.
    expect(r.ok && [r.order.paymentMethod, r.order.payTermNumber, r.order.payTermType]).toEqual([
      method,
      days,
      kind,
    ]);
  });

  // Each row names the message it must get, so a refusal for another reason fails too. Some need
  // their numbers: two lines of 3 make 6 over the limit of 5; a split of 80 + 18 is 98, not 112.1;
  // and 2 * 112.1 = 224.2 stays under the 500 needed for points. The optional last entry replaces
  // the usual customer.
  it.each<[string, OrderInput, string | RegExp, OrderCustomer?]>([
    ['an empty cart', order([]), /vacío/],
    ['an unknown product', order([[99, 1, 10]]), /ya no está en el catálogo/],
    ['an inactive product', order([[3, 1, 35]]), /"Jabón de cuaba" no está disponible/],
    ['a quantity of zero', order([[1, 0, 370.5]]), /cantidad de "Arroz selecto la garza 10 lb"/],
    [
      'more than the limit over two lines',
      order([
        [2, 3, 112.1],
        [2, 3, 112.1],
      ]),
      /límite de 5 por orden/,
    ],
    ['a cheaper unit price', order([[1, 1, 300]]), PRICES_CHANGED],
    [
      'a tax split that does not add up',
      {
        ...order([[2, 1, 112.1]]),
        products: [{ quantity: 1, product_id: 2, unit_price: 80, item_tax: 18, unit_price_inc_tax: 112.1 }],
      },
      TOTALS_MISMATCH,
    ],
    [
      'a payment that is not the cart total',
      { ...order([[1, 2, 370.5]]), payment: [{ amount: 700, method: 'cash' }] },
      TOTALS_MISMATCH,
    ],
    [
      'a final total that is not payment minus points',
      { ...order([[1, 2, 370.5]]), final_total: 1 },
      TOTALS_MISMATCH,
    ],
    ['points over the balance', order([[1, 2, 370.5]], { rp_redeemed: 151 }), /No tiene suficientes puntos/],
    [
      'points that differ from their amount',
      { ...order([[1, 2, 370.5]], { rp_redeemed: 100 }), rp_redeemed_amount: 50 },
      TOTALS_MISMATCH,
    ],
    [
      'points on a cart below the minimum',
      order([[2, 2, 112.1]], { rp_redeemed: 100 }),
      /al menos RD\$500.00/,
    ],
    [
      'points with a balance below the redeem minimum',
      order([[1, 2, 370.5]], { rp_redeemed: 30 }),
      'Necesita al menos 50 puntos para usarlos en un pedido. Por favor revise su camión.',
      { total_rp: 40, groupAmount: -5 },
    ],
    ['negative points', order([[1, 2, 370.5]], { rp_redeemed: -10 }), TOTALS_MISMATCH],
    [
      'two payment entries',
      {
        ...order([[1, 2, 370.5]]),
        payment: [
          { amount: 741, method: 'cash' },
          { amount: 0, method: 'cash' },
        ],
      },
      TOTALS_MISMATCH,
    ],
  ])('refuses %s', (_label, input, message, who = customer) => {
    const r = checkOrder(input, catalogue, who, points);
    expect(r.ok).toBe(false);
    // A plain string matches as a part of the message, a regular expression by its pattern.
    if (!r.ok) expect(r.message).toMatch(message);
  });

  it('refuses points beyond the order total and points while they are disabled', () => {
    // A balance of 5000 covers the 800 points, so only the order total of 741 is left to stop
    // them.
    const rich = { total_rp: 5000, groupAmount: -5 };
    const over = checkOrder(order([[1, 2, 370.5]], { rp_redeemed: 800 }), catalogue, rich, points);
    expect(over.ok || over.message).toMatch(/no pueden superar el total/);
    // The points are within the balance and the total, so the switch alone explains this refusal.
    const disabled = checkOrder(order([[1, 2, 370.5]], { rp_redeemed: 100 }), catalogue, customer, {
      ...points,
      enable_rp: 0,
    });
    expect(disabled.ok || disabled.message).toMatch(/no están disponibles/);
  });
});
