// Staff accounts, their console sessions and the change log.
import type { Kysely, Updateable } from 'kysely';

import { newToken, tokenHash } from '../passwords.js';
import type { Database } from './schema.js';
import { knownHash, type LoginTrust } from './sessions.js';
import type { ChangeLogRow, Staff, StaffRole, StaffTable } from './staff-schema.js';

type Db = Kysely<Database>;

export async function staffByUsername(db: Db, username: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function staffById(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Db): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('username').execute();
}

export async function insertStaff(
  db: Db,
  s: { username: string; name: string; password_hash: string; role: StaffRole; at: string },
): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      username: s.username,
      name: s.name,
      password_hash: s.password_hash,
      role: s.role,
      active: 1,
      must_change_password: 1,
      created_at: s.at,
      updated_at: s.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateStaff(db: Db, id: number, changes: Updateable<StaffTable>): Promise<void> {
  await db.updateTable('staff').set(changes).where('id', '=', id).execute();
}

export interface SessionTimes {
  idleMs: number;
  absoluteMs: number;
}

export async function openStaffSession(
  db: Db,
  staffId: number,
  times: SessionTimes,
  now = new Date(),
): Promise<string> {
  const { token, hash } = newToken();
  const at = now.toISOString();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: hash,
      staff_id: staffId,
      created_at: at,
      last_seen_at: at,
      expires_at: new Date(now.getTime() + times.absoluteMs).toISOString(),
    })
    .execute();
  // Sessions of this member that ran out are of no further use.
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', at),
        eb('last_seen_at', '<=', new Date(now.getTime() - times.idleMs).toISOString()),
      ]),
    )
    .execute();
  return token;
}

/** Idle time is counted from the last request, moved at most this often (a write per request would be waste). */
const SEEN_STEP_MS = 60_000;

/**
 * The active member a console session token belongs to, or undefined when the session is
 * unknown, ran out (idle or absolute) or its member was deactivated. Notes the activity.
 */
export async function staffOfSession(
  db: Db,
  token: string,
  times: SessionTimes,
  now = new Date(),
): Promise<Staff | undefined> {
  const hash = tokenHash(token);
  const at = now.toISOString();
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select('staff_sessions.last_seen_at')
    .where('staff_sessions.token_hash', '=', hash)
    .where('staff_sessions.expires_at', '>', at)
    .where('staff_sessions.last_seen_at', '>', new Date(now.getTime() - times.idleMs).toISOString())
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { last_seen_at: seen, ...staff } = row;
  if (now.getTime() - new Date(seen).getTime() >= SEEN_STEP_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('token_hash', '=', hash).execute();
  }
  return staff;
}

export async function closeStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of a member (but the one given, which stays: a password changed in it). */
export async function closeStaffSessions(db: Db, staffId: number, except?: string): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (except) q = q.where('token_hash', '!=', tokenHash(except));
  await q.execute();
}

/**
 * How far the member with this user name knows a login attempt: by the known-browser token
 * the browser carries (a share of failures of its own, apart from everyone else's), or by the
 * address it comes from (not held back by the count for the user name from everywhere).
 */
export async function staffLoginTrust(
  db: Db,
  username: string,
  from: { browser?: string; ip: string },
): Promise<LoginTrust> {
  const browser = from.browser ? knownHash('browser', from.browser) : undefined;
  const address = knownHash('address', from.ip);
  const rows = await db
    .selectFrom('staff_known_logins')
    .innerJoin('staff', 'staff.id', 'staff_known_logins.staff_id')
    .select('staff_known_logins.hash')
    .where('staff.username', '=', username)
    .where('staff_known_logins.hash', 'in', browser ? [browser, address] : [address])
    .execute();
  const hashes = new Set(rows.map((r) => r.hash));
  const trust: LoginTrust = { knownAddress: hashes.has(address) };
  if (browser && hashes.has(browser)) trust.device = `b${browser.slice(0, 32)}`;
  return trust;
}

/** Remembers the browser and the address a member has just logged in from; forgets stale ones. */
export async function rememberStaffLogin(
  db: Db,
  staffId: number,
  from: { browser: string; ip: string },
  keepDays: number,
  now = new Date(),
): Promise<void> {
  const at = now.toISOString();
  for (const hash of [knownHash('browser', from.browser), knownHash('address', from.ip)]) {
    await db
      .insertInto('staff_known_logins')
      .values({ staff_id: staffId, hash, seen_at: at })
      .onConflict((oc) => oc.columns(['staff_id', 'hash']).doUpdateSet({ seen_at: at }))
      .execute();
  }
  await db
    .deleteFrom('staff_known_logins')
    .where('staff_id', '=', staffId)
    .where('seen_at', '<', new Date(now.getTime() - keepDays * 86_400_000).toISOString())
    .execute();
}

export interface NewLogLine {
  staffId: number | null;
  actor: string;
  kind: string;
  subject: string;
  summary: string;
  before?: unknown;
  after?: unknown;
  at: string;
}

const asJson = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes one line of the change log; called inside the transaction of the change it records. */
export async function writeLog(db: Db, line: NewLogLine): Promise<void> {
  await db
    .insertInto('change_log')
    .values({
      at: line.at,
      staff_id: line.staffId,
      actor: line.actor,
      kind: line.kind,
      subject: line.subject,
      summary: line.summary,
      before: asJson(line.before),
      after: asJson(line.after),
    })
    .execute();
}

export interface LogFilter {
  /** null: the command line's changes. */
  staffId?: number | null;
  kind?: string;
  /** ISO instants: from (inclusive), to (exclusive). */
  from?: string;
  to?: string;
  subject?: string;
}

export async function logPage(
  db: Db,
  filter: LogFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: ChangeLogRow[]; total: number }> {
  let q = db.selectFrom('change_log');
  if (filter.staffId === null) q = q.where('staff_id', 'is', null);
  else if (filter.staffId !== undefined) q = q.where('staff_id', '=', filter.staffId);
  if (filter.kind !== undefined) q = q.where('kind', '=', filter.kind);
  if (filter.subject !== undefined) q = q.where('subject', '=', filter.subject);
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('at', '<', filter.to);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
