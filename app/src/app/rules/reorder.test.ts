/*
 * Checks how a past order is turned into a plan for the cart, and how that plan is told to the
 * customer. Each case gives planReorder the old order lines, today's catalogue records, the cart
 * and the customer group. The plan that comes back holds the lines to put in, with the products
 * gone, changed in price or limited listed apart. reorderMessage then makes one Spanish text from
 * the plan, or none when there is nothing to tell.
 */
import { describe, expect, it } from 'vitest';

import type { Producto } from '../interfaces/producto';
import type { Sellline } from '../interfaces/transaction';
import { planReorder, reorderMessage } from './reorder';

/**
 * A product at 100 plus 18 % tax, so its 118 agrees with the default price of an order line and no
 * price change shows unless a case asks for one. A product_limit of 0 means no limit of its own.
 * Overrides are spread last so that they win.
 */
const record = (id: number, over: Partial<Producto> = {}): Producto => ({
  product_id: id,
  name: `PRODUCTO ${id}`,
  selling_price: 118,
  list_price: 118,
  sell_price_exc_tax: 100,
  tax: 18,
  discount_amount: 0,
  product_limit: 0,
  is_inactive: 0,
  ...over,
});
/**
 * An order line as bought, with the product id both on the line and inside `product`. The price is
 * what the customer paid then, which is compared with today's.
 */
const line = (id: number, quantity: number, price = 118): Sellline => ({
  product_id: id,
  quantity,
  unit_price_inc_tax: price,
  product: { id, name: `producto ${id}` },
});

describe('buying an order again', () => {
  // In `expect`, quantities are keyed by product id, and a list left out must come back empty. A
  // case therefore also fails when a product is named without reason.
  const cases: Array<{
    name: string;
    lines: Sellline[];
    catalogue: Producto[];
    cart?: Producto[];
    group?: { amount: number };
    expect: { quantities: Record<number, number>; gone?: string[]; changed?: string[]; limited?: string[] };
  }> = [
    {
      name: 'same prices, nothing in the cart',
      lines: [line(1, 3), line(2, 1)],
      catalogue: [record(1), record(2)],
      expect: { quantities: { 1: 3, 2: 1 } },
    },
    {
      name: 'added to what the cart holds',
      lines: [line(1, 3)],
      catalogue: [record(1)],
      cart: [{ ...record(1), quantity_to_buy: 2 }],
      expect: { quantities: { 1: 5 } },
    },
    {
      name: 'cut to the product limit, counting the cart',
      lines: [line(1, 4)],
      catalogue: [record(1, { product_limit: 5 })],
      cart: [{ ...record(1), quantity_to_buy: 3 }],
      expect: { quantities: { 1: 5 }, limited: ['Producto 1'] },
    },
    {
      name: 'two lines of one product are taken together',
      lines: [line(1, 2), line(1, 2)],
      catalogue: [record(1, { product_limit: 3 })],
      expect: { quantities: { 1: 3 }, limited: ['Producto 1'] },
    },
    {
      name: 'held to 9,999 without a limit of its own, as a typed quantity is',
      lines: [line(1, 6000)],
      catalogue: [record(1)],
      cart: [{ ...record(1), quantity_to_buy: 6000 }],
      expect: { quantities: { 1: 9999 }, limited: ['Producto 1'] },
    },
    {
      name: 'a limit over 9,999 still stops at 9,999',
      lines: [line(1, 12000)],
      catalogue: [record(1, { product_limit: 20000 })],
      expect: { quantities: { 1: 9999 }, limited: ['Producto 1'] },
    },
    {
      name: 'a line bought at a tier price is no price change when the tier applies today',
      lines: [line(1, 12, 110)],
      catalogue: [record(1, { options: [{ minimum_quantity: 12, sell_price_inc_tax: 110 }] })],
      expect: { quantities: { 1: 12 } },
    },
    {
      name: 'inactive and deleted products are left out and named',
      lines: [line(1, 1), line(2, 1), line(3, 1)],
      catalogue: [record(1), record(2, { is_inactive: 1 })],
      expect: { quantities: { 1: 1 }, gone: ['Producto 2', 'Producto 3'] },
    },
    {
      name: 'a changed price is named, and the line goes in at the new one',
      lines: [line(1, 1, 100)],
      catalogue: [record(1)],
      expect: { quantities: { 1: 1 }, changed: ['Producto 1'] },
    },
    {
      name: "the customer's group price is today's price",
      lines: [line(1, 1, 112.1)],
      catalogue: [record(1)],
      group: { amount: -5 },
      expect: { quantities: { 1: 1 } },
    },
    {
      name: "the product's own discount is today's price",
      lines: [line(1, 1, 106.2)],
      catalogue: [record(1, { discount_amount: 10 })],
      group: { amount: -5 },
      expect: { quantities: { 1: 1 } },
    },
    {
      name: 'a line that names its product only inside it is still taken',
      lines: [{ quantity: 2, unit_price_inc_tax: 118, product: { id: '1', name: 'producto 1' } }],
      catalogue: [record(1)],
      expect: { quantities: { 1: 2 } },
    },
    {
      name: 'lines without a product or without a quantity are skipped, not named',
      lines: [line(1, 0), { quantity: 1, unit_price_inc_tax: 118, product: { name: 'sin id' } }],
      catalogue: [record(1)],
      expect: { quantities: {} },
    },
    {
      name: 'a product gone from the catalogue is named once for all its lines',
      lines: [line(3, 1), line(3, 2)],
      catalogue: [],
      expect: { quantities: {}, gone: ['Producto 3'] },
    },
    {
      name: 'exactly the limit is no cut',
      lines: [line(1, 5)],
      catalogue: [record(1, { product_limit: 5 })],
      expect: { quantities: { 1: 5 } },
    },
    {
      name: 'a record without a name is named as the order named it',
      lines: [line(1, 3, 100)],
      catalogue: [record(1, { name: undefined, product_limit: 2 })],
      expect: { quantities: { 1: 2 }, changed: ['Producto 1'], limited: [''] },
    },
  ];

  it.each(cases)('$name', (c) => {
    // The catalogue is keyed by the id as text, so a line whose product id is '1' still finds the
    // record numbered 1.
    const plan = planReorder(
      c.lines,
      new Map(c.catalogue.map((r) => [String(r.product_id), r])),
      c.cart ?? [],
      c.group,
    );
    // The planned quantity is the total the cart ends with, not the amount added: 3 ordered on top
    // of 2 held gives 5. With a limit of 5, 4 ordered on top of 3 held would be 7 and is cut to 5.
    // Two lines of 2 for one product count as 4 before a limit of 3 applies.
    expect(Object.fromEntries(plan.lines.map((l) => [l.product.product_id, l.quantity]))).toEqual(
      c.expect.quantities,
    );
    // Inactive products and those absent from the catalogue share this list, in the order of the
    // lines, and two lines of one missing product name it once.
    expect(plan.gone).toEqual(c.expect.gone ?? []);
    // The comparison is with the price this customer would pay today. A group at -5 % turns 118
    // into 112.1, so a line paid at 112.1 is no change. A product with its own 10 % discount
    // stands at 106.2 even with that group, so the two reductions do not add up. For 12 units the
    // tier price of 110 counts.
    expect(plan.changed.map((x) => x.name)).toEqual(c.expect.changed ?? []);
    // A product is listed here only when something was cut: 5 ordered at a limit of 5 is not.
    // 9,999 stays the ceiling even when the product's own limit is 20000.
    expect(plan.limited.map((x) => x.name)).toEqual(c.expect.limited ?? []);
  });

  it('names everything in one Spanish message, and nothing when all went in as ordered', () => {
    // One product for each kind of notice: product 1 may be bought twice at most, product 2 now
    // costs 130 against 118 paid, and product 9 has no record.
    const catalogue = new Map([
      ['1', record(1, { product_limit: 2 })],
      ['2', record(2, { selling_price: 130 })],
    ]);
    const plan = planReorder([line(1, 5), line(2, 1), line(9, 1)], catalogue, [], undefined);
    // The sentences come in a fixed order: gone, changed in price, limited. Each price change
    // shows both prices, and each limit its maximum.
    expect(reorderMessage(plan)).toBe(
      'Ya no están a la venta: Producto 9. Cambiaron de precio: Producto 2 (antes RD$118.00, ahora RD$130.00). ' +
        'Se agregaron solo hasta su límite de compra: Producto 1 (máximo 2).',
    );
    // undefined means there is no message to show, which callers must tell apart from a text.
    expect(reorderMessage(planReorder([line(1, 1)], catalogue, [], undefined))).toBeUndefined();
    // Product 2 has also changed in price, so only the sentence on the limit is looked for. Its
    // maximum is the general 9,999, written with a thousands comma.
    expect(reorderMessage(planReorder([line(2, 10000)], catalogue, [], undefined))).toContain(
      'Se agregaron solo hasta su límite de compra: Producto 2 (máximo 9,999).',
    );
    // With its only product gone, the plan has no lines, and the message must say that nothing was
    // added.
    expect(reorderMessage(planReorder([line(9, 1)], catalogue, [], undefined))).toContain(
      'No se agregó nada a su camión.',
    );
    const two = new Map([
      ['2', record(2, { selling_price: 130 })],
      ['3', record(3, { selling_price: 120 })],
    ]);
    // Several names within one sentence are joined with commas. Nothing was cut here, so the
    // sentence about limits is left out altogether.
    expect(
      reorderMessage(planReorder([line(8, 1), line(9, 1), line(2, 1), line(3, 1)], two, [], undefined)),
    ).toBe(
      'Ya no están a la venta: Producto 8, Producto 9. Cambiaron de precio: ' +
        'Producto 2 (antes RD$118.00, ahora RD$130.00), Producto 3 (antes RD$118.00, ahora RD$120.00).',
    );
  });

  it('leaves the catalogue records untouched', () => {
    const r = record(1);
    // The -5 % group would bring the price to 112.1. The record must still read 118 afterwards, or
    // a second plan from the same catalogue would take the percentage off again.
    planReorder([line(1, 1)], new Map([['1', r]]), [], { amount: -5 });
    expect(r.selling_price).toBe(118);
  });
});
