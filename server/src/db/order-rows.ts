// What storing an order writes, the same on both engines: the order's row and its lines, and
// the outcomes. `storeOrder` (orders.ts) and the SQLite batch (sqlite-orders.ts) share them.
import type { CheckedOrder, CheckResult } from '../orders/check.js';
import { round4 } from '../pricing.js';

/** The points were spent by another order in the meantime. */
export class PointsSpent extends Error {}

export interface NewOrder {
  contactId: number;
  locationId: number | null;
  /** The location was posted with the order: an unknown one refuses it. */
  locationPosted: boolean;
  shippingAddress: string | null;
  order: CheckedOrder;
  /**
   * The check again, on the points balance read under lock: an order that spends points is
   * checked against the balance the orders stored before it left, not the one its request read.
   */
  recheck: (totalRp: number) => CheckResult;
  /** The catalogue tax of each product, which splits each line's price. */
  taxOf: (productId: number) => number;
  idempotencyKey: string | null;
  /** The order exactly as posted. */
  requestBody: string;
  at: string;
}

/** What storing an order came to: the order (new, or the earlier copy with the same key), or a refusal. */
export type StoreOutcome = { id: number; stored?: true } | { refused: string } | { unknownLocation: true };

/** The order's row, as both engines store it. */
export function orderRow(o: NewOrder, order: CheckedOrder) {
  return {
    contact_id: o.contactId,
    location_id: o.locationId,
    shipping_status: 'ordered' as const,
    shipping_address: o.shippingAddress,
    payment_method: order.paymentMethod,
    pay_term_number: order.payTermNumber,
    pay_term_type: order.payTermType,
    total_before_tax: order.totalBeforeTax,
    tax_amount: order.taxAmount,
    payment_amount: order.paymentAmount,
    rp_redeemed: order.rpRedeemed,
    final_total: order.finalTotal,
    idempotency_key: o.idempotencyKey,
    request_body: o.requestBody,
    created_at: o.at,
    updated_at: o.at,
  };
}

/** The order's lines, each price split into its tax share and the rest. */
export function lineRows(o: NewOrder, order: CheckedOrder, transactionId: number) {
  return order.lines.map((l, i) => {
    const itemTax = (l.unit_price_inc_tax * o.taxOf(l.product_id)) / 100;
    return {
      transaction_id: transactionId,
      product_id: l.product_id,
      line_no: i,
      quantity: round4(l.quantity),
      unit_price: round4(l.unit_price_inc_tax - itemTax),
      item_tax: round4(itemTax),
      unit_price_inc_tax: round4(l.unit_price_inc_tax),
    };
  });
}
