// Requests per second of the store server against a bare node:http server that answers the
// very same bytes, per endpoint, in one run. Prints the figures and the ratios; asserts nothing.
//
//   node --import tsx server-throughput.mjs [--seconds 3] [--connections 50] [--threads 2] [--max-requests 300000]
//
// Everything listens on 127.0.0.1 on ports the system picks; the data folder is a temporary one,
// removed at the end.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { prepareStore } from '../server/src/db/setup.ts';
import { measureLoad } from './lib/measure.mjs';
import { record } from './lib/results.mjs';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    warmup: { type: 'string', default: '0.5' },
    connections: { type: 'string', default: '50' },
    threads: { type: 'string', default: '2' },
    'max-requests': { type: 'string', default: '300000' },
  },
});
const SECONDS = boundedNumber('seconds', args.seconds, 0.2, 60);
const WARMUP = boundedNumber('warmup', args.warmup, 0, 10);
const CONNECTIONS = Math.round(boundedNumber('connections', args.connections, 1, 1000));
const THREADS = Math.round(boundedNumber('threads', args.threads, 1, Math.min(16, CONNECTIONS)));
const MAX_REQUESTS = Math.round(boundedNumber('max-requests', args['max-requests'], 1, 10_000_000));

/** @param {string} name @param {string} text @param {number} min @param {number} max */
function boundedNumber(name, text, min, max) {
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${name} must be a number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return n;
}

const DEMO_CUSTOMER = { contact_id: '1000001', custom_field1: 'demo1234' };

/**
 * @typedef {{ status: number, type: string, body: Buffer, items: number | undefined,
 *   headers: Record<string, string> }} Answer
 * @typedef {{ name: string, path: string, cached: boolean, auth?: boolean,
 *   headers?: Record<string, string>, answer?: Answer }} Endpoint
 * @typedef {{ client: string, requests: number, errors: number, firstError?: string,
 *   seconds: number, p50: number, p99: number }} WorkerResult
 */

/** @param {unknown} json An answer of the store server. */
function envelopeOf(json) {
  return /** @type {{ responseCode?: string, response?: unknown }} */ (json);
}

/** @type {Endpoint[]} */
const ENDPOINTS = [
  { name: 'products recommended', path: '/api/products?page=0&recommended=1&location_id=1', cached: true },
  { name: 'products search', path: '/api/products?location_id=1&term=arroz', cached: true },
  {
    name: 'categories_v2',
    path: '/api/categories_v2?parentid=0&location_id=1&customer_group=1',
    cached: true,
  },
  { name: 'promociones', path: '/api/promociones', cached: true },
  { name: 'pending_orders', path: '/api/pending_orders?contact_id=', cached: false, auth: true },
];

// Every run is bounded by time and count; this only catches a hang in setup or teardown.
const runs = ENDPOINTS.reduce((n, e) => n + (e.cached ? 10 : 3), 0);
const watchdog = setTimeout(
  () => {
    console.error('server-throughput: did not finish in time, stopping.');
    process.exit(1);
  },
  (runs * (SECONDS + WARMUP + 5) + 120) * 1000,
);
watchdog.unref();

/** @param {http.Server} server @returns {Promise<string>} */
function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

/**
 * @param {string} origin @param {string} path @param {Record<string, string>} headers
 * @param {{ status: number, length?: number }} expected
 */
const measure = (origin, path, headers, expected) =>
  measureLoad(
    {
      threads: THREADS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      warmup: WARMUP,
      maxRequests: MAX_REQUESTS,
    },
    origin,
    path,
    headers,
    expected,
  );

const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
/** @type {{ close(): Promise<unknown> }[]} */
const servers = [];
let store;
try {
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, SEED: 'store', PUBLIC_URL: 'http://127.0.0.1/' }),
    host: '127.0.0.1',
    port: 0,
    logLevel: /** @type {false} */ (false),
  };
  store = await prepareStore(config);
  // Two instances over the same database: as configured (catalogue answers kept in memory)
  // and with that memory off, so each catalogue answer is built from the database every time.
  const cachedApp = await buildApp(config, { store });
  const uncachedApp = await buildApp({ ...config, catalogueCacheSeconds: 0 }, { store });
  servers.push(cachedApp, uncachedApp);
  const cachedOrigin = await cachedApp.listen({ host: '127.0.0.1', port: 0 });
  const uncachedOrigin = await uncachedApp.listen({ host: '127.0.0.1', port: 0 });
  // The same with the request log on, as production runs: the default level and `warn`, each
  // line written to a file (here /dev/null) as standard output redirected to one would take it.
  const logFd = openSync('/dev/null', 'w');
  servers.push({ close: () => Promise.resolve(closeSync(logFd)) });
  const logStream = { write: (/** @type {string} */ line) => void writeSync(logFd, line) };
  const defaultLevel = loadConfig({}).logLevel;
  const loggedOrigins = /** @type {Record<'info' | 'warn', string>} */ ({});
  for (const [name, level] of /** @type {const} */ ([
    ['info', defaultLevel],
    ['warn', 'warn'],
  ])) {
    const logged = await buildApp({ ...config, logLevel: level }, { store, logStream });
    servers.push(logged);
    loggedOrigins[name] = await logged.listen({ host: '127.0.0.1', port: 0 });
  }

  const login = await fetch(`${cachedOrigin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_CUSTOMER),
  }).then(
    (r) =>
      /** @type {Promise<{ responseCode?: string, response?: { api_token?: string, id?: number } }>} */ (
        r.json()
      ),
  );
  const token = login?.response?.api_token;
  if (login?.responseCode !== 'success' || !token)
    throw new Error(`demo login failed: ${JSON.stringify(login).slice(0, 200)}`);
  const customerId = login.response?.id ?? 0;

  // Each endpoint's answer, once, as bytes: the bare server sends exactly these.
  /** @type {Map<string, Answer>} */
  const answers = new Map();
  for (const e of ENDPOINTS) {
    if (e.auth) e.path += customerId;
    e.headers = e.auth ? { authorization: `Bearer ${token}` } : {};
    const res = await fetch(cachedOrigin + e.path, { headers: e.headers });
    const body = Buffer.from(await res.arrayBuffer());
    const envelope = envelopeOf(JSON.parse(body.toString('utf8')));
    if (res.status !== 200 || envelope.responseCode !== 'success') {
      throw new Error(`${e.path} answered ${res.status}: ${body.toString('utf8').slice(0, 200)}`);
    }
    const items = Array.isArray(envelope.response) ? envelope.response.length : undefined;
    // The headers the store server sends besides those node:http writes itself.
    /** @type {Record<string, string>} */
    const headers = {};
    res.headers.forEach((value, name) => {
      if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name))
        headers[name] = value;
    });
    e.answer = {
      status: 200,
      type: res.headers.get('content-type') ?? 'application/json',
      body,
      items,
      headers,
    };
    answers.set(e.path, e.answer);
  }

  /** A bare server sending each answer's bytes, with only its content type or with all its headers. */
  const bareServer = (/** @type {boolean} */ allHeaders) => {
    const server = http.createServer((req, res) => {
      const a = answers.get(req.url ?? '');
      if (!a) {
        res.writeHead(404, { 'content-length': 0 });
        res.end();
        return;
      }
      res.writeHead(
        a.status,
        allHeaders
          ? { ...a.headers, 'content-length': a.body.length }
          : { 'content-type': a.type, 'content-length': a.body.length },
      );
      res.end(a.body);
    });
    servers.push({
      close: () =>
        /** @type {Promise<void>} */ (
          new Promise((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          })
        ),
    });
    return listen(server);
  };
  const bareOrigin = await bareServer(false);
  const bareHeadersOrigin = await bareServer(true);
  // The second anchor: a plain Fastify route sending the same bytes and headers, no hooks.
  const plain = Fastify({ logger: false });
  plain.get('/*', (req, reply) => {
    const a = answers.get(req.url);
    if (!a) return reply.code(404).send();
    return reply.headers(a.headers).send(a.body);
  });
  servers.push(plain);
  const plainOrigin = await plain.listen({ host: '127.0.0.1', port: 0 });

  console.log(
    `Store server vs bare node:http answering the same bytes: ${CONNECTIONS} keep-alive connections ` +
      `over ${THREADS} client thread(s), ${SECONDS} s per run after ${WARMUP} s warm-up, at most ${MAX_REQUESTS} requests per run; ` +
      `SQLite, request log off unless named; Node ${process.version}.`,
  );

  const rows = [];
  for (const e of ENDPOINTS) {
    const answer = /** @type {Answer} */ (e.answer);
    const headers = e.headers ?? {};
    // The bare server's body is the cached one; the uncached server's may differ by a few bytes
    // when it depends on the clock, so only its status is checked.
    const expected = { status: 200, length: answer.body.length };
    const b = await measure(bareOrigin, e.path, headers, expected);
    const h = await measure(bareHeadersOrigin, e.path, headers, expected);
    const s = await measure(cachedOrigin, e.path, headers, expected);
    const u = e.cached ? await measure(uncachedOrigin, e.path, headers, { status: 200 }) : undefined;
    // Each of these against a bare run just before it, so that a swing of a busy machine
    // between runs moves both sides of its ratio.
    /** @param {string} origin */
    const paired = async (origin) => {
      if (!e.cached) return undefined;
      const anchor = await measure(bareOrigin, e.path, headers, expected);
      const r = await measure(origin, e.path, headers, expected);
      return { ...r, ratio: r.rps / anchor.rps };
    };
    const p = await paired(plainOrigin);
    const li = await paired(loggedOrigins.info);
    const lw = await paired(loggedOrigins.warn);
    rows.push({ e, answer, b, h, s, u, p, li, lw });
    const err = [b, h, s, u, p, li, lw].flatMap((r) =>
      r?.errors ? [`${r.errors} errors (${r.firstError})`] : [],
    );
    if (err.length) console.log(`  ${e.name}: ${err.join('; ')}`);
  }

  /** @param {number} n */
  const fmt = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '-');
  /** @param {number} n */
  const ms = (n) => (Number.isFinite(n) ? n.toFixed(2) : '-');
  /** @param {{ ratio: number } | undefined} r */
  const ratio = (r) => (r ? r.ratio.toFixed(2) : '-');
  const table = rows.map(({ e, answer, b, h, s, u, p, li, lw }) => ({
    endpoint: e.path.replace('/api/', ''),
    bytes: answer.body.length,
    items: answer.items ?? '-',
    'bare req/s': fmt(b.rps),
    'server req/s': fmt(s.rps),
    'server/bare': (s.rps / b.rps).toFixed(2),
    'server/bare+hdrs': (s.rps / h.rps).toFixed(2),
    'no-cache req/s': u ? fmt(u.rps) : '(not cached)',
    'no-cache/bare': u ? (u.rps / b.rps).toFixed(2) : '-',
    'fastify/bare': ratio(p),
    [`log ${defaultLevel}/bare`]: ratio(li),
    'log warn/bare': ratio(lw),
    'p99 ms bare/server': `${ms(b.p99)} / ${ms(s.p99)}`,
  }));
  console.table(table);
  for (const { e, b, s, u, p, li, lw } of rows) {
    const key = e.name.replace(/ /g, '_');
    record(`throughput.${key}.cached`, s.rps / b.rps);
    if (u) record(`throughput.${key}.nocache`, u.rps / b.rps);
    if (p) record(`throughput.${key}.fastify`, p.ratio);
    if (li) record(`throughput.${key}.log_default`, li.ratio);
    if (lw) record(`throughput.${key}.log_warn`, lw.ratio);
  }
  console.log(
    `Client: ${rows[0]?.b.client ?? '-'}. "server" is the configuration as shipped (catalogue answers kept ` +
      `${config.catalogueCacheSeconds} s in memory); "no-cache" builds every catalogue answer from the database; ` +
      `"bare+hdrs" is the bare server sending the store server's headers too (security headers, CORS, ` +
      `cache policy), the floor for an answer that must carry them; "fastify" a plain Fastify route sending the same ` +
      `bytes and headers; "log ${defaultLevel}" and "log warn" the server as shipped with its request log on at ` +
      `that level (LOG_LEVEL's default, and warn), written to /dev/null.`,
  );
} finally {
  for (const s of servers.reverse()) await s.close().catch(() => {});
  await store?.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
}
