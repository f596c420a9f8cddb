import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENGINE, login, post, startServer, type TestServer } from './helpers.js';
import { oneLineOrder, plainProduct, quantityFor } from './order-fixture.js';

// A server process that froze inside a transaction (here: one that holds the customer's row and
// then does nothing) must not hold up the others for long: lock waits and idle transactions
// are cut by the database's own time-outs.
describe.runIf(ENGINE === 'postgres')('a transaction left open by a stuck process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dbLockTimeoutMs: 1000, dbIdleTransactionTimeoutMs: 2000 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('makes a retry wait seconds, not for ever, and is then cut', async () => {
    const { user, token } = await login(server.app, '1000001');
    const rice = await plainProduct(server.app);
    const body = oneLineOrder(user, rice, quantityFor(user, rice, 600), 10);

    let frozenResult = 'running';
    let locked!: () => void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    const frozen = server.app.store.db
      .transaction()
      .execute(async (trx) => {
        await sql`select id from contacts where id = ${user.id} for update`.execute(trx);
        locked();
        // Stuck: longer than the idle time-out, which cuts it.
        await new Promise((r) => setTimeout(r, 4000));
        await sql`select 1`.execute(trx);
      })
      .then(
        () => (frozenResult = 'committed'),
        () => (frozenResult = 'cut'),
      );
    await holding;

    // Without a lock time-out this would wait for the frozen transaction and then succeed.
    const waiting = await post(server.app, '/api/save_order', body, token, {
      'idempotency-key': 'atascado-1',
    });
    expect(waiting.status).toBe(503);
    expect(waiting.body.responseCode).toBe('error');

    await frozen;
    expect(frozenResult).toBe('cut');
    const retry = await post(server.app, '/api/save_order', body, token, { 'idempotency-key': 'atascado-1' });
    expect(retry.body.responseCode).toBe('success');
  }, 20_000);
});
