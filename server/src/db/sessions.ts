// Login sessions, the count of failed logins, and the installations and addresses customers log in from.
import { createHash } from 'node:crypto';
import { CompiledQuery, sql, SqliteAdapter, type Kysely } from 'kysely';

import { newToken, tokenHash } from '../passwords.js';
import { LOCK, poolOf, serialTransaction, type Store } from './connect.js';
import { preparedQuery } from './pg-statements.js';
import type { Contact, Database } from './schema.js';

type Db = Kysely<Database>;

function expiry(days: number, now: Date): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString();
}

/** The active customer a token belongs to, or null for an unknown, expired or revoked one. */
export async function customerOfToken(db: Db, token: string, now = new Date()): Promise<Contact | null> {
  return (await sessionOf(db, tokenHash(token), now))?.customer ?? null;
}

async function sessionOf(db: Db, hash: string, now: Date): Promise<Held | undefined> {
  const query = db
    .selectFrom('sessions')
    .innerJoin('contacts', 'contacts.id', 'sessions.contact_id')
    .selectAll('contacts')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now.toISOString())
    .where('contacts.status', '=', 'active');
  // Every customer request asks this: on PostgreSQL it is parsed once per connection.
  const pool = poolOf(db);
  const row = pool
    ? (await preparedQuery(pool, 'session_customer', query.compile()))[0]
    : await query.executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...customer } = row;
  return { customer, expiresAt };
}

interface Held {
  customer: Contact;
  expiresAt: string;
}

/**
 * SQLite: sessions already looked up, valid only while the database stays exactly as it was.
 * total_changes() moves with every row this connection writes (a logout, a password change,
 * a customer deactivated or deleted, and anything else), data_version with every commit of
 * any other connection (another server process, the staff command line): either one moving
 * empties the memory before the next lookup, so a revoked token is refused at once everywhere.
 * Checking both is one statement that reads no table, much cheaper than the lookup it saves.
 */
class SessionMemo {
  readonly held = new Map<string, Held>();
  mark = '';
}

const CHANGE_MARK = CompiledQuery.raw(
  'select total_changes() as own, data_version as others from pragma_data_version',
);

/** Enough for every phone of a busy day; when full it starts again empty. */
const MEMO_MAX = 10_000;

const memos = new WeakMap<Db, SessionMemo | null>();

function memoOf(db: Db): SessionMemo | null {
  let memo = memos.get(db);
  if (memo === undefined) {
    // On PostgreSQL a notice of another process's change arrives only after that change is
    // committed, so a memory there could let a revoked token through for a moment; there the
    // lookup stays a query.
    memo = db.getExecutor().adapter instanceof SqliteAdapter ? new SessionMemo() : null;
    memos.set(db, memo);
  }
  return memo;
}

/**
 * The active customer of a request's token, as customerOfToken, looked up once for as long as
 * nothing in the database changes (SQLite).
 */
export async function sessionCustomer(db: Db, token: string, now = new Date()): Promise<Contact | null> {
  const memo = memoOf(db);
  if (!memo) return customerOfToken(db, token, now);
  const { rows } = await db.executeQuery<{ own: number; others: number }>(CHANGE_MARK);
  const mark = `${rows[0]?.own}:${rows[0]?.others}`;
  if (mark !== memo.mark) {
    memo.held.clear();
    memo.mark = mark;
  }
  const hash = tokenHash(token);
  const held = memo.held.get(hash);
  // A copy: what one request does with its record stays out of the next one's.
  if (held && held.expiresAt > now.toISOString()) return { ...held.customer };
  const found = await sessionOf(db, hash, now);
  // Kept under the mark read before the lookup: a change in between moves the mark, and the
  // next request empties the memory.
  if (found && memo.mark === mark) {
    if (memo.held.size >= MEMO_MAX) memo.held.clear();
    memo.held.set(hash, { customer: { ...found.customer }, expiresAt: found.expiresAt });
  }
  return found?.customer ?? null;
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
  const gone = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash(token))
    .returning('contact_id')
    .execute();
  for (const row of gone) await announceRevoked(db, Number(row.contact_id));
}

export async function revokeAllSessions(db: Db, contactId: number, except?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('contact_id', '=', contactId);
  if (except) q = q.where('token_hash', '!=', tokenHash(except));
  await q.execute();
  await announceRevoked(db, contactId);
}

/**
 * PostgreSQL: the channel on which every server process of this deployment hears of closed
 * sessions. Named from the schema the connection works in, so that the processes, the staff
 * command line and each deployment sharing the database agree on it without being told.
 */
export const REVOKED_CHANNEL = sql<string>`'zelvora_sessions_' || left(md5(current_schema()), 16)`;

/** The payload of a revocation notice names the customer whose sessions to look at again. */
export const REVOKED_PREFIX = 'sessions:';

/**
 * Tells every server process (PostgreSQL) that sessions of this customer were closed, so that
 * their notification streams end; inside a transaction, when it commits. On SQLite the one
 * server process sees the change by itself.
 */
async function announceRevoked(db: Db, contactId: number): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`select pg_notify(${REVOKED_CHANNEL}, ${REVOKED_PREFIX + String(contactId)})`.execute(db);
}

/**
 * Which of these session hashes still stand for a session: not revoked, not expired, of a
 * customer who is still active.
 */
export async function liveSessions(db: Db, hashes: string[], now = new Date()): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('contacts', 'contacts.id', 'sessions.contact_id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', hashes.slice(i, i + 500))
      .where('sessions.expires_at', '>', now.toISOString())
      .where('contacts.status', '=', 'active')
      .execute();
    for (const r of rows) live.add(r.token_hash);
  }
  return live;
}

export interface LoginLimits {
  /** Failures allowed per customer code and client address within the window. */
  perAddress: number;
  /** Failures allowed per customer code from all addresses together. */
  perCode: number;
  windowMs: number;
}

const keyOf = (code: string, ip: string) => `${code}|${ip}`;
/** Keys of recognised installations and sessions: "<code>|d:<hash>", counted apart from addresses. */
const deviceKey = (code: string, device: string) => `${code}|d:${device}`;

function attemptsOf(db: Db, code: string, since: string) {
  // Keys are "<code>|<address>": the code's part is compared exactly, no pattern involved.
  return db
    .selectFrom('login_failures')
    .select(['key'])
    .where((eb) => eb(eb.fn('substr', ['key', eb.val(1), eb.val(code.length + 1)]), '=', `${code}|`))
    .where('failed_at', '>', since);
}

/**
 * What a login attempt is known by, before its password is checked: the customer's own
 * installation or session (failures from elsewhere do not hold it back; it has a share of its
 * own), or an address the customer has logged in from (not held back by the per-code count).
 */
export interface LoginTrust {
  device?: string;
  knownAddress?: boolean;
}

/** How a known installation, address or console browser is stored: hashed, never as it came. */
export const knownHash = (kind: 'installation' | 'address' | 'browser', value: string) =>
  createHash('sha256').update(`${kind}:${value}`).digest('hex');

/**
 * How far the customer with this code knows the attempt: by the session token it carries (the
 * phone logs in again at every start), the installation it names, or the address it comes from.
 */
export async function loginTrust(
  db: Db,
  code: string,
  from: { token: string | null; playerId?: string; ip: string },
  now = new Date(),
): Promise<LoginTrust> {
  const trust: LoginTrust = {};
  if (from.token) {
    const owner = await customerOfToken(db, from.token, now);
    if (owner?.contact_id === code) trust.device = `s${tokenHash(from.token).slice(0, 32)}`;
  }
  const installation = from.playerId ? knownHash('installation', from.playerId) : undefined;
  const address = knownHash('address', from.ip);
  const rows = await db
    .selectFrom('known_logins')
    .innerJoin('contacts', 'contacts.id', 'known_logins.contact_id')
    .select('known_logins.hash')
    .where('contacts.contact_id', '=', code)
    .where('known_logins.hash', 'in', installation ? [installation, address] : [address])
    .execute();
  const hashes = new Set(rows.map((r) => r.hash));
  if (!trust.device && installation && hashes.has(installation))
    trust.device = `i${installation.slice(0, 32)}`;
  trust.knownAddress = hashes.has(address);
  return trust;
}

/** Remembers the installation and the address a customer has just logged in from. */
export async function rememberLogin(
  db: Db,
  contactId: number,
  from: { playerId?: string; ip: string },
  keepDays: number,
  now = new Date(),
): Promise<void> {
  const at = now.toISOString();
  const hashes = [knownHash('address', from.ip)];
  if (from.playerId) hashes.push(knownHash('installation', from.playerId));
  for (const hash of hashes) {
    await db
      .insertInto('known_logins')
      .values({ contact_id: contactId, hash, seen_at: at })
      .onConflict((oc) => oc.columns(['contact_id', 'hash']).doUpdateSet({ seen_at: at }))
      .execute();
  }
  const stale = new Date(now.getTime() - keepDays * 86_400_000).toISOString();
  await db
    .deleteFrom('known_logins')
    .where('contact_id', '=', contactId)
    .where('seen_at', '<', stale)
    .execute();
}

export interface LoginAttempt {
  id: number;
  key: string;
}

/**
 * Counts a login attempt before its password is checked, in one transaction serialised per
 * code, so that however many attempts arrive at once, no more than the limit get through in a
 * window. Returns the attempt, to be removed if the password turns out right; null when the
 * limit is reached (nothing is checked then). A recognised installation or session has a
 * share of its own and is not counted with the others; an address the customer has logged in
 * from is held only by its own share, not by the count for the code from everywhere.
 */
export async function takeLoginAttempt(
  store: Store,
  code: string,
  ip: string,
  limits: LoginLimits,
  trust: LoginTrust = {},
  now = new Date(),
): Promise<LoginAttempt | null> {
  const since = new Date(now.getTime() - limits.windowMs).toISOString();
  const key = trust.device ? deviceKey(code, trust.device) : keyOf(code, ip);
  const devices = deviceKey(code, '');
  return serialTransaction(store, { space: LOCK.login, text: code }, async (trx) => {
    const rows = await attemptsOf(trx, code, since).execute();
    if (rows.filter((r) => r.key === key).length >= limits.perAddress) return null;
    if (!trust.device && !trust.knownAddress) {
      const strangers = rows.filter((r) => !r.key.startsWith(devices)).length;
      if (strangers >= limits.perCode) return null;
    }
    const row = await trx
      .insertInto('login_failures')
      .values({ key, failed_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, key };
  });
}

/** The password was right: the attempt does not count, and earlier failures from there are forgiven. */
export async function loginSucceeded(db: Db, attempt: LoginAttempt): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', attempt.key).execute();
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
