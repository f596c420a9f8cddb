import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { authRateLimit, bearerToken, busy, requireCustomer } from '../auth.js';
import type { Config } from '../config.js';
import { LOCK, serialTransaction } from '../db/connect.js';
import {
  blankCustomer,
  customerGroup,
  insertCustomer,
  loginCustomer,
  pendingApplicantHash,
  pendingApplicationByPhoneOrTaxNumber,
  updateCustomer,
  type ContactChanges,
} from '../db/customers.js';
import { attachDevice, detachSession, isPlayerId, releaseDevice } from '../db/devices.js';
import type { Contact, Database } from '../db/schema.js';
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
import { defaultLocationId } from '../db/settings.js';
import { documentsDir, filesDir } from '../db/setup.js';
import { fail, MSG, ok } from '../envelope.js';
import { dummyPasswordHash, hashPassword, tokenHash, verifyPassword } from '../passwords.js';
import {
  jpegFromDataUrl,
  PictureRefused,
  removePicture,
  savePicture,
  storedJpeg,
  type PictureLimits,
  type StoredSize,
} from '../pictures.js';
import { fileUrl, userRecord } from '../records.js';
import { ofTypes } from './query.js';

const short = (max: number) => Type.Optional(ofTypes<string | null>(['string', 'null'], { maxLength: max }));
const phone = Type.Optional(
  ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 30, minimum: 0 }),
);
const idLike = Type.Optional(
  ofTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 }),
);
const coordinate = Type.Optional(
  ofTypes<number | string | null>(['number', 'string', 'null'], { maxLength: 32 }),
);
const picture = Type.Optional(ofTypes<string | null>(['string', 'null']));

/**
 * The customer record as the phone posts it (whole, with whatever the server sent before).
 * Only the fields read here are typed; everything else is let through and ignored.
 */
export const USER_BODY = Type.Object(
  {
    id: idLike,
    contact_id: Type.Optional(
      ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 32 }),
    ),
    custom_field1: short(128),
    contrasena: short(128),
    confirmar_contrasena: short(128),
    player_id: short(200),
    name: short(120),
    last_name: short(120),
    supplier_business_name: short(160),
    tax_number: phone,
    mobile: phone,
    alternate_number: phone,
    email: short(254),
    city: short(80),
    customer_group_id: idLike,
    custom_field2: coordinate,
    custom_field3: coordinate,
    shipping_address: short(300),
    picture,
    documento1: picture,
    documento2: picture,
  },
  { additionalProperties: true },
);

function textOf(v: unknown): string | undefined {
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** A posted password exactly as typed (not trimmed); absent when missing or empty. */
function passwordOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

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

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Requests of any kind let through per application allowed, for the corrections of refused forms. */
const REGISTER_ARRIVALS_PER_APPLICATION = 10;

/**
 * The Spanish refusal when an application with this telephone or RNC is already waiting for the
 * store's review (one each, so that a login with it checks one password), else null.
 */
async function pendingApplicationWith(
  db: Kysely<Database>,
  mobile: string,
  taxNumber: string | undefined,
): Promise<string | null> {
  const found = await pendingApplicationByPhoneOrTaxNumber(db, mobile, taxNumber);
  if (!found) return null;
  const what = found.mobile === mobile ? 'este teléfono' : 'este RNC';
  return `Ya hay una solicitud con ${what} en revisión. Uno de nuestros asesores le estará contactando para validar su cuenta.`;
}

/** Pictures from phones: camera JPEGs, kept as this server re-encodes them. */
function pictureRules(config: Config): { limits: PictureLimits; size: StoredSize; tooLarge: string } {
  const mp = Math.floor(config.pictureMaxPixels / 1_000_000);
  return {
    limits: { maxSide: config.pictureMaxSide, maxPixels: config.pictureMaxPixels, formats: ['jpeg'] },
    size: { side: config.pictureStoredSide, maxBytes: config.pictureStoredMaxBytes },
    tooLarge: `es demasiado grande (máximo ${config.pictureMaxSide} píxeles de lado y ${mp} megapíxeles)`,
  };
}

/** The picture as it is kept, or the Spanish refusal (`what` names it: "La imagen", ...). */
async function keptPicture(
  bytes: Buffer,
  config: Config,
  what: string,
  retry: string,
): Promise<{ jpeg: Buffer } | { refused: string }> {
  const rules = pictureRules(config);
  try {
    return { jpeg: await storedJpeg(bytes, rules.limits, rules.size) };
  } catch (e) {
    if (!(e instanceof PictureRefused)) throw e;
    return {
      refused:
        e.reason === 'too-large'
          ? `${what} ${rules.tooLarge}. ${retry}`
          : `${what} no se pudo leer como foto JPEG. ${retry}`,
    };
  }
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

  // Registrations are limited per client address and hour, counting only well-formed
  // applications (all fields right): a customer correcting a refused form does not use up the
  // allowance. Arrivals of any kind are limited too, more loosely, before the large body is read.
  const registrations = app.createRateLimit({
    max: config.registerMaxPerHour,
    timeWindow: 3_600_000,
    keyGenerator: (request: FastifyRequest) => `register|${request.ip}`,
  });

  app.post(
    '/register',
    {
      bodyLimit: config.registerBodyLimit,
      schema: { body: USER_BODY },
      config: {
        rateLimit: {
          max: config.registerMaxPerHour * REGISTER_ARRIVALS_PER_APPLICATION,
          timeWindow: 3_600_000,
          keyGenerator: (request: FastifyRequest) => request.ip,
          errorResponseBuilder: () => Object.assign(new Error(MSG.tooManyRegistrations), { statusCode: 429 }),
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const check = 'Por favor verifique.';
      const retake = 'Por favor tome o elija una foto.';
      const documents = [
        ['documento1', 'Imagen de tu Negocio'],
        ['documento2', 'Factura con la dirección de tu negocio'],
      ] as const;
      const pictures: Buffer[] = [];
      for (const [field, title] of documents) {
        const given = b[field];
        if (given === undefined || given === null || given === '')
          return fail(`${title} es obligatorio. ${check}`);
        const bytes = jpegFromDataUrl(given);
        // Something was sent, but not a photo: saying "es obligatorio" would send the customer looking for the wrong fault.
        if (!bytes) return fail(`${title} no es una foto JPEG. ${retake}`);
        pictures.push(bytes);
      }
      const [doc1, doc2] = pictures;
      const maxMb = Math.floor(config.documentMaxBytes / (1024 * 1024));
      const tooBig = `es demasiado grande (máximo ${maxMb} MB). Por favor tome la foto de nuevo.`;
      if (doc1.length > config.documentMaxBytes) return fail(`Imagen de tu Negocio ${tooBig}`);
      if (doc2.length > config.documentMaxBytes)
        return fail(`Factura con la dirección de tu negocio ${tooBig}`);
      const city = textOf(b.city);
      if (!city) return fail(`El campo Ciudad es obligatorio. ${check}`);
      const name = textOf(b.name);
      if (!name) return fail(`El campo Nombre es obligatorio. ${check}`);
      const lastName = textOf(b.last_name);
      if (!lastName) return fail(`El campo Apellido es obligatorio. ${check}`);
      const business = textOf(b.supplier_business_name);
      if (!business) return fail(`El campo Nombre del negocio es obligatorio. ${check}`);
      const mobile = textOf(b.mobile);
      if (!mobile || mobile === '0') return fail(`El campo Teléfono es obligatorio. ${check}`);
      const password = passwordOf(b.custom_field1);
      if (!password) return fail(`El campo Contraseña es obligatorio. ${check}`);
      if (b.confirmar_contrasena !== undefined && b.confirmar_contrasena !== b.custom_field1) {
        return fail(`Las contraseñas deben coincidir. ${check}`);
      }
      const groupId = textOf(b.customer_group_id);
      const group = groupId && /^\d+$/.test(groupId) ? await customerGroup(db, Number(groupId)) : null;
      if (!group) return fail(`Debe seleccionar su Grupo de Cliente (Categoría). ${check}`);
      const email = textOf(b.email);
      if (email && !EMAIL.test(email)) return fail(`Correo electrónico incorrecto. ${check}`);

      // Well-formed: from here on the application counts towards the limit.
      const counted = await registrations(request);
      if (!counted.isAllowed && counted.isExceeded) {
        reply.header('Retry-After', String(counted.ttlInSeconds));
        return reply.code(429).send(fail(MSG.tooManyRegistrations));
      }

      const taxNumber = textOf(b.tax_number);
      const underReview = await pendingApplicationWith(db, mobile, taxNumber);
      if (underReview) return fail(underReview);

      const retakeUnreadable = 'Por favor tome la foto de nuevo.';
      const kept1 = await keptPicture(doc1, config, 'Imagen de tu Negocio', retakeUnreadable);
      if ('refused' in kept1) return fail(kept1.refused);
      const kept2 = await keptPicture(
        doc2,
        config,
        'Factura con la dirección de tu negocio',
        retakeUnreadable,
      );
      if ('refused' in kept2) return fail(kept2.refused);

      const hash = await hashPassword(password, config.scryptCost);
      const locationId = await defaultLocationId(db);
      const docs = documentsDir(config);
      const paths = [
        await savePicture(docs, 'applications', 'negocio', kept1.jpeg),
        await savePicture(docs, 'applications', 'factura', kept2.jpeg),
      ];
      let refused: string | null = null;
      try {
        const at = now();
        // Checked again, alone: two registrations sent at once must not both get in.
        refused = await serialTransaction(app.store, { space: LOCK.registration, text: '' }, async (trx) => {
          const again = await pendingApplicationWith(trx, mobile, taxNumber);
          if (again) return again;
          await insertCustomer(
            trx,
            blankCustomer({
              contact_id: null,
              status: 'pending',
              password_hash: hash,
              // The applicant chose this password: there is no temporary one to replace.
              password_change: 1,
              name,
              last_name: lastName,
              supplier_business_name: business,
              tax_number: taxNumber ?? null,
              mobile,
              email: email ?? null,
              city,
              customer_group_id: group.id,
              location_id: locationId,
              player_id: textOf(b.player_id) ?? null,
              documento1: paths[0],
              documento2: paths[1],
              created_at: at,
              updated_at: at,
            }),
          );
          return null;
        });
      } catch (e) {
        await Promise.all(paths.map((p) => removePicture(docs, p)));
        throw e;
      }
      if (refused) {
        await Promise.all(paths.map((p) => removePicture(docs, p)));
        return fail(refused);
      }
      return ok(
        null,
        'Su solicitud fue recibida. Uno de nuestros asesores le estará contactando para validar su cuenta.',
      );
    },
  );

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

  app.post('/logout', { onRequest: auth }, async (request) => {
    // The phone stops receiving this customer's notifications.
    await detachSession(db, request.sessionToken!);
    app.notices.endSession(tokenHash(request.sessionToken!));
    await revokeToken(db, request.sessionToken!);
    return ok(null, 'Sesión cerrada.');
  });
  done();
};
