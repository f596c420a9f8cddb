// The clients of the hashing flood (hashing-flood.mjs): one request for an unknown customer code,
// and, run as a worker thread, a share of the clients sending without pause until told to stop.
// Plain JavaScript, so that worker threads load it without a TypeScript loader.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * One flood request for an unknown customer code: a login, a recovery or a code check.
 * @param {string} origin
 * @param {number} lane
 * @param {number} n
 * @param {string} from
 * @returns {Promise<string>} the answer's status
 */
export async function floodRequest(origin, lane, n, from) {
  const code = String(5_000_000 + lane * 1000 + (n % 1000));
  const kind = (lane + n) % 3;
  const [path, body] =
    kind === 0
      ? ['login', { contact_id: code, custom_field1: `intento-${n}` }]
      : kind === 1
        ? ['recuperar_contrasena', { contact_id: code }]
        : ['validar_codigo', { contact_id: code, codigo: '123456' }];
  try {
    const res = await fetch(`${origin}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    });
    await res.arrayBuffer();
    return String(res.status);
  } catch {
    return 'no answer';
  }
}

/** The address of flood client `lane`. @param {boolean} spread @param {number} lane */
export const floodAddress = (spread, lane) =>
  spread ? `203.0.${Math.floor(lane / 250)}.${(lane % 250) + 1}` : '203.0.113.99';

if (!isMainThread) {
  // A share of the clients of a flood without pause, until the main thread says stop.
  /** @type {unknown} */
  const given = workerData;
  const { origin, lanes, spread } = /** @type {{ origin: string, lanes: number[], spread: boolean }} */ (
    given
  );
  let stopped = false;
  parentPort?.on('message', () => (stopped = true));
  /** @type {Record<string, number>} */
  const statuses = {};
  await Promise.all(
    lanes.map(async (lane) => {
      for (let n = 0; !stopped; n++) {
        const status = await floodRequest(origin, lane, n, floodAddress(spread, lane));
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  parentPort?.postMessage(statuses);
}
