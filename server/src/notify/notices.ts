// Notices are written to the database in the same transaction as the change they announce, so
// one is sent exactly when the change is kept. Every server process then delivers it to the
// notification streams it holds: on PostgreSQL it learns of it through LISTEN/NOTIFY (also
// when another process or the staff command line made it); on SQLite, where one server process
// serves all, by looking for new rows.

import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

import type { Store } from '../db/connect.js';
import type { Database, Notice, NoticeTopic } from '../db/schema.js';
import type { Target } from './devices.js';

/** What the app receives: the text shown and the additional data it acts on. */
export interface Notification {
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

/** A notice as it travels: what to show, to whom. */
export interface Delivery {
  id: number;
  topic: NoticeTopic;
  targets: Target[];
  notification: Notification;
  createdAt: string;
}

/** Notices older than this are no longer replayed to a stream that reconnects, and are removed. */
export const NOTICE_KEEP_MS = 60 * 60_000;

/**
 * The NOTIFY channel of this store: deployments sharing one database use different schemas.
 * Channel names are limited to 63 bytes, so the schema is named by a short digest.
 */
export function noticeChannel(store: Pick<Store, 'schema'>): string {
  const schema = store.schema ?? '';
  return `zelvora_notices_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
}

/**
 * Records a notice inside the caller's transaction. On PostgreSQL the other processes are told
 * when it commits (NOTIFY is transactional); nothing is told of a change rolled back.
 */
export async function addNotice(
  trx: Kysely<Database>,
  store: Pick<Store, 'engine' | 'schema'>,
  topic: NoticeTopic,
  targets: Target[],
  notification: Notification,
  now = new Date(),
): Promise<number | undefined> {
  if (targets.length === 0) return undefined;
  const row = await trx
    .insertInto('notices')
    .values({
      topic,
      targets: JSON.stringify(targets),
      title: notification.title,
      body: notification.body,
      data: JSON.stringify(notification.additionalData),
      phone_state: null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (store.engine === 'postgres') {
    await sql`select pg_notify(${noticeChannel(store)}, ${String(row.id)})`.execute(trx);
  }
  return Number(row.id);
}

export function deliveryOf(n: Notice): Delivery {
  let targets: Target[] = [];
  let data: Record<string, unknown> = {};
  try {
    targets = JSON.parse(n.targets) as Target[];
    data = JSON.parse(n.data) as Record<string, unknown>;
  } catch {
    // A row that cannot be read reaches nobody.
  }
  return {
    id: Number(n.id),
    topic: n.topic,
    targets,
    notification: { title: n.title, body: n.body, additionalData: data },
    createdAt: n.created_at,
  };
}

/** Removes notices past their keeping time. */
export async function pruneNotices(db: Kysely<Database>, now = new Date()): Promise<void> {
  await db
    .deleteFrom('notices')
    .where('created_at', '<', new Date(now.getTime() - NOTICE_KEEP_MS).toISOString())
    .execute();
}
