// Orders and their lines.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

import type { CheckedOrder, CheckResult } from '../orders/check.js';
import { round4 } from '../pricing.js';
import { serialTransaction, type Store } from './connect.js';
import type { Database, ShippingStatus, Transaction } from './schema.js';
import { locationExists } from './settings.js';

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
function orderRow(o: NewOrder, order: CheckedOrder) {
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
function lineRows(o: NewOrder, order: CheckedOrder, transactionId: number) {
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

/**
 * Stores a checked order in one transaction: spends its points (only if the customer still has
 * them, else PointsSpent and nothing is stored), writes the order and its lines. The answer
 * comes only once the transaction holding the order is committed.
 */
export async function storeOrder(store: Store, o: NewOrder): Promise<StoreOutcome> {
  if (store.sqlite) return sqliteOrders(store.db, store.sqlite).run(o);
  return serialTransaction(store, null, async (trx) => {
    if (o.locationPosted && o.locationId !== null && !(await locationExists(trx, o.locationId)))
      return { unknownLocation: true };
    let { order } = o;
    if (order.rpRedeemed > 0) {
      // An order that spends points locks the customer's row first: such orders, copies of one
      // order included, are stored one after another, each checked against the balance the
      // previous one left. (Copies without points meet at the key's unique index.)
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

interface Queued {
  order: NewOrder;
  resolve: (outcome: StoreOutcome) => void;
  reject: (e: unknown) => void;
}

const MAX_GROUP = 64;

/**
 * An insert of rows shaped as the first one it is given, prepared then: the rows' own keys name
 * the columns, so the statement cannot drift from what `orderRow` and `lineRows` build.
 */
function inserter(file: SqliteDatabase.Database, table: string) {
  let statement: SqliteDatabase.Statement | undefined;
  return (row: Record<string, unknown>) => {
    if (!statement) {
      const columns = Object.keys(row);
      statement = file.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
      );
    }
    return statement.run(row);
  };
}

/**
 * SQLite syncs the disk at every commit, and one commit per order caps orders at the disk's
 * sync rate. Orders that arrive while others are being written are written together, each in a
 * savepoint of its own (a failing one takes back only its own writes), under one commit; every
 * caller hears of its order only after that commit returned. A group is written in one go,
 * through statements prepared once, without giving the event loop back: nothing else can run
 * on the connection in between, and no order waits on another's promises.
 */
class SqliteOrders {
  private readonly queue: Queued[] = [];
  private running = false;
  /** Groups committed and the orders in them, for the benchmarks. */
  readonly committed = { groups: 0, orders: 0 };
  private readonly writeGroup: SqliteDatabase.Transaction<(group: Queued[], outcomes: Outcome[]) => void>;
  private readonly writeOne: SqliteDatabase.Transaction<(o: NewOrder) => StoreOutcome>;

  constructor(
    private readonly db: Db,
    private readonly file: SqliteDatabase.Database,
  ) {
    const points = file.prepare<[number], { total_rp: number }>('select total_rp from contacts where id = ?');
    const byKey = file.prepare<[number, string], { id: number }>(
      'select id from transactions where contact_id = ? and idempotency_key = ?',
    );
    const spend = file.prepare<[number, number, number]>(
      'update contacts set total_rp = total_rp - ? where id = ? and total_rp >= ?',
    );
    const location = file.prepare<[number], { id: number }>('select id from locations where id = ?');
    const insertOrder = inserter(file, 'transactions');
    const insertLine = inserter(file, 'transaction_lines');

    this.writeOne = file.transaction((o: NewOrder): StoreOutcome => {
      // A copy of an order already stored (in this group or before) gets the first one's answer.
      if (o.idempotencyKey !== null) {
        const first = byKey.get(o.contactId, o.idempotencyKey);
        if (first) return { id: first.id };
      }
      if (o.locationPosted && o.locationId !== null && !location.get(o.locationId))
        return { unknownLocation: true };
      let { order } = o;
      if (order.rpRedeemed > 0) {
        // Checked again on the balance the orders stored before it left (the group holds the
        // database's write lock, so the balance cannot move meanwhile).
        const row = points.get(o.contactId);
        if (!row) throw new Error(`customer ${o.contactId} is gone`);
        const rechecked = o.recheck(Number(row.total_rp));
        if (!rechecked.ok) return { refused: rechecked.message };
        order = rechecked.order;
      }
      if (order.rpRedeemed > 0 && spend.run(order.rpRedeemed, o.contactId, order.rpRedeemed).changes !== 1)
        throw new PointsSpent();
      const id = Number(insertOrder(orderRow(o, order)).lastInsertRowid);
      for (const line of lineRows(o, order, id)) insertLine(line);
      return { id, stored: true };
    });
    // Nested in the group's transaction, each order runs in a savepoint: one that throws is
    // rolled back to it and the rest go on.
    this.writeGroup = file.transaction((group: Queued[], outcomes: Outcome[]) => {
      for (const item of group) {
        try {
          outcomes.push({ ok: this.writeOne(item.order) });
        } catch (error) {
          outcomes.push({ error });
        }
      }
    });
  }

  run(order: NewOrder): Promise<StoreOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ order, resolve, reject });
      if (!this.running) {
        this.running = true;
        void this.drain();
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        // Let the event loop read what else has come in, as long as each turn brings more
        // orders: the group is committed at the first turn that brings none (no waiting on a
        // clock), and the orders read meanwhile share its sync.
        for (let size = 0; this.queue.length > size && this.queue.length < MAX_GROUP;) {
          size = this.queue.length;
          await new Promise((resolve) => setImmediate(resolve));
        }
        const group = this.queue.splice(0, MAX_GROUP);
        const outcomes: Outcome[] = [];
        try {
          // Holding Kysely's connection: no other query runs on it until the group is done.
          await this.db.connection().execute(() => {
            // Inside someone else's transaction the group would only be a savepoint, and its
            // "commit" would not reach the disk: refuse rather than answer too early.
            if (this.file.inTransaction)
              return Promise.reject(new Error('a transaction is already open on the connection'));
            // BEGIN IMMEDIATE ... COMMIT; ROLLBACK when anything, the commit included, fails.
            this.writeGroup.immediate(group, outcomes);
            return Promise.resolve();
          });
        } catch (error) {
          // Nothing of the group is stored: every order of it fails.
          for (const item of group) item.reject(error);
          continue;
        }
        this.committed.groups++;
        this.committed.orders += group.length;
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

type Outcome = { ok: StoreOutcome } | { error: unknown };

/** SQLite: the groups committed so far and the orders in them. */
export function committedGroups(store: Store): { groups: number; orders: number } | undefined {
  return store.sqlite ? { ...sqliteOrders(store.db, store.sqlite).committed } : undefined;
}

const writers = new WeakMap<SqliteDatabase.Database, SqliteOrders>();
function sqliteOrders(db: Db, file: SqliteDatabase.Database): SqliteOrders {
  let writer = writers.get(file);
  if (!writer) writers.set(file, (writer = new SqliteOrders(db, file)));
  return writer;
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
