// Many server-sent event streams held open from a thread of their own, so that reading them does
// not slow the server being timed. Told a notice id, it reports the moment the last stream has
// received an event with that id (`performance.timeOrigin + performance.now()`, comparable
// across threads), also when it is told after the event came.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @typedef {{ origin: string, paths: string[], headers: Record<string, string> }} Job */
const job = jobOf(workerData);

/** @param {unknown} data The main thread posts a Job. @returns {Job} */
function jobOf(data) {
  return /** @type {Job} */ (data);
}
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

/** Per stream, the ids of events it has seen. */
const seen = job.paths.map(() => new Set());
/** Per event id, how many streams have it and when the last one got it. */
/** @type {Map<string, { count: number, last: number }>} */
const arrivals = new Map();
/** @type {string | undefined} */
let waiting;
const now = () => performance.timeOrigin + performance.now();

let open = 0;
job.paths.forEach((path, i) => {
  const req = http.get(`${job.origin}${path}`, { agent, headers: job.headers }, (res) => {
    if (res.statusCode !== 200) {
      port.postMessage({ error: `stream ${i} answered ${res.statusCode}` });
      return;
    }
    res.setEncoding('utf8');
    let buffered = '';
    let counted = false;
    res.on('data', (/** @type {string} */ chunk) => {
      if (!counted) {
        counted = true;
        if (++open === job.paths.length) port.postMessage({ ready: true });
      }
      buffered += chunk;
      let end;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const id = /^id: (\S+)$/m.exec(event)?.[1];
        if (!id || seen[i].has(id)) continue;
        seen[i].add(id);
        const got = arrivals.get(id) ?? { count: 0, last: 0 };
        got.count++;
        got.last = now();
        arrivals.set(id, got);
        if (id === waiting && got.count === job.paths.length) {
          port.postMessage({ id, at: got.last });
          waiting = undefined;
        }
      }
    });
  });
  req.on('error', (e) => port.postMessage({ error: e.message }));
});

port.on('message', (/** @type {{ expect?: string, stop?: boolean }} */ m) => {
  if (m.stop) {
    agent.destroy();
    process.exit(0);
  }
  if (m.expect !== undefined) {
    const got = arrivals.get(m.expect);
    if (got?.count === job.paths.length) port.postMessage({ id: m.expect, at: got.last });
    else waiting = m.expect;
  }
});
