import { describe, expect, it } from 'vitest';

import type { Producto } from '../interfaces/producto';
import { lineAmount } from './cart';
import { applyGroupPricesOnce } from './group-price';
import { buildProductOrder } from './order';
import { maxQuantity, priceForQuantity, tierInForce, tierReachable } from './tiers';

const SAVING = { amount: -5 };
const SURCHARGE = { amount: 5 };
const TIERS = [
  { minimum_quantity: 1, sell_price_inc_tax: 35 },
  { minimum_quantity: 12, sell_price_inc_tax: 33.6 },
  { minimum_quantity: 48, sell_price_inc_tax: 32.55 },
];
/** The 500 ml cola as the server lists it: RD$35.00 a unit, 18 % tax, three tiers. */
const cola = (over: Partial<Producto> = {}): Producto => ({
  product_id: 1,
  selling_price: 35,
  list_price: 35,
  sell_price_exc_tax: 29.661,
  tax: 18,
  discount_amount: 0,
  options: TIERS.map((t) => ({ ...t })),
  ...over,
});
/** The record as the screens hold it: with the customer's group price. */
const priced = (group: { amount: number }, over: Partial<Producto> = {}): Producto => {
  const p = cola(over);
  applyGroupPricesOnce([p], group);
  return p;
};

describe('the price a quantity gets', () => {
  it.each([
    // For a -5 % customer the unit is RD$33.25; each tier keeps the group's 5 % too.
    ['saving group, 1 unit', SAVING, 1, 33.2536],
    ['saving group, 11 units', SAVING, 11, 33.2536],
    ['saving group, 12 units', SAVING, 12, 31.9244],
    ['saving group, 48 units', SAVING, 48, 30.9216],
    ['surcharge group, 12 units', SURCHARGE, 12, 35.2756],
    ['no group, 12 units', { amount: 0 }, 12, 33.6],
    ['nothing in the cart', SAVING, 0, 33.2536],
  ])('%s', (_label, group, qty, price) => {
    expect(priceForQuantity(priced(group), qty, group)).toBeCloseTo(price, 9);
  });

  it('charges a group customer 12 units at the tier with the group saving, never above the unit price', () => {
    const line = { ...priced(SAVING), quantity_to_buy: 12 };
    // 12 × 31.9244, not 12 × 33.60 = 403.20 (nor the unit price's 399.04).
    expect(lineAmount(line, SAVING)).toBeCloseTo(383.0928, 9);
    expect(buildProductOrder(line, SAVING).unit_price_inc_tax).toBeCloseTo(31.9244, 9);
  });

  it("gives a discounted product's tiers no group price, and never a tier dearer than its discount price", () => {
    // 10 % off 29.661 before tax: RD$31.50, below both tiers of 33.60 and 32.55.
    const p = cola({ discount_amount: 10, selling_price: 31.5009 });
    applyGroupPricesOnce([p], SAVING);
    expect(priceForQuantity(p, 12, SAVING)).toBe(31.5009);
    expect(priceForQuantity(p, 48, SAVING)).toBe(31.5009);
    // A tier below the discount price applies at its own price, without the group's 5 %.
    p.options = [{ minimum_quantity: 48, sell_price_inc_tax: 30 }];
    expect(priceForQuantity(p, 48, SAVING)).toBe(30);
  });

  it('reads a limit, the 9,999 ceiling and which tiers it leaves in reach', () => {
    const limited = cola({ product_limit: 24 });
    expect(maxQuantity(limited)).toBe(24);
    expect(maxQuantity(cola())).toBe(9999);
    expect(maxQuantity(cola({ product_limit: 20000 }))).toBe(9999);
    expect(TIERS.map((t) => tierReachable(limited, t))).toEqual([true, true, false]);
    expect(tierReachable(cola(), { minimum_quantity: 10000 })).toBe(false);
  });

  it.each([
    [0, -1],
    [1, 0],
    [11, 0],
    [12, 1],
    [47, 1],
    [48, 2],
  ])('at %d units the tier in force is %d', (qty, index) => {
    expect(tierInForce(TIERS, qty)).toBe(index);
  });
});
