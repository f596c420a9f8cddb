import { sql, type Kysely } from 'kysely';

import { columnTypes, idColumn, type EngineMigration } from './kit.js';

/**
 * Each product gets the store's own code (the SKU the catalogue spreadsheet is matched by), an
 * optional points divisor of its own, and a list of pictures in order; the first one stays in
 * products.image, which is what the app is sent.
 */
export const productSku: EngineMigration = {
  async up(db: Kysely<unknown>, engine) {
    const t = columnTypes(engine);
    await db.schema.alterTable('products').addColumn('sku', 'text').execute();
    await db.schema.alterTable('products').addColumn('points_divisor', t.money).execute();
    // Products already there get a code from their article and unit, or their number.
    const rows = await sql<{ id: number; sub_sku: string | null; unit: string }>`
      select id, sub_sku, unit from products order by id`.execute(db);
    const taken = new Set<string>();
    for (const r of rows.rows) {
      const unit = r.unit
        .normalize('NFD')
        .replace(/\p{M}+/gu, '')
        .slice(0, 3)
        .toUpperCase();
      let sku = r.sub_sku ? `${r.sub_sku}-${unit}` : `P${r.id}`;
      if (taken.has(sku)) sku = `P${r.id}`;
      taken.add(sku);
      await sql`update products set sku = ${sku} where id = ${r.id}`.execute(db);
    }
    await db.schema.createIndex('products_sku').on('products').column('sku').unique().execute();

    await db.schema
      .createTable('product_pictures')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      /** The picture the app shows, under files/. */
      .addColumn('path', 'text', (c) => c.notNull())
      /** A small copy for the console's lists. */
      .addColumn('thumb', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('product_pictures_product')
      .on('product_pictures')
      .columns(['product_id', 'sort'])
      .execute();
  },
};
