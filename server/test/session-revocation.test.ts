/*
 * Checks that a customer session closed by one server process is refused by another from the next
 * request on. Each test starts two apps over one database, warms the session up in `other`,
 * revokes it by some route, then expects 401 from both. Reading pending orders serves as the
 * probe, and only its status is looked at. The staff command opens its own connection as well, so
 * no revocation can rely on memory shared with the apps.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { byHand, get, login, post, startServer, type TestServer, type UserRec } from './helpers.js';

// Two server processes over one database: `server` and `other`, each with its own connection.
let server: TestServer;
let other: FastifyInstance;

beforeEach(async () => {
  server = await startServer();
  // Built from the first server's config, so both use the same database; it must therefore be
  // closed before that server is.
  other = await buildApp(server.config);
});
afterEach(async () => {
  await other?.close();
  await server?.close();
});

const ordersOf = (app: FastifyInstance, user: UserRec, token: string) =>
  get(app, `/api/pending_orders?contact_id=${user.id}`, token).then((r) => r.status);

/** Staff command line, in a process of its own (its own connection to the database). */
async function staff(...argv: string[]) {
  // No store is passed, so the command cannot borrow the connection of either app.
  const code = await runAdmin(argv, server.config, { out: () => {}, err: () => {} });
  expect(code).toBe(0);
}

describe('a revoked session', () => {
  it.each([
    [
      'logout in the other process',
      async (user: UserRec, token: string) => {
        expect((await post(server.app, '/api/logout', user, token)).body.responseCode).toBe('success');
      },
    ],
    [
      'logout in the same process',
      async (user: UserRec, token: string) => {
        expect((await post(other, '/api/logout', user, token)).body.responseCode).toBe('success');
      },
    ],
    [
      'a new password set from another session',
      async (user: UserRec) => {
        // A second login of the same customer: the password is changed from this session, and the
        // first token is the one that must die.
        const { token: second } = await login(server.app, '1000001');
        const changed = await post(
          server.app,
          '/api/actualizar_contrasena',
          { ...user, contrasena: 'nueva5678', confirmar_contrasena: 'nueva5678' },
          second,
        );
        expect(changed.body.responseCode).toBe('success');
        // The session that changed it stays open.
        expect(await ordersOf(other, user, second)).toBe(200);
      },
    ],
    ['the customer deactivated by the staff', () => staff('customers', 'deactivate', '1000001')],
    [
      'the customer set inactive by hand, sessions left in place',
      (user: UserRec) => byHand(server, "update contacts set status = 'inactive' where id = $1", user.id),
    ],
    [
      'the sessions deleted by hand',
      (user: UserRec) => byHand(server, 'delete from sessions where contact_id = $1', user.id),
    ],
  ])('is refused at once after %s', async (_name, revoke) => {
    const { user, token } = await login(server.app, '1000001');
    // Looked up twice, so whatever the process keeps of it is in use.
    expect(await ordersOf(other, user, token)).toBe(200);
    expect(await ordersOf(other, user, token)).toBe(200);
    await revoke(user, token);
    // `other` is asked first because it has already accepted this token twice; an answer
    // remembered there would show up as 200.
    expect(await ordersOf(other, user, token)).toBe(401);
    expect(await ordersOf(server.app, user, token)).toBe(401);
  });

  it('stays refused for every token but the one that stays, and others keep theirs', async () => {
    const { user, token } = await login(server.app, '1000001');
    // A second customer acts as the control: closing one customer's sessions must not touch
    // another's.
    const { user: neighbour, token: theirs } = await login(server.app, '1000003');
    expect(await ordersOf(other, user, token)).toBe(200);
    expect(await ordersOf(other, neighbour, theirs)).toBe(200);
    await staff('customers', 'deactivate', '1000001');
    expect(await ordersOf(other, user, token)).toBe(401);
    expect(await ordersOf(other, neighbour, theirs)).toBe(200);
    // Reactivated, the customer logs in again; the old token was closed for good.
    await staff('customers', 'reactivate', '1000001');
    // Reactivation restores the customer, not the old session, so this token stays at 401 and only
    // a new login gets 200.
    expect(await ordersOf(other, user, token)).toBe(401);
    const { token: again } = await login(other, '1000001');
    expect(await ordersOf(other, user, again)).toBe(200);
  });
});
