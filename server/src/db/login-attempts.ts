import type { Kysely } from 'kysely';

import { LOCK, serialTransaction, type Store } from './connect.js';
import type { Database } from './schema.js';

export interface LoginLimits {
  /** Failures allowed per customer code and client address within the window. */
  perAddress: number;
  /** Failures allowed per customer code from all addresses together. */
  perCode: number;
  windowMs: number;
}

const keyOf = (code: string, ip: string) => `${code}|${ip}`;

function attemptsOf(db: Kysely<Database>, code: string, since: string) {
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
export async function loginSucceeded(db: Kysely<Database>, code: string, ip: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', keyOf(code, ip)).execute();
}

/** An attempt that was no failure (an applicant told that the application is pending). */
export async function forgetLoginAttempt(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Failures older than the window count no more. */
export async function pruneLoginAttempts(
  db: Kysely<Database>,
  windowMs: number,
  now = new Date(),
): Promise<void> {
  const stale = new Date(now.getTime() - windowMs).toISOString();
  await db.deleteFrom('login_failures').where('failed_at', '<=', stale).execute();
}
