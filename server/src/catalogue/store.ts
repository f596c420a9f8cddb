// The products as the staff read and write them: the console's list and page, the whole
// catalogue for the spreadsheet, and the one way products are written (a console edit is an
// import of one product).
import type { Kysely } from 'kysely';

import { optionsFor } from '../db/catalogue.js';
import type { Database } from '../db/schema.js';
import {
  COLUMN_FIELDS,
  fieldsOf,
  productColumns,
  type CatalogueRefs,
  type FieldName,
  type ProductFields,
} from './fields.js';

type Db = Kysely<Database>;

/** Rows written per statement: well under SQLite's limit of bound values. */
const CHUNK = 200;

export async function catalogueRefs(db: Db): Promise<CatalogueRefs> {
  const [categories, brands] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'parent_id']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('brands').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
  ]);
  return {
    categories: new Map(categories.map((c) => [c.id, { name: c.name, parent_id: c.parent_id }])),
    brands: new Map(brands.map((b) => [b.id, b.name])),
  };
}

export interface StoredProduct {
  id: number;
  fields: ProductFields;
}

const PRODUCT_COLUMNS = ['id', ...COLUMN_FIELDS] as const;

/** Every product with its tiers, in the order of their numbers. */
export async function allProducts(db: Db): Promise<StoredProduct[]> {
  const rows = await db.selectFrom('products').select(PRODUCT_COLUMNS).orderBy('id').execute();
  const tiers = await db
    .selectFrom('product_options')
    .select(['product_id', 'minimum_quantity', 'sell_price_inc_tax'])
    .orderBy('product_id')
    .orderBy('minimum_quantity')
    .orderBy('id')
    .execute();
  const byProduct = new Map<number, { minimum_quantity: number; sell_price_inc_tax: number }[]>();
  for (const t of tiers) {
    const list = byProduct.get(t.product_id) ?? [];
    list.push(t);
    byProduct.set(t.product_id, list);
  }
  return rows.map((r) => ({ id: r.id, fields: fieldsOf(r, byProduct.get(r.id) ?? []) }));
}

export async function storedProduct(db: Db, id: number): Promise<StoredProduct | undefined> {
  const row = await db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const tiers = (await optionsFor(db, [id])).get(id) ?? [];
  return { id, fields: fieldsOf(row, tiers) };
}

export async function productIdOfSku(db: Db, sku: string): Promise<number | undefined> {
  const row = await db.selectFrom('products').select('id').where('sku', '=', sku).executeTakeFirst();
  return row?.id;
}

export interface ProductUpdate {
  id: number;
  fields: ProductFields;
  changed: FieldName[];
}

/** Columns each edited field writes, beside its own. */
const ALSO_WRITES: Partial<Record<FieldName, ('search_name' | 'sell_price_exc_tax')[]>> = {
  name: ['search_name'],
  selling_price: ['sell_price_exc_tax'],
  tax: ['sell_price_exc_tax'],
};

/**
 * Writes new products and changes to existing ones (only the fields that changed), with their
 * tiers; returns the new products' ids in the order given. Runs inside the caller's transaction.
 */
export async function writeProducts(
  trx: Db,
  creates: ProductFields[],
  updates: ProductUpdate[],
): Promise<number[]> {
  const ids: number[] = [];
  const newTiers: { product_id: number; minimum_quantity: number; sell_price_inc_tax: number }[] = [];
  for (let i = 0; i < creates.length; i += CHUNK) {
    const part = creates.slice(i, i + CHUNK);
    const rows = await trx
      .insertInto('products')
      .values(part.map((p) => ({ ...productColumns(p), image: null })))
      .returning(['id', 'sku'])
      .execute();
    // Matched by SKU (unique), not by position: the engine need not return rows in order.
    const bySku = new Map(rows.map((r) => [r.sku, r.id]));
    for (const p of part) {
      const id = bySku.get(p.sku)!;
      ids.push(id);
      for (const t of p.options) newTiers.push({ product_id: id, ...t });
    }
  }
  const retiered: number[] = [];
  for (const u of updates) {
    const all = productColumns(u.fields);
    const set: Record<string, unknown> = {};
    for (const f of u.changed) {
      if (f === 'options') continue;
      set[f] = all[f];
      for (const extra of ALSO_WRITES[f] ?? []) set[extra] = all[extra];
    }
    if (Object.keys(set).length) await trx.updateTable('products').set(set).where('id', '=', u.id).execute();
    if (u.changed.includes('options')) {
      retiered.push(u.id);
      for (const t of u.fields.options) newTiers.push({ product_id: u.id, ...t });
    }
  }
  for (let i = 0; i < retiered.length; i += CHUNK)
    await trx
      .deleteFrom('product_options')
      .where('product_id', 'in', retiered.slice(i, i + CHUNK))
      .execute();
  for (let i = 0; i < newTiers.length; i += CHUNK * 2)
    await trx
      .insertInto('product_options')
      .values(newTiers.slice(i, i + CHUNK * 2))
      .execute();
  return ids;
}

/** Marks these products as not available. */
export async function deactivateProducts(trx: Db, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK * 2)
    await trx
      .updateTable('products')
      .set({ is_inactive: 1 })
      .where('id', 'in', ids.slice(i, i + CHUNK * 2))
      .execute();
}

export interface ListFilter {
  /** A category at either level. */
  categoryId?: number;
  brandId?: number;
  active?: boolean;
  featured?: boolean;
  picture?: boolean;
}

export type ListSort = { by: 'name' | 'sku' | 'price' | 'id'; dir: 'asc' | 'desc' };

const SORT_COLUMN = { name: 'search_name', sku: 'sku', price: 'selling_price', id: 'id' } as const;

function listQuery(db: Db, f: ListFilter) {
  let q = db.selectFrom('products');
  const categoryId = f.categoryId;
  if (categoryId !== undefined)
    q = q.where((eb) => eb.or([eb('category_id', '=', categoryId), eb('subcategory_id', '=', categoryId)]));
  if (f.brandId !== undefined) q = q.where('brand_id', '=', f.brandId);
  if (f.active !== undefined) q = q.where('is_inactive', '=', f.active ? 0 : 1);
  if (f.featured !== undefined) q = q.where('destacado', '=', f.featured ? 1 : 0);
  if (f.picture !== undefined) q = q.where('image', f.picture ? 'is not' : 'is', null);
  return q;
}

const LIST_COLUMNS = [
  'products.id',
  'products.sku',
  'products.name',
  'products.unit',
  'products.image',
  'products.selling_price',
  'products.tax',
  'products.is_inactive',
  'products.destacado',
  'products.brand_id',
  'products.category_id',
  'products.subcategory_id',
] as const;

/**
 * One page of the console's product list and the count of all that match. With `rankedIds` (a
 * text search's answer, best first) only those products are listed, in that order unless a sort
 * is asked for.
 */
export async function productListPage(
  db: Db,
  f: ListFilter,
  sort: ListSort | undefined,
  page: { offset: number; limit: number },
  rankedIds?: number[],
) {
  if (rankedIds) {
    // The search's answer is short next to the catalogue; the filters narrow it in chunks.
    const kept: { id: number; key: string | number | null }[] = [];
    const column = SORT_COLUMN[sort?.by ?? 'id'];
    for (let i = 0; i < rankedIds.length; i += 500) {
      const part = rankedIds.slice(i, i + 500);
      const rows = await listQuery(db, f).select(['id', column]).where('id', 'in', part).execute();
      const found = new Map(rows.map((r) => [r.id, (r as Record<string, string | number | null>)[column]]));
      for (const id of part) if (found.has(id)) kept.push({ id, key: found.get(id)! });
    }
    if (sort) {
      const sign = sort.dir === 'asc' ? 1 : -1;
      kept.sort((a, b) => sign * compare(a.key, b.key) || sign * (a.id - b.id));
    }
    const ids = kept.slice(page.offset, page.offset + page.limit).map((k) => k.id);
    const rows = ids.length
      ? await db.selectFrom('products').select(LIST_COLUMNS).where('id', 'in', ids).execute()
      : [];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return { rows: ids.map((id) => byId.get(id)!), total: kept.length };
  }
  const by = sort ?? { by: 'name', dir: 'asc' };
  const ids = listQuery(db, f)
    .select('id')
    .orderBy(SORT_COLUMN[by.by], by.dir)
    .orderBy('id', by.dir)
    .offset(page.offset)
    .limit(page.limit);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('products')
      .select(LIST_COLUMNS)
      .where('id', 'in', ids)
      .orderBy(SORT_COLUMN[by.by], by.dir)
      .orderBy('id', by.dir)
      .execute(),
    listQuery(db, f)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

function compare(a: string | number | null, b: string | number | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}
