/*
 * Checks the credit limit on orders, first as plain arithmetic on availableCredit and fitsCredit,
 * then through the API against a seeded database. The API tests share one server and one product,
 * and each uses a customer of its own, so the orders of one do not eat the room of the other.
 * Limits are set as multiples of the unit price, which lets the expected room be counted in units.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { availableCredit, fitsCredit } from '../src/orders/credit.js';
import {
  get,
  login,
  post,
  startServer,
  type Envelope,
  type ProductRec,
  type TestServer,
  type UserRec,
} from './helpers.js';
import { oneLineOrder, plainProduct } from './order-fixture.js';

describe('available credit', () => {
  // The room is the limit less the balance due and the open credit, but not below zero: 1000 - 800
  // - 300 would be -100 and gives 0. The comparison is exact, so the last row must come out as
  // 1000.03 with no float noise.
  it.each([
    [50000, 0, 0, 50000],
    [20000, 3500, 1500, 15000],
    [1000, 800, 300, 0],
    [0, 0, 0, 0],
    [1000.1, 0.05, 0.02, 1000.03],
  ])('limit %d, due %d, open %d: %d', (credit_limit, balance_due, open_credit, room) => {
    expect(availableCredit({ credit_limit, balance_due, open_credit })).toBe(room);
  });

  it('lets a total within float noise of the room fit, and no more', () => {
    const s = { credit_limit: 300, balance_due: 0, open_credit: 0 };
    // 0.1 + 0.2 is 0.30000000000000004 in binary floating point, so a sum of prices may miss its
    // decimal value by a hair. That must not refuse an order, while one whole cent over the limit
    // must.
    expect(fitsCredit(0.1 + 0.2 + 299.7, s)).toBe(true);
    expect(fitsCredit(300.01, s)).toBe(false);
  });
});

let server: TestServer;
let rice: ProductRec;
const db = () => server.app.store.db;

beforeAll(async () => {
  server = await startServer();
  rice = await plainProduct(server.app);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The code used to log in is matched here against contacts.contact_id. In transactions, a column
 * of the same name holds the numeric user.id instead, as the queries below show.
 */
const setCredit = (code: string, credit_limit: number, balance_due: number) =>
  db().updateTable('contacts').set({ credit_limit, balance_due }).where('contact_id', '=', code).execute();

/** A credit order of `quantity` of rice, as the phone sends it when "Crédito" is chosen. */
const creditOrder = (user: UserRec, quantity: number) => ({
  ...oneLineOrder(user, rice, quantity),
  is_credit_sale: 0,
  pay_term_number: 30,
  pay_term_type: 'days',
});
/**
 * Taken from the total of a one-unit order made for this user, so it agrees with what creditOrder
 * will charge per unit.
 */
const priceOf = (user: UserRec) => oneLineOrder(user, rice, 1).final_total as number;

describe('credit orders', () => {
  it('are refused beyond the room left by the balance due and the open credit orders', async () => {
    const { user, token } = await login(server.app, '1000003');
    const price = priceOf(user);
    // Room for 10 units: the limit less the balance due.
    await setCredit('1000003', 12 * price, 2 * price);
    const room = async () =>
      (
        await get<Envelope<{ available: number; open_credit: number }>>(
          server.app,
          '/api/credit_available',
          token,
        )
      ).body.response;
    expect((await room()).available).toBeCloseTo(10 * price, 2);

    // Six of the ten units go to this order and four remain, so the next one, for five, has to be
    // refused.
    const first = await post(server.app, '/api/save_order', creditOrder(user, 6), token);
    expect(first.body.responseCode).toBe('success');
    expect((await room()).available).toBeCloseTo(4 * price, 2);

    const over = await post(server.app, '/api/save_order', creditOrder(user, 5), token);
    expect(over.body.responseCode).not.toBe('success');
    // The refusal must state the room left, with thousands separators and two decimals: 1234.5
    // would read 1,234.50.
    const shown = (4 * price).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(over.body.message).toContain(`RD$${shown}`);
    expect(over.body.message).toContain('Contado');

    // The same order in cash is not a matter of credit; a cancelled credit order frees its room.
    const cash = await post(server.app, '/api/save_order', oneLineOrder(user, rice, 5), token);
    expect(cash.body.responseCode).toBe('success');
    await db()
      .updateTable('transactions')
      .set({ shipping_status: 'cancelled' })
      .where('contact_id', '=', user.id)
      .where('payment_method', '=', 'credit')
      .execute();
    // Ten units fit only if the cancelled order no longer counts and the cash order never did.
    // They take the whole room, which leaves exactly 0.
    expect((await post(server.app, '/api/save_order', creditOrder(user, 10), token)).body.responseCode).toBe(
      'success',
    );
    expect((await room()).available).toBe(0);
  });

  it('sent at once across processes cannot both pass on the same room', async () => {
    const { user, token } = await login(server.app, '1000001');
    const price = priceOf(user);
    // Credit orders this customer already has open use up room too, so the limit is set above
    // their sum. With no such orders the sum is null, which coalesce turns into 0. Number is
    // needed because the PostgreSQL driver can return a sum as text, which + would join instead of
    // add.
    const open = await db()
      .selectFrom('transactions')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('final_total'), eb.lit(0)).as('t'))
      .where('contact_id', '=', user.id)
      .where('payment_method', '=', 'credit')
      .where('shipping_status', 'in', ['ordered', 'preparing', 'shipped'])
      .executeTakeFirstOrThrow();
    // Room for 7 units beside what is already open: three orders of 3 fit twice.
    await setCredit('1000001', Number(open.t) + 7 * price, 0);
    const apps: FastifyInstance[] = await Promise.all([1, 2].map(() => buildApp(server.config)));
    try {
      // Six orders leave together, two to each of three apps that share only the database
      // settings. Two orders take 6 of the 7 units and a third would need 9, so exactly two
      // succeed, whichever come first.
      const answers = await Promise.all(
        [server.app, ...apps, server.app, ...apps].map((app) =>
          post(app, '/api/save_order', creditOrder(user, 3), token),
        ),
      );
      expect(answers.filter((a) => a.body.responseCode === 'success')).toHaveLength(2);
      for (const a of answers)
        if (a.body.responseCode !== 'success') expect(a.body.message).toContain('Contado');
    } finally {
      // server.app is left out because afterAll closes it.
      await Promise.all(apps.map((a) => a.close()));
    }
  });

  it('tell the credit only to its customer', async () => {
    expect((await get(server.app, '/api/credit_available')).status).toBe(401);
  });
});
