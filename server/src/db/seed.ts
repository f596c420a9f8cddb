// Seeds an empty database: the business settings and customer groups every store starts
// with, and for a demo the catalogue, customers and orders of `demo/`.
import { sql, type Insertable, type Kysely } from 'kysely';

import type { Config } from '../config.js';
import { hashPassword } from '../passwords.js';
import { startupLock, type Store } from './connect.js';
import { buildDemoCatalogue } from './demo/catalogue.js';
import { demoOrders } from './demo/orders.js';
import { demoContacts } from './demo/people.js';
import type { Database } from './schema.js';

const DAY = 86_400_000;

/** Every kind of seed gets these, also an otherwise empty store. */
const GROUPS = [
  { id: 1, name: 'Colmados', amount: -5 },
  { id: 2, name: 'Supermercados', amount: 5 },
  { id: 3, name: 'Otros negocios', amount: 0 },
];

async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** After inserting rows with their own ids, PostgreSQL's identity counters must move past them. */
async function bumpIdentities(store: Store, db: Kysely<Database>, tables: string[]) {
  if (store.engine !== 'postgres') return;
  for (const t of tables) {
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** Empty: never seeded (with any kind, "none" included) and holding no products or customers. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst();
  const p = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  const c = await db.selectFrom('contacts').select('id').limit(1).executeTakeFirst();
  return !seeded && !p && !c;
}

/**
 * Seeds an empty database with the demo data of `kind` (both kinds share the catalogue;
 * customers and their orders differ) and records that it was demo-seeded. Does nothing when
 * the database already holds data.
 */
export async function seedIfEmpty(
  store: Store,
  config: Pick<Config, 'seed' | 'demoPassword' | 'demoTempPassword' | 'scryptCost'>,
  now = new Date(),
): Promise<boolean> {
  const kind = config.seed;
  const demoHash = await hashPassword(config.demoPassword, config.scryptCost);
  const tempHash = await hashPassword(config.demoTempPassword, config.scryptCost);
  return store.db.transaction().execute(async (trx) => {
    await startupLock(store, trx);
    if (!(await isEmpty(trx))) return false;
    // Shared by every kind, also an otherwise empty store: the business settings and groups.
    await trx
      .insertInto('business_config')
      .values({
        id: 1,
        enable_rp: 1,
        rp_name: 'puntos',
        min_redeem_point: 50,
        min_order_total_for_redeem: 500,
        amount_for_unit_rp: 100,
      })
      .execute();
    await trx.insertInto('customer_groups').values(GROUPS).execute();
    await trx
      .insertInto('locations')
      .values({ id: 1, name: kind === 'platform' ? 'Centro de distribución Santiago' : 'Almacén Mao' })
      .execute();
    const at = now.toISOString();
    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: `${kind} ${at}` })
      .execute();
    if (kind === 'none') {
      await bumpIdentities(store, trx, ['customer_groups', 'locations']);
      return true;
    }
    const cat = buildDemoCatalogue(now);
    await insertChunked(
      trx,
      'categories',
      cat.categories.map(({ color: _c, ...c }) => c),
    );
    await insertChunked(trx, 'brands', cat.brands);
    await insertChunked(trx, 'products', cat.products);
    await insertChunked(trx, 'product_options', cat.options);
    await insertChunked(trx, 'slides', cat.slides);
    await insertChunked(
      trx,
      'contacts',
      demoContacts(kind).map(({ password, ...c }) => ({
        ...c,
        password_hash: password === 'temp' ? tempHash : demoHash,
        created_at: at,
        updated_at: at,
      })),
    );
    const orders = demoOrders(cat, kind, GROUPS, now);
    await insertChunked(
      trx,
      'transactions',
      orders.map((o) => o.tx),
    );
    await insertChunked(
      trx,
      'transaction_lines',
      orders.flatMap((o) => o.txLines),
    );
    await bumpIdentities(store, trx, [
      'customer_groups',
      'locations',
      'categories',
      'brands',
      'products',
      'product_options',
      'slides',
      'contacts',
      'transactions',
      'transaction_lines',
    ]);
    await trx.insertInto('meta').values({ key: 'demo_seed', value: kind }).execute();
    return true;
  });
}

export async function isDemo(db: Kysely<Database>): Promise<boolean> {
  return !!(await db.selectFrom('meta').select('value').where('key', '=', 'demo_seed').executeTakeFirst());
}

/**
 * A demo database left alone for weeks would show no running promotion: move every ended
 * promotion forward by whole weeks, so it ends in the coming days at the same hour.
 */
export async function rollPromotionsForward(db: Kysely<Database>, now = new Date()): Promise<number> {
  const ended = await db
    .selectFrom('products')
    .select(['id', 'discount_ends_at'])
    .where('discount_ends_at', 'is not', null)
    .where('discount_ends_at', '<=', now.toISOString())
    .execute();
  for (const p of ended) {
    let end = new Date(p.discount_ends_at!).getTime();
    const weeks = Math.floor((now.getTime() - end) / (7 * DAY)) + 1;
    end += weeks * 7 * DAY;
    await db
      .updateTable('products')
      .set({ discount_ends_at: new Date(end).toISOString() })
      .where('id', '=', p.id)
      .execute();
  }
  return ended.length;
}
