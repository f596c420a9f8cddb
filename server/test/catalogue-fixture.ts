import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';

import type { Database, ProductTable } from '../src/db/schema.js';
import { foldForSearch } from '../src/text.js';
import { get, type Envelope, type ProductRec } from './helpers.js';

/**
 * The first product of the catalogue listing, page after page, that `pick` takes: tests ask for
 * the kind of product they need, not for one of the demo's names.
 */
export async function listedProduct(
  app: FastifyInstance,
  what: string,
  pick: (p: ProductRec) => boolean,
): Promise<ProductRec> {
  for (let page = 0; ; page++) {
    const r = await get<Envelope<ProductRec[]>>(app, `/api/products?location_id=1&page=${page}`);
    const found = r.body.response.find(pick);
    if (found) return found;
    if (r.body.response.length === 0) throw new Error(`no ${what} in the catalogue`);
  }
}

/** Sold alone, at its catalogue price: active, no discount, no limit, no price tiers. */
export const plainlyPriced = (p: ProductRec) =>
  p.is_inactive === 0 && p.discount_amount === 0 && p.product_limit === 0 && p.options.length <= 1;

/** A product of the test's own, beside the demo catalogue; its id. */
export async function addProduct(
  db: Kysely<Database>,
  name: string,
  over: Partial<Insertable<ProductTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({
      name,
      search_name: foldForSearch(name),
      unit: 'Unidad',
      image: null,
      list_price: 100,
      selling_price: 100,
      sell_price_exc_tax: 84.7458,
      tax: 18,
      discount_amount: 0,
      discount_ends_at: null,
      product_limit: 0,
      is_inactive: 0,
      destacado: 0,
      recommended: 0,
      sub_sku: null,
      barcode: null,
      category_id: null,
      subcategory_id: null,
      brand_id: null,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
