// SQLite's order writer: orders that arrive together are written in one commit.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';

import { availableCredit, creditRefusal, fitsCredit } from '../orders/credit.js';
import type { Store } from './connect.js';
import { SQLITE_OPEN_CREDIT } from './credit.js';
import { lineRows, orderRow, PointsSpent, type NewOrder, type StoreOutcome } from './order-rows.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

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
    const credit = file.prepare<[number], { credit_limit: number; balance_due: number }>(
      'select credit_limit, balance_due from contacts where id = ?',
    );
    const openCredit = file.prepare<[number], { total: number }>(SQLITE_OPEN_CREDIT);
    const location = file.prepare<[number], { id: number }>('select id from locations where id = ?');
    const insertOrder = inserter(file, 'transactions');
    const insertLine = inserter(file, 'transaction_lines');

    // The checks of `storeOrder` (orders.ts), in the same order: keep the two alike. The one
    // difference: the key is looked up for every keyed order, not only those spending points,
    // since a copy within one group must not fail at the key's unique index.
    this.writeOne = file.transaction((o: NewOrder): StoreOutcome => {
      if (o.locationPosted && o.locationId !== null && !location.get(o.locationId))
        return { unknownLocation: true };
      // A copy of an order already stored (in this group or before) gets the first one's answer.
      if (o.idempotencyKey !== null) {
        const first = byKey.get(o.contactId, o.idempotencyKey);
        if (first) return { id: first.id };
      }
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
      if (order.paymentMethod === 'credit') {
        // The credit the orders stored before it left, under the same write lock.
        const row = credit.get(o.contactId);
        const state = row && { ...row, open_credit: Number(openCredit.get(o.contactId)?.total ?? 0) };
        if (state && !fitsCredit(order.finalTotal, state))
          return { refused: creditRefusal(availableCredit(state)) };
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
/** The batch of the database file, made at its first order. */
export function sqliteOrders(db: Db, file: SqliteDatabase.Database): SqliteOrders {
  let writer = writers.get(file);
  if (!writer) writers.set(file, (writer = new SqliteOrders(db, file)));
  return writer;
}
