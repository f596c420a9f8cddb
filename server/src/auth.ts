import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Contact, Database } from './db/schema.js';
import { fail, MSG } from './envelope.js';
import { newToken, tokenHash } from './passwords.js';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

/** The bearer token of the request, if it carries a well-formed one. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m && TOKEN_FORMAT.test(m[1]) ? m[1] : null;
}

/** The active customer a token belongs to, or null for an unknown, expired or revoked one. */
export async function customerOfToken(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<Contact | null> {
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

function expiry(days: number, now: Date): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString();
}

/**
 * The token for a customer who has just logged in: the one the request already carries when
 * it is theirs and still valid (its life is extended), otherwise a new one. The phone logs in
 * again at every start, and that must not pile up sessions.
 */
export async function sessionFor(
  db: Kysely<Database>,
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

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

export async function revokeAllSessions(
  db: Kysely<Database>,
  contactId: number,
  except?: string,
): Promise<void> {
  let q = db.deleteFrom('sessions').where('contact_id', '=', contactId);
  if (except) q = q.where('token_hash', '!=', tokenHash(except));
  await q.execute();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in customer, set on the routes that need a session. */
    customer?: Contact;
    sessionToken?: string;
  }
}

/** onRequest hook of the customer routes: 401 without a valid session, before the body is even read. */
export function requireCustomer(db: Kysely<Database>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const customer = token ? await customerOfToken(db, token) : null;
    if (!customer || !token) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(fail(MSG.sessionExpired));
    }
    request.customer = customer;
    request.sessionToken = token;
  };
}
