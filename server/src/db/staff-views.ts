// What the console lists: the orders board, customers, applications. Read-only queries; the
// changes go through staff/actions.ts and orders/change-status.ts.
import { sql, type Kysely } from 'kysely';

import { escapeLike } from '../text.js';
import type { Database, ShippingStatus } from './schema.js';

type Db = Kysely<Database>;

export interface Page {
  offset: number;
  limit: number;
}

export interface BoardFilter {
  statuses?: ShippingStatus[];
  contactId?: number;
  /** ISO instants: from (inclusive), to (exclusive). */
  from?: string;
  to?: string;
  payment?: 'cash' | 'credit';
  /** An order number: that order alone. */
  id?: number;
}

export type BoardSort = { by: 'created_at' | 'final_total' | 'id'; dir: 'asc' | 'desc' };

export const BOARD_COLUMNS = [
  'transactions.id',
  'transactions.created_at',
  'transactions.shipping_status',
  'transactions.payment_method',
  'transactions.final_total',
  'transactions.contact_id',
] as const;

function boardQuery(db: Db, f: BoardFilter) {
  let q = db.selectFrom('transactions');
  if (f.id !== undefined) q = q.where('transactions.id', '=', f.id);
  if (f.statuses?.length) q = q.where('transactions.shipping_status', 'in', f.statuses);
  if (f.contactId !== undefined) q = q.where('transactions.contact_id', '=', f.contactId);
  if (f.payment !== undefined) q = q.where('transactions.payment_method', '=', f.payment);
  if (f.from !== undefined) q = q.where('transactions.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('transactions.created_at', '<', f.to);
  return q;
}

/**
 * One page of the orders board and the count of all that match. The page is read off the
 * board's indexes first (ids only), and only those rows are joined with their customers.
 */
export async function boardPage(db: Db, f: BoardFilter, sort: BoardSort, page: Page) {
  const ids = boardQuery(db, f)
    .select('transactions.id')
    .orderBy(`transactions.${sort.by}`, sort.dir)
    .orderBy('transactions.id', sort.dir)
    .offset(page.offset)
    .limit(page.limit);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('transactions')
      .innerJoin('contacts', 'contacts.id', 'transactions.contact_id')
      .select([
        ...BOARD_COLUMNS,
        'contacts.contact_id as code',
        'contacts.supplier_business_name as business',
      ])
      .where('transactions.id', 'in', ids)
      .orderBy(`transactions.${sort.by}`, sort.dir)
      .orderBy('transactions.id', sort.dir)
      .execute(),
    boardQuery(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** Contacts that are customers (they have a code), matching a search over code, names, RNC, telephone. */
function customersQuery(db: Db, search: string | undefined) {
  let q = db.selectFrom('contacts').where('contacts.contact_id', 'is not', null);
  // Lower case on both sides (SQLite's lower() leaves accented capitals, rare in names typed in).
  const term = search ? search.trim().toLowerCase().replace(/\s+/g, ' ') : '';
  if (term) {
    const like = `%${escapeLike(term)}%`;
    const folded = (col: 'name' | 'last_name' | 'supplier_business_name') =>
      sql<string>`lower(coalesce(${sql.ref(`contacts.${col}`)}, ''))`;
    q = q.where((eb) =>
      eb.or([
        eb('contacts.contact_id', '=', search!.trim()),
        eb(folded('name'), 'like', sql<string>`${like} escape '\\'`),
        eb(folded('last_name'), 'like', sql<string>`${like} escape '\\'`),
        eb(folded('supplier_business_name'), 'like', sql<string>`${like} escape '\\'`),
        eb('contacts.tax_number', '=', search!.trim()),
        eb('contacts.mobile', '=', search!.trim()),
      ]),
    );
  }
  return q;
}

export async function customersPage(db: Db, search: string | undefined, page: Page) {
  const [rows, count] = await Promise.all([
    customersQuery(db, search)
      .leftJoin('customer_groups', 'customer_groups.id', 'contacts.customer_group_id')
      .select([
        'contacts.id',
        'contacts.contact_id',
        'contacts.status',
        'contacts.name',
        'contacts.last_name',
        'contacts.supplier_business_name',
        'contacts.tax_number',
        'contacts.mobile',
        'contacts.city',
        'contacts.credit_limit',
        'contacts.balance_due',
        'contacts.total_rp',
        'customer_groups.name as group_name',
      ])
      .orderBy('contacts.contact_id')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    customersQuery(db, search)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** Customers (with a code) who already have this telephone or RNC. */
export async function customersWithPhoneOrTaxNumber(db: Db, mobile: string | null, taxNumber: string | null) {
  const keys = [mobile, taxNumber].filter((k): k is string => !!k);
  if (keys.length === 0) return [];
  return db
    .selectFrom('contacts')
    .select(['id', 'contact_id', 'supplier_business_name', 'name', 'mobile', 'tax_number', 'status'])
    .where('contact_id', 'is not', null)
    .where((eb) =>
      eb.or([
        ...(mobile ? [eb('mobile', '=', mobile)] : []),
        ...(taxNumber ? [eb('tax_number', '=', taxNumber)] : []),
      ]),
    )
    .execute();
}

/** A customer's latest orders, for their page. */
export async function latestOrdersOf(db: Db, contactId: number, limit = 10) {
  return db
    .selectFrom('transactions')
    .select(['id', 'created_at', 'shipping_status', 'payment_method', 'final_total'])
    .where('contact_id', '=', contactId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function devicesOfCustomer(db: Db, contactId: number) {
  return db
    .selectFrom('devices')
    .select(['player_id', 'new_products', 'promotions', 'updated_at', 'session_hash'])
    .where('contact_id', '=', contactId)
    .orderBy('updated_at', 'desc')
    .execute();
}
