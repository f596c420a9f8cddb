import type { FastifyInstance } from 'fastify';

import { groupPrice } from '../src/pricing.js';
import { listedProduct, plainlyPriced } from './catalogue-fixture.js';
import type { ProductRec, Rec, UserRec } from './helpers.js';

/** A tax-free product without discount, limit or price tiers: its price is the group price. */
export function plainProduct(app: FastifyInstance): Promise<ProductRec> {
  return listedProduct(app, 'plain product', (p) => p.tax === 0 && plainlyPriced(p));
}

/** A one-line cash order as the phone sends it, for `quantity` of `product`, using `points`. */
export function oneLineOrder(user: UserRec, product: ProductRec, quantity: number, points = 0): Rec {
  const price = groupPrice(product.selling_price, 0, user.customer_group?.amount ?? 0);
  const amount = quantity * price;
  return {
    contact_id: user.id,
    location_id: user.location_id,
    rp_redeemed: points,
    rp_redeemed_amount: points,
    final_total: amount - points,
    payment: [{ amount, method: 'cash' }],
    products: [
      { quantity, product_id: product.product_id, unit_price: price, item_tax: 0, unit_price_inc_tax: price },
    ],
  };
}

/** The quantity of `product` that makes an order of at least `total` pesos. */
export function quantityFor(user: UserRec, product: ProductRec, total: number): number {
  return Math.ceil(total / groupPrice(product.selling_price, 0, user.customer_group?.amount ?? 0));
}
