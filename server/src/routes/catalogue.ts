/*
 * Serves the catalogue that customers browse: products by filter, page or search term, categories,
 * brands, slides, promotions, customer groups and the business settings. The routes hand
 * AnswerCache a function that reads the database and builds the answer, which runs only when no
 * kept answer fits. Rows become records through a few shared helpers, and the answer schemas then
 * serialise them. The cache, the search and the remembered page ends are made once when the plugin
 * is registered and shared by its requests; the first and last of these depend on the catalogue
 * watch to know when they are out of date.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  allCategories,
  brandsOfSubcategory,
  categoriesUnder,
  featuredBrands,
  optionsFor,
  PageEnds,
  productPage,
  productsByIds,
  runningPromotions,
  slides,
} from '../db/catalogue.js';
import { customerGroups } from '../db/customers.js';
import type { Product } from '../db/schema.js';
import { businessSettings } from '../db/settings.js';
import { ok } from '../envelope.js';
import { fileUrl, productRecord } from '../records.js';
import { CatalogueSearch } from '../search/catalogue-search.js';
import { foldForSearch } from '../text.js';
import { AnswerCache, KEPT } from './answer-cache.js';
import { inEnvelope, record } from './answer-schema.js';
import { FLAG_QUERY, flagValue, ID_QUERY, idValue, ofTypes, querySchema } from './query.js';

/**
 * Pages are counted from 0, and this size serves both the plain list and the search.
 */
export const PAGE_SIZE = 20;
/** A search needs this many characters, counted after trimming: spaces alone are no search. */
export const MIN_TERM_LENGTH = 3;

/**
 * Accepts an empty text, the word "null" or one to six digits, so the highest page is 999999;
 * anything else is refused before the handler runs.
 */
const PAGE_QUERY = Type.Optional(Type.String({ pattern: '^(|null|[0-9]{1,6})$' }));
/**
 * The limit applies to the text as sent, before the handler trims it.
 */
const TERM_QUERY = Type.Optional(Type.String({ maxLength: 200 }));

const NUM = Type.Number();
/**
 * For a product's category, subcategory and brand, which may be missing and are then sent as null.
 */
const NUM_OR_NULL = ofTypes<number | null>(['number', 'null']);

const PRODUCT = record({
  product_id: NUM,
  name: Type.String(),
  unit: Type.String(),
  image_url: Type.String(),
  list_price: NUM,
  selling_price: NUM,
  sell_price_exc_tax: NUM,
  tax: NUM,
  discount_amount: NUM,
  product_limit: NUM,
  is_inactive: NUM,
  destacado: NUM,
  recommended: NUM,
  sub_sku: Type.String(),
  barcode: Type.String(),
  category_id: NUM_OR_NULL,
  subcategory_id: NUM_OR_NULL,
  brand_id: NUM_OR_NULL,
  options: Type.Array(record({ sell_price_inc_tax: NUM, minimum_quantity: NUM })),
  ends_at: Type.String(),
});
const PRODUCTS_ANSWER = inEnvelope(Type.Array(PRODUCT));
/**
 * Shared by both category routes. `image` is absent for a category without a picture, and
 * `parent_id` is 0 at the top level.
 */
const CATEGORIES_ANSWER = inEnvelope(
  Type.Array(
    record({
      id: NUM,
      name: Type.String(),
      image: Type.String(),
      parent_id: NUM,
      recommended: Type.Boolean(),
    }),
  ),
);
const BRANDS_ANSWER = inEnvelope(
  Type.Array(record({ id: NUM, name: Type.String(), image: Type.String(), destacado: NUM })),
);
const SLIDES_ANSWER = inEnvelope(
  Type.Array(record({ id: NUM, image: Type.String(), type: Type.String(), data: Type.String() })),
);
const SETTINGS_ANSWER = inEnvelope(
  record({
    enable_rp: NUM,
    rp_name: Type.String(),
    min_redeem_point: NUM,
    min_order_total_for_redeem: NUM,
    amount_for_unit_rp: NUM,
  }),
);
// A bare array, without the envelope.
const GROUPS_ANSWER = { 200: Type.Array(record({ id: NUM, name: Type.String(), amount: NUM })) };

export const catalogueRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const watch = app.catalogueWatch;
  // The setting is in seconds and the cache counts in milliseconds. With 0 nothing is kept and
  // every request builds its own answer.
  const cache = new AnswerCache(app.config.catalogueCacheSeconds * 1000, watch);
  const pageEnds = new PageEnds();
  // Only while every catalogue change is heard of: a page end of an older catalogue is not used.
  const pageMemo = () => (watch.live() ? { ends: pageEnds, version: watch.version() } : undefined);
  const search = new CatalogueSearch(db);

  // Turns rows into records in the order given, so callers must sort them first. Options for all
  // rows come from one call, and a single `now` is used for the whole list so that its products
  // are judged at the same moment.
  async function productList(rows: Product[], withEnd = false) {
    const now = new Date();
    const options = await optionsFor(
      db,
      rows.map((r) => r.id),
    );
    return rows.map((r) => productRecord(r, options.get(r.id) ?? [], publicUrl, now, withEnd));
  }

  app.get('/business_configuration', { ...KEPT, schema: { response: SETTINGS_ANSWER } }, (request, reply) =>
    cache.send(request, reply, async () => ok(await businessSettings(db))),
  );

  app.get('/customer_group', { ...KEPT, schema: { response: GROUPS_ANSWER } }, (request, reply) =>
    cache.send(request, reply, () => customerGroups(db)),
  );

  // The cache key is made from the query keys declared in this schema. A parameter that changes
  // the answer must therefore be declared here, or requests that differ in it would share one kept
  // answer.
  app.get(
    '/products',
    {
      ...KEPT,
      schema: {
        querystring: querySchema({
          page: PAGE_QUERY,
          location_id: ID_QUERY,
          recommended: FLAG_QUERY,
          category_id: ID_QUERY,
          subcategory_id: ID_QUERY,
          brand_id: ID_QUERY,
          term: TERM_QUERY,
          search_featured: FLAG_QUERY,
        }),
        response: PRODUCTS_ANSWER,
      },
    },
    (request, reply) =>
      cache.send(request, reply, async () => {
        const q = request.query;
        const filter = {
          recommended: flagValue(q.recommended),
          featured: flagValue(q.search_featured),
          categoryId: idValue(q.category_id),
          subcategoryId: idValue(q.subcategory_id),
          brandId: idValue(q.brand_id),
        };
        const page = idValue(q.page) ?? 0;
        // No term, or an empty one (the brand screen's emptied search bar), lists the products.
        if (!q.term) return ok(await productList(await productPage(db, filter, page, PAGE_SIZE, pageMemo())));
        // From here on there is a term. One of spaces only is not empty, so it does not list the
        // products as an empty one does: it trims to nothing and gets an empty list.
        const term = q.term.trim();
        // Array.from counts whole characters, where `length` would count an emoji as two. A term
        // long enough but with nothing left after folding has nothing to search for either.
        if (Array.from(term).length < MIN_TERM_LENGTH || !foldForSearch(term)) return ok([]);
        // The search returns its best ids from the start, so it is asked for every page up to this
        // one and the earlier ones are cut off: page 2 asks for 60 and keeps positions 40 to 59.
        // Past the last result the slice is empty.
        const ids = (await search.search(term, filter, (page + 1) * PAGE_SIZE)).slice(
          page * PAGE_SIZE,
          (page + 1) * PAGE_SIZE,
        );
        // Rows are put back in the order of the ids, which is the order of the search. An id
        // without a row is dropped, so a page may hold fewer than PAGE_SIZE products.
        const byId = new Map((await productsByIds(db, ids)).map((r) => [r.id, r]));
        return ok(await productList(ids.flatMap((id) => byId.get(id) ?? [])));
      }),
  );

  // Keeps the field order of CATEGORIES_ANSWER. A missing picture leaves `image` out instead of
  // sending null, and a null parent becomes 0, the same value that asks for the top level in
  // `parentid`.
  function categoryRecord(c: {
    id: number;
    name: string;
    image: string | null;
    parent_id: number | null;
    recommended: number;
  }) {
    const image = fileUrl(publicUrl, c.image);
    return {
      id: c.id,
      name: c.name,
      ...(image ? { image } : {}),
      parent_id: c.parent_id ?? 0,
      recommended: c.recommended === 1,
    };
  }

  app.get(
    '/categories',
    {
      ...KEPT,
      schema: {
        querystring: querySchema({ parentid: ID_QUERY, location_id: ID_QUERY }),
        response: CATEGORIES_ANSWER,
      },
    },
    (request, reply) =>
      cache.send(request, reply, async () => {
        const parent = idValue(request.query.parentid) ?? 0;
        // The database marks the top level with a null parent, while the phone asks for it with 0
        // or no `parentid`.
        const rows = await categoriesUnder(db, parent === 0 ? null : parent);
        return ok(rows.map(categoryRecord));
      }),
  );

  app.get(
    '/categories_v2',
    {
      ...KEPT,
      schema: {
        querystring: querySchema({ parentid: ID_QUERY, location_id: ID_QUERY, customer_group: ID_QUERY }),
        response: CATEGORIES_ANSWER,
      },
    },
    (request, reply) =>
      cache.send(request, reply, async () => {
        // The categories under `parentid` (the top level for 0), then the recommended
        // subcategories, which the home screen shows as strips of their own.
        const parent = idValue(request.query.parentid) ?? 0;
        // One read of all categories serves both parts of the answer, and lets `includes` below
        // compare the very same objects.
        const all = await allCategories(db);
        // The place of each top-level category, used to group subcategories in the order of their
        // parents.
        const order = new Map(all.filter((c) => c.parent_id === null).map((c) => [c.id, c.sort]));
        const level = all.filter((c) => (parent === 0 ? c.parent_id === null : c.parent_id === parent));
        // Subcategories already in `level` are left out so that none appears twice. The rest go by
        // their parent's place, then their own, then id: under parents placed 1 and 2, a
        // subcategory with sort 9 of the first comes before one with sort 1 of the second. A
        // parent that is not top-level counts as 0.
        const recommendedSubs = all
          .filter((c) => c.parent_id !== null && c.recommended === 1 && !level.includes(c))
          .sort(
            (a, b) =>
              (order.get(a.parent_id!) ?? 0) - (order.get(b.parent_id!) ?? 0) ||
              a.sort - b.sort ||
              a.id - b.id,
          );
        return ok([...level, ...recommendedSubs].map(categoryRecord));
      }),
  );

  function brandRecord(b: { id: number; name: string; image: string | null; destacado: number }) {
    const image = fileUrl(publicUrl, b.image);
    return { id: b.id, name: b.name, ...(image ? { image } : {}), destacado: Number(b.destacado) };
  }

  app.get(
    '/marcas_subcategorias',
    {
      ...KEPT,
      schema: {
        querystring: querySchema({ subcategoria: ID_QUERY, location_id: ID_QUERY }),
        response: BRANDS_ANSWER,
      },
    },
    (request, reply) =>
      cache.send(request, reply, async () => {
        const sub = idValue(request.query.subcategoria);
        // Without a subcategory there is nothing to match, so the list is empty rather than every
        // brand.
        if (sub === undefined) return ok([]);
        const rows = await brandsOfSubcategory(db, sub);
        return ok(rows.map(brandRecord));
      }),
  );

  app.get('/marcas_recomendadas', { ...KEPT, schema: { response: BRANDS_ANSWER } }, (request, reply) =>
    cache.send(request, reply, async () => {
      const rows = await featuredBrands(db);
      return ok(rows.map(brandRecord));
    }),
  );

  app.get('/slide_promos', { ...KEPT, schema: { response: SLIDES_ANSWER } }, (request, reply) =>
    cache.send(request, reply, async () => {
      const rows = await slides(db);
      // A product slide's data, or an address that already starts with a scheme such as "https:",
      // is sent untouched; other data is taken as a path and made into a full address. A slide
      // without a picture gets an empty text, so `image` is always there.
      return ok(
        rows.map((s) => ({
          id: s.id,
          image: fileUrl(publicUrl, s.image) ?? '',
          type: s.type,
          // A page of our own is stored by its path under files/.
          data:
            s.type === 'Producto' || /^[a-z][a-z0-9+.-]*:/i.test(s.data)
              ? s.data
              : fileUrl(publicUrl, s.data),
        })),
      );
    }),
  );

  app.get('/promociones', { ...KEPT, schema: { response: PRODUCTS_ANSWER } }, (request, reply) =>
    cache.send(request, reply, async () => {
      // Which promotions run depends on the clock as well as on catalogue changes, so the cache's
      // time limit bounds how long an ended one can stay listed.
      const rows = await runningPromotions(db, new Date());
      return ok(await productList(rows, true));
    }),
  );
  done();
};
