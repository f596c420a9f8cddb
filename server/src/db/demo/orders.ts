// The demo customers' past orders.
import type { Insertable } from 'kysely';

import type { SeedKind } from '../../config.js';
import { customerPrice, round4 } from '../../pricing.js';
import type { ShippingStatus, TransactionLineTable, TransactionTable } from '../schema.js';
import type { DemoCatalogue } from './catalogue.js';
import { demoContacts } from './people.js';

const DAY = 86_400_000;

/** A few past orders, priced as the phone would have priced them, with the body it would have sent. */
export function demoOrders(
  cat: DemoCatalogue,
  kind: Exclude<SeedKind, 'none'>,
  groups: readonly { id: number; amount: number }[],
  now: Date,
) {
  // Each plan runs from oldest to newest, so the ids given by position below also follow the order
  // dates. `daysAgo` may be a fraction: 0.1 is 2 hours 24 minutes before `now`.
  const plan: {
    contact: number;
    daysAgo: number;
    status: ShippingStatus;
    credit: boolean;
    /**
     * Pairs of position and quantity. The position counts within the filtered product list below,
     * not product ids, so a change to the catalogue can make the same pick land on another
     * product.
     */
    picks: [number, number][];
  }[] =
    kind === 'store'
      ? [
          {
            contact: 1,
            daysAgo: 28,
            status: 'delivered',
            credit: false,
            picks: [
              [0, 12],
              [40, 5],
              [77, 24],
            ],
          },
          {
            contact: 1,
            daysAgo: 20,
            status: 'cancelled',
            credit: false,
            picks: [
              [120, 2],
              [5, 6],
            ],
          },
          {
            contact: 1,
            daysAgo: 12,
            status: 'delivered',
            credit: true,
            picks: [
              [60, 10],
              [150, 3],
              [200, 12],
              [33, 1],
            ],
          },
          {
            contact: 1,
            daysAgo: 3,
            status: 'shipped',
            credit: false,
            picks: [
              [90, 4],
              [11, 2],
            ],
          },
          {
            contact: 1,
            daysAgo: 1,
            status: 'preparing',
            credit: true,
            picks: [
              [250, 6],
              [18, 24],
              [101, 2],
            ],
          },
          { contact: 1, daysAgo: 0.1, status: 'ordered', credit: false, picks: [[300, 3]] },
        ]
      : [
          {
            contact: 1,
            daysAgo: 9,
            status: 'delivered',
            credit: true,
            picks: [
              [0, 24],
              [64, 10],
            ],
          },
          {
            contact: 1,
            daysAgo: 0.2,
            status: 'ordered',
            credit: false,
            picks: [
              [140, 5],
              [220, 2],
            ],
          },
        ];
  const contacts = new Map(demoContacts(kind).map((c) => [c.id, c]));
  // The customer's group amount, which feeds the price calculation. It falls back to 0 when the
  // customer has no group or its group is not among those passed in.
  const groupOf = new Map(
    [...contacts.values()].map((c) => [c.id, groups.find((g) => g.id === c.customer_group_id)?.amount ?? 0]),
  );
  // Inactive products and those on a dated promotion are left out, so no past order rests on an
  // offer that expires. Discounts without an end date stay in and are passed on to the pricing.
  const active = cat.products.filter((p) => !p.is_inactive && !p.discount_ends_at);
  return plan.map((o, n) => {
    const at = new Date(now.getTime() - o.daysAgo * DAY).toISOString();
    const address = contacts.get(o.contact)?.shipping_address ?? null;
    const lines = o.picks.map(([pick, quantity], i) => {
      // The remainder keeps a pick inside the list however short the catalogue is: with 280
      // eligible products, pick 300 lands on position 20. At least one eligible product is needed,
      // or there is nothing to read a price from.
      const p = active[pick % active.length];
      // `options` is passed empty, so quantity tiers play no part here, even for a line of 24
      // units of a product that has them. The Number calls turn column values that may be typed as
      // text into numbers.
      const price = customerPrice(
        {
          selling_price: Number(p.selling_price),
          sell_price_exc_tax: Number(p.sell_price_exc_tax),
          tax: Number(p.tax),
          discount_amount: Number(p.discount_amount),
          options: [],
        },
        groupOf.get(o.contact) ?? 0,
      );
      const itemTax = (price * Number(p.tax)) / 100;
      // `unit_price` and `item_tax` are two parts of one figure and add up to
      // `unit_price_inc_tax`. They stay unrounded here because the totals and the request body are
      // built from them; rounding comes only with the stored rows.
      return {
        product_id: p.id,
        line_no: i,
        quantity,
        unit_price: price - itemTax,
        item_tax: itemTax,
        unit_price_inc_tax: price,
      };
    });
    // Quantity times the tax-included price, summed over the lines: 12 units at 50 and 5 at 20
    // make 700. The tax total below is summed the same way.
    const amount = lines.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
    const tax = lines.reduce((s, l) => s + l.quantity * l.item_tax, 0);
    // The body shows the order as it was placed, so its shipping status is 'ordered' even where
    // the stored row has since become 'delivered' or 'cancelled'. On a credit order it adds the
    // 30-day pay term, and its amounts are the unrounded ones.
    const body = {
      location_id: 1,
      contact_id: o.contact,
      price_group: '0',
      sell_price_tax: 'includes',
      discount_type: 'percentage',
      discount_amount: 0,
      rp_redeemed: 0,
      rp_redeemed_amount: 0,
      tax_calculation_amount: 0,
      shipping_address: address,
      shipping_status: 'ordered',
      shipping_charges: 0,
      change_return: 0,
      is_suspend: 0,
      recur_interval_type: 'days',
      size: 'all',
      is_credit_sale: 0,
      ...(o.credit ? { pay_term_number: 30, pay_term_type: 'days' } : {}),
      final_total: amount,
      discount_type_modal: 'percentage',
      discount_amount_modal: '0.00',
      status: 'draft',
      tax_rate_id: null,
      is_direct_sale: '1',
      commission_agent: null,
      payment: [{ amount, method: 'cash' }],
      products: lines.map((l) => ({
        quantity: l.quantity,
        product_id: l.product_id,
        unit_price: l.unit_price,
        item_tax: l.item_tax,
        unit_price_inc_tax: l.unit_price_inc_tax,
        base_unit_multiplier: 1,
        enable_stock: 1,
        variation_id: 1,
      })),
    };
    // The stored row takes its status and payment method from the plan, not from the body. Tax is
    // subtracted before rounding, so `total_before_tax` carries a single rounding. Both timestamps
    // hold the order's date, whatever status it has reached.
    const tx: Insertable<TransactionTable> & { id: number } = {
      id: n + 1,
      contact_id: o.contact,
      location_id: 1,
      shipping_status: o.status,
      shipping_address: address,
      payment_method: o.credit ? 'credit' : 'cash',
      pay_term_number: o.credit ? 30 : null,
      pay_term_type: o.credit ? 'days' : null,
      total_before_tax: round4(amount - tax),
      tax_amount: round4(tax),
      payment_amount: round4(amount),
      rp_redeemed: 0,
      final_total: round4(amount),
      idempotency_key: null,
      request_body: JSON.stringify(body),
      created_at: at,
      updated_at: at,
    };
    // The spread must come first, so that the rounded prices replace the raw ones.
    // `transaction_id` repeats the id given to the order above, which ties the lines to it. Each
    // line is rounded on its own, after the totals were taken, so the stored lines may add up to a
    // tiny fraction more or less than `final_total`.
    const txLines: Insertable<TransactionLineTable>[] = lines.map((l) => ({
      ...l,
      transaction_id: n + 1,
      unit_price: round4(l.unit_price),
      item_tax: round4(l.item_tax),
      unit_price_inc_tax: round4(l.unit_price_inc_tax),
    }));
    return { tx, txLines };
  });
}
