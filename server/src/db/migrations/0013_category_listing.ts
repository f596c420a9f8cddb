import { sql, type Kysely } from 'kysely';

import { columnTypes, type EngineMigration } from './kit.js';

/**
 * A category's listing straight off one index, in the order shown (featured first, then by name):
 * a product is listed under its category and under its subcategory, and reading both columns of
 * products took two indexes OR-ed together and a sort of everything they found. Kept by
 * triggers, so every write to products (the server's, the staff's, one by hand) keeps it.
 */
export const categoryListing: EngineMigration = {
  async up(db: Kysely<unknown>, engine) {
    const t = columnTypes(engine);
    await db.schema
      .createTable('category_listing')
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('destacado', 'integer', (c) => c.notNull())
      .addColumn('search_name', t.sortableText, (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .execute();
    await sql`create unique index category_listing_order on category_listing (category_id, destacado desc, search_name, product_id)`.execute(
      db,
    );
    await sql`create index category_listing_product on category_listing (product_id)`.execute(db);

    // The rows of one product: under each of its two categories, once when they are the same.
    const rows = (p: string) => `
      select ${p}.category_id, ${p}.destacado, ${p}.search_name, ${p}.id where ${p}.category_id is not null
      union
      select ${p}.subcategory_id, ${p}.destacado, ${p}.search_name, ${p}.id where ${p}.subcategory_id is not null`;
    const columns = 'category_id, destacado, search_name, product_id';
    if (engine === 'postgres') {
      // The table is named with its schema: a hand edit made without the deployment's search
      // path must still keep it.
      const { rows: found } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      const schema = found[0]?.schema;
      if (!schema) throw new Error('no current schema to name in the listing trigger');
      const listing = `"${schema.replaceAll('"', '""')}".category_listing`;
      await sql
        .raw(
          `create function category_listing_sync() returns trigger language plpgsql as $$
           begin
             if tg_op in ('UPDATE', 'DELETE') then delete from ${listing} where product_id = old.id; end if;
             if tg_op in ('INSERT', 'UPDATE') then insert into ${listing} (${columns}) ${rows('new')}; end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger products_listing_sync after insert or delete or update of id, category_id, subcategory_id, destacado, search_name
           on products for each row execute function category_listing_sync()`,
        )
        .execute(db);
      await sql
        .raw(
          `create function category_listing_clear() returns trigger language plpgsql as $$
           begin truncate ${listing}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          'create trigger products_listing_clear after truncate on products for each statement execute function category_listing_clear()',
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create trigger products_listing_insert after insert on products
           begin insert into category_listing (${columns}) ${rows('new')}; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger products_listing_update after update of id, category_id, subcategory_id, destacado, search_name on products
           begin
             delete from category_listing where product_id = old.id;
             insert into category_listing (${columns}) ${rows('new')};
           end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger products_listing_delete after delete on products
           begin delete from category_listing where product_id = old.id; end`,
        )
        .execute(db);
    }
    // The products already there.
    await sql
      .raw(
        `insert into category_listing (${columns})
         select category_id, destacado, search_name, id from products where category_id is not null
         union
         select subcategory_id, destacado, search_name, id from products where subcategory_id is not null`,
      )
      .execute(db);
  },
};
