// The business settings and the store's locations.
import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

type Db = Kysely<Database>;

export interface BusinessSettings {
  enable_rp: number;
  rp_name: string;
  min_redeem_point: number;
  min_order_total_for_redeem: number;
  amount_for_unit_rp: number;
}

/** The business settings, with the defaults of a store that has not set them. */
export async function businessSettings(db: Db): Promise<BusinessSettings> {
  const c = await db.selectFrom('business_config').selectAll().where('id', '=', 1).executeTakeFirst();
  return {
    enable_rp: Number(c?.enable_rp ?? 0),
    rp_name: c?.rp_name ?? 'puntos',
    min_redeem_point: Number(c?.min_redeem_point ?? 0),
    min_order_total_for_redeem: Number(c?.min_order_total_for_redeem ?? 0),
    amount_for_unit_rp: Number(c?.amount_for_unit_rp ?? 100),
  };
}

/** The location new customers are placed at: the first one. */
export async function defaultLocationId(db: Db): Promise<number | null> {
  const row = await db.selectFrom('locations').select('id').orderBy('id').limit(1).executeTakeFirst();
  return row?.id ?? null;
}

export async function locationExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
