import type { Config } from '../config.js';
import type { Store } from '../db/connect.js';
import type { StaffRole } from '../db/staff-schema.js';
import { hashPassword } from '../passwords.js';

/** One member of each role, logging in with the demo password (no change asked: it is a demo). */
export const DEMO_STAFF: readonly { username: string; name: string; role: StaffRole }[] = [
  { username: 'admin', name: 'Marisol Peña', role: 'admin' },
  { username: 'ventas', name: 'Julio Almonte', role: 'ventas' },
  { username: 'despacho', name: 'Ramón Tavárez', role: 'despacho' },
  { username: 'catalogo', name: 'Yesenia Rosario', role: 'catalogo' },
];

/** Gives a demo database its staff, once (also a demo database made before staff existed). */
export async function seedDemoStaff(
  store: Store,
  config: Pick<Config, 'demoPassword' | 'scryptCost'>,
  now = new Date(),
): Promise<void> {
  const any = await store.db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const hash = await hashPassword(config.demoPassword, config.scryptCost);
  const at = now.toISOString();
  await store.db
    .insertInto('staff')
    .values(
      DEMO_STAFF.map((s) => ({
        ...s,
        password_hash: hash,
        active: 1,
        must_change_password: 0,
        created_at: at,
        updated_at: at,
      })),
    )
    // Two processes starting on one PostgreSQL at once: the second finds the names taken.
    .onConflict((oc) => oc.column('username').doNothing())
    .execute();
}
