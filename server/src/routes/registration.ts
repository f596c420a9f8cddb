import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { LOCK, serialTransaction } from '../db/connect.js';
import {
  blankCustomer,
  customerGroup,
  insertCustomer,
  pendingApplicationByPhoneOrTaxNumber,
} from '../db/customers.js';
import type { Database } from '../db/schema.js';
import { defaultLocationId } from '../db/settings.js';
import { documentsDir } from '../db/setup.js';
import { fail, MSG, ok } from '../envelope.js';
import { hashPassword } from '../passwords.js';
import { jpegFromDataUrl, removePicture, savePicture } from '../pictures.js';
import { keptPicture, passwordOf, textOf, USER_BODY } from './customer-body.js';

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

/** Applications for an account: kept as pending customers until the store reviews them. */
export const registrationRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const config = app.config;
  const now = () => new Date().toISOString();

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
  done();
};
