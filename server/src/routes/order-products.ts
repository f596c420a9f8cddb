/*
 * Registers a GET route that goes from the order id in the query to the order, its owner check,
 * its lines' product ids, and then the products and options that productRecord turns into the
 * answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';

import { requireCustomer } from '../auth.js';
import { optionsFor, productsByIds } from '../db/catalogue.js';
import { orderById, orderLines } from '../db/orders.js';
import { fail, MSG, ok } from '../envelope.js';
import { productRecord } from '../records.js';
import { ID_TEXT, idValue, querySchema } from './query.js';

/**
 * Today's catalogue records of the products of one of the customer's orders, for buying it
 * again (inactive ones included, marked as such; products deleted since are absent).
 */
export const orderProductRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const auth = requireCustomer(db);

  app.get(
    '/order_products',
    { onRequest: auth, schema: { querystring: querySchema({ id: ID_TEXT }) } },
    async (request, reply) => {
      const c = request.customer!;
      const id = idValue(request.query.id);
      // The schema also lets an empty id or "null" through; idValue makes both undefined, which
      // ends in the 404 without a database read.
      const t = id === undefined ? undefined : await orderById(db, id);
      if (!t) return reply.code(404).send(fail('La orden solicitada no existe.'));
      if (t.contact_id !== c.id) return reply.code(403).send(fail(MSG.forbidden));
      // Lines for products 7, 3 and 7 give the ids 7 and 3, so a repeated product is answered
      // once; the sort below then puts 3 first.
      const ids = [...new Set((await orderLines(db, t.id)).map((l) => l.product_id))];
      const rows = (await productsByIds(db, ids)).sort((a, b) => a.id - b.id);
      const options = await optionsFor(
        db,
        rows.map((r) => r.id),
      );
      // One instant shared by all the records of the answer.
      const now = new Date();
      return ok(rows.map((r) => productRecord(r, options.get(r.id) ?? [], publicUrl, now)));
    },
  );
  done();
};
