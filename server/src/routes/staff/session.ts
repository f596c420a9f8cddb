import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { loginSucceeded, pruneLoginAttempts, takeLoginAttempt } from '../../db/sessions.js';
import type { Staff } from '../../db/staff-schema.js';
import { closeStaffSession, openStaffSession, staffByUsername } from '../../db/staff.js';
import { fail, MSG, ok } from '../../envelope.js';
import { dummyPasswordHash, verifyPassword } from '../../passwords.js';
import { changeOwnPassword } from '../../staff/actions.js';
import {
  clearSessionCookie,
  csrfToken,
  isCrossSite,
  requireStaff,
  sessionTimes,
  setSessionCookie,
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
    },
    async (request, reply) => {
      // A login forced from another site would put the visitor in someone else's session.
      if (isCrossSite(request)) return reply.code(403).send(fail(STAFF_MSG.crossSite));
      const username = request.body.username.trim().toLowerCase();
      const key = `staff:${username}`;
      const attempt = await takeLoginAttempt(store, key, request.ip, limits);
      if (attempt === null) {
        reply.header('Retry-After', String(Math.ceil(config.loginWindowMs / 1000)));
        return reply.code(429).send(fail(MSG.tooManyLogins));
      }
      const staff = await staffByUsername(store.db, username);
      const hash = staff?.active ? staff.password_hash : await dummyPasswordHash(config.scryptCost);
      if (!staff?.active || !(await verifyPassword(request.body.password, hash))) {
        await pruneLoginAttempts(store.db, config.loginWindowMs);
        return reply.code(401).send(fail(STAFF_MSG.wrongLogin));
      }
      await loginSucceeded(store.db, attempt);
      const token = await openStaffSession(store.db, staff.id, times);
      setSessionCookie(reply, request, config, token);
      return sessionAnswer(staff, token);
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
