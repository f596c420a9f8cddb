// Login sessions and the count of failed logins.
import type { Kysely } from 'kysely';

import { newToken, tokenHash } from '../passwords.js';
import type { Contact, Database } from './schema.js';

type Db = Kysely<Database>;

function expiry(days: number, now: Date): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString();
}

/** The active customer a token belongs to, or null for an unknown, expired or revoked one. */
export async function customerOfToken(db: Db, token: string, now = new Date()): Promise<Contact | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('contacts', 'contacts.id', 'sessions.contact_id')
    .selectAll('contacts')
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.expires_at', '>', now.toISOString())
    .where('contacts.status', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The token for a customer who has just logged in: the one the request already carries when
 * it is theirs and still valid (its life is extended), otherwise a new one. The phone logs in
 * again at every start, and that must not pile up sessions.
 */
export async function sessionFor(
  db: Db,
  contactId: number,
  current: string | null,
  days: number,
  now = new Date(),
): Promise<string> {
  if (current) {
    const res = await db
      .updateTable('sessions')
      .set({ expires_at: expiry(days, now) })
      .where('token_hash', '=', tokenHash(current))
      .where('contact_id', '=', contactId)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return current;
  }
  const { token, hash } = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hash,
      contact_id: contactId,
      created_at: now.toISOString(),
      expires_at: expiry(days, now),
    })
    .execute();
  // Expired sessions of this customer are of no further use.
  await db
    .deleteFrom('sessions')
    .where('contact_id', '=', contactId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

export async function revokeAllSessions(db: Db, contactId: number, except?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('contact_id', '=', contactId);
  if (except) q = q.where('token_hash', '!=', tokenHash(except));
  await q.execute();
}

/** Failed logins under `key` since `since` (an ISO time). */
export async function recentFailures(db: Db, key: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Counts one failure, and forgets those from before `staleBefore`. */
export async function recordFailure(db: Db, key: string, at: string, staleBefore: string): Promise<void> {
  await db.insertInto('login_failures').values({ key, failed_at: at }).execute();
  await db.deleteFrom('login_failures').where('failed_at', '<=', staleBefore).execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
