// Orders and their lines.
import { sql, type Kysely } from 'kysely';

import type { CheckedOrder, CheckResult } from '../orders/check.js';
import { round4 } from '../text.js';
import { serialTransaction, type Store } from './connect.js';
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
export type StoreOutcome = { id: number; stored?: true } | { refused: string };

/**
 * Stores a checked order in one transaction: spends its points (only if the customer still has
 * them, else PointsSpent and nothing is stored), writes the order and its lines.
 */
export async function storeOrder(store: Store, o: NewOrder): Promise<StoreOutcome> {
  const work = async (trx: Db): Promise<StoreOutcome> => {
    let { order } = o;
    if (order.rpRedeemed > 0) {
      // An order that spends points locks the customer's row first: such orders, copies of one
      // order included, are stored one after another, each checked against the balance the
      // previous one left. (Copies without points meet at the key's unique index.)
      let customer = trx.selectFrom('contacts').select('total_rp').where('id', '=', o.contactId);
      if (store.engine === 'postgres') customer = customer.forUpdate();
      const { total_rp } = await customer.executeTakeFirstOrThrow();
      if (o.idempotencyKey !== null) {
        const first = await orderIdByKey(trx, o.contactId, o.idempotencyKey);
        if (first !== undefined) return { id: first };
      }
      const rechecked = o.recheck(Number(total_rp));
      if (!rechecked.ok) return { refused: rechecked.message };
      order = rechecked.order;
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
    return { id: tx.id, stored: true as const };
  };
  return store.engine === 'sqlite' ? groupCommit(store.db).run(work) : serialTransaction(store, null, work);
}

interface Queued {
  work: (trx: Db) => Promise<StoreOutcome>;
  resolve: (outcome: StoreOutcome) => void;
  reject: (e: unknown) => void;
}

const MAX_GROUP = 64;

/**
 * SQLite syncs the disk at every commit, and one commit per order caps orders at the disk's
 * sync rate. Orders that arrive while one is being written are written together, one after
 * another, each in a savepoint of its own (a failing one takes back only its own writes), under
 * one commit; every caller hears of its order only after that commit is on disk.
 */
class GroupCommit {
  private readonly queue: Queued[] = [];
  private running = false;
  constructor(private readonly db: Db) {}

  run(work: (trx: Db) => Promise<StoreOutcome>): Promise<StoreOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ work, resolve, reject });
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
        const outcomes: ({ ok: StoreOutcome } | { error: unknown })[] = [];
        try {
          await this.db.connection().execute(async (conn) => {
            await sql`begin immediate`.execute(conn);
            try {
              for (const item of group) {
                await sql`savepoint one_order`.execute(conn);
                try {
                  outcomes.push({ ok: await item.work(conn) });
                } catch (error) {
                  outcomes.push({ error });
                  await sql`rollback to one_order`.execute(conn);
                }
                await sql`release one_order`.execute(conn);
              }
              await sql`commit`.execute(conn);
            } catch (e) {
              await sql`rollback`.execute(conn).catch(() => undefined);
              throw e;
            }
          });
        } catch (error) {
          // Nothing of the group is stored: every order of it fails.
          for (const item of group) item.reject(error);
          continue;
        }
        group.forEach((item, i) => {
          const outcome = outcomes[i];
          if (outcome && 'ok' in outcome) item.resolve(outcome.ok);
          else item.reject(outcome?.error);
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
