import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { CATALOGUE_CHANNEL, type Engine } from './engine.js';
import { MIGRATION_FILES } from './migrations/index.js';
import { columnTypes, idColumn, type EngineMigration } from './migrations/kit.js';

/** The tables catalogue answers are built from. */
const CATALOGUE_TABLES = [
  'business_config',
  'customer_groups',
  'categories',
  'brands',
  'products',
  'product_options',
  'slides',
];

/** The `meta` key of the number that counts changes of the products. */
export const CATALOGUE_VERSION_KEY = 'catalogue_version';

/**
 * The first migrations, kept in this one file as they were written. Later ones go one file
 * each in `migrations/` and are listed in `migrations/index.ts`: this list stays as it is.
 */
function migrations(engine: Engine): Record<string, Migration> {
  const t = columnTypes(engine);
  const id = idColumn(engine);

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('business_config')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('enable_rp', 'integer', (c) => c.notNull())
          .addColumn('rp_name', 'text', (c) => c.notNull())
          .addColumn('min_redeem_point', t.money, (c) => c.notNull())
          .addColumn('min_order_total_for_redeem', t.money, (c) => c.notNull())
          .addColumn('amount_for_unit_rp', t.money, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('customer_groups')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('amount', t.money, (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('locations')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

        await db.schema
          .createTable('brands')
          .addColumn('id', 'integer', id)
          .addColumn('name', t.sortableText, (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('destacado', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('products')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('search_name', t.sortableText, (c) => c.notNull())
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('list_price', t.money, (c) => c.notNull())
          .addColumn('selling_price', t.money, (c) => c.notNull())
          .addColumn('sell_price_exc_tax', t.money, (c) => c.notNull())
          .addColumn('tax', t.money, (c) => c.notNull().defaultTo(0))
          .addColumn('discount_amount', t.money, (c) => c.notNull().defaultTo(0))
          .addColumn('discount_ends_at', 'text')
          .addColumn('product_limit', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_inactive', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('destacado', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sub_sku', 'text')
          .addColumn('barcode', 'text')
          .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('subcategory_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('brand_id', 'integer', (c) => c.references('brands.id'))
          .execute();
        for (const col of ['category_id', 'subcategory_id', 'brand_id', 'sub_sku', 'barcode']) {
          await db.schema.createIndex(`products_${col}`).on('products').column(col).execute();
        }

        await db.schema
          .createTable('product_options')
          .addColumn('id', 'integer', id)
          .addColumn('product_id', 'integer', (c) =>
            c.notNull().references('products.id').onDelete('cascade'),
          )
          .addColumn('sell_price_inc_tax', t.money, (c) => c.notNull())
          .addColumn('minimum_quantity', t.money, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('product_options_product')
          .on('product_options')
          .column('product_id')
          .execute();

        await db.schema
          .createTable('slides')
          .addColumn('id', 'integer', id)
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('contacts')
          .addColumn('id', 'integer', id)
          .addColumn('contact_id', 'text', (c) => c.unique())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('password_change', 'integer')
          .addColumn('name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('supplier_business_name', 'text')
          .addColumn('tax_number', 'text')
          .addColumn('mobile', 'text')
          .addColumn('alternate_number', 'text')
          .addColumn('email', 'text')
          .addColumn('city', 'text')
          .addColumn('customer_group_id', 'integer', (c) => c.references('customer_groups.id'))
          .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
          .addColumn('custom_field2', t.float)
          .addColumn('custom_field3', t.float)
          .addColumn('shipping_address', 'text')
          .addColumn('total_rp', t.money, (c) => c.notNull().defaultTo(0))
          .addColumn('credit_limit', t.money, (c) => c.notNull().defaultTo(0))
          .addColumn('balance_due', t.money, (c) => c.notNull().defaultTo(0))
          .addColumn('landline', 'text')
          .addColumn('landmark', 'text')
          .addColumn('picture', 'text')
          .addColumn('player_id', 'text')
          .addColumn('documento1', 'text')
          .addColumn('documento2', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('contacts_status').on('contacts').column('status').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('contact_id', 'integer', (c) =>
            c.notNull().references('contacts.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_contact').on('sessions').column('contact_id').execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('id', 'integer', id)
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_key')
          .on('login_failures')
          .columns(['key', 'failed_at'])
          .execute();

        await db.schema
          .createTable('transactions')
          .addColumn('id', 'integer', id)
          .addColumn('contact_id', 'integer', (c) => c.notNull().references('contacts.id'))
          .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
          .addColumn('shipping_status', 'text', (c) => c.notNull())
          .addColumn('shipping_address', 'text')
          .addColumn('payment_method', 'text', (c) => c.notNull())
          .addColumn('pay_term_number', 'integer')
          .addColumn('pay_term_type', 'text')
          .addColumn('total_before_tax', t.money, (c) => c.notNull())
          .addColumn('tax_amount', t.money, (c) => c.notNull())
          .addColumn('payment_amount', t.money, (c) => c.notNull())
          .addColumn('rp_redeemed', t.money, (c) => c.notNull().defaultTo(0))
          .addColumn('final_total', t.money, (c) => c.notNull())
          .addColumn('idempotency_key', 'text')
          .addColumn('request_body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('transactions_contact')
          .on('transactions')
          .columns(['contact_id', 'created_at'])
          .execute();
        // A resubmitted order (same key from the same customer) can never be stored twice.
        await db.schema
          .createIndex('transactions_idempotency')
          .unique()
          .on('transactions')
          .columns(['contact_id', 'idempotency_key'])
          .execute();

        await db.schema
          .createTable('transaction_lines')
          .addColumn('id', 'integer', id)
          .addColumn('transaction_id', 'integer', (c) =>
            c.notNull().references('transactions.id').onDelete('cascade'),
          )
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('line_no', 'integer', (c) => c.notNull())
          .addColumn('quantity', t.money, (c) => c.notNull())
          .addColumn('unit_price', t.money, (c) => c.notNull())
          .addColumn('item_tax', t.money, (c) => c.notNull())
          .addColumn('unit_price_inc_tax', t.money, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('transaction_lines_tx')
          .on('transaction_lines')
          .column('transaction_id')
          .execute();
      },
    },
    '0002_password_recovery': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('password_recoveries')
          .addColumn('id', 'integer', id)
          .addColumn('contact_id', 'integer', (c) =>
            c.notNull().references('contacts.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('password_recoveries_contact')
          .on('password_recoveries')
          .column('contact_id')
          .execute();
      },
    },
    // Every change of the products, whoever makes it (the server, the staff command line, a
    // hand-written statement), counts up one number; the search index of each server process
    // compares it with the one it was built at.
    '0003_catalogue_version': {
      async up(db: Kysely<unknown>) {
        await sql`insert into meta (key, value) values (${CATALOGUE_VERSION_KEY}, '0')`.execute(db);
        const bump = sql.raw(
          `update meta set value = cast(cast(value as bigint) + 1 as text) where key = '${CATALOGUE_VERSION_KEY}'`,
        );
        if (engine === 'postgres') {
          await sql`create function catalogue_changed() returns trigger language plpgsql as $$
            begin ${bump}; return null; end $$`.execute(db);
          await sql`create trigger products_changed after insert or update or delete or truncate on products
            for each statement execute function catalogue_changed()`.execute(db);
        } else {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.raw(`products_${event}`)} after ${sql.raw(event)} on products
              begin ${bump}; end`.execute(db);
          }
        }
      },
    },
    '0004_notifications': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('devices')
          .addColumn('player_id', 'text', (c) => c.primaryKey())
          .addColumn('contact_id', 'integer', (c) =>
            c.notNull().references('contacts.id').onDelete('cascade'),
          )
          .addColumn('session_hash', 'text', (c) => c.notNull())
          .addColumn('new_products', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('promotions', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('devices_contact').on('devices').column('contact_id').execute();
        await db.schema.createIndex('devices_session').on('devices').column('session_hash').execute();

        await db.schema
          .createTable('notices')
          .addColumn('id', 'integer', id)
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('targets', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('phone_state', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // The catalogue's listings read their page straight off an index in the order shown (featured
    // first, then by name), under each filter the app uses, and running promotions by end.
    '0005_catalogue_order_indexes': {
      async up(db: Kysely<unknown>) {
        const listing = 'destacado desc, search_name, id';
        const indexes: [string, string][] = [
          ['products_listing', listing],
          ['products_listing_category', `category_id, ${listing}`],
          ['products_listing_subcategory', `subcategory_id, ${listing}`],
          ['products_listing_brand', `brand_id, ${listing}`],
          ['products_listing_recommended', `recommended, ${listing}`],
        ];
        for (const [name, columns] of indexes) {
          await sql.raw(`create index ${name} on products (${columns})`).execute(db);
        }
        await sql
          .raw(
            'create index products_promotions on products (discount_ends_at, search_name, id) where discount_amount > 0',
          )
          .execute(db);
      },
    },
    // Every server process keeps catalogue answers in memory; on PostgreSQL a change to the
    // catalogue, from whichever process or by hand, tells them all to drop what they keep.
    '0006_catalogue_change_notices': {
      async up(db: Kysely<unknown>) {
        if (engine !== 'postgres') return;
        await sql
          .raw(
            `create function catalogue_notify() returns trigger language plpgsql as $$
             begin perform pg_notify('${CATALOGUE_CHANNEL}', ''); return null; end $$`,
          )
          .execute(db);
        for (const table of CATALOGUE_TABLES) {
          await sql
            .raw(
              `create trigger ${table}_notify after insert or update or delete or truncate on ${table}
               for each statement execute function catalogue_notify()`,
            )
            .execute(db);
        }
      },
    },
    // The products trigger names the schema of its counter: a hand edit made without the
    // deployment's search path (a schema of its own) must still move it, not fail.
    '0007_catalogue_version_schema': {
      async up(db: Kysely<unknown>) {
        if (engine !== 'postgres') return;
        const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
        const schema = rows[0]?.schema;
        if (!schema) throw new Error('no current schema to name in the catalogue trigger');
        const meta = `"${schema.replaceAll('"', '""')}".meta`;
        const bump = sql.raw(
          `update ${meta} set value = cast(cast(value as bigint) + 1 as text) where key = '${CATALOGUE_VERSION_KEY}'`,
        );
        await sql`create or replace function catalogue_changed() returns trigger language plpgsql as $$
          begin ${bump}; return null; end $$`.execute(db);
      },
    },
  };
}

/**
 * The migrations of this file followed by those of `migrations/`. Kysely runs them in the order
 * of their names, so a file's name must sort after every migration here: one that does not is
 * refused before anything runs, rather than run out of order on one database and not another.
 */
export class InCodeMigrations implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    private readonly files: Readonly<Record<string, EngineMigration>> = MIGRATION_FILES,
  ) {}
  getMigrations(): Promise<Record<string, Migration>> {
    const all = migrations(this.engine);
    const last = Object.keys(all).sort().at(-1) ?? '';
    for (const [name, file] of Object.entries(this.files)) {
      if (name <= last)
        return Promise.reject(
          new Error(`migration ${name} must be named after ${last}, the last one before it`),
        );
      all[name] = { up: (db) => file.up(db, this.engine) };
    }
    return Promise.resolve(all);
  }
}
