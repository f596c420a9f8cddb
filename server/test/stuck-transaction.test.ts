import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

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
    let locked!: (backend: number) => void;
    const holding = new Promise<number>((resolve) => (locked = resolve));
    let wakeUp!: () => void;
    const woken = new Promise<void>((resolve) => (wakeUp = resolve));
    const frozen = server.app.store.db
      .transaction()
      .execute(async (trx) => {
        await sql`select id from contacts where id = ${user.id} for update`.execute(trx);
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        locked(rows[0].pid);
        // Stuck until the idle time-out has ended its connection; then it tries to go on.
        await woken;
        await sql`select 1`.execute(trx);
      })
      .then(
        () => (frozenResult = 'committed'),
        () => (frozenResult = 'cut'),
      );
    const backend = await holding;

    // Without a lock time-out this would wait for the frozen transaction and then succeed.
    const waiting = await post(server.app, '/api/save_order', body, token, {
      'idempotency-key': 'atascado-1',
    });
    expect(waiting.status).toBe(503);
    expect(waiting.body.responseCode).toBe('error');

    // The database ends the idle connection by itself: nothing here stops it.
    await vi.waitFor(
      async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity where pid = ${backend}`.execute(
          server.app.store.db,
        );
        expect(rows[0].n).toBe(0);
      },
      { timeout: 10_000, interval: 100 },
    );
    wakeUp();
    await frozen;
    expect(frozenResult).toBe('cut');
    const retry = await post(server.app, '/api/save_order', body, token, { 'idempotency-key': 'atascado-1' });
    expect(retry.body.responseCode).toBe('success');
  }, 20_000);
});
