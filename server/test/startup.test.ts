/*
 * Starts servers through the helpers with different seed settings, then checks what their
 * databases hold. The first test opens a second store on a running server's config, which stands
 * in for a restart, and counts rows through it. The second looks at the platform seed only through
 * login requests.
 */
import { describe, expect, it } from 'vitest';

import { prepareStore } from '../src/db/setup.js';
import { get, like, startServer, type Envelope, type Rec } from './helpers.js';

/**
 * Number() is needed because the type argument of countAll converts nothing at run time, and the
 * PostgreSQL driver returns count(*) as a string, which toBe(5) would reject.
 */
const count = async (
  store: Awaited<ReturnType<typeof prepareStore>>,
  table: 'products' | 'contacts' | 'transactions',
) =>
  Number(
    (
      await store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('start-up', () => {
  it('seeds a database once: a restart changes nothing, an unseeded one stays so', async () => {
    const demo = await startServer();
    const again = await prepareStore(demo.config);
    try {
      // This lower bound would still pass if products were seeded twice; the exact 5 and 6 below
      // catch added rows.
      expect(await count(again, 'products')).toBeGreaterThan(300);
      expect(await count(again, 'contacts')).toBe(5);
      expect(await count(again, 'transactions')).toBe(6);
    } finally {
      await again.close();
      await demo.close();
    }

    const bare = await startServer({ seed: 'none' });
    // Asks for the store seed on a database first prepared with 'none'; products must stay at 0.
    const later = await prepareStore({ ...bare.config, seed: 'store' });
    try {
      expect(await count(later, 'products')).toBe(0);
      expect((await get(bare.app, '/api/products?page=0')).body.response).toEqual([]);
      // Customer groups and business configuration exist even with seed 'none'.
      expect((await get<Rec[]>(bare.app, '/api/customer_group')).body).toHaveLength(3);
      expect((await get(bare.app, '/api/business_configuration')).body.response.rp_name).toBe('puntos');
    } finally {
      await later.close();
      await bare.close();
    }
  });

  it('seeds the platform with its own customer', async () => {
    const platform = await startServer({ seed: 'platform' });
    try {
      const login = await platform.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { contact_id: '2000001', custom_field1: 'demo1234' },
      });
      expect(login.json<Envelope>().response).toMatchObject({
        credit_limit: 20000,
        balance_due: 3500,
        customer_group: { amount: 0 },
        custom_field2: like.number(),
      });
      const store = await platform.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { contact_id: '1000001', custom_field1: 'demo1234' },
      });
      // The platform seed must not accept the store customer's login.
      expect(store.json<Envelope>().responseCode).toBe('error');
    } finally {
      await platform.close();
    }
  });
});
