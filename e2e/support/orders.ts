import { expect, type APIRequestContext } from '@playwright/test';

import { discountPrice, groupPrice } from '../../server/src/pricing';
import { envelopeOf, type ApiSession } from './app';

/** What pricing an order line needs of a listed product. */
export interface PricedProduct {
  product_id: number;
  tax: number;
  discount_amount: number;
  sell_price_exc_tax: number;
  selling_price: number;
}

/** The customer as a login answers it, as far as an order needs. */
export interface OrderingUser {
  id: number;
  location_id?: unknown;
  shipping_address?: unknown;
  customer_group?: { amount: number } | null;
}

/** Sends one cash order of these products and quantities through the API, priced as the phone prices them. */
export async function sendOrder(
  request: APIRequestContext,
  base: string,
  headers: Record<string, string>,
  user: OrderingUser,
  items: ReadonlyArray<readonly [PricedProduct, number]>,
): Promise<void> {
  const lines = items.map(([p, quantity]) => {
    const price =
      p.discount_amount > 0
        ? discountPrice(p.sell_price_exc_tax, p.discount_amount, p.tax)
        : groupPrice(p.selling_price, p.tax, user.customer_group?.amount ?? 0);
    const tax = p.tax > 0 ? (price * p.tax) / 100 : 0;
    return {
      quantity,
      product_id: p.product_id,
      unit_price: price - tax,
      item_tax: tax,
      unit_price_inc_tax: price,
      base_unit_multiplier: 1,
      enable_stock: 1,
      variation_id: 1,
    };
  });
  const amount = lines.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
  const r = await request.post(`${base}save_order`, {
    headers,
    data: {
      location_id: user.location_id,
      contact_id: user.id,
      shipping_address: user.shipping_address,
      shipping_status: 'ordered',
      rp_redeemed: 0,
      final_total: amount,
      payment: [{ amount, method: 'cash' }],
      products: lines,
    },
  });
  const body = await envelopeOf<unknown>(r);
  expect(body.responseCode, body.message).toBe('success');
}

/** The same through a session of `apiLogin`. */
export const sendOrderAs = (
  request: APIRequestContext,
  session: ApiSession,
  items: ReadonlyArray<readonly [PricedProduct, number]>,
) => sendOrder(request, session.base, session.headers, session.user, items);
