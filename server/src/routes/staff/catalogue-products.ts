/*
 * Gives the console its product list, the choices for its filters, a single product's page, and
 * the saving of products and their pictures. Reads go straight to the store, with a typed search
 * term ranked by CatalogueSearch first. Writes run inside act, carry the acting staff member, and
 * afterwards call changed so that catalogue data held in this process is dropped. Request schemas
 * check shape and range before a handler runs, and trimmed tidies the product texts before they
 * are saved.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  addProductPicture,
  orderProductPictures,
  removeProductPicture,
  saveProduct,
} from '../../catalogue/actions.js';
import type { ProductFields } from '../../catalogue/fields.js';
import { picturesOf, type ProductPicture } from '../../catalogue/pictures.js';
import { catalogueRefs, productListPage, storedProduct } from '../../catalogue/store.js';
import { fail, ok } from '../../envelope.js';
import { CatalogueSearch } from '../../search/catalogue-search.js';
import { staffActor } from '../../staff/log.js';
import { act, ID_PARAM, PAGE_QUERY, pageOf } from './common.js';

/**
 * Null is a valid value here and says that the product has no such brand or category; the key
 * itself must still be sent.
 */
const ID = Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999 }), Type.Null()]);
const AMOUNT = Type.Number({ minimum: -1e9, maximum: 1e9 });
const FLAG = Type.Union([Type.Literal(0), Type.Literal(1)]);
const CODE = Type.Union([Type.String({ maxLength: 64 }), Type.Null()]);

/**
 * Creating and updating share this schema, and none of its keys is optional, so an update sends
 * the whole product and not just the edited fields. Unknown keys don't get through to saveProduct.
 */
const PRODUCT_BODY = Type.Object(
  {
    sku: Type.String({ maxLength: 60 }),
    name: Type.String({ maxLength: 200 }),
    unit: Type.String({ maxLength: 40 }),
    barcode: CODE,
    sub_sku: CODE,
    brand_id: ID,
    category_id: ID,
    subcategory_id: ID,
    selling_price: AMOUNT,
    list_price: AMOUNT,
    tax: AMOUNT,
    discount_amount: AMOUNT,
    discount_ends_at: Type.Union([
      Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$' }),
      Type.Null(),
    ]),
    product_limit: AMOUNT,
    points_divisor: Type.Union([AMOUNT, Type.Null()]),
    is_inactive: FLAG,
    destacado: FLAG,
    recommended: FLAG,
    options: Type.Array(Type.Object({ minimum_quantity: AMOUNT, sell_price_inc_tax: AMOUNT }), {
      maxItems: 20,
    }),
  },
  { additionalProperties: false },
);

/**
 * Query values arrive as text, hence the literals '1' and '0' and not booleans.
 */
const YES_NO = Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')]));
const LIST_QUERY = Type.Object({
  ...PAGE_QUERY,
  q: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  brand: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  active: YES_NO,
  featured: YES_NO,
  picture: YES_NO,
  sort: Type.Optional(
    Type.Union([Type.Literal('name'), Type.Literal('sku'), Type.Literal('price'), Type.Literal('id')]),
  ),
  dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
});

/**
 * Keeps "not asked" apart from "no": undefined stays undefined and sets no filter, while '0'
 * becomes false and asks for products without the property.
 */
const flagOf = (v: '1' | '0' | undefined) => (v === undefined ? undefined : v === '1');
/**
 * Each path segment is encoded by itself so that the slashes between them survive: 'a b/c#1.jpg'
 * becomes '/files/a%20b/c%231.jpg'. Encoding the whole path at once would turn the slash into %2F.
 */
const fileAddress = (path: string | null) =>
  path ? `/files/${path.split('/').map(encodeURIComponent).join('/')}` : null;
/**
 * The records carry no id, so a picture is known to the client only by its place in the list; the
 * order must be kept.
 */
const pictureRecords = (list: ProductPicture[]) =>
  list.map((p) => ({ url: fileAddress(p.path), thumb: fileAddress(p.thumb) }));

/** Products: the list, one product's page, its changes and its pictures. */
export const staffProductRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  const search = new CatalogueSearch(store.db);
  // What the app and the order check keep of the catalogue in this process is stale at once.
  const changed = () => app.catalogueWatch.changed();

  // Registered within this plugin, so these limits hold for the product routes and leave the
  // import's larger ones alone. No text fields are accepted, just one file.
  void app.register(multipart, {
    limits: { fileSize: config.pictureBodyLimit, files: 1, fields: 0, parts: 2 },
  });

  app.get('/catalogue/products', { schema: { querystring: LIST_QUERY } }, async (request) => {
    const q = request.query;
    const filter = {
      categoryId: q.category === undefined ? undefined : Number(q.category),
      brandId: q.brand === undefined ? undefined : Number(q.brand),
      active: flagOf(q.active),
      featured: flagOf(q.featured),
      picture: flagOf(q.picture),
    };
    // A missing or blank term skips the search, leaving ranked undefined. With a term, category
    // and brand narrow the search itself as well as the page query that follows.
    const term = q.q?.trim() ?? '';
    const ranked = term
      ? await search.search(term, { categoryId: filter.categoryId, brandId: filter.brandId })
      : undefined;
    // A direction without a sort column is ignored; a column without a direction sorts ascending.
    const sort = q.sort ? { by: q.sort, dir: q.dir ?? 'asc' } : undefined;
    const { rows, total } = await productListPage(store.db, filter, sort, pageOf(q), ranked);
    // Number() evens out columns that may arrive as text or as numbers, so the comparisons with 0
    // and 1 hold for both. Note the turn: active is true when is_inactive is 0.
    return ok({
      total,
      rows: rows.map((r) => ({
        id: r.id,
        sku: r.sku,
        name: r.name,
        unit: r.unit,
        image: fileAddress(r.image),
        selling_price: Number(r.selling_price),
        tax: Number(r.tax),
        active: Number(r.is_inactive) === 0,
        featured: Number(r.destacado) === 1,
        brand_id: r.brand_id,
        category_id: r.category_id,
        subcategory_id: r.subcategory_id,
      })),
    });
  });

  // The router prefers a fixed path to a parameter, so 'choices' is never taken for a product id,
  // whatever the order of registration.
  app.get('/catalogue/products/choices', async () => {
    const refs = await catalogueRefs(store.db);
    // The maps are spread into arrays because a Map turned into JSON gives an empty object.
    return ok({
      categories: [...refs.categories].map(([id, c]) => ({ id, name: c.name, parent_id: c.parent_id })),
      brands: [...refs.brands].map(([id, name]) => ({ id, name })),
    });
  });

  app.get('/catalogue/products/:id', { schema: { params: ID_PARAM } }, async (request, reply) => {
    const id = Number(request.params.id);
    const p = await storedProduct(store.db, id);
    if (!p) return reply.code(404).send(fail(`No existe el producto ${id}.`));
    return ok({ id, fields: p.fields, pictures: pictureRecords(await picturesOf(store.db, id)) });
  });

  // Builds the handler for both creating and updating; a null id means a new product. The watch is
  // told only if saveProduct reports changed fields, so saving an untouched form leaves the cached
  // catalogue in place and answers that there were no changes.
  const save =
    (id: number | null, fields: ProductFields) => async (request: FastifyRequest, reply: FastifyReply) =>
      act(reply, async () => {
        const r = await saveProduct(store, staffActor(request.staff!), id, fields);
        if (r.changed.length) changed();
        return ok(
          { id: r.id },
          id === null ? 'Producto creado.' : r.changed.length ? 'Cambios guardados.' : 'No había cambios.',
        );
      });

  app.post('/catalogue/products', { schema: { body: PRODUCT_BODY } }, async (request, reply) =>
    save(null, trimmed(request.body))(request, reply),
  );

  app.post(
    '/catalogue/products/:id',
    { schema: { params: ID_PARAM, body: PRODUCT_BODY } },
    async (request, reply) => save(Number(request.params.id), trimmed(request.body))(request, reply),
  );

  app.post(
    '/catalogue/products/:id/pictures',
    { schema: { params: ID_PARAM }, bodyLimit: config.pictureBodyLimit + 64 * 1024 },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send(fail('Envíe la foto como archivo.'));
      let bytes: Buffer | undefined;
      try {
        const file = await request.file();
        // file() gives undefined when the form has no file, which the optional call passes on to
        // the check below. A photo above the size limit makes toBuffer throw, and that ends in the
        // 413 reply.
        bytes = await file?.toBuffer();
      } catch {
        const mb = Math.floor(config.pictureBodyLimit / 1024 / 1024);
        return reply.code(413).send(fail(`La foto es demasiado grande (máximo ${mb} MB).`));
      }
      // Covers both a form without a file and a file of zero bytes.
      if (!bytes?.length) return reply.code(400).send(fail('No llegó ninguna foto.'));
      const photo = bytes;
      return act(reply, async () => {
        const list = await addProductPicture(
          store,
          config,
          staffActor(request.staff!),
          Number(request.params.id),
          photo,
        );
        changed();
        return ok(pictureRecords(list), 'Foto agregada.');
      });
    },
  );

  app.post(
    '/catalogue/products/:id/pictures/order',
    {
      schema: {
        params: ID_PARAM,
        body: Type.Object({
          order: Type.Array(Type.Integer({ minimum: 0, maximum: 99 }), { maxItems: 100 }),
        }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const list = await orderProductPictures(
          store,
          staffActor(request.staff!),
          Number(request.params.id),
          request.body.order,
        );
        changed();
        return ok(pictureRecords(list), 'Orden de las fotos guardado.');
      }),
  );

  app.post(
    '/catalogue/products/:id/pictures/:n/remove',
    {
      schema: {
        params: Type.Object({ id: ID_PARAM.properties.id, n: Type.String({ pattern: '^[0-9]{1,2}$' }) }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const list = await removeProductPicture(
          store,
          staffActor(request.staff!),
          Number(request.params.id),
          Number(request.params.n),
        );
        changed();
        return ok(pictureRecords(list), 'Foto quitada.');
      }),
  );

  done();
};

/** Texts as typed, without the spaces around them; an empty code is none. */
function trimmed(b: ProductFields): ProductFields {
  // Null, blank and padded codes are evened out: null and '  ' both give null, and ' A1 ' gives
  // 'A1'.
  const code = (v: string | null) => (v?.trim() ? v.trim() : null);
  return {
    ...b,
    sku: b.sku.trim(),
    name: b.name.trim(),
    unit: b.unit.trim(),
    barcode: code(b.barcode),
    sub_sku: code(b.sub_sku),
  };
}
