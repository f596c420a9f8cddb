// Customers, applicants and customer groups.
import type { Kysely, Updateable } from 'kysely';

import type { GroupRecord } from '../records.js';
import type { Contact, ContactStatus, ContactTable, Database, NewContact } from './schema.js';

type Db = Kysely<Database>;

export type ContactChanges = Updateable<ContactTable>;

export async function customerById(db: Db, id: number): Promise<Contact | undefined> {
  return db.selectFrom('contacts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The customer with this code, whatever its status. */
export async function customerByCode(db: Db, code: string): Promise<Contact | undefined> {
  return db.selectFrom('contacts').selectAll().where('contact_id', '=', code).executeTakeFirst();
}

/** The customer who may log in with this code: active, or inactive (to be told so). */
export async function loginCustomer(db: Db, code: string): Promise<Contact | undefined> {
  return db
    .selectFrom('contacts')
    .selectAll()
    .where('contact_id', '=', code)
    .where('status', 'in', ['active', 'inactive'])
    .executeTakeFirst();
}

/** The password hash of the newest pending application with this telephone or RNC. */
export async function pendingApplicantHash(db: Db, phoneOrTaxNumber: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('contacts')
    .select('password_hash')
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('mobile', '=', phoneOrTaxNumber), eb('tax_number', '=', phoneOrTaxNumber)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.password_hash;
}

/** A pending application with this telephone, or with this RNC when one is given. */
export async function pendingApplicationByPhoneOrTaxNumber(
  db: Db,
  mobile: string,
  taxNumber: string | undefined,
): Promise<{ mobile: string | null; tax_number: string | null } | undefined> {
  return db
    .selectFrom('contacts')
    .select(['mobile', 'tax_number'])
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([eb('mobile', '=', mobile), ...(taxNumber ? [eb('tax_number', '=', taxNumber)] : [])]),
    )
    .executeTakeFirst();
}

export async function isCodeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('contacts').select('id').where('contact_id', '=', code).executeTakeFirst();
  return row !== undefined;
}

export async function customerCodes(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('contacts')
    .select('contact_id')
    .where('contact_id', 'is not', null)
    .execute();
  return rows.flatMap((r) => (r.contact_id === null ? [] : [r.contact_id]));
}

/** Every customer with a code (applicants have none), by code. */
export async function listCustomers(db: Db): Promise<Contact[]> {
  return db
    .selectFrom('contacts')
    .selectAll()
    .where('contact_id', 'is not', null)
    .orderBy('contact_id')
    .execute();
}

/** Pending applications, oldest first, with the name of the group they chose. */
export async function pendingApplications(db: Db): Promise<(Contact & { group_name: string | null })[]> {
  return db
    .selectFrom('contacts')
    .leftJoin('customer_groups', 'customer_groups.id', 'contacts.customer_group_id')
    .selectAll('contacts')
    .select('customer_groups.name as group_name')
    .where('status', '=', 'pending')
    .orderBy('contacts.id')
    .execute();
}

/** What a customer record holds before anyone fills it in: no details, no balances, no pictures. */
export const CUSTOMER_DEFAULTS = {
  last_name: null,
  supplier_business_name: null,
  tax_number: null,
  mobile: null,
  alternate_number: null,
  email: null,
  city: null,
  custom_field2: null,
  custom_field3: null,
  shipping_address: null,
  total_rp: 0,
  credit_limit: 0,
  balance_due: 0,
  landline: null,
  landmark: null,
  picture: null,
  player_id: null,
  documento1: null,
  documento2: null,
} as const satisfies Partial<NewContact>;

type CustomerIdentity = Pick<
  NewContact,
  | 'contact_id'
  | 'status'
  | 'password_hash'
  | 'password_change'
  | 'name'
  | 'customer_group_id'
  | 'location_id'
  | 'created_at'
  | 'updated_at'
>;

/** A new customer record: who it is, what the caller knows beyond that, the rest blank. */
export function blankCustomer(fields: CustomerIdentity & Partial<NewContact>): NewContact {
  return { ...CUSTOMER_DEFAULTS, ...fields };
}

export async function insertCustomer(db: Db, values: NewContact): Promise<void> {
  await db.insertInto('contacts').values(values).execute();
}

export async function updateCustomer(db: Db, id: number, changes: ContactChanges): Promise<void> {
  await db.updateTable('contacts').set(changes).where('id', '=', id).execute();
}

export async function setCustomerStatus(
  db: Db,
  id: number,
  status: ContactStatus,
  at: string,
): Promise<void> {
  await updateCustomer(db, id, { status, updated_at: at });
}

export async function customerGroups(db: Db): Promise<GroupRecord[]> {
  const rows = await db
    .selectFrom('customer_groups')
    .select(['id', 'name', 'amount'])
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ id: g.id, name: g.name, amount: Number(g.amount) }));
}

export async function customerGroup(db: Db, id: number | null): Promise<GroupRecord | null> {
  if (id === null) return null;
  const g = await db
    .selectFrom('customer_groups')
    .select(['id', 'name', 'amount'])
    .where('id', '=', id)
    .executeTakeFirst();
  return g ? { id: g.id, name: g.name, amount: Number(g.amount) } : null;
}
