/*
 * Follows a pick from its starting quantity, through the step buttons, to the cart plan. The last
 * test feeds the output of chosenLines into planReorder, so it also checks that the two agree on
 * product ids, quantities and names.
 */
import { chosenLines, firstPick, stepPick } from './my-products';
import { planReorder } from './reorder';

describe('"Mis productos" picks', () => {
  it.each([
    ['the usual quantity, chosen', { is_inactive: 0 }, 12, { chosen: true, quantity: 12 }],
    ['a product no longer sold, unchosen', { is_inactive: 1 }, 3, { chosen: false, quantity: 3 }],
    ['one when the server sent no quantity', {}, Number.NaN, { chosen: true, quantity: 1 }],
    ['no more than an order carries', {}, 12000, { chosen: true, quantity: 9999 }],
  ])('start with %s', (_what, product, usual, pick) => {
    expect(firstPick(product, usual)).toEqual(pick);
  });

  // Fractions are floored before the step, so 2.5 becomes 2 and then 3. The results stay between 1
  // and 9999.
  it.each([
    [12, 1, 13],
    [12, -1, 11],
    [1, -1, 1],
    [2.5, 1, 3],
    [9999, 1, 9999],
  ] as const)('%d stepped by %d is %d', (q, step, next) => {
    expect(stepPick(q, step)).toBe(next);
  });

  it('go into the cart as a repeated order: added to what is there, within the limit', () => {
    const items = [
      { product: { product_id: 1, name: 'ARROZ', selling_price: 50, is_inactive: 0 } },
      { product: { product_id: 2, name: 'ACEITE', selling_price: 200, is_inactive: 0, product_limit: 5 } },
      { product: { product_id: 3, name: 'SAL', selling_price: 20, is_inactive: 0 } },
    ];
    const picks = new Map([
      ['1', { chosen: true, quantity: 12 }],
      ['2', { chosen: true, quantity: 4 }],
      ['3', { chosen: false, quantity: 2 }],
    ]);
    // Product 3 has a valid quantity but is not chosen, so no line is made for it.
    const lines = chosenLines(items, picks);
    expect(lines.map((l) => [l.product_id, l.quantity])).toEqual([
      [1, 12],
      [2, 4],
    ]);
    const catalogue = new Map(items.map((m) => [String(m.product.product_id), m.product]));
    const cart = [{ product_id: 2, quantity_to_buy: 3 }];
    const plan = planReorder(lines, catalogue, cart, undefined);
    // Planned quantities are cart totals, not additions: product 2 has 3 in the cart plus 4
    // picked, and 7 is cut to its limit of 5.
    expect(plan.lines.map((l) => [l.product.product_id, l.quantity])).toEqual([
      [1, 12],
      [2, 5],
    ]);
    expect(plan.limited).toEqual([{ name: 'Aceite', limit: 5 }]);
  });
});
