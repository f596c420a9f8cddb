/*
 * Runs the staff commands in-process through `runAdmin` and checks their effect from three sides:
 * the printed text and exit code, the HTTP API, and rows read straight from the store. The
 * commands get the config and the open store of the running test server, so what a command writes
 * is what the next login or request meets. The module-level `server` ties the hooks, the helper
 * and the cases together. Expected codes, counts and names lean on the demo data that a fresh
 * server starts with, so changing that data changes these expectations.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { ENGINE, get, JPEG_DATA_URL, login, post, startServer, type TestServer } from './helpers.js';

/**
 * An ES module has no `require`; this one exists for `require.resolve`, which gives the worker
 * further down a full path to the database driver.
 */
const require = createRequire(import.meta.url);

let server: TestServer;

/** Runs a staff command against the test server's database; returns exit code and output. */
async function admin(...argv: string[]) {
  // Output is collected line by line, so a command that reported no error yields an `err` of
  // exactly ''.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    server.config,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    server.app.store,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
/**
 * When the output holds no temporary password, `exec` returns null and the index throws, so the
 * case fails here and not at a later login.
 */
const tempPassword = (out: string) => /Contraseña temporal: (\S+)/.exec(out)![1];

// Cases change customers, passwords, points and orders: each gets a fresh database.
beforeEach(async () => {
  server = await startServer();
});
// The optional call covers a server that never started, so that the hook does not hide the first
// error under its own.
afterEach(async () => {
  await server?.close();
});

describe('applications', () => {
  it('lists a new application and approves it with the next free code', async () => {
    await post(server.app, '/api/register', {
      city: 'Mao',
      customer_group_id: 3,
      name: 'Elena',
      last_name: 'Cruz',
      supplier_business_name: 'Farmacia Elena',
      mobile: '8095557777',
      custom_field1: 'elena2026',
      confirmar_contrasena: 'elena2026',
      email: 'elena@example.com',
      documento1: JPEG_DATA_URL,
      documento2: JPEG_DATA_URL,
    });
    const listed = await admin('applications', 'list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('Cafetería Rosa');
    expect(listed.out).toContain('Farmacia Elena');
    expect(listed.out).toMatch(/Documento: .+applications.+\.jpg/);
    // The dot does not cross line breaks, so the number and the business name must share a line.
    // That picks Elena's application and not the demo one listed beside it.
    const id = /#(\d+) .*Farmacia Elena/.exec(listed.out)![1];

    const approved = await admin('applications', 'approve', id);
    expect(approved.code).toBe(0);
    expect(approved.out).toContain('cliente 1000005');
    // The password typed at registration works after approval and `password_change` is 1, whereas
    // the temporary passwords below log in with null.
    const { user } = await login(server.app, '1000005', 'elena2026');
    expect(user).toMatchObject({
      supplier_business_name: 'Farmacia Elena',
      password_change: 1,
      contact_status: 'active',
    });
    expect((await admin('applications', 'list')).out).not.toContain('Farmacia Elena');
  });

  it('approves with a chosen code and rejects', async () => {
    // Works on the demo's pending application. The last expectation, an empty list, holds because
    // it is the single one there.
    const [pending] = await server.app.store.db
      .selectFrom('contacts')
      .select('id')
      .where('status', '=', 'pending')
      .execute();
    // A code already taken refuses the approval but must leave the application pending, or the
    // reject that follows would find nothing to reject.
    expect((await admin('applications', 'approve', String(pending.id), '--code', '1000001')).err).toMatch(
      /ya pertenece/,
    );
    expect((await admin('applications', 'reject', String(pending.id))).code).toBe(0);
    expect((await admin('applications', 'approve', String(pending.id))).code).toBe(1);
    expect((await admin('applications', 'list')).out).toBe('No hay solicitudes pendientes.');
  });
});

describe('customers', () => {
  it('creates a customer with a temporary password and resets it', async () => {
    const created = await admin(
      'customers',
      'create',
      '--code',
      '1000100',
      '--name',
      'Ramón',
      '--business',
      'Colmado Ramón',
      '--group',
      'Colmados',
    );
    expect(created.code).toBe(0);
    const first = await login(server.app, '1000100', tempPassword(created.out));
    expect(first.user).toMatchObject({
      password_change: null,
      customer_group: { name: 'Colmados' },
      location_id: 1,
    });

    const reset = await admin('customers', 'reset-password', '1000001');
    const fresh = await login(server.app, '1000001', tempPassword(reset.out));
    expect(fresh.user.password_change).toBeNull();
    // The old password must stop working once a new one is issued; the refusal is read from
    // `responseCode` in the body, not from the HTTP status.
    expect(
      (await post(server.app, '/api/login', { contact_id: '1000001', custom_field1: 'demo1234' })).body
        .responseCode,
    ).toBe('error');
  });

  // Another process (the running server) commits between the command's read and its write: a
  // transaction begun DEFERRED then fails at once with "database is locked" instead of waiting.
  it.runIf(ENGINE === 'sqlite')('waits for a write of another process instead of failing', async () => {
    const file = join(server.config.dataDir, 'store.db');
    // better-sqlite3 blocks its thread, so the lock holder needs a thread of its own to commit
    // while another connection waits. `begin immediate` takes the write lock at once, and
    // `Atomics.wait` on a value nobody changes is a plain 300 ms sleep.
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require(workerData.driver))(workerData.file);
       db.exec("begin immediate; insert into meta (key, value) values ('otro-proceso', '')");
       parentPort.postMessage('holding');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('commit');
       db.close();`,
      { eval: true, workerData: { file, driver: require.resolve('better-sqlite3') } },
    );
    // The command must not start before the lock is held, or it could finish with nothing to wait
    // for.
    await new Promise((resolve) => other.once('message', resolve));
    const created = await admin(
      'customers',
      'create',
      '--code',
      '1000101',
      '--name',
      'Ana',
      '--group',
      'Colmados',
    );
    await new Promise((resolve) => other.once('exit', resolve));
    expect(created.err).toBe('');
    expect(created.code).toBe(0);
  });

  it('deactivates (closing sessions) and reactivates', async () => {
    // The token is taken while the customer is still active, so the 401 below shows that
    // deactivation ended an open session.
    const { user, token } = await login(server.app, '1000003');
    expect((await admin('customers', 'deactivate', '1000003')).code).toBe(0);
    expect((await get(server.app, `/api/pending_orders?contact_id=${user.id}`, token)).status).toBe(401);
    const inactive = await post(server.app, '/api/login', {
      contact_id: '1000003',
      custom_field1: 'demo1234',
    });
    expect(inactive.body.response).toMatchObject({ contact_status: 'inactive' });
    expect(inactive.body.response.api_token).toBeUndefined();
    expect((await admin('customers', 'reactivate', '1000003')).code).toBe(0);
    expect((await login(server.app, '1000003')).user.contact_status).toBe('active');
  });

  // Vitest spreads the outer array into parameters, hence the double brackets: the whole argument
  // list arrives as one `argv`.
  it.each([
    [['customers', 'create', '--name', 'Sin código']],
    [['customers', 'create', '--code', '1000004', '--name', 'Repetido']],
    [['customers', 'create', '--code', '1000200', '--name', 'X', '--group', 'Ninguno']],
    [['customers', 'deactivate', '7777777']],
    [['orders', 'status', '1', 'lost']],
    [['orders', 'show', 'abc']],
    [['nothing', 'here']],
  ])('refuses %j with a message and exit code 1', async (argv) => {
    const r = await admin(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^Error: /);
  });
});

describe('orders', () => {
  it('lists, shows and moves an order to history', async () => {
    const list = await admin('orders', 'list', '--customer', '1000001', '--status', 'ordered');
    expect(list.code).toBe(0);
    const invoice = list.out.split('\n')[0].split(' ')[0];
    // The invoice number is the id in text form, and going through Number drops any padding:
    // '00012' would become '12'.
    const id = String(Number(invoice));
    const json = JSON.parse((await admin('orders', 'show', id, '--json')).out) as {
      lines: unknown[];
      request_body: { products: unknown[] };
    };
    expect(json).toMatchObject({
      id: Number(id),
      invoice_no: invoice,
      shipping_status: 'ordered',
      customer_code: '1000001',
    });
    expect(json.request_body.products.length).toBe(json.lines.length);

    const moved = await admin('orders', 'status', id, 'delivered');
    expect(moved.out).toContain('Pedido recibido → Entregado');
    const row = await server.app.store.db
      .selectFrom('transactions')
      .select('shipping_status')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row.shipping_status).toBe('delivered');
    expect((await admin('orders', 'show', id)).out).toContain('Entregado');
  });
});
