/*
 * Lets the console list promotions, find products to put on offer, and save or end a promotion.
 * Both reading routes shape their rows through the same product helper and add the discount and
 * its dates. Both writing routes work on the desk from catalogueDesk, which gives the promotion
 * actions the store and the watch together, so no route here reports a change itself.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { endPromotion, promotionList, savePromotion } from '../../catalogue/promotions.js';
import { findProducts } from '../../db/taxonomy.js';
import { ok } from '../../envelope.js';
import { fileUrl } from '../../records.js';
import { staffActor } from '../../staff/log.js';
import { foldForSearch } from '../../text.js';
import { catalogueDesk } from './catalogue-taxonomy.js';
import { act, ID_PARAM } from './common.js';

/**
 * Checks the length alone; that the text is a real date isn't established by this schema.
 */
const INSTANT = Type.String({ minLength: 10, maxLength: 40 });

/** The running and coming promotions, a product finder for them, and their changes. */
export const staffPromotionRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  const desk = catalogueDesk(app);
  // Takes any row with these columns, so it serves promotionList and findProducts alike. The sku
  // sent out is the row's sub_sku, and prices pass through Number in case the database hands them
  // over as text.
  const product = (p: {
    id: number;
    name: string;
    unit: string;
    sub_sku: string | null;
    image: string | null;
    list_price: number;
    selling_price: number;
    sell_price_exc_tax: number;
    tax: number;
  }) => ({
    id: p.id,
    name: p.name,
    unit: p.unit,
    sku: p.sub_sku,
    image: fileUrl(config.publicUrl, p.image) ?? null,
    list_price: Number(p.list_price),
    selling_price: Number(p.selling_price),
    sell_price_exc_tax: Number(p.sell_price_exc_tax),
    tax: Number(p.tax),
  });

  app.get('/catalogue/promotions', async () => {
    const rows = await promotionList(store.db, new Date());
    return ok(
      rows.map((r) => ({
        ...product(r.product),
        discount: Number(r.product.discount_amount),
        starts_at: r.product.discount_starts_at,
        ends_at: r.product.discount_ends_at,
        state: r.state,
        price: r.price,
      })),
    );
  });

  app.get(
    '/catalogue/promotions/products',
    { schema: { querystring: Type.Object({ term: Type.Optional(Type.String({ maxLength: 100 })) }) } },
    async (request) => {
      // The term is folded before its length is tested, so the minimum of two characters applies
      // to what is really searched for. A shorter or missing term gives an empty list without a
      // query.
      const term = foldForSearch(request.query.term ?? '');
      if (term.length < 2) return ok([]);
      const rows = await findProducts(store.db, term, 20);
      return ok(
        rows.map((p) => ({
          ...product(p),
          discount: Number(p.discount_amount),
          starts_at: p.discount_starts_at,
          ends_at: p.discount_ends_at,
        })),
      );
    },
  );

  app.post(
    '/catalogue/promotions/:id',
    {
      schema: {
        params: ID_PARAM,
        body: Type.Object({
          discount: Type.Number(),
          starts_at: Type.Optional(Type.Union([INSTANT, Type.Null()])),
          ends_at: INSTANT,
        }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        await savePromotion(desk, staffActor(request.staff!), Number(request.params.id), request.body);
        return ok(null, 'Promoción guardada.');
      }),
  );

  app.post('/catalogue/promotions/:id/end', { schema: { params: ID_PARAM } }, async (request, reply) =>
    act(reply, async () => {
      await endPromotion(desk, staffActor(request.staff!), Number(request.params.id));
      return ok(null, 'Promoción terminada.');
    }),
  );
  done();
};
