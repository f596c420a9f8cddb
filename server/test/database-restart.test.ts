import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { describeStartupFailure } from '../src/startup-failure.js';
import { get, login, post, startServer, type TestServer } from './helpers.js';
import { postgresBin, startCluster, type Cluster } from './pg-cluster.js';

// This file starts, stops and restarts a PostgreSQL cluster of its own, so it runs once (in the
// SQLite pass) whatever DATABASE_URL says.
const bin = postgresBin();
if (!bin) console.log('PostgreSQL is not installed: the database restart test is skipped.');

describe.skipIf(!bin)('a PostgreSQL restart', () => {
  let cluster: Cluster;
  let server: TestServer;

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    server = await startServer({
      databaseUrl: cluster.url,
      databaseSchema: undefined,
      dbConnectTimeoutMs: 2000,
    });
  }, 60_000);
  afterAll(async () => {
    await server?.close().catch(() => undefined);
    await cluster?.destroy();
  });

  it('answers 503 while the database is away and recovers by itself when it is back', async () => {
    const { token } = await login(server.app, '1000001');
    expect((await get(server.app, '/api/pending_orders?contact_id=', token)).status).toBe(200);
    expect((await get(server.app, '/api/health')).status).toBe(200);

    // Stopping the database breaks the idle pooled connections under the server.
    await cluster.stop('fast');
    await new Promise((r) => setTimeout(r, 300));
    for (const [url, t] of [
      // What the load balancer asks: it must learn that this server cannot serve.
      ['/api/health', undefined],
      ['/api/pending_orders?contact_id=', token],
      ['/api/products?page=0', undefined],
    ] as const) {
      const r = await get(server.app, url, t);
      expect(r.status, url).toBe(503);
      expect(r.body).toEqual({
        responseCode: 'error',
        message: 'El servicio no está disponible en este momento. Por favor intente de nuevo.',
        response: null,
      });
    }
    const refusedLogin = await post(server.app, '/api/login', {
      contact_id: '1000001',
      custom_field1: 'demo1234',
    });
    expect(refusedLogin.status).toBe(503);

    await cluster.start();
    // No restart of the server: the next requests succeed.
    const back = await get(server.app, '/api/pending_orders?contact_id=', token);
    expect(back.status).toBe(200);
    expect(back.body.responseCode).toBe('success');
    expect((await login(server.app, '1000001')).token).toBeTruthy();
    expect((await get(server.app, '/api/health')).status).toBe(200);

    // Again, this time idle: a restart between requests.
    await cluster.stop('fast');
    await cluster.start();
    expect((await get(server.app, '/api/pending_orders?contact_id=', token)).status).toBe(200);
  }, 60_000);

  it('a database that accepts no writes: health answers 503, and start-up refuses it in one line', async () => {
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        await client.query('set session characteristics as transaction read write');
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    expect((await get(server.app, '/api/health')).status).toBe(200);
    await admin('alter database postgres set default_transaction_read_only = on');
    try {
      // The pooled connections were opened read-write: new ones are needed.
      await admin(
        "select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'",
      );
      // The first may meet a connection just cut; the next one is read-only.
      await get(server.app, '/api/health');
      expect((await get(server.app, '/api/health')).status).toBe(503);
      const refused = await buildApp(server.config).then(
        async (app) => {
          await app.close();
          return null;
        },
        (e: unknown) => e,
      );
      const line = describeStartupFailure(refused, server.config);
      expect(line).toMatch(/accepts no writes \(25006.*read-only standby/);
      expect(line.split('\n')).toHaveLength(1);
    } finally {
      await admin('alter database postgres set default_transaction_read_only = off');
      await admin(
        "select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'",
      );
    }
  }, 60_000);
});
