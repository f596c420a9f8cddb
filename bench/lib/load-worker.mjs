// One load-generating thread: `connections` keep-alive connections to one origin, each sending
// GET requests back to back until the time is up or the request budget is spent. Runs in a
// worker so the server being measured keeps the main thread to itself.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {object} LoadJob
 * @property {string} origin
 * @property {string} path
 * @property {Record<string, string>} headers
 * @property {number} connections
 * @property {number} seconds
 * @property {number} maxRequests
 * @property {number} warmupSeconds
 * @property {number} expectedStatus
 * @property {number | undefined} expectedLength
 */
/** @typedef {{ name: string, get(): Promise<{ status: number | undefined, length: number }>, close(): Promise<void> }} Client */

const {
  origin,
  path,
  headers,
  connections,
  seconds,
  maxRequests,
  warmupSeconds,
  expectedStatus,
  expectedLength,
} = jobOf(workerData);

/** @param {unknown} data The main thread posts a LoadJob. @returns {LoadJob} */
function jobOf(data) {
  return /** @type {LoadJob} */ (data);
}

/** undici when the tree has it (faster client, so it saturates the server sooner); else node:http. */
/** @returns {Promise<Client>} */
async function makeClient() {
  try {
    const { Pool } = await import('undici');
    const pool = new Pool(origin, { connections, pipelining: 1, keepAliveTimeout: 30_000 });
    return {
      name: 'undici',
      async get() {
        const res = await pool.request({ path, method: 'GET', headers });
        const body = Buffer.from(await res.body.arrayBuffer());
        return { status: res.statusCode, length: body.length };
      },
      close: () => pool.close(),
    };
  } catch {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const url = new URL(path, origin);
    return {
      name: 'node:http',
      get() {
        return new Promise((resolve, reject) => {
          const req = http.get(url, { agent, headers }, (res) => {
            let length = 0;
            res.on('data', (/** @type {Buffer} */ chunk) => {
              length += chunk.length;
            });
            res.on('end', () => resolve({ status: res.statusCode, length }));
            res.on('error', reject);
          });
          req.on('error', reject);
        });
      },
      close: () => {
        agent.destroy();
        return Promise.resolve();
      },
    };
  }
}

/**
 * @param {Client} client @param {number} runSeconds @param {number} budget
 * @param {boolean} keepLatencies
 */
async function run(client, runSeconds, budget, keepLatencies) {
  const start = performance.now();
  const deadline = start + runSeconds * 1000;
  let issued = 0;
  let done = 0;
  let errors = 0;
  /** @type {string | undefined} */
  let firstError;
  const latencies = keepLatencies ? new Float64Array(budget) : null;
  async function lane() {
    while (issued < budget && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      try {
        const { status, length } = await client.get();
        if (status !== expectedStatus || (expectedLength !== undefined && length !== expectedLength)) {
          errors++;
          firstError ??= `status ${status}, ${length} bytes`;
        }
      } catch (e) {
        errors++;
        firstError ??= e instanceof Error ? e.message : String(e);
      }
      if (latencies) latencies[done] = performance.now() - t0;
      done++;
    }
  }
  await Promise.all(Array.from({ length: connections }, lane));
  const elapsed = (performance.now() - start) / 1000;
  let p50 = NaN;
  let p99 = NaN;
  if (latencies && done > 0) {
    const sorted = latencies.subarray(0, done).sort();
    p50 = sorted[Math.floor(done * 0.5)];
    p99 = sorted[Math.min(done - 1, Math.floor(done * 0.99))];
  }
  return { requests: done, errors, firstError, seconds: elapsed, p50, p99 };
}

const client = await makeClient();
try {
  if (warmupSeconds > 0) await run(client, warmupSeconds, maxRequests, false);
  const result = await run(client, seconds, maxRequests, true);
  parentPort?.postMessage({ client: client.name, ...result });
} finally {
  await client.close();
}
