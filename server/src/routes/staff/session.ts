import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { authRateLimit, busy } from '../../auth.js';
import { loginSucceeded, pruneLoginAttempts, takeLoginAttempt } from '../../db/sessions.js';
import type { Staff } from '../../db/staff-schema.js';
import {
  closeStaffSession,
  openStaffSession,
  rememberStaffLogin,
  staffByUsername,
  staffLoginTrust,
} from '../../db/staff.js';
import { fail, MSG, ok } from '../../envelope.js';
import { dummyPasswordHash, newToken, verifyPassword } from '../../passwords.js';
import { changeOwnPassword } from '../../staff/actions.js';
import {
  clearSessionCookie,
  csrfToken,
  isCrossSite,
  KNOWN_BROWSER_DAYS,
  knownBrowserCookie,
  requireStaff,
  sessionTimes,
  setLoginCookies,
  STAFF_MSG,
} from '../../staff/auth.js';
import { areasOf } from '../../staff/roles.js';
import { act, staffRecord } from './common.js';

const sessionAnswer = (s: Staff, token: string) =>
  ok({ staff: staffRecord(s), areas: areasOf(s.role), csrf: csrfToken(token) });

/** Login, the session the console starts from, logout, and the member's own password. */
export const staffSessionRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  const times = sessionTimes(config);
  // Counted as customers' logins are, in the same table (shared by every process), under a
  // key of their own so that a staff user name never meets a customer code.
  const limits = {
    perAddress: config.loginMaxFailures,
    perCode: config.loginMaxFailuresPerCode,
    windowMs: config.loginWindowMs,
  };

  app.post(
    '/login',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
        }),
      },
      config: authRateLimit(config),
    },
    async (request, reply) => {
      // A login forced from another site would put the visitor in someone else's session.
      if (isCrossSite(request)) return reply.code(403).send(fail(STAFF_MSG.crossSite));
      const username = request.body.username.trim().toLowerCase();
      const key = `staff:${username}`;
      const browser = knownBrowserCookie(request, config);
      // A browser or address the member logged in from before is not held back by failures
      // from elsewhere, so that nobody can lock a member out by guessing at the user name.
      const trust = await staffLoginTrust(store.db, username, { browser, ip: request.ip });
      const ticket = app.passwordChecks.admit(request.ip, !!trust.device || !!trust.knownAddress);
      if (!ticket) return busy(reply);
      try {
        const attempt = await takeLoginAttempt(store, key, request.ip, limits, trust);
        if (attempt === null) {
          reply.header('Retry-After', String(Math.ceil(config.loginWindowMs / 1000)));
          return reply.code(429).send(fail(MSG.tooManyLogins));
        }
        const staff = await staffByUsername(store.db, username);
        const hash = staff?.active ? staff.password_hash : await dummyPasswordHash(config.scryptCost);
        if (!staff?.active || !(await ticket.run(() => verifyPassword(request.body.password, hash)))) {
          await pruneLoginAttempts(store.db, config.loginWindowMs);
          return reply.code(401).send(fail(STAFF_MSG.wrongLogin));
        }
        await loginSucceeded(store.db, attempt);
        const token = await openStaffSession(store.db, staff.id, times);
        // One token per browser, whichever members log in with it; only its hash is kept.
        const known = browser ?? newToken().token;
        await rememberStaffLogin(store.db, staff.id, { browser: known, ip: request.ip }, KNOWN_BROWSER_DAYS);
        setLoginCookies(reply, request, config, { session: token, browser: known });
        return sessionAnswer(staff, token);
      } finally {
        ticket.release();
      }
    },
  );

  const withTemporary = requireStaff(store, config, { allowTemporary: true });

  app.get('/session', { onRequest: withTemporary }, (request) =>
    Promise.resolve(sessionAnswer(request.staff!, request.staffToken!)),
  );

  app.post('/logout', { onRequest: withTemporary }, async (request, reply) => {
    await closeStaffSession(store.db, request.staffToken!);
    clearSessionCookie(reply, config);
    return ok(null, 'Sesión cerrada.');
  });

  app.post(
    '/password',
    {
      onRequest: withTemporary,
      schema: {
        body: Type.Object({
          current: Type.String({ minLength: 1, maxLength: 200 }),
          next: Type.String({ minLength: 1, maxLength: 200 }),
        }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const s = request.staff!;
        await changeOwnPassword(
          store,
          config,
          s,
          request.body.current,
          request.body.next,
          request.staffToken,
        );
        return sessionAnswer({ ...s, must_change_password: 0 }, request.staffToken!);
      }),
  );
  done();
};
