// The products a quick order's codes may name.
import { sql, type Kysely } from 'kysely';

import { codeKey } from '../orders/quick-order.js';
import type { Database, Product } from './schema.js';

/** Every product whose barcode or SKU is one of `codes` (any case). */
export async function productsByCodes(db: Kysely<Database>, codes: readonly string[]): Promise<Product[]> {
  const keys = [...new Set(codes.map(codeKey).filter((k) => k !== ''))];
  if (keys.length === 0) return [];
  return db
    .selectFrom('products')
    .selectAll()
    .where((eb) => eb.or([eb(sql`upper(barcode)`, 'in', keys), eb(sql`upper(sub_sku)`, 'in', keys)]))
    .execute();
}
