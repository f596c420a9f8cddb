import { randomInt } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { customerByCode, customerById, customerGroup, updateCustomer } from '../db/customers.js';
import { countTry, openRecovery, replaceRecovery, useRecovery } from '../db/recoveries.js';
import { recentFailures, recordFailure, sessionFor } from '../db/sessions.js';
import { fail, ok } from '../envelope.js';
import type { Mailer } from '../mail.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords.js';
import { userRecord } from '../records.js';
import { ofTypes } from './query.js';

export const RECOVERY_MINUTES = 15;
export const RECOVERY_TRIES = 5;
/** Digits of a recovery code. */
export const RECOVERY_DIGITS = 6;

/** The same answer whether or not the customer exists or has an e-mail: nobody can probe for customers. */
export const RECOVERY_SENT =
  'Si el código de cliente está registrado con un correo electrónico, le enviamos un código de validación.';
export const RECOVERY_BAD_CODE =
  'El código no es válido o ha vencido. Por favor verifique o solicite uno nuevo.';
export const RECOVERY_TOO_MANY = 'Demasiadas solicitudes. Por favor espere unos minutos e intente de nuevo.';
const RECOVERY_MISSING = 'Debe indicar su código de cliente. Por favor verifique.';

const BODY = Type.Object(
  {
    contact_id: Type.Optional(
      ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 32 }),
    ),
    codigo: Type.Optional(ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 8 })),
  },
  { additionalProperties: true },
);

const codeOf = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '');

function mailText(name: string, code: string): string {
  return [
    `Hola ${name}:`,
    '',
    'Recibimos una solicitud para recuperar la contraseña de su cuenta en la aplicación de pedidos de Zelvora.',
    '',
    `Su código de validación es: ${code}`,
    '',
    `El código vence en ${RECOVERY_MINUTES} minutos. Escríbalo en la aplicación y elija una contraseña nueva.`,
    'Si usted no lo pidió, ignore este mensaje: su contraseña no cambia.',
    '',
    'Zelvora — pedidos mayoristas',
  ].join('\n');
}

/** Forgotten passwords: a six-digit code by e-mail, then a session that must choose a new password. */
export const recoveryRoutes: FastifyPluginCallbackTypebox<{ mailer: Mailer }> = (app, { mailer }, done) => {
  const { db } = app.store;
  const config = app.config;
  const now = () => new Date();

  /** Counts this request under each key and says whether any key was already at the limit. */
  async function overLimit(keys: string[]): Promise<boolean> {
    const at = now();
    const since = new Date(at.getTime() - config.loginWindowMs).toISOString();
    for (const key of keys) {
      if ((await recentFailures(db, key, since)) >= config.recoveryMaxRequests) return true;
    }
    for (const key of keys) await recordFailure(db, key, at.toISOString(), since);
    return false;
  }

  app.post('/recuperar_contrasena', { schema: { body: BODY } }, async (request, reply) => {
    const code = codeOf(request.body?.contact_id);
    if (!code) return fail(RECOVERY_MISSING);
    if (await overLimit([`recovery|${code}`, `recovery|${code}|${request.ip}`])) {
      reply.header('Retry-After', String(Math.ceil(config.loginWindowMs / 1000)));
      return fail(RECOVERY_TOO_MANY);
    }
    const found = await customerByCode(db, code);
    const contact = found?.status === 'active' ? found : undefined;
    const email = contact?.email?.trim();
    if (!contact || !email) {
      // Hashing costs as much as for a real customer, so the answer takes as long.
      await hashPassword('0000', config.scryptCost);
      return ok(null, RECOVERY_SENT);
    }
    const pin = String(randomInt(0, 10 ** RECOVERY_DIGITS)).padStart(RECOVERY_DIGITS, '0');
    const at = now();
    await replaceRecovery(
      db,
      contact.id,
      await hashPassword(pin, config.scryptCost),
      new Date(at.getTime() + RECOVERY_MINUTES * 60_000).toISOString(),
      at.toISOString(),
    );
    // Not waited for: a slow mail server would otherwise tell who is a customer.
    mailer
      .send({
        to: email,
        subject: 'Código para recuperar su contraseña',
        text: mailText(contact.supplier_business_name || contact.name || 'cliente', pin),
      })
      .catch((e: unknown) =>
        request.log.error({ err: (e as Error).message }, 'recovery mail could not be sent'),
      );
    return ok(null, RECOVERY_SENT);
  });

  app.post('/validar_codigo', { schema: { body: BODY } }, async (request) => {
    const code = codeOf(request.body?.contact_id);
    const pin = codeOf(request.body?.codigo);
    if (!code) return fail(RECOVERY_MISSING);
    if (pin.length !== RECOVERY_DIGITS || !/^\d+$/.test(pin)) return fail(RECOVERY_BAD_CODE);
    const at = now().toISOString();
    const row = await openRecovery(db, code, at, RECOVERY_TRIES);
    if (!row) {
      await verifyPassword(pin, await dummyPasswordHash(config.scryptCost));
      return fail(RECOVERY_BAD_CODE);
    }
    // The try is counted before the code is compared.
    if (!(await countTry(db, row.id, RECOVERY_TRIES))) return fail(RECOVERY_BAD_CODE);
    if (!(await verifyPassword(pin, row.codeHash))) return fail(RECOVERY_BAD_CODE);
    if (!(await useRecovery(db, row.id, at))) return fail(RECOVERY_BAD_CODE);

    // Until a new password is chosen the account is in the state of a temporary password:
    // every start leads to the password change.
    await updateCustomer(db, row.contactRow, { password_change: null, updated_at: at });
    const contact = await customerById(db, row.contactRow);
    if (!contact) return fail(RECOVERY_BAD_CODE);
    const group = await customerGroup(db, contact.customer_group_id);
    const token = await sessionFor(db, contact.id, null, config.sessionDays);
    // The code stands in for the current password on the password-change screen.
    return ok(userRecord(contact, group, config.publicUrl, pin, token));
  });
  done();
};
