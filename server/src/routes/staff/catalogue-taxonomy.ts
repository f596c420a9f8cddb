/*
 * Lets the console edit categories, brands and home slides: list, create, change, order and
 * remove. Categories and brands share one builder for their change and removal routes, while the
 * rest are written out separately. Writes run inside act and hand the actions a desk, the bundle
 * of store, watch, files folder and configuration that the promotion routes also obtain from here.
 * Pictures come in as text within the JSON body and go out as public addresses.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  changeBrand,
  changeCategory,
  changeSlide,
  createBrand,
  createCategory,
  createSlide,
  orderBrands,
  orderCategories,
  orderSlides,
  removeBrand,
  removeCategory,
  removeSlide,
  type CatalogueDesk,
} from '../../catalogue/taxonomy.js';
import type { SlideTarget } from '../../db/schema.js';
import { filesDir } from '../../db/setup.js';
import { allSlides, brandsForStaff, categoriesForStaff, targetNames } from '../../db/taxonomy.js';
import { ok } from '../../envelope.js';
import { fileUrl } from '../../records.js';
import { staffActor } from '../../staff/log.js';
import { act, ID_PARAM } from './common.js';

const ID = Type.Integer({ minimum: 1, maximum: 999_999_999 });
const NAME = Type.String({ maxLength: 200 });
/**
 * Bounds one ordering request to 5000 ids.
 */
const IDS = Type.Array(ID, { maxItems: 5000 });
/** A picture as a data URL, or null to take it away. */
const PICTURE = Type.String({ minLength: 1, maxLength: 16_000_000 });
/**
 * Without move_to, the removal action receives undefined as the new home for the products.
 */
const MOVE = Type.Object({ move_to: Type.Optional(ID) });
/**
 * kind decides which other key belongs to the lead: an id for a product, category or brand, a text
 * for a search, a url for a link. The type narrows on it in the same way.
 */
const LEAD = Type.Union([
  Type.Object({
    kind: Type.Union([Type.Literal('product'), Type.Literal('category'), Type.Literal('brand')]),
    id: ID,
  }),
  Type.Object({ kind: Type.Literal('search'), text: Type.String({ maxLength: 200 }) }),
  Type.Object({ kind: Type.Literal('link'), url: Type.String({ maxLength: 2000 }) }),
]);

/** The catalogue's desk of this server: its store, its watch, its files. */
export function catalogueDesk(app: Parameters<FastifyPluginCallbackTypebox>[0]): CatalogueDesk {
  // Each call builds a new object, but the store and the watch in it are the app's own, so desks
  // made by different plugins still share their state.
  return { store: app.store, watch: app.catalogueWatch, filesRoot: filesDir(app.config), config: app.config };
}

/** Categories and subcategories, brands and the home slides, as the console edits them. */
export const staffTaxonomyRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  const desk = catalogueDesk(app);
  // undefined would make the key vanish from the JSON; null keeps it there and says that there is
  // no picture.
  const url = (path: string | null) => fileUrl(config.publicUrl, path) ?? null;
  // Pictures travel inside JSON as data URLs, which easily exceed Fastify's default body limit of
  // 1 MiB. Base64 turns 3 bytes into 4 characters, so a 3 MB photo needs about 4 MB of body.
  const pictureRoute = { bodyLimit: config.pictureBodyLimit };

  /** A category's or brand's change (name, flags, picture) and its removal, moving its products. */
  function namedRoutes(
    base: 'categories' | 'brands',
    flag: 'recommended' | 'destacado',
    change: typeof changeCategory,
    remove: typeof removeCategory,
    noun: string,
  ) {
    // The flag's name is a computed key, so categories accept recommended and brands accept
    // destacado. All fields are optional, and for the picture absence and null differ: null takes
    // the picture away, a missing key asks for no change to it.
    app.post(
      `/catalogue/${base}/:id`,
      {
        bodyLimit: config.pictureBodyLimit,
        schema: {
          params: ID_PARAM,
          body: Type.Object({
            name: Type.Optional(NAME),
            hidden: Type.Optional(Type.Boolean()),
            [flag]: Type.Optional(Type.Boolean()),
            picture: Type.Optional(Type.Union([PICTURE, Type.Null()])),
          }),
        },
      },
      async (request, reply) =>
        act(reply, async () => {
          await change(desk, staffActor(request.staff!), Number(request.params.id), request.body);
          return ok(null, 'Cambios guardados.');
        }),
    );
    app.post(
      `/catalogue/${base}/:id/remove`,
      { schema: { params: ID_PARAM, body: MOVE } },
      async (request, reply) =>
        act(reply, async () => {
          const r = await remove(
            desk,
            staffActor(request.staff!),
            Number(request.params.id),
            request.body.move_to,
          );
          // A count of 0 is falsy and gives the short message; with 3 products moved, the reply
          // reads 'Marca eliminada; 3 productos movidos.' The wording is feminine, so a new noun
          // passed in must be feminine too.
          return ok(r, r.moved ? `${noun} eliminada; ${r.moved} productos movidos.` : `${noun} eliminada.`);
        }),
    );
  }
  // The handlers are typed after the category actions, so the brand actions must keep compatible
  // signatures for the second call to compile.
  namedRoutes('categories', 'recommended', changeCategory, removeCategory, 'Categoría');
  namedRoutes('brands', 'destacado', changeBrand, removeBrand, 'Marca');

  app.get('/catalogue/categories', async () => {
    const rows = await categoriesForStaff(store.db);
    return ok(
      rows.map((c) => ({
        id: c.id,
        name: c.name,
        parent_id: c.parent_id,
        image: url(c.image),
        hidden: c.hidden === 1,
        recommended: c.recommended === 1,
        products: c.products,
        children: c.children,
      })),
    );
  });

  app.post(
    '/catalogue/categories',
    {
      schema: { body: Type.Object({ name: NAME, parent_id: Type.Optional(Type.Union([ID, Type.Null()])) }) },
    },
    async (request, reply) =>
      act(reply, async () => {
        const id = await createCategory(desk, staffActor(request.staff!), request.body);
        return ok({ id }, 'Categoría creada.');
      }),
  );

  // Shares its shape with the change route '/catalogue/categories/:id', but the fixed path wins in
  // the router, so 'order' is never read as an id. The same holds for brands and slides.
  app.post(
    '/catalogue/categories/order',
    { schema: { body: Type.Object({ parent_id: Type.Union([ID, Type.Null()]), ids: IDS }) } },
    async (request, reply) =>
      act(reply, async () => {
        await orderCategories(desk, staffActor(request.staff!), request.body.parent_id, request.body.ids);
        return ok(null, 'Orden guardado.');
      }),
  );

  app.get('/catalogue/brands', async () => {
    const rows = await brandsForStaff(store.db);
    return ok(
      rows.map((b) => ({
        id: b.id,
        name: b.name,
        image: url(b.image),
        hidden: b.hidden === 1,
        destacado: b.destacado === 1,
        products: b.products,
      })),
    );
  });

  app.post('/catalogue/brands', { schema: { body: Type.Object({ name: NAME }) } }, async (request, reply) =>
    act(reply, async () => {
      const id = await createBrand(desk, staffActor(request.staff!), request.body);
      return ok({ id }, 'Marca creada.');
    }),
  );

  app.post(
    '/catalogue/brands/order',
    { schema: { body: Type.Object({ ids: IDS }) } },
    async (request, reply) =>
      act(reply, async () => {
        await orderBrands(desk, staffActor(request.staff!), request.body.ids);
        return ok(null, 'Orden guardado.');
      }),
  );

  app.get('/catalogue/slides', async () => {
    const rows = await allSlides(store.db);
    // Names are looked up once per kind, not once per slide. With slides leading to products 5 and
    // 8 and to brand 2, the three lookups receive [5, 8], an empty list and [2]. Slides without a
    // target id add nothing.
    const names = new Map<SlideTarget, Map<number, string>>();
    for (const kind of ['product', 'category', 'brand'] as const)
      names.set(
        kind,
        await targetNames(
          store.db,
          kind,
          rows.flatMap((r) => (r.target_kind === kind && r.target_id !== null ? [r.target_id] : [])),
        ),
      );
    return ok(
      rows.map((s) => ({
        id: s.id,
        image: url(s.image),
        type: s.type,
        data: s.data,
        target_kind: s.target_kind,
        target_id: s.target_id,
        // null: the target was removed, and the app no longer shows the slide.
        target_name: s.target_kind ? (names.get(s.target_kind)?.get(s.target_id ?? 0) ?? null) : null,
      })),
    );
  });

  app.post(
    '/catalogue/slides',
    { ...pictureRoute, schema: { body: Type.Object({ picture: PICTURE, lead: LEAD }) } },
    async (request, reply) =>
      act(reply, async () => {
        const id = await createSlide(desk, staffActor(request.staff!), {
          picture: request.body.picture,
          lead: request.body.lead,
        });
        return ok({ id }, 'Diapositiva creada.');
      }),
  );

  app.post(
    '/catalogue/slides/order',
    { schema: { body: Type.Object({ ids: IDS }) } },
    async (request, reply) =>
      act(reply, async () => {
        await orderSlides(desk, staffActor(request.staff!), request.body.ids);
        return ok(null, 'Orden guardado.');
      }),
  );

  app.post(
    '/catalogue/slides/:id',
    {
      ...pictureRoute,
      schema: {
        params: ID_PARAM,
        body: Type.Object({ picture: Type.Optional(PICTURE), lead: Type.Optional(LEAD) }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const { picture, lead } = request.body;
        await changeSlide(desk, staffActor(request.staff!), Number(request.params.id), {
          picture,
          lead: lead,
        });
        return ok(null, 'Cambios guardados.');
      }),
  );

  app.post('/catalogue/slides/:id/remove', { schema: { params: ID_PARAM } }, async (request, reply) =>
    act(reply, async () => {
      await removeSlide(desk, staffActor(request.staff!), Number(request.params.id));
      return ok(null, 'Diapositiva eliminada.');
    }),
  );

  // A plugin in callback style has to call done, or Fastify's start-up waits for it until the
  // plugin timeout.
  done();
};
