// Counted requests under the recovery limits: codes mailed per customer a day, code checks per
// client address an hour. Counted and checked in one serialised step, as login attempts are,
// so that requests arriving together cannot all pass.
import type { Kysely } from 'kysely';

import { LOCK, serialTransaction, type Store } from './connect.js';
import type { Database } from './schema.js';

/** No limit here looks further back than this; older events are forgotten. */
export const LONGEST_WINDOW_MS = 86_400_000;

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Counts one request under `limit` unless `max` were already counted within its window:
 * true when it may go ahead.
 */
export async function takeLimited(store: Store, limit: Limit, now = new Date()): Promise<boolean> {
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  return serialTransaction(store, { space: LOCK.limits, text: limit.key }, async (trx) => {
    const row = await trx
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', limit.key)
      .where('at', '>', since)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) >= limit.max) return false;
    await trx.insertInto('limit_events').values({ key: limit.key, at: now.toISOString() }).execute();
    return true;
  });
}

export async function pruneLimitEvents(db: Kysely<Database>, now = new Date()): Promise<void> {
  const stale = new Date(now.getTime() - LONGEST_WINDOW_MS).toISOString();
  await db.deleteFrom('limit_events').where('at', '<=', stale).execute();
}
