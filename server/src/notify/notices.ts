// Notices are written to the database in the same transaction as the change they announce, so
// one is sent exactly when the change is kept. Every server process then delivers it to the
// notification streams it holds: on PostgreSQL it learns of it through LISTEN/NOTIFY (also
// when another process or the staff command line made it); on SQLite, where one server process
// serves all, by looking for new rows.

import type { Kysely } from 'kysely';

import type { Store } from '../db/connect.js';
import type { Target } from '../db/devices.js';
import { insertNotice } from '../db/notices.js';
import type { Database, Notice, NoticeTopic } from '../db/schema.js';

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

/** Records a notice for these installations inside the caller's transaction (none for nobody). */
export async function addNotice(
  trx: Kysely<Database>,
  store: Pick<Store, 'engine' | 'schema' | 'noticeWritten'>,
  topic: NoticeTopic,
  targets: Target[],
  notification: Notification,
  now = new Date(),
): Promise<number | undefined> {
  if (targets.length === 0) return undefined;
  return insertNotice(
    trx,
    store,
    { topic, targets, title: notification.title, body: notification.body, data: notification.additionalData },
    now.toISOString(),
  );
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
