/*
 * Checks the price rules on small products built inside each case. The discount and group
 * functions return nothing and write to the product they are given, so a case calls one and then
 * reads the product's fields. Computed prices are compared with toBeCloseTo because the tax
 * arithmetic runs in binary fractions, while prices that must stay untouched are compared exactly.
 * The rounding and capitalising helpers are pure and are checked by their results.
 */
import { Producto } from '../interfaces/producto';
import {
  calculateCustomerGroupPrice,
  capitalizeFirstLetter,
  recalcularDiscount,
  round2HalfAwayFromZero,
} from './pricing';

describe('recalcularDiscount', () => {
  it('takes the discount off the price without tax, then adds the tax', () => {
    // 10 % off 100 leaves 90, and 18 % tax makes it 106.2. The old selling_price of 118 plays no
    // part in the result.
    const p: Producto = { sell_price_exc_tax: 100, discount_amount: 10, tax: 18, selling_price: 118 };
    recalcularDiscount(p);
    expect(p.selling_price).toBeCloseTo(106.2, 10);
  });

  it('reads prices sent as numeric text', () => {
    const p = {
      sell_price_exc_tax: '100.00',
      discount_amount: '10',
      tax: '18',
      selling_price: '118.00',
    } as unknown as Producto;
    recalcularDiscount(p);
    expect(p.selling_price).toBeCloseTo(106.2, 10);
  });

  // The guard is written as `!(discount > 0)`, so a discount that reads as NaN stops there just as
  // zero does.
  it.each([[undefined], [0], ['0']])('leaves the price alone when the discount is %j', (discount) => {
    const p = { sell_price_exc_tax: 100, discount_amount: discount, tax: 18, selling_price: 118 } as Producto;
    recalcularDiscount(p);
    expect(p.selling_price).toBe(118);
  });
});

describe('calculateCustomerGroupPrice', () => {
  it('a saving lowers the price and keeps the list price to show struck through', () => {
    // 118 without 18 % tax is 100; 5 % off leaves 95, and the tax makes it 112.1. The list price
    // is written only for a positive amount.
    const p: Producto = { selling_price: 118, list_price: 130, tax: 18 };
    calculateCustomerGroupPrice(p, { amount: -5 });
    expect(p.selling_price).toBeCloseTo(112.1, 10);
    expect(p.list_price).toBe(130);
  });

  it('a surcharge raises the price and the list price with it', () => {
    // 100 plus 5 is 105, or 123.9 with tax; the list price takes the same figure, so it never sits
    // below the new price.
    const p: Producto = { selling_price: 118, list_price: 118, tax: 18 };
    calculateCustomerGroupPrice(p, { amount: 5 });
    expect(p.selling_price).toBeCloseTo(123.9, 10);
    expect(p.list_price).toBeCloseTo(123.9, 10);
  });

  // The function keeps no mark that it has run: the second call starts from 95, takes off 4.75 and
  // gives 90.25 x 1.18 = 106.495. Callers must apply it once to each fresh record.
  it('adjusts again when applied a second time', () => {
    const p: Producto = { selling_price: 118, tax: 18 };
    calculateCustomerGroupPrice(p, { amount: -5 });
    calculateCustomerGroupPrice(p, { amount: -5 });
    expect(p.selling_price).toBeCloseTo(106.495, 9);
  });

  it.each([[undefined], [null], [{ amount: 0 }]])('does nothing for group %j', (group) => {
    const p: Producto = { selling_price: 118, list_price: 120, tax: 18 };
    calculateCustomerGroupPrice(p, group);
    expect(p).toEqual({ selling_price: 118, list_price: 120, tax: 18 });
  });

  // The unreadable price becomes NaN and stays NaN through the whole calculation, which is what
  // sends it to the list price.
  it('falls back to the list price when the price cannot be computed', () => {
    const p = { selling_price: 'n/a', list_price: 99, tax: 18 } as unknown as Producto;
    calculateCustomerGroupPrice(p, { amount: -5 });
    expect(p.selling_price).toBe(99);
  });

  it('rounds the adjustment half away from zero, for savings too', () => {
    // 10.10 at 0 % tax: 5 % is 0.505 either way.
    const saving: Producto = { selling_price: 10.1, tax: 0 };
    // The adjustment of -0.505 must become -0.51, giving 9.59. Math.round alone takes -50.5 to
    // -50, which would leave 9.60 and make savings and surcharges round differently.
    calculateCustomerGroupPrice(saving, { amount: -5 });
    expect(saving.selling_price).toBeCloseTo(9.59, 10);
    const surcharge: Producto = { selling_price: 10.1, tax: 0 };
    calculateCustomerGroupPrice(surcharge, { amount: 5 });
    expect(surcharge.selling_price).toBeCloseTo(10.61, 10);
  });
});

describe('round2HalfAwayFromZero', () => {
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [-5, -5],
    [0.004, 0],
  ])('%s -> %s', (n, r) => {
    // toBe tells 0 from -0, so the last row also requires a positive zero.
    expect(round2HalfAwayFromZero(n)).toBe(r);
  });
});

describe('capitalizeFirstLetter', () => {
  it.each([
    ['ARROZ SELECTO', 'Arroz selecto'],
    ['ÁGUA DE COCO', 'Água de coco'],
    ['ñame ÉLITE', 'Ñame élite'],
    ['aceite', 'Aceite'],
    ['1 LITRO', '1 litro'],
  ])('%j -> %j', (text, result) => {
    expect(capitalizeFirstLetter(text)).toBe(result);
  });

  // The early return is needed: empty text has no first character, and calling toUpperCase on it
  // would throw.
  it.each([[''], [undefined], [null]])('gives undefined for %j', (text) => {
    expect(capitalizeFirstLetter(text)).toBeUndefined();
  });
});
