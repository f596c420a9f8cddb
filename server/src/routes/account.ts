import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';

import { authRateLimit, bearerToken, busy, requireCustomer } from '../auth.js';
import {
  customerGroup,
  loginCustomer,
  pendingApplicantHash,
  updateCustomer,
  type ContactChanges,
} from '../db/customers.js';
import { attachDevice, detachSession, isPlayerId, releaseDevice } from '../db/devices.js';
import type { Contact } from '../db/schema.js';
import {
  forgetLoginAttempt,
  loginSucceeded,
  loginTrust,
  pruneLoginAttempts,
  rememberLogin,
  revokeAllSessions,
  revokeToken,
  sessionFor,
  takeLoginAttempt,
} from '../db/sessions.js';
import { filesDir } from '../db/setup.js';
import { fail, MSG, ok } from '../envelope.js';
import { dummyPasswordHash, hashPassword, tokenHash, verifyPassword } from '../passwords.js';
import { jpegFromDataUrl, removePicture, savePicture } from '../pictures.js';
import { fileUrl, userRecord } from '../records.js';
import { keptPicture, passwordOf, textOf, USER_BODY } from './customer-body.js';

/** A coordinate: undefined when not given, NaN when given but not a number. */
function coordinateOf(v: unknown): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : NaN;
}

/** Does the posted record name the logged-in customer (or nobody)? */
export function namesCustomer(body: { id?: unknown; contact_id?: unknown }, c: Contact): boolean {
  const id = scalarText(body.id);
  if (id !== '' && id !== String(c.id)) return false;
  const code = scalarText(body.contact_id);
  if (code !== '' && code?.trim() !== c.contact_id) return false;
  return true;
}

/** A posted identifier as text: '' when absent, null (matching nothing) when not a scalar. */
function scalarText(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
}

export const accountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const config = app.config;
  const auth = requireCustomer(db);
  const now = () => new Date().toISOString();

  // Login attempts are counted per customer code and client address, and per code from all
  // addresses; only failures stay counted. The count lives in the database, not in a
  // per-process store, so that server processes sharing one PostgreSQL share it too.
  const limits = {
    perAddress: config.loginMaxFailures,
    perCode: config.loginMaxFailuresPerCode,
    windowMs: config.loginWindowMs,
  };

  app.post(
    '/login',
    { schema: { body: USER_BODY }, config: authRateLimit(config) },
    async (request, reply) => {
      const body = request.body ?? {};
      const code = textOf(body.contact_id);
      // The phone keeps the password it logged in with in custom_field1; after a change made on
      // the phone the new one travels in contrasena until the record is refreshed.
      const candidates = [
        ...new Set(
          [passwordOf(body.custom_field1), passwordOf(body.contrasena)].filter((p): p is string => !!p),
        ),
      ];
      if (!code || candidates.length === 0) return fail(MSG.missingLogin);

      const postedPlayer = textOf(body.player_id);
      const trust = await loginTrust(db, code, {
        token: bearerToken(request),
        playerId: isPlayerId(postedPlayer) ? postedPlayer : undefined,
        ip: request.ip,
      });
      const ticket = app.passwordChecks.admit(request.ip, !!trust.device || !!trust.knownAddress);
      if (!ticket) return busy(reply);
      try {
        const attempt = await takeLoginAttempt(app.store, code, request.ip, limits, trust);
        if (attempt === null) {
          reply.header('Retry-After', String(Math.ceil(config.loginWindowMs / 1000)));
          return fail(MSG.tooManyLogins);
        }

        const contact = await loginCustomer(db, code);
        let matched: string | undefined;
        if (contact) {
          for (const p of candidates) {
            if (await ticket.run(() => verifyPassword(p, contact.password_hash))) {
              matched = p;
              break;
            }
          }
        } else {
          // An applicant has no customer code until the store approves the account; one who
          // tries the telephone or RNC given in the application learns that it is still pending.
          // One password is checked, however many applications match: the newest one's.
          const pending = await pendingApplicantHash(db, code);
          const hash = pending ?? (await dummyPasswordHash(config.scryptCost));
          if ((await ticket.run(() => verifyPassword(candidates[0], hash))) && pending !== undefined) {
            await forgetLoginAttempt(db, attempt.id);
            return fail(MSG.pendingApplication);
          }
        }
        if (!contact || matched === undefined) {
          await pruneLoginAttempts(db, config.loginWindowMs);
          return fail(MSG.wrongLogin);
        }
        await loginSucceeded(db, attempt);
        return await loggedIn(body, { ip: request.ip, token: bearerToken(request) }, contact, matched);
      } finally {
        ticket.release();
      }
    },
  );

  /** The answer to a right password: the record, and a session for an active customer. */
  async function loggedIn(
    body: Static<typeof USER_BODY>,
    from: { ip: string; token: string | null },
    contact: Contact,
    matched: string,
  ) {
    let current = contact;
    const playerId = textOf(body.player_id);
    if (playerId && playerId !== contact.player_id) {
      await updateCustomer(db, contact.id, { player_id: playerId, updated_at: now() });
      current = { ...contact, player_id: playerId };
    }
    const group = await customerGroup(db, current.customer_group_id);
    // An inactive customer gets the record (so the phone can log it out) but no session.
    if (current.status !== 'active') {
      if (isPlayerId(playerId)) await releaseDevice(db, playerId);
      return ok(userRecord(current, group, config.publicUrl, matched));
    }
    const token = await sessionFor(db, current.id, from.token, config.sessionDays);
    // The installation now belongs to this customer, and to nobody else.
    if (isPlayerId(playerId))
      await attachDevice(db, playerId, current.id, token, { keep: config.installationsPerCustomer });
    // Failures from elsewhere will not hold this installation or address back.
    await rememberLogin(
      db,
      current.id,
      { playerId: isPlayerId(playerId) ? playerId : undefined, ip: from.ip },
      config.sessionDays,
    );
    return ok(userRecord(current, group, config.publicUrl, matched, token));
  }

  app.post(
    '/actualizar_contrasena',
    { onRequest: auth, schema: { body: USER_BODY } },
    async (request, reply) => {
      const c = request.customer!;
      const b = request.body;
      if (!namesCustomer(b, c)) return reply.code(403).send(fail(MSG.forbidden));
      const password = passwordOf(b.contrasena);
      if (password !== undefined && b.confirmar_contrasena !== b.contrasena) {
        return fail('La confirmación no coincide con la contraseña nueva. Por favor verifique.');
      }
      const changes: ContactChanges = { password_change: 1, updated_at: now() };
      const name = textOf(b.name);
      // The phone shows the business name in the contact person's field; posted back
      // unchanged it is not a new contact name.
      if (name && name !== c.supplier_business_name) changes.name = name;
      const mobile = textOf(b.mobile);
      if (mobile) changes.mobile = mobile;
      if (b.alternate_number !== undefined) changes.alternate_number = textOf(b.alternate_number) ?? null;
      if (password !== undefined) changes.password_hash = await hashPassword(password, config.scryptCost);
      await updateCustomer(db, c.id, changes);
      // A new password closes the customer's other sessions.
      if (password !== undefined) {
        await revokeAllSessions(db, c.id, request.sessionToken);
        // Their notification streams end too.
        app.notices.sessionsClosed(c.id);
      }
      return ok(
        password !== undefined
          ? 'Contraseña actualizada correctamente.'
          : 'Perfil actualizado correctamente.',
      );
    },
  );

  app.post(
    '/actualizar_ubicacion',
    { onRequest: auth, schema: { body: USER_BODY } },
    async (request, reply) => {
      const c = request.customer!;
      const b = request.body;
      if (!namesCustomer(b, c)) return reply.code(403).send(fail(MSG.forbidden));
      const address = textOf(b.shipping_address);
      if (!address) return fail('Por favor digite su dirección.');
      const lat = coordinateOf(b.custom_field2);
      const lng = coordinateOf(b.custom_field3);
      const changes: ContactChanges = { shipping_address: address, updated_at: now() };
      // Without a position (no GPS fix) the address alone is kept.
      if (lat !== undefined || lng !== undefined) {
        if (lat === undefined || lng === undefined || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
          return fail('La ubicación recibida no es válida. Por favor intente de nuevo.');
        }
        changes.custom_field2 = lat;
        changes.custom_field3 = lng;
      }
      await updateCustomer(db, c.id, changes);
      return ok('Ubicación de cliente actualizada satisfactoriamente.');
    },
  );

  app.post(
    '/actualizar_imagen_perfil',
    {
      onRequest: auth,
      bodyLimit: config.pictureBodyLimit,
      schema: { body: USER_BODY },
    },
    async (request, reply) => {
      const c = request.customer!;
      const b = request.body;
      if (!namesCustomer(b, c)) return reply.code(403).send(fail(MSG.forbidden));
      const bytes = jpegFromDataUrl(b.picture);
      if (!bytes) return fail('La imagen debe ser una foto JPEG. Por favor intente con otra foto.');
      const kept = await keptPicture(bytes, config, 'La imagen', 'Por favor intente con otra foto.');
      if ('refused' in kept) return fail(kept.refused);
      const files = filesDir(config);
      const rel = await savePicture(files, 'profiles', `cliente-${c.id}`, kept.jpeg);
      try {
        await updateCustomer(db, c.id, { picture: rel, updated_at: now() });
      } catch (e) {
        await removePicture(files, rel);
        throw e;
      }
      await removePicture(files, c.picture);
      return ok(fileUrl(config.publicUrl, rel));
    },
  );

  // The phone's "still active?" check, asked each time the tab bar opens: deactivating a
  // customer ends their sessions, so a session that stands is an active customer's. A read of
  // the session, not a password hash; a refused one (401) sends the phone to the login check.
  app.get('/session_status', { onRequest: auth }, (request) =>
    ok({ contact_status: request.customer!.status === 'active' ? 'active' : 'inactive' }),
  );

  app.post('/logout', { onRequest: auth }, async (request) => {
    // The phone stops receiving this customer's notifications.
    await detachSession(db, request.sessionToken!);
    app.notices.endSession(tokenHash(request.sessionToken!));
    await revokeToken(db, request.sessionToken!);
    return ok(null, 'Sesión cerrada.');
  });
  done();
};
