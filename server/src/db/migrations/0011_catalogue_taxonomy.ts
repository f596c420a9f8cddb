import type { EngineMigration } from './kit.js';

/**
 * What the console's catalogue screens keep beyond the first schema: hidden categories and
 * brands, the brands' own order, the day a promotion starts, and what a slide leads to.
 */
export const catalogueTaxonomy: EngineMigration = {
  async up(db) {
    await db.schema
      .alterTable('categories')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('brands')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('brands')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // null: the discount runs from whenever it was set.
    await db.schema.alterTable('products').addColumn('discount_starts_at', 'text').execute();
    // 'product', 'category' or 'brand' with its id; null for a slide that is a search text or a link.
    await db.schema.alterTable('slides').addColumn('target_kind', 'text').execute();
    await db.schema.alterTable('slides').addColumn('target_id', 'integer').execute();
  },
};
