// What the credit check reads: the customer's limit and balance, and its open credit orders.
import { sql, type Kysely } from 'kysely';

import type { CreditState } from '../orders/credit.js';
import { PENDING_STATUSES } from '../orders/status.js';
import type { Database } from './schema.js';

/** The customer's credit as it stands; undefined for a customer that is gone. */
export async function creditState(db: Kysely<Database>, contactId: number): Promise<CreditState | undefined> {
  const row = await db
    .selectFrom('contacts')
    .select(['credit_limit', 'balance_due'])
    .where('id', '=', contactId)
    .executeTakeFirst();
  if (!row) return undefined;
  const open = await db
    .selectFrom('transactions')
    .select(sql<string | number | null>`sum(final_total)`.as('total'))
    .where('contact_id', '=', contactId)
    .where('payment_method', '=', 'credit')
    .where('shipping_status', 'in', [...PENDING_STATUSES])
    .executeTakeFirst();
  return {
    credit_limit: Number(row.credit_limit),
    balance_due: Number(row.balance_due),
    open_credit: Number(open?.total ?? 0),
  };
}

/** The same sum, as SQLite's order writer runs it inside its batch. */
export const SQLITE_OPEN_CREDIT = `select coalesce(sum(final_total), 0) as total from transactions
  where contact_id = ? and payment_method = 'credit'
  and shipping_status in (${PENDING_STATUSES.map((s) => `'${s}'`).join(', ')})`;
