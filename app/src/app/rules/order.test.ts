/*
 * These tests cover the path from cart lines and a user record to the order that is sent, along
 * with the amounts and points chip shown beside it. buildOrder takes its totals from cartAmounts,
 * so the points cases exercise both, while the credit commission must stay out of the order. The
 * last group checks when a submission key is reused, which depends on the order's serialized text.
 */
import { describe, expect, it } from 'vitest';

import { PaymentMethod } from '../enum/payment-method';
import type { Producto } from '../interfaces/producto';
import type { Usuario } from '../interfaces/usuario';
import { buildOrder, cartAmounts, rewardChip, SubmissionKeys, type RewardChip } from './order';

/**
 * The extra field stands for user data that buildOrder must not copy; the key-order test looks for
 * its name in the JSON.
 */
const user: Usuario = {
  id: 17,
  location_id: 3,
  shipping_address: 'Av. Duarte 12, Santiago',
  total_rp: 150,
  unread_field: 'kept by the record, not sent',
};

/**
 * Overrides are spread last, so passing an explicit undefined replaces a default instead of
 * keeping it. The tests for a missing tax or selling price rely on this.
 */
function line(over: Partial<Producto>): Producto {
  return { product_id: 1, name: 'Arroz', selling_price: 100, tax: 18, quantity_to_buy: 1, ...over };
}

describe('buildOrder', () => {
  it('splits each line into net price and tax share of the tax-inclusive price', () => {
    // Tax is taken as a share of the inclusive price, not extracted by dividing by 1.18: 18% of
    // 100 is 18, leaving 82 net. The quantity of 2.5 shows that fractions pass through and that
    // unit figures are not multiplied by it.
    const order = buildOrder({
      user,
      lines: [line({ product_id: 5, tax: 18 }), line({ product_id: 6, tax: 0, quantity_to_buy: 2.5 })],
      cartTotal: 350,
      usePoints: false,
      paymentType: PaymentMethod.CONTADO,
    });
    expect(order.products).toEqual([
      {
        quantity: 1,
        product_id: 5,
        unit_price: 82,
        item_tax: 18,
        unit_price_inc_tax: 100,
        base_unit_multiplier: 1,
        enable_stock: 1,
        variation_id: 1,
      },
      {
        quantity: 2.5,
        product_id: 6,
        unit_price: 100,
        item_tax: 0,
        unit_price_inc_tax: 100,
        base_unit_multiplier: 1,
        enable_stock: 1,
        variation_id: 1,
      },
    ]);
  });

  it('reads prices sent as text and falls back to the list price like the cart totals', () => {
    // The text values are converted before the arithmetic: 50 * 18 / 100 gives 9 of tax, and 50 -
    // 9 leaves 41.
    const [p] = buildOrder({
      user,
      lines: [
        line({
          selling_price: undefined,
          list_price: '50' as unknown as number,
          tax: '18' as unknown as number,
        }),
      ],
      cartTotal: 50,
      usePoints: false,
      paymentType: PaymentMethod.CONTADO,
    }).products;
    expect(p.unit_price_inc_tax).toBe(50);
    expect(p.item_tax).toBe(9);
    expect(p.unit_price).toBe(41);
  });

  // An undefined tax reads as NaN, which fails the `tax > 0` check, so the whole price counts as
  // net instead of NaN spreading into the order.
  it('a line whose tax cannot be read carries no tax share', () => {
    const [p] = buildOrder({
      user,
      lines: [line({ tax: undefined })],
      cartTotal: 100,
      usePoints: false,
      paymentType: PaymentMethod.CONTADO,
    }).products;
    expect([p.unit_price, p.item_tax, p.unit_price_inc_tax]).toEqual([100, 0, 100]);
  });

  it('writes the keys in order, with the pay-term keys only on credit', () => {
    const cash = buildOrder({
      user,
      lines: [line({})],
      cartTotal: 100,
      usePoints: false,
      paymentType: PaymentMethod.CONTADO,
    });
    const credit = buildOrder({
      user,
      lines: [line({})],
      cartTotal: 100,
      usePoints: false,
      paymentType: PaymentMethod.CREDIT,
    });
    // Object equality ignores key order, so the keys are compared as arrays. The list is split
    // where the credit-only pay-term keys are inserted.
    const common = [
      'location_id',
      'contact_id',
      'price_group',
      'sell_price_tax',
      'discount_type',
      'discount_amount',
      'rp_redeemed',
      'rp_redeemed_amount',
      'tax_calculation_amount',
      'shipping_address',
      'shipping_status',
      'shipping_charges',
      'change_return',
      'is_suspend',
      'recur_interval_type',
      'size',
      'is_credit_sale',
    ];
    const tail = [
      'final_total',
      'discount_type_modal',
      'discount_amount_modal',
      'status',
      'tax_rate_id',
      'is_direct_sale',
      'commission_agent',
      'payment',
      'products',
    ];
    expect(Object.keys(cash)).toEqual([...common, ...tail]);
    expect(Object.keys(credit)).toEqual([...common, 'pay_term_number', 'pay_term_type', ...tail]);
    expect(credit).toMatchObject({ pay_term_number: 30, pay_term_type: 'days', is_credit_sale: 0 });
    // Even on credit the payment method stays 'cash' and is_credit_sale stays 0; the pay-term keys
    // are what set the order apart.
    expect(credit.payment).toEqual([{ amount: 100, method: 'cash' }]);
    expect(cash).toMatchObject({
      location_id: 3,
      contact_id: 17,
      shipping_address: 'Av. Duarte 12, Santiago',
      price_group: '0',
      sell_price_tax: 'includes',
      discount_type: 'percentage',
      shipping_status: 'ordered',
      recur_interval_type: 'days',
      size: 'all',
      discount_type_modal: 'percentage',
      status: 'draft',
      discount_amount_modal: '0.00',
      tax_rate_id: null,
      commission_agent: null,
      is_direct_sale: '1',
    });
    // Survives the trip to JSON with the same key order and no stray fields of the user.
    expect(JSON.stringify(cash)).not.toContain('unread_field');
  });

  // Points are capped by both the balance and the cart total: 1500 points on a cart of 1000 use
  // 1000 and leave 0, never a negative total. An unreadable balance uses none.
  it.each([
    // balance, use points, cart total → points used, final_total
    [150, true, 1000, 150, 850],
    [150, false, 1000, 0, 1000],
    [1500, true, 1000, 1000, 0],
    [undefined, true, 1000, 0, 1000],
  ])('points %s (applied %s) on a cart of %s use %s and leave %s', (rp, use, total, used, finalTotal) => {
    const order = buildOrder({
      user: { ...user, total_rp: rp },
      lines: [line({})],
      cartTotal: total,
      usePoints: use,
      paymentType: '0',
    });
    expect(order.rp_redeemed).toBe(used);
    expect(order.rp_redeemed_amount).toBe(used);
    expect(order.final_total).toBe(finalTotal);
    // The payment carries the whole cart, before points.
    expect(order.payment[0].amount).toBe(total);
  });
});

describe('cartAmounts', () => {
  it('adds the credit commission to the shown total only', () => {
    const a = cartAmounts({
      cartTotal: 1000,
      totalRp: 0,
      usePoints: false,
      creditCommission: true,
      groupAmount: 0,
    });
    // The commission is 1% of the net total, 1000 * 0.01 = 10, and appears only in the displayed
    // figure.
    expect(a).toMatchObject({ netTotal: 1000, commission: 10, shownTotal: 1010, groupSaving: undefined });
    const order = buildOrder({
      user,
      lines: [line({})],
      cartTotal: 1000,
      usePoints: false,
      paymentType: PaymentMethod.CREDIT,
    });
    expect(order.final_total).toBe(1000);
    expect(order.payment[0].amount).toBe(1000);
  });

  it('charges the commission on what is left after points', () => {
    const a = cartAmounts({
      cartTotal: 1000,
      totalRp: 150,
      usePoints: true,
      creditCommission: true,
      groupAmount: undefined,
    });
    // 1000 - 150 leaves 850, and 1% of that is 8.5, giving 858.5. Charging on the full cart would
    // give 860 instead.
    expect(a.shownTotal).toBeCloseTo(858.5, 10);
  });

  // Only a negative percentage is a saving, and it keeps its sign: 1000 * (-5 / 100) is -50. Zero,
  // a surcharge or a missing amount gives undefined.
  it.each([
    [-5, -50],
    [0, undefined],
    [5, undefined],
    [undefined, undefined],
  ])('a group of %s%% shows a saving of %s on RD$1,000', (amount, saving) => {
    expect(
      cartAmounts({
        cartTotal: 1000,
        totalRp: 0,
        usePoints: false,
        creditCommission: false,
        groupAmount: amount,
      }).groupSaving,
    ).toBe(saving);
  });
});

describe('rewardChip', () => {
  const rules = { min_redeem_point: 50, min_order_total_for_redeem: 500 };
  // A missing or zero balance is decided first, so it hides the chip even when points are marked
  // as applied. After that, applied points win over the minimums.
  it.each<[unknown, number, boolean | undefined, RewardChip]>([
    [undefined, 1000, false, 'none'],
    [0, 1000, true, 'none'],
    [40, 1000, false, 'use-disabled'], // balance under the minimum
    [150, 400, undefined, 'use-disabled'], // cart under the minimum
    [150, 400, true, 'remove'], // applied points can be taken off below the minimum too
    [40, 1000, true, 'remove'], // a balance left under the minimum after an order
    [150, 1000, false, 'use'],
    [50, 500, false, 'use'], // both minimums are inclusive
    [150, 1000, true, 'remove'],
    ['150', 1000, false, 'use'],
  ])('balance %s, cart %s, applied %s → %s', (rp, total, used, chip) => {
    expect(rewardChip(rp, total, rules, used)).toBe(chip);
  });

  // Missing minimums read as NaN, and comparisons with NaN are false, so no balance qualifies
  // until the rules arrive.
  it('without the store rules loaded, points cannot be used but applied ones can be taken off', () => {
    expect([rewardChip(150, 1000, undefined, false), rewardChip(150, 1000, undefined, true)]).toEqual([
      'use-disabled',
      'remove',
    ]);
  });
});

describe('SubmissionKeys', () => {
  // Each call builds a new object, so a reused key proves that orders are matched by content and
  // not by reference.
  const order = (qty: number) =>
    buildOrder({
      user,
      lines: [line({ quantity_to_buy: qty })],
      cartTotal: 100 * qty,
      usePoints: false,
      paymentType: '0',
    });

  it('reuses the key for the same order until it changes or the server answers', () => {
    const keys = new SubmissionKeys();
    const first = keys.keyFor(order(1));
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys.keyFor(order(1))).toBe(first);
    const changed = keys.keyFor(order(2));
    expect(changed).not.toBe(first);
    // Settling forgets the pending order, so even an identical order afterwards counts as a new
    // purchase and gets a new key.
    keys.settle();
    expect(keys.keyFor(order(2))).not.toBe(changed);
  });
});
