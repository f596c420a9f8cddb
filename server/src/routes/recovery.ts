import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

import { sessionFor } from '../auth.js';
import { fail, ok } from '../envelope.js';
import type { Mailer } from '../mail.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords.js';
import { groupOf, userRecord } from '../records.js';

export const RECOVERY_MINUTES = 15;
export const RECOVERY_TRIES = 5;

/** The same answer whether or not the customer exists or has an e-mail: nobody can probe for customers. */
export const RECOVERY_SENT =
  'Si el código de cliente está registrado con un correo electrónico, le enviamos un código de validación.';
export const RECOVERY_BAD_CODE =
  'El código no es válido o ha vencido. Por favor verifique o solicite uno nuevo.';
export const RECOVERY_TOO_MANY = 'Demasiadas solicitudes. Por favor espere unos minutos e intente de nuevo.';
const RECOVERY_MISSING = 'Debe indicar su código de cliente. Por favor verifique.';

const BODY = {
  type: 'object',
  additionalProperties: true,
  properties: {
    contact_id: { type: ['string', 'integer', 'null'], maxLength: 32 },
    codigo: { type: ['string', 'integer', 'null'], maxLength: 8 },
  },
} as const;

interface RecoveryBody {
  contact_id?: string | number | null;
  codigo?: string | number | null;
}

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

/** Forgotten passwords: a four-digit code by e-mail, then a session that must choose a new password. */
export const recoveryRoutes: FastifyPluginAsync<{ mailer: Mailer }> = (app, { mailer }) => {
  const { db } = app.store;
  const config = app.config;
  const now = () => new Date();

  /** Counts this request under each key and says whether any key is over the limit. */
  async function overLimit(keys: string[]): Promise<boolean> {
    const since = new Date(Date.now() - config.loginWindowMs).toISOString();
    await db.deleteFrom('login_failures').where('failed_at', '<=', since).execute();
    let over = false;
    for (const key of keys) {
      const row = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('failed_at', '>', since)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= config.recoveryMaxRequests) over = true;
    }
    if (!over) {
      const at = now().toISOString();
      await db
        .insertInto('login_failures')
        .values(keys.map((key) => ({ key, failed_at: at })))
        .execute();
    }
    return over;
  }

  app.post<{ Body: RecoveryBody | undefined }>(
    '/recuperar_contrasena',
    { schema: { body: BODY } },
    async (request, reply) => {
      const code = codeOf(request.body?.contact_id);
      if (!code) return fail(RECOVERY_MISSING);
      if (await overLimit([`recovery|${code}`, `recovery|${code}|${request.ip}`])) {
        reply.header('Retry-After', String(Math.ceil(config.loginWindowMs / 1000)));
        return fail(RECOVERY_TOO_MANY);
      }
      const contact = await db
        .selectFrom('contacts')
        .selectAll()
        .where('contact_id', '=', code)
        .where('status', '=', 'active')
        .executeTakeFirst();
      const email = contact?.email?.trim();
      if (!contact || !email) {
        // Hashing costs as much as for a real customer, so the answer takes as long.
        await hashPassword('0000', config.scryptCost);
        return ok(null, RECOVERY_SENT);
      }
      const pin = String(randomInt(0, 10_000)).padStart(4, '0');
      const at = now();
      await db.transaction().execute(async (tx) => {
        // Only the newest code counts.
        await tx.deleteFrom('password_recoveries').where('contact_id', '=', contact.id).execute();
        await tx
          .insertInto('password_recoveries')
          .values({
            contact_id: contact.id,
            code_hash: await hashPassword(pin, config.scryptCost),
            expires_at: new Date(at.getTime() + RECOVERY_MINUTES * 60_000).toISOString(),
            attempts: 0,
            used_at: null,
            created_at: at.toISOString(),
          })
          .execute();
      });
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
    },
  );

  app.post<{ Body: RecoveryBody | undefined }>(
    '/validar_codigo',
    { schema: { body: BODY } },
    async (request) => {
      const code = codeOf(request.body?.contact_id);
      const pin = codeOf(request.body?.codigo);
      if (!code) return fail(RECOVERY_MISSING);
      if (!/^\d{4}$/.test(pin)) return fail(RECOVERY_BAD_CODE);
      const at = now().toISOString();
      const row = await db
        .selectFrom('password_recoveries')
        .innerJoin('contacts', 'contacts.id', 'password_recoveries.contact_id')
        .select([
          'password_recoveries.id as recovery_id',
          'password_recoveries.code_hash',
          'password_recoveries.attempts',
          'contacts.id as contact_row',
        ])
        .where('contacts.contact_id', '=', code)
        .where('contacts.status', '=', 'active')
        .where('password_recoveries.used_at', 'is', null)
        .where('password_recoveries.expires_at', '>', at)
        .where('password_recoveries.attempts', '<', RECOVERY_TRIES)
        .executeTakeFirst();
      if (!row) {
        await verifyPassword(pin, await dummyPasswordHash(config.scryptCost));
        return fail(RECOVERY_BAD_CODE);
      }
      // The try is counted before the code is compared, and only while tries are left, so
      // requests sent at the same moment cannot get past the limit.
      const counted = await db
        .updateTable('password_recoveries')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.recovery_id)
        .where('attempts', '<', RECOVERY_TRIES)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) return fail(RECOVERY_BAD_CODE);
      if (!(await verifyPassword(pin, row.code_hash))) return fail(RECOVERY_BAD_CODE);
      const used = await db
        .updateTable('password_recoveries')
        .set({ used_at: at })
        .where('id', '=', row.recovery_id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return fail(RECOVERY_BAD_CODE);

      // Until a new password is chosen the account is in the state of a temporary password:
      // every start leads to the password change.
      await db
        .updateTable('contacts')
        .set({ password_change: null, updated_at: at })
        .where('id', '=', row.contact_row)
        .execute();
      const contact = await db
        .selectFrom('contacts')
        .selectAll()
        .where('id', '=', row.contact_row)
        .executeTakeFirstOrThrow();
      const group = await groupOf(db, contact.customer_group_id);
      const token = await sessionFor(db, contact.id, null, config.sessionDays);
      // The code stands in for the current password on the password-change screen.
      return ok(userRecord(contact, group, config.publicUrl, pin, token));
    },
  );
  return Promise.resolve();
};
