import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  allCategories,
  brandsOfSubcategory,
  categoriesUnder,
  featuredBrands,
  optionsFor,
  productPage,
  productsByIds,
  runningPromotions,
  slides,
} from '../db/catalogue.js';
import type { CatalogueWatch } from '../db/changes.js';
import { customerGroups } from '../db/customers.js';
import type { Product } from '../db/schema.js';
import { businessSettings } from '../db/settings.js';
import { ok } from '../envelope.js';
import { fileUrl, productRecord } from '../records.js';
import { CatalogueSearch } from '../search/catalogue-search.js';
import { foldForSearch } from '../text.js';
import { inEnvelope, record } from './answer-schema.js';
import { FLAG_QUERY, flagValue, ID_QUERY, idValue, ofTypes, querySchema } from './query.js';

export const PAGE_SIZE = 20;
/** A search needs this many characters, counted after trimming: spaces alone are no search. */
export const MIN_TERM_LENGTH = 3;

const PAGE_QUERY = Type.Optional(Type.String({ pattern: '^(|null|[0-9]{1,6})$' }));
const TERM_QUERY = Type.Optional(Type.String({ maxLength: 200 }));

const NUM = Type.Number();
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

/**
 * Catalogue answers change rarely and are asked for constantly: each answer is kept, as the
 * JSON bytes sent, for a short while, and dropped as soon as the catalogue changes.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  constructor(
    private readonly ttlMs: number,
    private readonly watch: Pick<CatalogueWatch, 'version' | 'live'>,
    private readonly maxEntries = 1000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * Sends the kept answer at once (no promise to wait for then), or builds, keeps and sends it;
   * a failure to build goes to the error handler.
   */
  send(request: FastifyRequest, reply: FastifyReply, compute: () => Promise<unknown>): void {
    const now = Date.now();
    const keep = this.ttlMs > 0 && this.watch.live();
    const key = keep ? answerKey(request) : '';
    const version = this.watch.version();
    const hit = keep ? this.entries.get(key) : undefined;
    if (hit && hit.until > now && hit.version === version) {
      // Most recently used last, so a flood of other addresses pushes out the oldest first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      sendBody(request, reply, hit);
      return;
    }
    void this.build(reply, compute, keep, key, version, now).catch((e: unknown) => reply.send(e));
  }

  private async build(
    reply: FastifyReply,
    compute: () => Promise<unknown>,
    keep: boolean,
    key: string,
    version: number,
    now: number,
  ): Promise<FastifyReply> {
    // The route's answer schema, when it has one, serialises it.
    const text = reply.serialize(await compute()) as string;
    // Kept only when nothing changed while it was being built.
    if (keep && this.watch.version() === version) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      const entry: Entry = { until: now + this.ttlMs, version, body: Buffer.from(text) };
      this.entries.set(key, entry);
      return sendBody(reply.request, reply, entry);
    }
    return sendBody(reply.request, reply, { until: 0, version, body: Buffer.from(text) });
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Route options of the catalogue's answers: they go through AnswerCache, which compresses them
 * itself (once, for as long as they are kept), so the compression plugin's hooks stay off them.
 */
const KEPT = { compress: false } as const;

interface Entry {
  until: number;
  version: number;
  body: Buffer;
  /** The body compressed, made on first demand and kept with it. */
  br?: Buffer;
  gzip?: Buffer;
}

/** Answers smaller than this go as they are (as the compression of other answers does). */
const COMPRESS_FROM_BYTES = 1024;

/** A kept answer, compressed once for every client that accepts it instead of at every send. */
function sendBody(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  reply.type(JSON_TYPE);
  const encoding = entry.body.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(request) : undefined;
  if (!encoding) return reply.send(entry.body);
  const bytes = (entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(entry.body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
          },
        })
      : gzipSync(entry.body));
  // Added to what is there: the answer also varies by Origin (the CORS headers).
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  return reply.header('Content-Encoding', encoding).send(bytes);
}

/** What a few Accept-Encoding texts come to: phones send one of a handful. */
const encodingOf = new Map<string, 'br' | 'gzip' | undefined>();

/** Brotli or gzip when the request's Accept-Encoding allows it (a q of 0 refuses). */
export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (!header) return undefined;
  if (encodingOf.has(header)) return encodingOf.get(header);
  const allowed = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((x) => x.trim());
    const q = params.find((x) => x.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) allowed.add(name);
  }
  const found = allowed.has('br') ? 'br' : allowed.has('gzip') ? 'gzip' : undefined;
  if (encodingOf.size >= 100) encodingOf.clear();
  encodingOf.set(header, found);
  return found;
}

/** Each route's known query keys, in a fixed order. */
const keysOf = new Map<string, string[]>();

/**
 * The route and the values of the query keys it reads, in a fixed order: keys it does not know
 * change nothing in the answer, so they make no entry of their own.
 */
function answerKey(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? '';
  let known = keysOf.get(route);
  if (!known) {
    const schema = request.routeOptions.schema?.querystring as
      { properties?: Record<string, unknown> } | undefined;
    known = Object.keys(schema?.properties ?? {}).sort();
    keysOf.set(route, known);
  }
  const query = (request.query ?? {}) as Record<string, unknown>;
  let key = route;
  // Values are texts of the query (checked by the route's schema); JSON keeps them apart.
  for (const k of known) key += `\n${JSON.stringify(query[k] ?? null)}`;
  return key;
}

export const catalogueRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const watch = app.catalogueWatch;
  const cache = new AnswerCache(app.config.catalogueCacheSeconds * 1000, watch);
  const search = new CatalogueSearch(db);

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
        if (!q.term) return ok(await productList(await productPage(db, filter, page, PAGE_SIZE)));
        const term = q.term.trim();
        if (Array.from(term).length < MIN_TERM_LENGTH || !foldForSearch(term)) return ok([]);
        const ids = (await search.search(term, filter, (page + 1) * PAGE_SIZE)).slice(
          page * PAGE_SIZE,
          (page + 1) * PAGE_SIZE,
        );
        const byId = new Map((await productsByIds(db, ids)).map((r) => [r.id, r]));
        return ok(await productList(ids.flatMap((id) => byId.get(id) ?? [])));
      }),
  );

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
        const all = await allCategories(db);
        const order = new Map(all.filter((c) => c.parent_id === null).map((c) => [c.id, c.sort]));
        const level = all.filter((c) => (parent === 0 ? c.parent_id === null : c.parent_id === parent));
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
      const rows = await runningPromotions(db, new Date());
      return ok(await productList(rows, true));
    }),
  );
  done();
};
