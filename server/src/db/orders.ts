// Orders and their lines.
import type { Kysely } from 'kysely';

import { availableCredit, creditRefusal, fitsCredit } from '../orders/credit.js';
import { serialTransaction, type Store } from './connect.js';
import { creditState } from './credit.js';
import { lineRows, orderRow, PointsSpent, type NewOrder, type StoreOutcome } from './order-rows.js';
import { storePlainOrder } from './pg-orders.js';
import type { Database, ShippingStatus, Transaction } from './schema.js';
import { locationExists } from './settings.js';
import { sqliteOrders } from './sqlite-orders.js';

export { PointsSpent, type NewOrder, type StoreOutcome } from './order-rows.js';

type Db = Kysely<Database>;

/** The order a customer already sent with this idempotency key, if any. */
export async function orderIdByKey(db: Db, contactId: number, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('transactions')
    .select('id')
    .where('contact_id', '=', contactId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/** The body an order was posted with (JSON text). */
export async function postedBody(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('transactions')
    .select('request_body')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.request_body;
}

/**
 * Stores a checked order in one transaction: spends its points (only if the customer still has
 * them, else PointsSpent and nothing is stored), writes the order and its lines. The answer
 * comes only once the transaction holding the order is committed. On SQLite the batch of
 * sqlite-orders.ts does it, with the same checks in the same order: keep the two alike.
 */
export async function storeOrder(store: Store, o: NewOrder): Promise<StoreOutcome> {
  if (store.sqlite) return sqliteOrders(store.db, store.sqlite).run(o);
  // Nothing to lock for: one statement does it all.
  if (
    store.pool &&
    o.order.rpRedeemed === 0 &&
    o.order.paymentMethod !== 'credit' &&
    o.order.lines.length > 0
  )
    return storePlainOrder(store.pool, o);
  return serialTransaction(store, null, async (trx) => {
    if (o.locationPosted && o.locationId !== null && !(await locationExists(trx, o.locationId)))
      return { unknownLocation: true };
    let { order } = o;
    if (order.rpRedeemed > 0 || order.paymentMethod === 'credit') {
      // An order that spends points or credit locks the customer's row first: such orders,
      // copies of one order included, are stored one after another, each checked against the
      // balance and the credit the previous one left. (Copies of others meet at the key's
      // unique index.)
      const { total_rp } = await trx
        .selectFrom('contacts')
        .select('total_rp')
        .where('id', '=', o.contactId)
        .forUpdate()
        .executeTakeFirstOrThrow();
      if (o.idempotencyKey !== null) {
        const first = await orderIdByKey(trx, o.contactId, o.idempotencyKey);
        if (first !== undefined) return { id: first };
      }
      const rechecked = o.recheck(Number(total_rp));
      if (!rechecked.ok) return { refused: rechecked.message };
      order = rechecked.order;
      if (order.paymentMethod === 'credit') {
        const credit = await creditState(trx, o.contactId);
        if (credit && !fitsCredit(order.finalTotal, credit))
          return { refused: creditRefusal(availableCredit(credit)) };
      }
    }
    if (order.rpRedeemed > 0) {
      // Spent only if still there: two orders sent at once cannot both use the same points.
      const res = await trx
        .updateTable('contacts')
        .set((eb) => ({ total_rp: eb('total_rp', '-', order.rpRedeemed) }))
        .where('id', '=', o.contactId)
        .where('total_rp', '>=', order.rpRedeemed)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new PointsSpent();
    }
    const tx = await trx
      .insertInto('transactions')
      .values(orderRow(o, order))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('transaction_lines')
      .values(lineRows(o, order, tx.id))
      .execute();
    return { id: tx.id, stored: true as const };
  });
}

/** What the order lists show of an order (not the order as posted, which is the bulk of a row). */
export const LISTED_COLUMNS = [
  'id',
  'created_at',
  'shipping_status',
  'final_total',
  'total_before_tax',
  'tax_amount',
  'rp_redeemed',
  'payment_method',
] as const;

export type ListedOrderRow = Pick<Transaction, (typeof LISTED_COLUMNS)[number]>;

/** A customer's orders in the given states, newest first. */
export async function ordersOf(
  db: Db,
  contactId: number,
  statuses: readonly ShippingStatus[],
): Promise<ListedOrderRow[]> {
  return db
    .selectFrom('transactions')
    .select(LISTED_COLUMNS)
    .where('contact_id', '=', contactId)
    .where('shipping_status', 'in', [...statuses])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function orderById(db: Db, id: number): Promise<Transaction | undefined> {
  return db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** An order's lines in the order they were sent, with their product. */
export async function orderLines(db: Db, orderId: number) {
  return db
    .selectFrom('transaction_lines')
    .innerJoin('products', 'products.id', 'transaction_lines.product_id')
    .select([
      'transaction_lines.id',
      'transaction_lines.product_id',
      'transaction_lines.quantity',
      'transaction_lines.unit_price',
      'transaction_lines.item_tax',
      'transaction_lines.unit_price_inc_tax',
      'products.name',
      'products.image',
      'products.unit',
      'products.sub_sku',
    ])
    .where('transaction_lines.transaction_id', '=', orderId)
    .orderBy('transaction_lines.line_no')
    .orderBy('transaction_lines.id')
    .execute();
}

/** Orders for the staff, newest first, with the customer's code and business. */
export async function staffOrders(db: Db, filter: { contactId?: number; status?: ShippingStatus }) {
  let q = db
    .selectFrom('transactions')
    .innerJoin('contacts', 'contacts.id', 'transactions.contact_id')
    .selectAll('transactions')
    .select(['contacts.contact_id as code', 'contacts.supplier_business_name as business']);
  if (filter.contactId !== undefined) q = q.where('transactions.contact_id', '=', filter.contactId);
  if (filter.status !== undefined) q = q.where('shipping_status', '=', filter.status);
  return q.orderBy('transactions.created_at', 'desc').orderBy('transactions.id', 'desc').execute();
}

export async function staffOrder(db: Db, id: number) {
  return db
    .selectFrom('transactions')
    .innerJoin('contacts', 'contacts.id', 'transactions.contact_id')
    .selectAll('transactions')
    .select(['contacts.contact_id as code', 'contacts.supplier_business_name as business'])
    .where('transactions.id', '=', id)
    .executeTakeFirst();
}

export async function setShippingStatus(
  db: Db,
  id: number,
  status: ShippingStatus,
  at: string,
): Promise<void> {
  await db
    .updateTable('transactions')
    .set({ shipping_status: status, updated_at: at })
    .where('id', '=', id)
    .execute();
}
