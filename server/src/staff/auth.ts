// Console sessions: the token travels only in an HttpOnly, SameSite=Strict cookie scoped to the
// staff API; every request that changes something also carries a token derived from it in a
// header (which a page of another origin can neither read nor send without the server allowing
// it), and a request whose Origin is another site is refused outright.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import type { Store } from '../db/connect.js';
import type { Staff } from '../db/staff-schema.js';
import { staffOfSession, type SessionTimes } from '../db/staff.js';
import { fail } from '../envelope.js';
import { mayReach, type Area } from './roles.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in staff member, on the staff routes. */
    staff?: Staff;
    staffToken?: string;
  }
}

export const STAFF_MSG = {
  noSession: 'Su sesión terminó. Inicie sesión de nuevo.',
  forbidden: 'Su rol no permite esta acción.',
  crossSite: 'Solicitud rechazada: no viene de la consola.',
  mustChange: 'Debe cambiar su contraseña antes de continuar.',
  wrongLogin: 'Usuario o contraseña incorrectos.',
} as const;

export const CSRF_HEADER = 'x-csrf-token';
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function cookieName(config: Pick<Config, 'serverName'>): string {
  return `${config.serverName.replace(/[^A-Za-z0-9]/g, '')}_staff`;
}

export function sessionTimes(config: Pick<Config, 'staffIdleMinutes' | 'staffSessionHours'>): SessionTimes {
  return { idleMs: config.staffIdleMinutes * 60_000, absoluteMs: config.staffSessionHours * 3_600_000 };
}

/** The header token that goes with a session: derived from it, so nothing more is stored. */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

/** A cookie of the request holding a token of ours, if it carries a well-formed one. */
function tokenCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return TOKEN_FORMAT.test(value) ? value : undefined;
    }
  }
  return undefined;
}

export function sessionCookie(request: FastifyRequest, config: Config): string | undefined {
  return tokenCookie(request, cookieName(config));
}

const staffCookie = (name: string, value: string, maxAgeSeconds: number, secure: boolean) =>
  `${name}=${value}; Path=/api/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`;

export function clearSessionCookie(reply: FastifyReply, config: Config) {
  reply.header('Set-Cookie', staffCookie(cookieName(config), '', 0, false));
}

/**
 * How long a browser stays known after its last login: the console is used on the store's own
 * computers for months, and browsers keep no cookie longer than about this anyway.
 */
export const KNOWN_BROWSER_DAYS = 400;

const knownBrowserName = (config: Pick<Config, 'serverName'>) => `${cookieName(config)}_browser`;

/**
 * The token by which a browser a member logged in with before is known, from a cookie of its
 * own that outlives sessions and logouts.
 */
export function knownBrowserCookie(request: FastifyRequest, config: Config): string | undefined {
  return tokenCookie(request, knownBrowserName(config));
}

/**
 * The cookies of a login: the session's, and the browser's known-browser token, which outlives
 * the session and logging out.
 */
export function setLoginCookies(
  reply: FastifyReply,
  request: FastifyRequest,
  config: Config,
  tokens: { session: string; browser: string },
) {
  const secure = request.protocol === 'https';
  reply.header(
    'Set-Cookie',
    staffCookie(cookieName(config), tokens.session, config.staffSessionHours * 3600, secure),
  );
  reply.header(
    'Set-Cookie',
    staffCookie(knownBrowserName(config), tokens.browser, KNOWN_BROWSER_DAYS * 86_400, secure),
  );
}

/** Is the request from another site (by what the browser says of where it comes from)? */
export function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  return origin !== `${request.protocol}://${request.host}`;
}

/**
 * onRequest hook of every staff route but the login: a live session, a same-origin request,
 * the header token on changes, and a password of the member's own choosing (except for the
 * routes that let them choose it).
 */
export function requireStaff(store: Store, config: Config, options: { allowTemporary?: boolean } = {}) {
  const times = sessionTimes(config);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isCrossSite(request)) return reply.code(403).send(fail(STAFF_MSG.crossSite));
    const token = sessionCookie(request, config);
    const staff = token ? await staffOfSession(store.db, token, times) : undefined;
    if (!staff || !token) return reply.code(401).send(fail(STAFF_MSG.noSession));
    if (!SAFE_METHODS.has(request.method) && request.headers[CSRF_HEADER] !== csrfToken(token))
      return reply.code(403).send(fail(STAFF_MSG.crossSite));
    if (staff.must_change_password && !options.allowTemporary)
      return reply.code(403).send(fail(STAFF_MSG.mustChange));
    request.staff = staff;
    request.staffToken = token;
  };
}

/** onRequest hook after requireStaff: the member's role must reach the area. */
export function requireArea(area: Area) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.staff || !mayReach(request.staff.role, area))
      return reply.code(403).send(fail(STAFF_MSG.forbidden));
  };
}
