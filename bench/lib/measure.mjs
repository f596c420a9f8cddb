// Loads one address with keep-alive GET requests from worker threads and adds up what they did.
import { Worker } from 'node:worker_threads';

/**
 * @typedef {{ client: string, requests: number, errors: number, firstError?: string,
 *   seconds: number, p50: number, p99: number }} WorkerResult
 * @typedef {{ threads: number, connections: number, seconds: number, warmup: number, maxRequests: number }} Load
 */

/**
 * @param {Load} load @param {string} origin @param {string} path @param {Record<string, string>} headers
 * @param {{ status: number, length?: number }} expected
 */
export async function measureLoad(load, origin, path, headers, expected) {
  const per = Array.from(
    { length: load.threads },
    (_, i) => Math.floor(load.connections / load.threads) + (i < load.connections % load.threads ? 1 : 0),
  );
  const results = await Promise.all(
    per.map(
      (connections) =>
        /** @type {Promise<WorkerResult>} */ (
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
              workerData: {
                origin,
                path,
                headers,
                connections,
                seconds: load.seconds,
                warmupSeconds: load.warmup,
                maxRequests: Math.ceil(load.maxRequests / load.threads),
                expectedStatus: expected.status,
                expectedLength: expected.length,
              },
            });
            /** @type {WorkerResult | undefined} */
            let result;
            worker.once('message', (/** @type {WorkerResult} */ m) => {
              result = m;
            });
            worker.once('error', reject);
            worker.once('exit', (code) =>
              result ? resolve(result) : reject(new Error(`load worker exited with ${code}`)),
            );
          })
        ),
    ),
  );
  const requests = results.reduce((n, r) => n + r.requests, 0);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    client: results[0]?.client ?? '-',
    requests,
    errors,
    firstError: results.find((r) => r.firstError)?.firstError,
    rps: requests / seconds,
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}
