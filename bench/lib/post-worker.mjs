// A client thread for the benchmarks: `connections` loops, each POSTing `body` to `url` and
// sending the next request when the answer is in, until `seconds` or `maxRequests` have passed.
// Counts the answers whose envelope says success.
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @param {unknown} data
 * @returns {{ url: string, headers: Record<string, string>, body: string, connections: number,
 *   seconds: number, maxRequests: number }}
 */
const jobOf = (data) => /** @type {never} */ (data);
const { url, headers, body, connections, seconds, maxRequests } = jobOf(workerData);

let ok = 0;
let failed = 0;
const start = performance.now();
const end = start + seconds * 1000;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end && ok + failed < maxRequests) {
      try {
        const r = await fetch(url, { method: 'POST', headers, body });
        const answer = await /** @type {Promise<{ responseCode?: string }>} */ (r.json());
        if (answer.responseCode === 'success') ok++;
        else failed++;
      } catch {
        failed++;
      }
    }
  }),
);
parentPort?.postMessage({ ok, failed, seconds: (performance.now() - start) / 1000 });
