// Orders and their lines.
import type { ControlledTransaction, Kysely } from 'kysely';

import type { CheckedOrder } from '../orders/check.js';
import { round4 } from '../text.js';
import type { Engine } from './connect.js';
import type { Database, ShippingStatus, Transaction } from './schema.js';

type Db = Kysely<Database>;

/** The points were spent by another order in the meantime. */
export class PointsSpent extends Error {}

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

export interface NewOrder {
  contactId: number;
  locationId: number | null;
  shippingAddress: string | null;
  order: CheckedOrder;
  /** The catalogue tax of each product, which splits each line's price. */
  taxOf: (productId: number) => number;
  idempotencyKey: string | null;
  /** The order exactly as posted. */
  requestBody: string;
  at: string;
}

/**
 * Stores a checked order in one transaction: spends its points (only if the customer still has
 * them, else PointsSpent and nothing is stored), writes the order and its lines. Its id.
 */
export async function storeOrder(db: Db, o: NewOrder, engine: Engine): Promise<number> {
  return engine === 'sqlite'
    ? groupCommit(db).run((trx) => writeOrder(trx, o))
    : db.transaction().execute((trx) => writeOrder(trx, o));
}

async function writeOrder(trx: Db, o: NewOrder): Promise<number> {
  const { order } = o;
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
    .values({
      contact_id: o.contactId,
      location_id: o.locationId,
      shipping_status: 'ordered',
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('transaction_lines')
    .values(
      order.lines.map((l, i) => {
        const itemTax = (l.unit_price_inc_tax * o.taxOf(l.product_id)) / 100;
        return {
          transaction_id: tx.id,
          product_id: l.product_id,
          line_no: i,
          quantity: round4(l.quantity),
          unit_price: round4(l.unit_price_inc_tax - itemTax),
          item_tax: round4(itemTax),
          unit_price_inc_tax: round4(l.unit_price_inc_tax),
        };
      }),
    )
    .execute();
  return tx.id;
}

interface Queued {
  write: (trx: Db) => Promise<number>;
  resolve: (id: number) => void;
  reject: (e: unknown) => void;
}

const MAX_GROUP = 64;

/**
 * SQLite syncs the disk at every commit, and one commit per order caps orders at the disk's
 * sync rate. Orders that arrive while one is being written are written together, each in a
 * savepoint of its own (a failing one takes back only its own writes), under one commit; every
 * caller hears of its order only after that commit is on disk.
 */
class GroupCommit {
  private readonly queue: Queued[] = [];
  private running = false;
  constructor(private readonly db: Db) {}

  run(write: (trx: Db) => Promise<number>): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      if (!this.running) {
        this.running = true;
        // Orders whose requests came in with this one reach the queue within this turn of the
        // event loop: start after it, so they share the commit.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const group = this.queue.splice(0, MAX_GROUP);
        const outcomes: ({ id: number } | { error: unknown })[] = [];
        let trx: ControlledTransaction<Database> | undefined;
        try {
          trx = await this.db.startTransaction().execute();
          for (const [i, item] of group.entries()) {
            const name = `order${i}`;
            const point = await trx.savepoint(name).execute();
            try {
              outcomes.push({ id: await item.write(point) });
              await point.releaseSavepoint(name).execute();
            } catch (error) {
              outcomes.push({ error });
              await point.rollbackToSavepoint(name).execute();
              await point.releaseSavepoint(name).execute();
            }
          }
          await trx.commit().execute();
        } catch (error) {
          // Nothing of the group is stored: every order of it fails.
          if (trx && !trx.isCommitted && !trx.isRolledBack)
            await trx
              .rollback()
              .execute()
              .catch(() => {});
          for (const item of group) item.reject(error);
          continue;
        }
        group.forEach((item, i) => {
          const outcome = outcomes[i];
          if ('id' in outcome) item.resolve(outcome.id);
          else item.reject(outcome.error);
        });
      }
    } finally {
      this.running = false;
    }
  }
}

const groups = new WeakMap<Db, GroupCommit>();
function groupCommit(db: Db): GroupCommit {
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new GroupCommit(db)));
  return group;
}

/** A customer's orders in the given states, newest first. */
export async function ordersOf(
  db: Db,
  contactId: number,
  statuses: readonly ShippingStatus[],
): Promise<Transaction[]> {
  return db
    .selectFrom('transactions')
    .selectAll()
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
