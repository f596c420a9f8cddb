// Installations (push player ids) and whom they belong to: the customer who last logged in with
// one, for as long as that session lasts.

import type { Kysely } from 'kysely';

import { tokenHash } from '../passwords.js';
import type { Database } from './schema.js';

/** Player ids are the push service's installation ids (UUIDs) or the web layer's own. */
export const PLAYER_ID = /^[A-Za-z0-9:_-]{8,200}$/;

export function isPlayerId(v: unknown): v is string {
  return typeof v === 'string' && PLAYER_ID.test(v);
}

/**
 * Gives the installation to the customer who has just logged in with it, bound to that session.
 * Its notice choices stay: they are the phone's settings, not the customer's.
 */
export async function attachDevice(
  db: Kysely<Database>,
  playerId: string,
  contactId: number,
  token: string,
  options: { now?: Date; keep?: number } = {},
): Promise<void> {
  const values = {
    contact_id: contactId,
    session_hash: tokenHash(token),
    updated_at: (options.now ?? new Date()).toISOString(),
  };
  await db
    .insertInto('devices')
    .values({ player_id: playerId, new_products: 0, promotions: 0, ...values })
    .onConflict((oc) => oc.column('player_id').doUpdateSet(values))
    .execute();
  if (options.keep !== undefined) await keepNewestDevices(db, contactId, options.keep);
}

/**
 * A customer keeps the installations seen most recently, up to `keep`: a phone or browser that
 * sends a new installation id every time must not add rows without end.
 */
export async function keepNewestDevices(
  db: Kysely<Database>,
  contactId: number,
  keep: number,
): Promise<void> {
  await db
    .deleteFrom('devices')
    .where('contact_id', '=', contactId)
    .where('player_id', 'not in', (eb) =>
      eb
        .selectFrom('devices')
        .select('player_id')
        .where('contact_id', '=', contactId)
        .orderBy('updated_at', 'desc')
        .orderBy('player_id')
        .limit(keep),
    )
    .execute();
}

/** The installation was seen (a stream opened with it): it is not forgotten yet. */
export async function deviceSeen(db: Kysely<Database>, playerId: string, now = new Date()): Promise<void> {
  await db
    .updateTable('devices')
    .set({ updated_at: now.toISOString() })
    .where('player_id', '=', playerId)
    .execute();
}

/** Forgets the installations not seen since `before` (an ISO time), choices and all. */
export async function forgetInstallations(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('devices').where('updated_at', '<', before).execute();
}

/**
 * The installation stays (its choices are the phone's) but is logged in with no session, so
 * it receives nothing until someone logs in with it again.
 */
const RELEASED = '';

/** A login without a session (an inactive customer) leaves the installation to nobody. */
export async function releaseDevice(db: Kysely<Database>, playerId: string): Promise<void> {
  await db.updateTable('devices').set({ session_hash: RELEASED }).where('player_id', '=', playerId).execute();
}

/** Logout: the installations logged in with this session receive nothing more. */
export async function detachSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ session_hash: RELEASED })
    .where('session_hash', '=', tokenHash(token))
    .execute();
}

export type Ownership = 'own' | 'other' | 'none';

/** Whether the installation is this customer's, another customer's, or nobody's. */
export async function ownerOf(db: Kysely<Database>, playerId: string, contactId: number): Promise<Ownership> {
  const row = await db
    .selectFrom('devices')
    .select(['contact_id', 'session_hash'])
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  if (!row || row.session_hash === RELEASED) return 'none';
  return Number(row.contact_id) === contactId ? 'own' : 'other';
}

export async function setNoticeChoices(
  db: Kysely<Database>,
  playerId: string,
  contactId: number,
  choices: { new_products: boolean; promotions: boolean },
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('devices')
    .set({
      new_products: choices.new_products ? 1 : 0,
      promotions: choices.promotions ? 1 : 0,
      updated_at: now.toISOString(),
    })
    .where('player_id', '=', playerId)
    .where('contact_id', '=', contactId)
    .execute();
}

export type Target = [playerId: string, contactId: number];

/** The installations a customer is logged in on now. */
export async function devicesOf(
  db: Kysely<Database>,
  contactId: number,
  now = new Date(),
): Promise<Target[]> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('sessions', 'sessions.token_hash', 'devices.session_hash')
    .select(['devices.player_id', 'devices.contact_id'])
    .where('devices.contact_id', '=', contactId)
    .where('sessions.expires_at', '>', now.toISOString())
    .orderBy('devices.player_id')
    .execute();
  return rows.map((r) => [r.player_id, Number(r.contact_id)]);
}

/** Logged-in installations that asked for notices of this kind. */
export async function devicesWanting(
  db: Kysely<Database>,
  topic: 'new_products' | 'promotions',
  now = new Date(),
): Promise<Target[]> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('sessions', 'sessions.token_hash', 'devices.session_hash')
    .innerJoin('contacts', 'contacts.id', 'devices.contact_id')
    .select(['devices.player_id', 'devices.contact_id'])
    .where(`devices.${topic}`, '=', 1)
    .where('sessions.expires_at', '>', now.toISOString())
    .where('contacts.status', '=', 'active')
    .orderBy('devices.player_id')
    .execute();
  return rows.map((r) => [r.player_id, Number(r.contact_id)]);
}
