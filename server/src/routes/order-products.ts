import type { FastifyPluginCallback } from 'fastify';

import { requireCustomer } from '../auth.js';
import { fail, MSG, ok } from '../envelope.js';
import { optionsFor, productRecord } from '../records.js';
import { ID_QUERY, idValue, querySchema } from './query.js';

/**
 * Today's catalogue records of the products of one of the customer's orders, for buying it
 * again (inactive ones included, marked as such; products deleted since are absent).
 */
export const orderProductRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const auth = requireCustomer(db);

  app.get<{ Querystring: { id?: string } }>(
    '/order_products',
    { onRequest: auth, schema: { querystring: querySchema({ id: ID_QUERY }, ['id']) } },
    async (request, reply) => {
      const c = request.customer!;
      const id = idValue(request.query.id);
      const t =
        id === undefined
          ? undefined
          : await db
              .selectFrom('transactions')
              .select(['id', 'contact_id'])
              .where('id', '=', id)
              .executeTakeFirst();
      if (!t) return reply.code(404).send(fail('La orden solicitada no existe.'));
      if (t.contact_id !== c.id) return reply.code(403).send(fail(MSG.forbidden));
      const rows = await db
        .selectFrom('products')
        .selectAll()
        .where(
          'id',
          'in',
          db.selectFrom('transaction_lines').select('product_id').where('transaction_id', '=', t.id),
        )
        .orderBy('id')
        .execute();
      const options = await optionsFor(
        db,
        rows.map((r) => r.id),
      );
      const now = new Date();
      return ok(rows.map((r) => productRecord(r, options.get(r.id) ?? [], publicUrl, now)));
    },
  );
  done();
};
