// What helps a customer buy again fast: the credit left before choosing "Crédito", a quick
// order of product codes resolved to the customer's products and prices, and "Mis productos".
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { requireCustomer } from '../auth.js';
import { optionsFor, productsByIds } from '../db/catalogue.js';
import { creditState } from '../db/credit.js';
import { customerGroup } from '../db/customers.js';
import { orderedQuantities, productMarks, setProductMark } from '../db/my-products.js';
import { productsByCodes } from '../db/quick-order.js';
import { fail, MSG, ok } from '../envelope.js';
import { availableCredit } from '../orders/credit.js';
import { myProducts } from '../orders/my-products.js';
import { resolveLine } from '../orders/quick-order.js';
import { customerPrice } from '../pricing.js';
import { productRecord } from '../records.js';
import { querySchema } from './query.js';

/**
 * Every route here runs `auth` in onRequest, before the body is checked or the handler starts, and
 * the handlers count on it for `request.customer!`; a route added without that hook would read
 * `id` of undefined.
 */
export const buyAgainRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const auth = requireCustomer(db);

  app.get(
    '/credit_available',
    { onRequest: auth, schema: { querystring: querySchema({}) } },
    async (request, reply) => {
      const c = request.customer!;
      // An empty state means there is no credit record to show, so it is refused with a 403 rather
      // than answered as a credit of zero.
      const state = await creditState(db, c.id);
      if (!state) return reply.code(403).send(fail(MSG.forbidden));
      return ok({ ...state, available: availableCredit(state) });
    },
  );

  app.post('/quick_order', { onRequest: auth, schema: { body: QUICK_ORDER_BODY } }, async (request) => {
    const c = request.customer!;
    const { lines } = request.body;
    // All codes are looked up in one call, and resolveLine then picks each line's product out of
    // that shared list, so 200 lines do not make 200 lookups.
    const products = await productsByCodes(
      db,
      lines.map((l) => l.code),
    );
    const options = await optionsFor(
      db,
      products.map((p) => p.id),
    );
    // A customer without a group, or whose group is not found, is priced with an amount of 0.
    const groupAmount = (await customerGroup(db, c.customer_group_id))?.amount ?? 0;
    const now = new Date();
    return ok(
      lines.map((l) => {
        // Lines are answered one for one and in the order posted. A line that fails keeps its
        // posted quantity and carries its error, without failing the others; when a product was
        // still found for it, that product and its price are sent too.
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
  app.get('/my_products', { onRequest: auth, schema: { querystring: querySchema({}) } }, async (request) => {
    const c = request.customer!;
    const [ordered, marks] = await Promise.all([orderedQuantities(db, c.id), productMarks(db, c.id)]);
    // Products ordered or marked, each id once: ordered 5 and 9 with marked 9 and 12 gives 5, 9,
    // 12.
    const ids = [...new Set([...ordered.map((o) => o.product_id), ...marks.map((m) => m.product_id)])];
    const products = new Map((await productsByIds(db, ids)).map((p) => [p.id, p]));
    const limits = new Map([...products.values()].map((p) => [p.id, Number(p.product_limit)]));
    // A product no longer sold stays only while the customer keeps it marked.
    const listed = myProducts(ordered, marks, limits, new Date())
      .filter((m) => products.has(m.product_id))
      .filter((m) => m.marked || !Number(products.get(m.product_id)!.is_inactive))
      .slice(0, MY_PRODUCTS_SHOWN);
    // Options are read after the cut to MY_PRODUCTS_SHOWN, so only for the products really sent.
    const options = await optionsFor(
      db,
      listed.map((m) => m.product_id),
    );
    const now = new Date();
    return ok(
      listed.map((m) => ({
        product: productRecord(products.get(m.product_id)!, options.get(m.product_id) ?? [], publicUrl, now),
        usual_quantity: m.usual_quantity,
        marked: m.marked,
        times_ordered: m.times_ordered,
        last_ordered_at: m.last_ordered_at,
      })),
    );
  });

  app.post('/my_products', { onRequest: auth, schema: { body: MARK_BODY } }, async (request, reply) => {
    const c = request.customer!;
    const { product_id, marked } = request.body;
    // Checked before writing, so an id without a product gets a 404 and no mark is stored for it.
    if (!(await productsByIds(db, [product_id])).length) return reply.code(404).send(fail(MSG.notFound));
    await setProductMark(db, c.id, product_id, marked, new Date());
    return ok({ product_id, marked });
  });
  done();
};

/** "Mis productos" lists at most this many. */
const MY_PRODUCTS_SHOWN = 60;

/**
 * The maximum is the largest signed 32-bit integer, so a bigger id is refused here and never
 * reaches the database.
 */
const MARK_BODY = Type.Object({
  product_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  marked: Type.Boolean(),
});

/**
 * Only the shape is checked here: a quantity of zero, below zero or with decimals passes, and is
 * left to resolveLine to judge line by line.
 */
const QUICK_ORDER_BODY = Type.Object({
  lines: Type.Array(
    Type.Object({
      code: Type.String({ minLength: 1, maxLength: 64 }),
      quantity: Type.Number(),
    }),
    { minItems: 1, maxItems: 200 },
  ),
});
