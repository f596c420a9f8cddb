import { describe, expect, it } from 'vitest';

import {
  discountPrice,
  groupPrice,
  isAllowedUnitPrice,
  roundHalfAway,
  type PricedProduct,
} from '../src/pricing.js';

describe('roundHalfAway', () => {
  it.each([
    [2.345, 2.35],
    [-2.345, -2.35],
    [1.005, 1.01],
    [-5.0, -5],
    [0.004, 0],
    [-0.005, -0.01],
    [12.344999, 12.34],
  ])('%d -> %d', (n, r) => expect(roundHalfAway(n, 2)).toBe(r));
});

describe('prices the phone computes', () => {
  it('applies the product discount on the price without tax', () => {
    expect(discountPrice(100, 10, 18)).toBeCloseTo(106.2, 10);
  });

  it.each([
    // selling_price, tax, group amount, expected
    [118, 18, -5, 112.1],
    [118, 18, 5, 123.9],
    [118, 18, 0, 118],
    [112.1, 18, -5, 106.495],
    [390, 0, -5, 370.5],
    // Adjustments of half a cent and more, rounded to cents away from zero.
    [10.03, 18, -5, 9.5226],
    [13.57, 18, -5, 12.8856],
    [10.03, 0, -5, 9.53],
  ])('group price of %s with tax %s and group %s is %s', (price, tax, amount, expected) => {
    expect(groupPrice(price, tax, amount)).toBeCloseTo(expected, 9);
  });
});

describe('isAllowedUnitPrice', () => {
  const product: PricedProduct = {
    selling_price: 118,
    sell_price_exc_tax: 100,
    tax: 18,
    discount_amount: 0,
    options: [
      { sell_price_inc_tax: 110, minimum_quantity: 12 },
      { sell_price_inc_tax: 105, minimum_quantity: 48 },
    ],
  };
  const discounted: PricedProduct = { ...product, discount_amount: 10, options: [] };
  // Discount price 106.20; one tier above it and one below.
  const discountedTiers: PricedProduct = {
    ...product,
    discount_amount: 10,
    options: [
      { sell_price_inc_tax: 110, minimum_quantity: 12 },
      { sell_price_inc_tax: 100, minimum_quantity: 48 },
    ],
  };
  // The tiers of 110 and 105 with the group's -5 % or +5 %, as the phone prices them.
  const tierSaving = groupPrice(110, 18, -5);
  const tierSurcharge = groupPrice(110, 18, 5);
  // Its -5 % adjustment is exactly half a cent (-0.575 on 11.50 without tax).
  const halfCent: PricedProduct = {
    selling_price: 13.57,
    sell_price_exc_tax: 11.5,
    tax: 18,
    discount_amount: 0,
    options: [],
  };

  it.each([
    ['own group price (-5 %)', product, -5, 1, 112.1, true],
    ['catalogue price for a saving group', product, -5, 1, 118, true],
    ['catalogue price for a surcharge group', product, 5, 1, 118, false],
    ['surcharge group price', product, 5, 1, 123.9, true],
    ['a tier once its quantity is reached', product, 0, 12, 110, true],
    ['a tier with the saving group price', product, -5, 12, tierSaving, true],
    ['a tier with the surcharge group price', product, 5, 12, tierSurcharge, true],
    ['a tier at its catalogue price for a surcharge group', product, 5, 12, 110, false],
    ['a tier at its catalogue price for a saving group', product, -5, 12, 110, false],
    ['a group-priced tier below its quantity', product, -5, 11, tierSaving, false],
    ['a tier of a discounted product dearer than its discount price', discountedTiers, -5, 12, 110, false],
    ['a tier of a discounted product below its discount price', discountedTiers, -5, 48, 100, true],
    [
      'a group price on the tier of a discounted product',
      discountedTiers,
      -5,
      48,
      groupPrice(100, 18, -5),
      false,
    ],
    ['a tier below its quantity', product, 0, 11, 110, false],
    ['a lower tier past the next one', product, 0, 50, 110, true],
    ['a price a cent too low', product, 0, 1, 117.99, false],
    ['float noise on the own price', product, -5, 1, 112.10000000000001, true],
    ['the discount price', discounted, -5, 1, 106.2, true],
    ['the group price of a discounted product', discounted, -5, 1, 112.1, false],
    ['the group price twice over', product, -5, 1, 106.495, false],
    ['half a cent rounded away from zero', halfCent, -5, 1, 12.8856, true],
    ['half a cent rounded towards zero', halfCent, -5, 1, 12.8974, true],
    ['a price between the two roundings', halfCent, -5, 1, 12.8915, false],
  ])('%s', (_label, p, amount, qty, price, allowed) => {
    expect(isAllowedUnitPrice(p, amount, qty, price)).toBe(allowed);
  });
});
