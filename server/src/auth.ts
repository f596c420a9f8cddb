import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from './config.js';
import type { Contact, Database } from './db/schema.js';
import { sessionCustomer } from './db/sessions.js';
import { fail, MSG } from './envelope.js';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

/** The bearer token of the request, if it carries a well-formed one. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m && TOKEN_FORMAT.test(m[1]) ? m[1] : null;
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
    const customer = token ? await sessionCustomer(db, token) : null;
    if (!customer || !token) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(fail(MSG.sessionExpired));
    }
    request.customer = customer;
    request.sessionToken = token;
  };
}

/** Answer of the login and recovery routes when their share of password checks is used up. */
export const BUSY =
  'Hay demasiadas solicitudes en este momento. Por favor espere unos segundos e intente de nuevo.';

/** A flood of password checks: refused at once (429), before any hashing or counting. */
export function busy(reply: FastifyReply) {
  return reply.code(429).header('Retry-After', '5').send(fail(BUSY));
}

/**
 * Route settings of the login and recovery routes: requests per client address and minute,
 * counted in this process when the request arrives, before its body is read. It bounds the
 * hashing each address can cause; the limits against guessing are kept in the database.
 */
export function authRateLimit(config: Pick<Config, 'authMaxPerMinute'>) {
  return {
    rateLimit: {
      max: config.authMaxPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => request.ip,
      errorResponseBuilder: () => Object.assign(new Error(BUSY), { statusCode: 429 }),
    },
  };
}
