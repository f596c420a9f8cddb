// Login sessions and the count of failed logins.
import type { Kysely } from 'kysely';

import { newToken, tokenHash } from '../passwords.js';
import { LOCK, serialTransaction, type Store } from './connect.js';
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

/** Failed attempts under `key` since `since` (an ISO time). */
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

export interface LoginLimits {
  /** Failures allowed per customer code and client address within the window. */
  perAddress: number;
  /** Failures allowed per customer code from all addresses together. */
  perCode: number;
  windowMs: number;
}

const keyOf = (code: string, ip: string) => `${code}|${ip}`;

function attemptsOf(db: Db, code: string, since: string) {
  // Keys are "<code>|<address>": the code's part is compared exactly, no pattern involved.
  return db
    .selectFrom('login_failures')
    .select(['key'])
    .where((eb) => eb(eb.fn('substr', ['key', eb.val(1), eb.val(code.length + 1)]), '=', `${code}|`))
    .where('failed_at', '>', since);
}

/**
 * Counts a login attempt before its password is checked, in one transaction serialised per
 * code, so that however many attempts arrive at once, no more than the limit get through in a
 * window. Returns the attempt's id, to be removed if the password turns out right; null when
 * the limit is reached (nothing is checked then).
 */
export async function takeLoginAttempt(
  store: Store,
  code: string,
  ip: string,
  limits: LoginLimits,
  now = new Date(),
): Promise<number | null> {
  const since = new Date(now.getTime() - limits.windowMs).toISOString();
  const key = keyOf(code, ip);
  return serialTransaction(store, { space: LOCK.login, text: code }, async (trx) => {
    const rows = await attemptsOf(trx, code, since).execute();
    if (rows.length >= limits.perCode || rows.filter((r) => r.key === key).length >= limits.perAddress)
      return null;
    const row = await trx
      .insertInto('login_failures')
      .values({ key, failed_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The password was right: the attempt does not count, and earlier failures from there are forgiven. */
export async function loginSucceeded(db: Db, code: string, ip: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', keyOf(code, ip)).execute();
}

/** An attempt that was no failure (an applicant told that the application is pending). */
export async function forgetLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Failures older than the window count no more. */
export async function pruneLoginAttempts(db: Db, windowMs: number, now = new Date()): Promise<void> {
  const stale = new Date(now.getTime() - windowMs).toISOString();
  await db.deleteFrom('login_failures').where('failed_at', '<=', stale).execute();
}
