import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Product } from '../db/schema.js';
import { ok } from '../envelope.js';
import { fileUrl, optionsFor, productRecord } from '../records.js';
import { CatalogueSearch } from '../search/catalogue-search.js';
import { foldForSearch } from '../text.js';
import { FLAG_QUERY, flagValue, ID_QUERY, idValue, querySchema } from './query.js';

export const PAGE_SIZE = 20;

const PAGE_QUERY = { type: 'string', pattern: '^(|null|[0-9]{1,6})$' } as const;
const TERM_QUERY = { type: 'string', maxLength: 200 } as const;

interface ProductsQuery {
  page?: string;
  location_id?: string;
  recommended?: string;
  category_id?: string;
  subcategory_id?: string;
  brand_id?: string;
  term?: string;
  search_featured?: string;
}

/**
 * Catalogue answers change rarely and are asked for constantly: each answer is kept, as the
 * JSON text sent, for a short while.
 */
class AnswerCache {
  private readonly entries = new Map<string, { until: number; body: string }>();
  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
  ) {}

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    compute: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const now = Date.now();
    const hit = this.ttlMs > 0 ? this.entries.get(request.url) : undefined;
    if (hit && hit.until > now) return reply.type('application/json; charset=utf-8').send(hit.body);
    const body = JSON.stringify(await compute());
    if (this.ttlMs > 0) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(request.url, { until: now + this.ttlMs, body });
    }
    return reply.type('application/json; charset=utf-8').send(body);
  }
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const cache = new AnswerCache(app.config.catalogueCacheSeconds * 1000);
  const search = new CatalogueSearch(db);

  async function productList(rows: Product[], withEnd = false) {
    const now = new Date();
    const options = await optionsFor(
      db,
      rows.map((r) => r.id),
    );
    return rows.map((r) => productRecord(r, options.get(r.id) ?? [], publicUrl, now, withEnd));
  }

  app.get('/business_configuration', async (request, reply) =>
    cache.send(request, reply, async () => {
      const c = await db.selectFrom('business_config').selectAll().where('id', '=', 1).executeTakeFirst();
      return ok({
        enable_rp: Number(c?.enable_rp ?? 0),
        rp_name: c?.rp_name ?? 'puntos',
        min_redeem_point: Number(c?.min_redeem_point ?? 0),
        min_order_total_for_redeem: Number(c?.min_order_total_for_redeem ?? 0),
        amount_for_unit_rp: Number(c?.amount_for_unit_rp ?? 100),
      });
    }),
  );

  // A bare array, without the envelope.
  app.get('/customer_group', async (request, reply) =>
    cache.send(request, reply, async () => {
      const rows = await db
        .selectFrom('customer_groups')
        .select(['id', 'name', 'amount'])
        .orderBy('id')
        .execute();
      return rows.map((g) => ({ id: g.id, name: g.name, amount: Number(g.amount) }));
    }),
  );

  app.get<{ Querystring: ProductsQuery }>(
    '/products',
    {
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
      },
    },
    async (request, reply) =>
      cache.send(request, reply, async () => {
        const q = request.query;
        const filters = {
          category: idValue(q.category_id),
          subcategory: idValue(q.subcategory_id),
          brand: idValue(q.brand_id),
          recommended: flagValue(q.recommended),
          featured: flagValue(q.search_featured),
        };
        const page = idValue(q.page) ?? 0;
        const term = q.term?.trim() ?? '';
        if (foldForSearch(term)) {
          const ids = await search.search(term, filters);
          const pageIds = ids.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
          const found = pageIds.length
            ? await db.selectFrom('products').selectAll().where('id', 'in', pageIds).execute()
            : [];
          const byId = new Map(found.map((r) => [r.id, r]));
          const rows = pageIds.map((id) => byId.get(id)).filter((r): r is Product => !!r);
          return ok(await productList(rows));
        }
        // Every location stocks the whole catalogue, so location_id narrows nothing.
        let query = db.selectFrom('products').selectAll();
        if (filters.recommended) query = query.where('recommended', '=', 1);
        if (filters.featured) query = query.where('destacado', '=', 1);
        const category = filters.category;
        // A category's id finds its products at either level: a subcategory's lists its own.
        if (category !== undefined)
          query = query.where((eb) =>
            eb.or([eb('category_id', '=', category), eb('subcategory_id', '=', category)]),
          );
        if (filters.subcategory !== undefined)
          query = query.where('subcategory_id', '=', filters.subcategory);
        if (filters.brand !== undefined) query = query.where('brand_id', '=', filters.brand);
        const rows = await query
          .orderBy('destacado', 'desc')
          .orderBy('search_name')
          .orderBy('id')
          .limit(PAGE_SIZE)
          .offset(page * PAGE_SIZE)
          .execute();
        return ok(await productList(rows));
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

  app.get<{ Querystring: { parentid?: string; location_id?: string } }>(
    '/categories',
    {
      schema: { querystring: querySchema({ parentid: ID_QUERY, location_id: ID_QUERY }) },
    },
    async (request, reply) =>
      cache.send(request, reply, async () => {
        const parent = idValue(request.query.parentid) ?? 0;
        let query = db.selectFrom('categories').selectAll();
        query = parent === 0 ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parent);
        const rows = await query.orderBy('sort').orderBy('id').execute();
        return ok(rows.map(categoryRecord));
      }),
  );

  app.get<{ Querystring: { parentid?: string; location_id?: string; customer_group?: string } }>(
    '/categories_v2',
    {
      schema: {
        querystring: querySchema({ parentid: ID_QUERY, location_id: ID_QUERY, customer_group: ID_QUERY }),
      },
    },
    async (request, reply) =>
      cache.send(request, reply, async () => {
        // The categories under `parentid` (the top level for 0), then the recommended
        // subcategories, which the home screen shows as strips of their own.
        const parent = idValue(request.query.parentid) ?? 0;
        const all = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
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

  app.get<{ Querystring: { subcategoria?: string; location_id?: string } }>(
    '/marcas_subcategorias',
    {
      schema: { querystring: querySchema({ subcategoria: ID_QUERY, location_id: ID_QUERY }) },
    },
    async (request, reply) =>
      cache.send(request, reply, async () => {
        const sub = idValue(request.query.subcategoria);
        if (sub === undefined) return ok([]);
        const rows = await db
          .selectFrom('brands')
          .selectAll()
          .where(
            'id',
            'in',
            db
              .selectFrom('products')
              .select('brand_id')
              .where('subcategory_id', '=', sub)
              .where('brand_id', 'is not', null)
              .$narrowType<{ brand_id: number }>(),
          )
          .orderBy('name')
          .orderBy('id')
          .execute();
        return ok(rows.map(brandRecord));
      }),
  );

  app.get('/marcas_recomendadas', async (request, reply) =>
    cache.send(request, reply, async () => {
      const rows = await db
        .selectFrom('brands')
        .selectAll()
        .where('destacado', '=', 1)
        .orderBy('name')
        .orderBy('id')
        .execute();
      return ok(rows.map(brandRecord));
    }),
  );

  app.get('/slide_promos', async (request, reply) =>
    cache.send(request, reply, async () => {
      const rows = await db.selectFrom('slides').selectAll().orderBy('sort').orderBy('id').execute();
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

  app.get('/promociones', async (request, reply) =>
    cache.send(request, reply, async () => {
      const rows = await db
        .selectFrom('products')
        .selectAll()
        .where('discount_amount', '>', 0)
        .where('discount_ends_at', '>', new Date().toISOString())
        .orderBy('discount_ends_at')
        .orderBy('search_name')
        .orderBy('id')
        .execute();
      return ok(await productList(rows, true));
    }),
  );
};
