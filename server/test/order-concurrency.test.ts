/*
 * Sends orders at the same moment, through one app and through several on the same database, and
 * checks that the points balance and the number of stored orders still add up. Tests set a
 * starting balance directly in the database, post orders with Promise.all, then compare the
 * answers with the stored rows. The last test checks which quantities are accepted and how they
 * are stored. The server and its data are shared, so a test compares order counts with those from
 * its own start.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { displayName } from '../src/orders/check.js';
import { like, login, post, startServer, type ProductRec, type TestServer } from './helpers.js';
import { oneLineOrder, plainProduct, quantityFor } from './order-fixture.js';

let server: TestServer;
let rice: ProductRec;
/**
 * A function, because the server exists only once beforeAll has run.
 */
const db = () => server.app.store.db;

beforeAll(async () => {
  server = await startServer();
  rice = await plainProduct(server.app);
});
afterAll(async () => {
  await server?.close();
});

const setPoints = (code: string, total_rp: number) =>
  db().updateTable('contacts').set({ total_rp }).where('contact_id', '=', code).execute();
/**
 * Converted to a number so that toBe works whatever type the database driver returns for the
 * column.
 */
const pointsOf = async (code: string) =>
  Number(
    (
      await db()
        .selectFrom('contacts')
        .select('total_rp')
        .where('contact_id', '=', code)
        .executeTakeFirstOrThrow()
    ).total_rp,
  );
/**
 * Sorted by id, so slicing from the earlier count, or taking the last entry, gives the newest
 * orders.
 */
const ordersOf = (id: number) =>
  db().selectFrom('transactions').selectAll().where('contact_id', '=', id).orderBy('id').execute();

/** More server processes on the same database (same SQLite file or PostgreSQL schema). */
async function moreProcesses(n: number): Promise<FastifyInstance[]> {
  // Each app is built from the running server's config and has to be closed by the caller.
  return Promise.all(Array.from({ length: n }, () => buildApp(server.config)));
}

describe('orders sent at the same time', () => {
  it('keep the minimum points balance: 52 points, a 50-point minimum, ten orders of 2 points', async () => {
    const { user, token } = await login(server.app, '1000001');
    await setPoints('1000001', 52);
    const before = (await ordersOf(user.id)).length;
    // Every request spends 2 points on a cart of at least 600 pesos, and none has an idempotency
    // key, so they count as ten separate orders.
    const body = oneLineOrder(user, rice, quantityFor(user, rice, 600), 2);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(server.app, '/api/save_order', body, token)),
    );
    const accepted = answers.filter((a) => a.body.responseCode === 'success');
    // One after another: 52 -> 50 -> 48, and at 48 the minimum stops the third.
    expect(accepted).toHaveLength(2);
    expect(await pointsOf('1000001')).toBe(48);
    expect((await ordersOf(user.id)).length - before).toBe(2);
  });

  it('check the minimum against the balance at the moment of the order, across processes', async () => {
    const { user, token } = await login(server.app, '1000001');
    await setPoints('1000001', 150);
    const apps = await moreProcesses(3);
    try {
      const start = (await ordersOf(user.id)).length;
      // How many are accepted depends on who comes first: 30, 20, 100 all pass (150, 120, 100, 0),
      // while 100 first leaves 50, and either of the others then drops it below the minimum. The
      // test therefore fixes no count and replays what was stored.
      const answers = await Promise.all(
        [100, 30, 20].map((rp, i) =>
          post(apps[i], '/api/save_order', oneLineOrder(user, rice, quantityFor(user, rice, 600), rp), token),
        ),
      );
      const stored = (await ordersOf(user.id)).slice(start);
      expect(stored.length).toBe(answers.filter((a) => a.body.responseCode === 'success').length);
      // Replaying the stored orders in their order: each was taken from a balance at the minimum or above.
      let balance = 150;
      for (const o of stored) {
        expect(balance).toBeGreaterThanOrEqual(50);
        balance -= Number(o.rp_redeemed);
      }
      // The replayed balance must equal the real one, so no deduction was lost or made twice.
      expect(await pointsOf('1000001')).toBe(balance);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });

  it('answer every copy of one keyed order with the first answer, although its points are spent', async () => {
    const { user, token } = await login(server.app, '1000001');
    await setPoints('1000001', 150);
    const body = oneLineOrder(user, rice, quantityFor(user, rice, 600), 150);
    // The time makes the key new for each run, so an answer stored earlier cannot be returned.
    const headers = { 'idempotency-key': `copias-${Date.now()}` };
    const before = (await ordersOf(user.id)).length;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(server.app, '/api/save_order', body, token, headers)),
    );
    // One distinct body among twenty means each copy got the same answer, down to the order number
    // in its text.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers[0].body).toMatchObject({
      responseCode: 'success',
      response: like.matching(/Su pedido No\./),
    });
    expect((await ordersOf(user.id)).length - before).toBe(1);
    expect(await pointsOf('1000001')).toBe(0);

    // Later copies too, also when something else changed in between.
    await setPoints('1000001', 0);
    const late = await post(server.app, '/api/save_order', body, token, headers);
    expect(late.body).toEqual(answers[0].body);
  });
});

describe('quantities', () => {
  it('accept at most two decimals and at least 0.01, and store the line exactly as checked', async () => {
    const { user, token } = await login(server.app, '1000003');
    // The first three are above zero but under 0.01, 1.255 has a third decimal, and 0 is no
    // quantity at all.
    for (const quantity of [0.00001, 1e-300, 0.005, 1.255, 0]) {
      const r = await post(server.app, '/api/save_order', oneLineOrder(user, rice, quantity), token);
      expect(r.body.responseCode, String(quantity)).toBe('error');
      expect(r.body.message, String(quantity)).toContain(`La cantidad de "${displayName(rice.name)}"`);
    }
    for (const quantity of [0.01, 1.25, 3]) {
      const r = await post(server.app, '/api/save_order', oneLineOrder(user, rice, quantity), token);
      expect(r.body.responseCode, String(quantity)).toBe('success');
      // Orders are sent one by one here, so the last row is the one just accepted.
      const [order] = (await ordersOf(user.id)).slice(-1);
      const lines = await db()
        .selectFrom('transaction_lines')
        .selectAll()
        .where('transaction_id', '=', order.id)
        .execute();
      expect(lines.map((l) => Number(l.quantity))).toEqual([quantity]);
      const sum = lines.reduce((s, l) => s + Number(l.quantity) * Number(l.unit_price_inc_tax), 0);
      // The sum is made in floating point, so it is compared within a small margin instead of
      // exactly.
      expect(Math.abs(sum - Number(order.payment_amount))).toBeLessThan(1e-4);
    }
  });
});
