// Notices waiting to be delivered: written in the same transaction as the change they
// announce, read by every server process, kept briefly.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

import type { Store } from './connect.js';
import type { Target } from './devices.js';
import type { Database, Notice, NoticeTopic } from './schema.js';

type Db = Kysely<Database>;

/**
 * The NOTIFY channel of this store: deployments sharing one database use different schemas.
 * Channel names are limited to 63 bytes, so the schema is named by a short digest.
 */
export function noticeChannel(store: Pick<Store, 'schema'>): string {
  const schema = store.schema ?? '';
  return `zelvora_notices_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
}

export interface NewNotice {
  topic: NoticeTopic;
  targets: Target[];
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Records a notice inside the caller's transaction. On PostgreSQL the other processes are told
 * when it commits (NOTIFY is transactional); nothing is told of a change rolled back.
 */
export async function insertNotice(
  trx: Db,
  store: Pick<Store, 'engine' | 'schema' | 'noticeWritten'>,
  n: NewNotice,
  at: string,
): Promise<number> {
  const row = await trx
    .insertInto('notices')
    .values({
      topic: n.topic,
      targets: JSON.stringify(n.targets),
      title: n.title,
      body: n.body,
      data: JSON.stringify(n.data),
      phone_state: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (store.engine === 'postgres') {
    await sql`select pg_notify(${noticeChannel(store)}, ${String(row.id)})`.execute(trx);
  }
  for (const told of store.noticeWritten ?? []) told();
  return Number(row.id);
}

export async function lastNoticeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** Notices after `afterId`, oldest first; `upTo` and `since` narrow them further. */
export async function noticesAfter(
  db: Db,
  afterId: number,
  limit: number,
  bounds: { upTo?: number; since?: string } = {},
): Promise<Notice[]> {
  let q = db.selectFrom('notices').selectAll().where('id', '>', afterId);
  if (bounds.upTo !== undefined) q = q.where('id', '<=', bounds.upTo);
  if (bounds.since !== undefined) q = q.where('created_at', '>', bounds.since);
  return q.orderBy('id').limit(limit).execute();
}

/** Takes the notice for sending to phones; true for the one process that got it. */
export async function claimForPhones(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('notices')
    .set({ phone_state: 'sending' })
    .where('id', '=', id)
    .where('phone_state', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function setPhoneState(db: Db, id: number, state: string): Promise<void> {
  await db.updateTable('notices').set({ phone_state: state }).where('id', '=', id).execute();
}

export async function pruneNoticesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('notices').where('created_at', '<', before).execute();
}
