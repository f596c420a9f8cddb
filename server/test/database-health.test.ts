/*
 * Checks how the server behaves when its SQLite file cannot be written: health and logins answer
 * 503 with one fixed envelope, product reads go on, and a normal start is refused. The running
 * server and the function that makes the file writable again are kept in module variables, so
 * afterEach can clean up even after a failed assertion.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/connect.js';
import { describeStartupFailure } from '../src/startup-failure.js';
import { ENGINE, get, post, startServer, type TestServer } from './helpers.js';
import { makeUnwritable } from './read-only.js';

const UNAVAILABLE = {
  responseCode: 'error',
  message: 'El servicio no está disponible en este momento. Por favor intente de nuevo.',
  response: null,
};

let server: TestServer | undefined;
let undo: (() => void) | null = null;
afterEach(async () => {
  // The file is made writable again before the server closes and its folder is deleted. Both
  // variables are then cleared, so nothing is undone or closed again after the next test.
  undo?.();
  undo = null;
  await server?.close();
  server = undefined;
});

describe.runIf(ENGINE === 'sqlite')('an SQLite database file that cannot be written', () => {
  it('makes the health check answer 503 while it lasts, reads still served', async () => {
    server = await startServer();
    expect(await get(server.app, '/api/health')).toMatchObject({ status: 200, body: { response: 'ok' } });
    undo = makeUnwritable(join(server.config.dataDir, 'store.db'));
    // Without a way to block writes there is nothing to observe, so the test ends here and passes.
    if (!undo) return console.log('no way to make a file read-only here: skipped');

    const sick = await get(server.app, '/api/health');
    expect(sick.status).toBe(503);
    expect(sick.body).toEqual(UNAVAILABLE);
    expect((await get(server.app, '/api/products?page=0')).status).toBe(200);

    undo();
    undo = null;
    expect((await get(server.app, '/api/health')).status).toBe(200);
  });

  it('is refused at start with the file named; a server given it opened answers 503 to health and logins', async () => {
    server = await startServer();
    const file = join(server.config.dataDir, 'store.db');
    // Closed first, so that the builds below open the file afresh in its unwritable state.
    await server.app.close();
    undo = makeUnwritable(file);
    if (!undo) return console.log('no way to make a file read-only here: skipped');

    // Turns the outcome into a value: the error when the start is refused, or null when it
    // succeeds. An app that did start is closed at once, so a failing test leaves none running.
    const refused = await buildApp(server.config).then(
      async (app) => {
        await app.close();
        return null;
      },
      (e: unknown) => e,
    );
    expect(refused).not.toBeNull();
    // The path is escaped because its dots, and the backslashes of a Windows path, would otherwise
    // act as pattern characters.
    expect(describeStartupFailure(refused, server.config)).toMatch(
      new RegExp(`the database file ${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} cannot be written`),
    );

    // Opened as it is (read-only), past the start-up check.
    const store = openStore(server.config);
    const app = await buildApp(server.config, { store });
    try {
      expect(await get(app, '/api/health')).toMatchObject({ status: 503, body: UNAVAILABLE });
      const login = await post(app, '/api/login', { contact_id: '1000001', custom_field1: 'demo1234' });
      expect(login.status).toBe(503);
    } finally {
      await app.close();
      await store.close();
    }
  });
});
