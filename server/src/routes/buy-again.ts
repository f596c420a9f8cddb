// What helps a customer buy again fast: the credit left before choosing "Crédito".
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';

import { requireCustomer } from '../auth.js';
import { creditState } from '../db/credit.js';
import { fail, MSG, ok } from '../envelope.js';
import { availableCredit } from '../orders/credit.js';
import { querySchema } from './query.js';

export const buyAgainRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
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
  done();
};
