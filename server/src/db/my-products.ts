// What "Mis productos" reads and writes: the customer's latest orders' lines and the marks.
import { sql, type Kysely } from 'kysely';

import type { Mark, OrderedQuantity } from '../orders/my-products.js';
import type { Database } from './schema.js';

/** Only this many of the customer's latest orders are read: older habits say little. */
export const ORDERS_READ = 100;

/** Each product's quantity in each of the customer's latest orders that were not cancelled. */
export async function orderedQuantities(db: Kysely<Database>, contactId: number): Promise<OrderedQuantity[]> {
  const latest = db
    .selectFrom('transactions')
    .select('id')
    .where('contact_id', '=', contactId)
    .where('shipping_status', '!=', 'cancelled')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDERS_READ);
  const rows = await db
    .selectFrom('transaction_lines as l')
    .innerJoin('transactions as t', 't.id', 'l.transaction_id')
    .select([
      'l.product_id',
      't.id as transaction_id',
      't.created_at',
      sql<number | string>`sum(l.quantity)`.as('quantity'),
    ])
    .where('t.id', 'in', latest)
    .groupBy(['l.product_id', 't.id', 't.created_at'])
    .execute();
  return rows.map((r) => ({
    product_id: Number(r.product_id),
    transaction_id: Number(r.transaction_id),
    created_at: r.created_at,
    quantity: Number(r.quantity),
  }));
}

export async function productMarks(db: Kysely<Database>, contactId: number): Promise<Mark[]> {
  const rows = await db
    .selectFrom('product_marks')
    .select(['product_id', 'marked_at'])
    .where('contact_id', '=', contactId)
    .execute();
  return rows.map((r) => ({ product_id: Number(r.product_id), marked_at: r.marked_at }));
}

/** Marks or unmarks a product; doing it twice changes nothing. */
export async function setProductMark(
  db: Kysely<Database>,
  contactId: number,
  productId: number,
  marked: boolean,
  now: Date,
): Promise<void> {
  if (marked)
    await db
      .insertInto('product_marks')
      .values({ contact_id: contactId, product_id: productId, marked_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['contact_id', 'product_id']).doNothing())
      .execute();
  else
    await db
      .deleteFrom('product_marks')
      .where('contact_id', '=', contactId)
      .where('product_id', '=', productId)
      .execute();
}
