// What helps a customer buy again fast: the credit left before choosing "Crédito", and a
// quick order of product codes resolved to the customer's products and prices.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { requireCustomer } from '../auth.js';
import { optionsFor } from '../db/catalogue.js';
import { creditState } from '../db/credit.js';
import { customerGroup } from '../db/customers.js';
import { productsByCodes } from '../db/quick-order.js';
import { fail, MSG, ok } from '../envelope.js';
import { availableCredit } from '../orders/credit.js';
import { resolveLine } from '../orders/quick-order.js';
import { customerPrice } from '../pricing.js';
import { productRecord } from '../records.js';
import { querySchema } from './query.js';

export const buyAgainRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const auth = requireCustomer(db);

  app.get(
    '/credit_available',
    { onRequest: auth, schema: { querystring: querySchema({}) } },
    async (request, reply) => {
      const c = request.customer!;
      const state = await creditState(db, c.id);
      if (!state) return reply.code(403).send(fail(MSG.forbidden));
      return ok({ ...state, available: availableCredit(state) });
    },
  );

  app.post('/quick_order', { onRequest: auth, schema: { body: QUICK_ORDER_BODY } }, async (request) => {
    const c = request.customer!;
    const { lines } = request.body;
    const products = await productsByCodes(
      db,
      lines.map((l) => l.code),
    );
    const options = await optionsFor(
      db,
      products.map((p) => p.id),
    );
    const groupAmount = (await customerGroup(db, c.customer_group_id))?.amount ?? 0;
    const now = new Date();
    return ok(
      lines.map((l) => {
        const r = resolveLine(l.code, l.quantity, products);
        const record = r.product && productRecord(r.product, options.get(r.product.id) ?? [], publicUrl, now);
        return {
          code: l.code,
          quantity: r.ok ? r.quantity : l.quantity,
          error: r.ok ? null : r.error,
          product: record ?? null,
          // The customer's unit price (a tier reached by the quantity is the cart's to apply).
          price: record ? customerPrice(record, groupAmount) : null,
        };
      }),
    );
  });
  done();
};

const QUICK_ORDER_BODY = Type.Object({
  lines: Type.Array(
    Type.Object({
      code: Type.String({ minLength: 1, maxLength: 64 }),
      quantity: Type.Number(),
    }),
    { minItems: 1, maxItems: 200 },
  ),
});
