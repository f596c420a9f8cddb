// PostgreSQL's writer of the orders that spend neither points nor credit (most of them): the
// order and its lines in one statement, prepared once per connection. A statement is its own
// transaction, so the order is stored whole or not at all, and is committed (synced, as every
// commit) before the answer. What the transaction of `storeOrder` checks first is folded in:
// the posted location must exist for the order row to be written, and a copy under the same
// idempotency key writes nothing (the key's unique index), its first order then found by key.
import type pg from 'pg';

import { lineRows, orderRow, type NewOrder, type StoreOutcome } from './order-rows.js';
import { prepared } from './pg-statements.js';

/**
 * The statement, from the columns `orderRow` and `lineRows` give (as SQLite's writer does):
 * the rows travel as JSON, read into the tables' own row types, so each value takes its
 * column's type without a cast written here.
 */
function statementFor(orderColumns: string[], lineColumns: string[]): string {
  const lines = lineColumns.filter((c) => c !== 'transaction_id');
  return `with o as (
    insert into transactions (${orderColumns.join(', ')})
    select ${orderColumns.join(', ')} from json_populate_record(null::transactions, $1::json)
    where not $3::boolean or exists (select 1 from locations where id = ($1::json ->> 'location_id')::integer)
    on conflict (contact_id, idempotency_key) do nothing
    returning id
  ), l as (
    insert into transaction_lines (transaction_id, ${lines.join(', ')})
    select o.id, ${lines.map((c) => `r.${c}`).join(', ')}
    from o, json_populate_recordset(null::transaction_lines, $2::json) r
  )
  select id from o`;
}

let text: string | undefined;

const LOCATION = 'select id from locations where id = $1';
const BY_KEY = 'select id from transactions where contact_id = $1 and idempotency_key = $2';

/** Stores an order that spends no points and is not on credit; see `storeOrder`. */
export async function storePlainOrder(pool: pg.Pool, o: NewOrder): Promise<StoreOutcome> {
  const row = orderRow(o, o.order);
  const lines = lineRows(o, o.order, 0);
  if (!lines[0]) throw new Error('an order without lines reached the writer');
  text ??= statementFor(Object.keys(row), Object.keys(lines[0]));
  const checkLocation = o.locationPosted && o.locationId !== null;
  const [stored] = await prepared<{ id: number }>(pool, 'store_order', text, [
    JSON.stringify(row),
    JSON.stringify(lines),
    checkLocation,
  ]);
  if (stored) return { id: Number(stored.id), stored: true };
  // Nothing written: a location that does not exist (looked at first, as `storeOrder` does), or
  // a copy of an order already stored.
  if (checkLocation && !(await prepared(pool, 'location_exists', LOCATION, [o.locationId])).length)
    return { unknownLocation: true };
  if (o.idempotencyKey !== null) {
    const [first] = await prepared<{ id: number }>(pool, 'order_by_key', BY_KEY, [
      o.contactId,
      o.idempotencyKey,
    ]);
    if (first) return { id: Number(first.id) };
  }
  throw new Error('the order was not stored, and nothing says why');
}
