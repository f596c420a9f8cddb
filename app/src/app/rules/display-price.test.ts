/*
 * These tests pin how cart quantities, discounts and the customer-group price combine on product
 * records. Both entry points change the records in place, so each test builds its own and reads
 * them back afterwards. The group is a 5% reduction, taking 118 to 112.1, while a 10% discount on
 * a pre-tax price of 100 gives 90 plus 18% tax, 106.2.
 */
import { describe, expect, it } from 'vitest';

import type { Producto } from '../interfaces/producto';
import { priceListing, priceOffers } from './display-price';
import { isGroupPriced } from './group-price';

/**
 * Rounds to three decimals so that floating-point noise cannot fail an exact comparison.
 */
const cents = (list: Producto[]) => list.map((p) => Math.round(p.selling_price! * 1000) / 1000);

describe('priceListing', () => {
  it('leaves discounted products at their discount price', () => {
    const list: Producto[] = [
      { product_id: 1, selling_price: 118, tax: 18 },
      { product_id: 2, selling_price: 106.2, sell_price_exc_tax: 100, tax: 18, discount_amount: 10 },
      { product_id: 3, selling_price: 118, tax: 18, discount_amount: 0 },
    ];
    // Product 3's discount of 0 counts as no discount, so it gets the group price like product 1.
    priceListing(list, [], { amount: -5 });
    expect(cents(list)).toEqual([112.1, 106.2, 112.1]);
  });

  it('takes quantities from the cart and capitalises names; a second pass changes no price', () => {
    const list: Producto[] = [
      { product_id: 1, name: 'arroz selecto', selling_price: 118, tax: 18 },
      { product_id: 2, name: 'azúcar', selling_price: 59, tax: 18 },
    ];
    priceListing(list, [{ product_id: 2, quantity_to_buy: 4 }], { amount: -5 });
    // Without the mark left by the first pass, 118 would fall to 112.1 and then to about 106.5.
    priceListing(list, [{ product_id: 2, quantity_to_buy: 4 }], { amount: -5 });
    expect(list.map((p) => [p.name, p.quantity_to_buy])).toEqual([
      ['Arroz selecto', 0],
      ['Azúcar', 4],
    ]);
    expect(cents(list)).toEqual([112.1, 56.05]);
    expect(list.every(isGroupPriced)).toBe(true);
  });
});

describe('priceOffers', () => {
  it('gives every offer the group price first, then works out its discount again', () => {
    const offer: Producto = {
      product_id: 2,
      selling_price: 118,
      sell_price_exc_tax: 100,
      tax: 18,
      discount_amount: 10,
    };
    const plain: Producto = { product_id: 1, selling_price: 118, tax: 18 };
    priceOffers([offer, plain], [{ product_id: 1, quantity_to_buy: 3 }], { amount: -5 });
    // The discount is worked from the price without tax, so it replaces the group price.
    expect(cents([offer, plain])).toEqual([106.2, 112.1]);
    expect([offer.quantity_to_buy, plain.quantity_to_buy]).toEqual([0, 3]);
    expect(isGroupPriced(offer) && isGroupPriced(plain)).toBe(true);
    priceOffers([plain], [], { amount: -5 });
    expect(plain.selling_price).toBeCloseTo(112.1, 10);
  });
});
