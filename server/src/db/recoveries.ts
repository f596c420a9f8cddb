// Password-recovery codes: one open code per customer, stored hashed, with its tries counted.
import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

type Db = Kysely<Database>;

export interface OpenRecovery {
  id: number;
  contactRow: number;
  codeHash: string;
}

/** Replaces the customer's codes by this one: only the newest code counts. */
export async function replaceRecovery(
  db: Db,
  contactId: number,
  codeHash: string,
  expiresAt: string,
  at: string,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('password_recoveries').where('contact_id', '=', contactId).execute();
    await tx
      .insertInto('password_recoveries')
      .values({
        contact_id: contactId,
        code_hash: codeHash,
        expires_at: expiresAt,
        attempts: 0,
        used_at: null,
        created_at: at,
      })
      .execute();
  });
}

/** The unused, unexpired code of the active customer with this code that still has tries left. */
export async function openRecovery(
  db: Db,
  customerCode: string,
  at: string,
  maxTries: number,
): Promise<OpenRecovery | undefined> {
  const row = await db
    .selectFrom('password_recoveries')
    .innerJoin('contacts', 'contacts.id', 'password_recoveries.contact_id')
    .select([
      'password_recoveries.id as id',
      'password_recoveries.code_hash as code_hash',
      'contacts.id as contact_row',
    ])
    .where('contacts.contact_id', '=', customerCode)
    .where('contacts.status', '=', 'active')
    .where('password_recoveries.used_at', 'is', null)
    .where('password_recoveries.expires_at', '>', at)
    .where('password_recoveries.attempts', '<', maxTries)
    .executeTakeFirst();
  return row && { id: row.id, contactRow: row.contact_row, codeHash: row.code_hash };
}

/**
 * Counts one try, only while tries are left: the tries left after this one, or null when none
 * were, so requests sent at the same moment cannot get past the limit.
 */
export async function countTry(db: Db, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('password_recoveries')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row ? maxTries - Number(row.attempts) : null;
}

/** Marks the code used; false when another request used it first. */
export async function useRecovery(db: Db, id: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable('password_recoveries')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
