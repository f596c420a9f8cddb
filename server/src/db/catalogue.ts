// The catalogue: products with their price tiers, categories, brands, slides.
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';

import type { OptionRecord } from '../records.js';
import { CATALOGUE_VERSION_KEY } from './migrations.js';
import type { Database, Product } from './schema.js';

type Db = Kysely<Database>;

/** The price tiers of each product, cheapest quantity first. */
export async function optionsFor(db: Db, productIds: number[]): Promise<Map<number, OptionRecord[]>> {
  const map = new Map<number, OptionRecord[]>();
  if (productIds.length === 0) return map;
  const rows = await db
    .selectFrom('product_options')
    .select(['product_id', 'sell_price_inc_tax', 'minimum_quantity'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('minimum_quantity')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = map.get(r.product_id) ?? [];
    list.push({
      sell_price_inc_tax: Number(r.sell_price_inc_tax),
      minimum_quantity: Number(r.minimum_quantity),
    });
    map.set(r.product_id, list);
  }
  return map;
}

export interface ProductFilter {
  recommended?: boolean;
  featured?: boolean;
  /** A category at either level: a top category's id takes in its subcategories' products. */
  categoryId?: number;
  subcategoryId?: number;
  brandId?: number;
}

/** Where a listing's page ended: the order's columns of its last product. */
interface ListingKey {
  destacado: number;
  search_name: string;
  id: number;
}

/**
 * Where the pages of category listings ended, by catalogue version: the app asks for a
 * category's pages one after the other as the customer scrolls, so page n + 1 usually starts
 * right after a page n served a moment ago, and is read from there instead of skipping n pages.
 */
export class PageEnds {
  private readonly ends = new Map<string, ListingKey>();
  constructor(private readonly max = 2000) {}

  get(version: number, categoryId: number, page: number): ListingKey | undefined {
    return this.ends.get(`${version}:${categoryId}:${page}`);
  }

  set(version: number, categoryId: number, page: number, end: ListingKey): void {
    if (this.ends.size >= this.max) this.ends.clear();
    this.ends.set(`${version}:${categoryId}:${page}`, end);
  }
}

/** Page ends to use and keep, under the catalogue's current version. */
export interface PageMemo {
  ends: PageEnds;
  version: number;
}

/** One page of products, featured first, then by name. Text searches go through the search index. */
export async function productPage(
  db: Db,
  filter: ProductFilter,
  page: number,
  pageSize: number,
  memo?: PageMemo,
): Promise<Product[]> {
  const ids = await pageIds(db, filter, page, pageSize, memo);
  if (ids.length === 0) return [];
  const byId = new Map((await productsByIds(db, ids)).map((r) => [r.id, r]));
  const products = ids.flatMap((id) => byId.get(id) ?? []);
  const last = products.at(-1);
  if (memo && filter.categoryId !== undefined && onlyCategory(filter) && last && products.length === pageSize)
    memo.ends.set(memo.version, filter.categoryId, page, {
      destacado: last.destacado,
      search_name: last.search_name,
      id: last.id,
    });
  return products;
}

function onlyCategory(filter: ProductFilter): boolean {
  return (
    !filter.recommended &&
    !filter.featured &&
    filter.subcategoryId === undefined &&
    filter.brandId === undefined
  );
}

/** The page's ids in order, off a listing index alone: a late page reads no product it skips. */
async function pageIds(
  db: Db,
  filter: ProductFilter,
  page: number,
  pageSize: number,
  memo?: PageMemo,
): Promise<number[]> {
  const categoryId = filter.categoryId;
  if (categoryId !== undefined) {
    const after =
      memo && page > 0 && onlyCategory(filter)
        ? memo.ends.get(memo.version, categoryId, page - 1)
        : undefined;
    if (after) return idsAfter(db, categoryId, after, pageSize);
    // A category at either level: its listing holds the products of its subcategories too.
    let query = db
      .selectFrom('category_listing as l')
      .select('l.product_id as id')
      .where('l.category_id', '=', categoryId);
    if (!onlyCategory(filter))
      query = query.where('l.product_id', 'in', narrowed(db.selectFrom('products').select('id'), filter));
    const rows = await query
      .orderBy('l.destacado', 'desc')
      .orderBy('l.search_name')
      .orderBy('l.product_id')
      .limit(pageSize)
      .offset(page * pageSize)
      .execute();
    return rows.map((r) => r.id);
  }
  // Every location stocks the whole catalogue, so location_id narrows nothing.
  const rows = await narrowed(db.selectFrom('products').select('id'), filter)
    .orderBy('destacado', 'desc')
    .orderBy('search_name')
    .orderBy('id')
    .limit(pageSize)
    .offset(page * pageSize)
    .execute();
  return rows.map((r) => r.id);
}

type ProductIds = SelectQueryBuilder<Database, 'products', { id: number }>;

/** The filters but the category's, on a query of products' ids. */
function narrowed(query: ProductIds, filter: ProductFilter): ProductIds {
  let q = query;
  if (filter.recommended) q = q.where('recommended', '=', 1);
  if (filter.featured) q = q.where('destacado', '=', 1);
  if (filter.subcategoryId !== undefined) q = q.where('subcategory_id', '=', filter.subcategoryId);
  if (filter.brandId !== undefined) q = q.where('brand_id', '=', filter.brandId);
  return q;
}

/**
 * A category's page that starts right after `after`: the rest of its featured group (same
 * `destacado`, later name), then the groups below, each a range of the listing's index.
 */
async function idsAfter(db: Db, categoryId: number, after: ListingKey, pageSize: number): Promise<number[]> {
  const same = await db
    .selectFrom('category_listing')
    .select('product_id')
    .where('category_id', '=', categoryId)
    .where('destacado', '=', after.destacado)
    .where((eb) => eb(eb.refTuple('search_name', 'product_id'), '>', eb.tuple(after.search_name, after.id)))
    .orderBy('search_name')
    .orderBy('product_id')
    .limit(pageSize)
    .execute();
  const ids = same.map((r) => r.product_id);
  if (ids.length === pageSize) return ids;
  const below = await db
    .selectFrom('category_listing')
    .select('product_id')
    .where('category_id', '=', categoryId)
    .where('destacado', '<', after.destacado)
    .orderBy('destacado', 'desc')
    .orderBy('search_name')
    .orderBy('product_id')
    .limit(pageSize - ids.length)
    .execute();
  return [...ids, ...below.map((r) => r.product_id)];
}

/** The number that counts changes of the products (moved by database triggers). */
export async function catalogueVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', CATALOGUE_VERSION_KEY)
    .executeTakeFirst();
  return row?.value ?? '';
}

/** What the search index keeps of every product, by id. */
export async function searchableProducts(db: Db) {
  return db
    .selectFrom('products')
    .select([
      'id',
      'name',
      'search_name',
      'barcode',
      'sub_sku',
      'category_id',
      'subcategory_id',
      'brand_id',
      'recommended',
      'destacado',
    ])
    .orderBy('id')
    .execute();
}

export async function productsByIds(db: Db, ids: number[]): Promise<Product[]> {
  return ids.length ? db.selectFrom('products').selectAll().where('id', 'in', ids).execute() : [];
}

/** Products on a promotion that has not ended at `now`, ending soonest first. */
export async function runningPromotions(db: Db, now: Date): Promise<Product[]> {
  return (
    db
      .selectFrom('products')
      .selectAll()
      .where('discount_amount', '>', 0)
      .where('discount_ends_at', '>', now.toISOString())
      // A coming promotion is not shown before it starts.
      .where((eb) =>
        eb.or([eb('discount_starts_at', 'is', null), eb('discount_starts_at', '<=', now.toISOString())]),
      )
      .orderBy('discount_ends_at')
      .orderBy('search_name')
      .orderBy('id')
      .execute()
  );
}

/** The categories under `parentId`, or the top level for null. */
export async function categoriesUnder(db: Db, parentId: number | null) {
  let query = db.selectFrom('categories').selectAll().where('hidden', '=', 0);
  query =
    parentId === null
      ? query.where('parent_id', 'is', null)
      : query.where('parent_id', '=', parentId).where(parentShown);
  return query.orderBy('sort').orderBy('id').execute();
}

/** The categories the app shows: a hidden one takes its subcategories with it. */
export async function allCategories(db: Db) {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('hidden', '=', 0)
    .where((eb) => eb.or([eb('parent_id', 'is', null), parentShown(eb)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

function parentShown(eb: ExpressionBuilder<Database, 'categories'>) {
  return eb.exists(
    eb
      .selectFrom('categories as parent')
      .select('parent.id')
      .whereRef('parent.id', '=', 'categories.parent_id')
      .where('parent.hidden', '=', 0),
  );
}

/** The brands that have products in a subcategory, by name. */
export async function brandsOfSubcategory(db: Db, subcategoryId: number) {
  return db
    .selectFrom('brands')
    .selectAll()
    .where(
      'id',
      'in',
      db
        .selectFrom('products')
        .select('brand_id')
        .where('subcategory_id', '=', subcategoryId)
        .where('brand_id', 'is not', null)
        .$narrowType<{ brand_id: number }>(),
    )
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function featuredBrands(db: Db) {
  return db
    .selectFrom('brands')
    .selectAll()
    .where('destacado', '=', 1)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/**
 * The slides in order, each with the current name of what it leads to; a slide whose product,
 * category or brand is gone or hidden is left out.
 */
export async function slides(db: Db) {
  const rows = await db
    .selectFrom('slides')
    .leftJoin('products', (j) =>
      j.onRef('products.id', '=', 'slides.target_id').on('slides.target_kind', '=', 'product'),
    )
    .leftJoin('categories', (j) =>
      j
        .onRef('categories.id', '=', 'slides.target_id')
        .on('slides.target_kind', '=', 'category')
        .on('categories.hidden', '=', 0),
    )
    .leftJoin('brands', (j) =>
      j
        .onRef('brands.id', '=', 'slides.target_id')
        .on('slides.target_kind', '=', 'brand')
        .on('brands.hidden', '=', 0),
    )
    .select([
      'slides.id',
      'slides.image',
      'slides.type',
      'slides.data',
      'slides.target_kind',
      'products.name as product_name',
      'products.is_inactive as product_inactive',
      'categories.name as category_name',
      'brands.name as brand_name',
    ])
    .orderBy('slides.sort')
    .orderBy('slides.id')
    .execute();
  return rows.flatMap((r) => {
    if (!r.target_kind) return [{ id: r.id, image: r.image, type: r.type, data: r.data }];
    const name =
      r.target_kind === 'product'
        ? Number(r.product_inactive) === 1
          ? null
          : r.product_name
        : r.target_kind === 'category'
          ? r.category_name
          : r.brand_name;
    // The app's slide is a search shortcut: it lands on the target by its name.
    return name ? [{ id: r.id, image: r.image, type: 'Producto', data: name }] : [];
  });
}
