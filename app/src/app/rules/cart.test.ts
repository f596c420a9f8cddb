/*
 * Checks the cart's arithmetic and how its lines are found, added, changed and removed. The
 * functions work on the caller's array in place, so the cases look at that same array after the
 * calls. A product is recognised by its id printed as text, which the later cases test with
 * numbers and strings mixed.
 */
import { Producto } from '../interfaces/producto';
import { cartQuantities, cartTotals, deleteFromCart, quantityInCart, updateCart } from './cart';

describe('cartTotals', () => {
  it('takes the tax as a share of the tax-inclusive amount', () => {
    const t = cartTotals([{ selling_price: 118, tax: 18, quantity_to_buy: 2 }]);
    // 118 × 2 = 236, of which 18 % is 42.48, leaving 193.52. Compared closely, not exactly, as the
    // sums are floating point and unrounded.
    expect(t.totalTax).toBeCloseTo(42.48, 10);
    expect(t.totalWithoutTax).toBeCloseTo(193.52, 10);
    expect(t.totalTax + t.totalWithoutTax).toBeCloseTo(236, 10);
  });

  it('counts a line without a usable price at its list price', () => {
    const t = cartTotals([
      { selling_price: 'x' as unknown as number, list_price: 50, tax: 0, quantity_to_buy: 3 },
    ]);
    expect(t.totalWithoutTax).toBe(150);
  });

  it('adds up several lines and gives 0 for an empty cart', () => {
    const t = cartTotals([
      { selling_price: 118, tax: 18, quantity_to_buy: 1 },
      { selling_price: '50' as unknown as number, tax: 0, quantity_to_buy: 2 },
    ]);
    // 118 × 1 plus 50 × 2 is 218; the price given as text must count as a number.
    expect(t.totalWithoutTax + t.totalTax).toBeCloseTo(218, 10);
    expect(cartTotals([])).toEqual({ totalWithoutTax: 0, totalTax: 0 });
  });
});

describe('updateCart / deleteFromCart', () => {
  it('appends a copy, then changes only the quantity of that line', () => {
    const cart: Producto[] = [];
    const p: Producto = {
      product_id: 7,
      selling_price: 118,
      quantity_to_buy: 1,
      options: [{ minimum_quantity: 1 }],
    };
    updateCart(cart, p);
    expect(cart).toHaveLength(1);
    expect(cart[0]).not.toBe(p);

    // The listed product changes after it was added. Only the quantity may reach the line; the
    // option's minimum staying 1 shows that nested values were copied too.
    p.selling_price = 90;
    p.options![0].minimum_quantity = 10;
    p.quantity_to_buy = 4;
    updateCart(cart, p);
    expect(cart).toHaveLength(1);
    expect(cart[0].quantity_to_buy).toBe(4);
    expect(cart[0].selling_price).toBe(118);
    expect(cart[0].options![0].minimum_quantity).toBe(1);
  });

  it('takes the same id as number or text for one line', () => {
    const cart: Producto[] = [];
    updateCart(cart, { product_id: '7', quantity_to_buy: 1 });
    updateCart(cart, { product_id: 7, quantity_to_buy: 3 });
    expect(cart).toHaveLength(1);
    expect(cart[0].quantity_to_buy).toBe(3);
    expect(quantityInCart(cart, { product_id: 7 })).toBe(3);
    deleteFromCart(cart, { product_id: 7 });
    expect(cart).toEqual([]);
  });

  it('removes the line in place and keeps the order of the others', () => {
    const cart: Producto[] = [{ product_id: 1 }, { product_id: 2 }, { product_id: 3 }];
    // A second reference to the array, which would still show three lines if the removal built a
    // new one.
    const same = cart;
    deleteFromCart(cart, { product_id: 2 });
    expect(same.map((l) => l.product_id)).toEqual([1, 3]);
  });
});

describe('cartQuantities', () => {
  it('answers as quantityInCart does for every product: ids as text or number, last line wins, absent is 0', () => {
    // Product 7 has two lines, as number and as text, so the last one's 4 must win; 9 has a line
    // with a null quantity, and 10 has no line.
    const cart: Producto[] = [
      { product_id: 7, quantity_to_buy: 2 },
      { product_id: '8', quantity_to_buy: 5 },
      { product_id: '7', quantity_to_buy: 4 },
      { product_id: 9, quantity_to_buy: null },
    ];
    const byProduct = cartQuantities(cart);
    for (const id of [7, '7', 8, 9, 10] as unknown as number[]) {
      const key = String(id);
      // `has` keeps the null of product 9 apart from a missing line; `?? 0` would turn it into 0,
      // while `quantityInCart` returns null.
      expect(byProduct.has(key) ? byProduct.get(key) : 0).toBe(quantityInCart(cart, { product_id: id }));
    }
    expect(cartQuantities(null).size).toBe(0);
  });
});
