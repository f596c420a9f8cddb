// How soon an order's notice reaches the app's notification stream, and what one notice to
// many streams costs. Prints figures and ratios; asserts nothing.
//
//   node --import tsx notices.mjs [--rounds 20] [--streams 1000]
//
// 1. SQLite: a status change of demo customer 1000001's order, made by the server's own process
//    and by another connection to the database (the staff command line's case), timed from the
//    change until the event is read off an open stream; beside it the change alone (its
//    transaction, synced), the anchor. Rounds start at random moments, so a poll's phase shows.
// 2. PostgreSQL (DATABASE_URL, in a schema of its own, or a throw-away cluster when Debian's
//    binaries are installed): one notice to --streams streams of one customer, from the change's
//    commit until the last stream has it (the change itself printed too), against a bare node:http server writing the same event to as
//    many streams, the anchor. The streams are read from a worker thread.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/connect.ts';
import { lastNoticeId } from '../server/src/db/notices.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { changeShippingStatus } from '../server/src/orders/change-status.ts';
import { postgresBin, startCluster } from '../server/test/pg-cluster.ts';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: { rounds: { type: 'string', default: '20' }, streams: { type: 'string', default: '1000' } },
});
const ROUNDS = Math.max(3, Math.min(200, Math.round(Number(args.rounds) || 20)));
const STREAMS = Math.max(10, Math.min(5000, Math.round(Number(args.streams) || 1000)));

const watchdog = setTimeout(() => {
  console.error('notices: did not finish in time, stopping.');
  process.exit(1);
}, 600_000);
watchdog.unref();

const now = () => performance.timeOrigin + performance.now();
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));
/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const STATUSES = /** @type {const} */ (['preparing', 'shipped', 'ordered']);

/** Streams read by a worker: `expect(id)` settles when every stream has the event `id`. */
async function streamReader(/** @type {string} */ origin, /** @type {string[]} */ paths, headers = {}) {
  const worker = new Worker(new URL('./lib/sse-clients.mjs', import.meta.url), {
    workerData: { origin, paths, headers },
  });
  /** @type {Map<string, (at: number) => void>} */
  const pending = new Map();
  await new Promise((resolve, reject) => {
    worker.on('message', (/** @type {{ ready?: boolean, error?: string, id?: string, at?: number }} */ m) => {
      if (m.error) reject(new Error(m.error));
      else if (m.ready) resolve(undefined);
      else if (m.id !== undefined) pending.get(m.id)?.(m.at ?? NaN);
    });
    worker.once('error', reject);
  });
  return {
    /** @param {string | number} id @returns {Promise<number>} */
    expect(id) {
      return new Promise((resolve) => {
        pending.set(String(id), resolve);
        worker.postMessage({ expect: String(id) });
      });
    },
    stop: () => worker.terminate(),
  };
}

/** @param {string} origin @param {string} playerId */
async function login(origin, playerId) {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ contact_id: '1000001', custom_field1: 'demo1234', player_id: playerId }),
  });
  /** @type {unknown} */
  const answer = await res.json();
  const body = /** @type {{ response?: { api_token?: string, id?: number } }} */ (answer);
  const token = body.response?.api_token;
  if (!token) throw new Error('demo login failed');
  /** @type {unknown} */
  const list = await (
    await fetch(`${origin}/api/pending_orders?contact_id=${body.response?.id}`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  const orders = /** @type {{ response: { id: number }[] }} */ (list);
  const order = orders.response[0]?.id;
  if (!order) throw new Error('demo customer has no order');
  return { token, order };
}

/**
 * One status change through `store`, timed until every stream has its notice.
 * @param {import('../server/src/db/connect.ts').Store} store @param {import('../server/src/db/connect.ts').Store} reader
 * @param {number} order @param {number} round @param {{ expect(id: number): Promise<number> }} streams
 */
async function timedChange(store, reader, order, round, streams) {
  const t0 = now();
  await changeShippingStatus(store, order, STATUSES[round % STATUSES.length]);
  const wrote = now() - t0;
  const arrived = await streams.expect(await lastNoticeId(reader.db));
  return { wrote, delivered: arrived - t0 };
}

async function sqliteLatency() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, SEED: 'store', PUBLIC_URL: 'http://127.0.0.1/' }),
    logLevel: /** @type {false} */ (false),
  };
  const store = await prepareStore(config);
  const app = await buildApp(config, { store });
  const other = openStore(config);
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const { token, order } = await login(origin, 'bench-latency-01');
    const streams = await streamReader(origin, ['/api/notification_stream?player_id=bench-latency-01'], {
      authorization: `Bearer ${token}`,
    });
    /** @type {Record<'own' | 'other', { wrote: number[], delivered: number[] }>} */
    const runs = { own: { wrote: [], delivered: [] }, other: { wrote: [], delivered: [] } };
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, writer] of /** @type {const} */ ([
        ['own', store],
        ['other', other],
      ])) {
        await sleep(Math.random() * 250);
        const t = await timedChange(writer, store, order, r * 2 + (name === 'own' ? 0 : 1), streams);
        runs[name].wrote.push(t.wrote);
        runs[name].delivered.push(t.delivered);
      }
    }
    await streams.stop();
    const rows = Object.entries(runs).map(([name, r]) => ({
      'written by': name === 'own' ? 'the server process' : 'another connection',
      'change alone p50 ms': median(r.wrote).toFixed(1),
      'change → stream p50 ms': median(r.delivered).toFixed(1),
      'max ms': Math.max(...r.delivered).toFixed(1),
    }));
    console.log(`\nSQLite, ${ROUNDS} status changes each, one open stream (Node ${process.version}):`);
    console.table(rows);
    record('notices.own_p50_ms', median(runs.own.delivered));
    record('notices.other_p50_ms', median(runs.other.delivered));
    record('notices.write_p50_ms', median([...runs.own.wrote, ...runs.other.wrote]));
  } finally {
    await app.close();
    await other.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A bare server holding event streams, writing one event to all of them on demand. */
async function bareStreams() {
  /** @type {http.ServerResponse[]} */
  const held = [];
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
    res.write('retry: 3000\n: connected\n\n');
    held.push(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://127.0.0.1:${address.port}`,
    /** @param {number} id @param {unknown} notification */
    send(id, notification) {
      const event = `id: ${id}\nevent: notification\ndata: ${JSON.stringify(notification)}\n\n`;
      for (const res of held) res.write(event);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

/** @param {string} url */
async function postgresFanOut(url) {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  /** @type {{ close(): Promise<unknown> }[]} */
  const closers = [];
  try {
    const config = {
      ...loadConfig({
        DATA_DIR: dataDir,
        SEED: 'store',
        PUBLIC_URL: 'http://127.0.0.1/',
        DATABASE_URL: url,
        DATABASE_SCHEMA: schema,
      }),
      logLevel: /** @type {false} */ (false),
      streamsPerCustomer: STREAMS + 10,
      streamsPerInstallation: 2,
      streamsMax: STREAMS + 100,
      maxConnections: STREAMS * 4,
      installationsPerCustomer: STREAMS + 10,
    };
    const app = await buildApp(config);
    closers.push(app);
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const { token, order } = await login(origin, 'fan-out-login-01');
    const paths = Array.from(
      { length: STREAMS },
      (_, i) => `/api/notification_stream?player_id=fan-out-${String(i).padStart(5, '0')}`,
    );
    const streams = await streamReader(origin, paths, { authorization: `Bearer ${token}` });
    closers.push({ close: () => streams.stop() });
    const bare = await bareStreams();
    closers.push(bare);
    const bareReader = await streamReader(bare.origin, paths);
    closers.push({ close: () => bareReader.stop() });
    const notification = {
      title: `Pedido #0000${order}`,
      body: `Su pedido #0000${order} está En preparación.`,
      additionalData: { type: 'order_detail', id: order },
    };
    /** @type {number[]} */
    const served = [];
    /** @type {number[]} */
    const committed = [];
    /** @type {number[]} */
    const anchor = [];
    for (let r = 0; r < ROUNDS; r++) {
      await sleep(50);
      const t = await timedChange(app.store, app.store, order, r, streams);
      served.push(t.delivered);
      committed.push(t.delivered - t.wrote);
      await sleep(50);
      const t0 = now();
      bare.send(1_000_000 + r, notification);
      anchor.push((await bareReader.expect(1_000_000 + r)) - t0);
    }
    const ratio = median(committed) / median(anchor);
    console.log(
      `\nPostgreSQL, one notice to ${STREAMS} streams of one customer, ${ROUNDS} rounds (p50): from the change's ` +
        `commit to the last stream ${median(committed).toFixed(1)} ms (NOTIFY, the notice read, the writes); with the ` +
        `change's own transaction ${median(served).toFixed(1)} ms; bare SSE writing the same event to as many ` +
        `streams ${median(anchor).toFixed(1)} ms. Fan-out ÷ bare: ${ratio.toFixed(2)}.`,
    );
    record('notices.fanout_ms', median(committed));
    record('notices.fanout_bare_ms', median(anchor));
    record('notices.fanout_ratio', ratio);
  } finally {
    for (const c of closers.reverse()) await c.close().catch(() => undefined);
    await admin.query(`drop schema ${schema} cascade`).catch(() => undefined);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await sqliteLatency();
const databaseUrl = process.env['DATABASE_URL'];
if (databaseUrl) await postgresFanOut(databaseUrl);
else {
  const bin = postgresBin();
  if (!bin) console.log('\nPostgreSQL: set DATABASE_URL or install its binaries to measure the fan-out.');
  else {
    const cluster = await startCluster(bin);
    try {
      await postgresFanOut(cluster.url);
    } finally {
      await cluster.destroy();
    }
  }
}
