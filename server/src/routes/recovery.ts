import { randomInt } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { authRateLimit, busy } from '../auth.js';
import { customerByCode, customerById, customerGroup, updateCustomer } from '../db/customers.js';
import { pruneLimitEvents, takeLimited } from '../db/limits.js';
import { countTry, openRecovery, replaceRecovery, useRecovery } from '../db/recoveries.js';
import { sessionFor } from '../db/sessions.js';
import { fail, ok } from '../envelope.js';
import type { Mailer } from '../mail.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords.js';
import { userRecord } from '../records.js';
import { ofTypes } from './query.js';

export const RECOVERY_MINUTES = 15;
/** Tries per code; with the codes a customer may get a day they bound the guesses (see the README). */
export const RECOVERY_TRIES = 3;
export const RECOVERY_DIGITS = 6;
const CODE_FORMAT = new RegExp(`^\\d{${RECOVERY_DIGITS}}$`);
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The same answer whether or not the customer exists or has an e-mail: nobody can probe for customers. */
export const RECOVERY_SENT =
  'Si el código de cliente está registrado con un correo electrónico, le enviamos un código de validación.';
export const RECOVERY_BAD_CODE =
  'El código no es válido o ha vencido. Por favor verifique o solicite uno nuevo.';
/** A code that is spent (used, expired, out of tries), or none at all: a new one is needed. */
export const RECOVERY_ASK_NEW =
  'Este código ya no es válido: venció, ya se usó o se agotaron sus intentos. Por favor solicite un código nuevo.';
export const RECOVERY_TOO_MANY =
  'Ya se enviaron los códigos permitidos por hoy para este cliente. Por favor use el último que recibió o intente de nuevo mañana.';
export const RECOVERY_CHECKS_TOO_MANY =
  'Demasiados códigos probados desde su conexión. Por favor espere una hora e intente de nuevo.';
const RECOVERY_MISSING = 'Debe indicar su código de cliente. Por favor verifique.';

const BODY = Type.Object(
  {
    contact_id: Type.Optional(
      ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 32 }),
    ),
    codigo: Type.Optional(ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 12 })),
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
    `El código vence en ${RECOVERY_MINUTES} minutos y admite ${RECOVERY_TRIES} intentos. Escríbalo en la aplicación y elija una contraseña nueva.`,
    'Si usted no lo pidió, ignore este mensaje: su contraseña no cambia.',
    '',
    'Zelvora — pedidos mayoristas',
  ].join('\n');
}

/** Forgotten passwords: a six-digit code by e-mail, then a session that must choose a new password. */
export const recoveryRoutes: FastifyPluginCallbackTypebox<{ mailer: Mailer }> = (app, { mailer }, done) => {
  const { db } = app.store;
  const config = app.config;
  const checks = app.passwordChecks;
  const now = () => new Date();
  const routeConfig = { schema: { body: BODY }, config: authRateLimit(config) };

  app.post('/recuperar_contrasena', routeConfig, async (request, reply) => {
    const code = codeOf(request.body?.contact_id);
    if (!code) return fail(RECOVERY_MISSING);
    const ticket = checks.admit(request.ip);
    if (!ticket) return busy(reply);
    try {
      // Counted per customer code whoever asks, and whether or not the code is a customer's:
      // the answer tells nobody which codes exist.
      const at = now();
      const allowed = await takeLimited(
        app.store,
        { key: `recovery|${code}`, max: config.recoveryMaxPerDay, windowMs: DAY_MS },
        at,
      );
      if (!allowed) {
        reply.header('Retry-After', String(DAY_MS / 1000));
        return fail(RECOVERY_TOO_MANY);
      }
      await pruneLimitEvents(db, at);
      const found = await customerByCode(db, code);
      const contact = found?.status === 'active' ? found : undefined;
      const email = contact?.email?.trim();
      if (!contact || !email) {
        // Hashing costs as much as for a real customer, so the answer takes as long.
        await ticket.run(() => hashPassword('000000', config.scryptCost));
        return ok(null, RECOVERY_SENT);
      }
      const pin = String(randomInt(0, 10 ** RECOVERY_DIGITS)).padStart(RECOVERY_DIGITS, '0');
      await replaceRecovery(
        db,
        contact.id,
        await ticket.run(() => hashPassword(pin, config.scryptCost)),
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
    } finally {
      ticket.release();
    }
  });

  app.post('/validar_codigo', routeConfig, async (request, reply) => {
    const code = codeOf(request.body?.contact_id);
    const pin = codeOf(request.body?.codigo);
    if (!code) return fail(RECOVERY_MISSING);
    // Not a code at all (a typing slip): no try is spent on it.
    if (!CODE_FORMAT.test(pin)) return fail(RECOVERY_BAD_CODE);
    const ticket = checks.admit(request.ip);
    if (!ticket) return busy(reply);
    try {
      // One address guessing across many customer codes: counted before anything is compared.
      const allowed = await takeLimited(app.store, {
        key: `check|${request.ip}`,
        max: config.recoveryChecksPerAddress,
        windowMs: HOUR_MS,
      });
      if (!allowed) {
        reply.header('Retry-After', String(HOUR_MS / 1000));
        return fail(RECOVERY_CHECKS_TOO_MANY);
      }
      const at = now().toISOString();
      const row = await openRecovery(db, code, at, RECOVERY_TRIES);
      if (!row) {
        await ticket.run(async () => verifyPassword(pin, await dummyPasswordHash(config.scryptCost)));
        return fail(RECOVERY_ASK_NEW);
      }
      // The try is counted before the code is compared.
      const left = await countTry(db, row.id, RECOVERY_TRIES);
      if (left === null) return fail(RECOVERY_ASK_NEW);
      if (!(await ticket.run(() => verifyPassword(pin, row.codeHash))))
        return fail(left > 0 ? RECOVERY_BAD_CODE : RECOVERY_ASK_NEW);
      if (!(await useRecovery(db, row.id, at))) return fail(RECOVERY_ASK_NEW);

      // Until a new password is chosen the account is in the state of a temporary password:
      // every start leads to the password change.
      await updateCustomer(db, row.contactRow, { password_change: null, updated_at: at });
      const contact = await customerById(db, row.contactRow);
      if (!contact) return fail(RECOVERY_ASK_NEW);
      const group = await customerGroup(db, contact.customer_group_id);
      const token = await sessionFor(db, contact.id, null, config.sessionDays);
      // The code stands in for the current password on the password-change screen.
      return ok(userRecord(contact, group, config.publicUrl, pin, token));
    } finally {
      ticket.release();
    }
  });
  done();
};
