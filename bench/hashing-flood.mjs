// Unauthenticated hashing under a flood: the store server runs as a process of its own (SQLite,
// real scrypt cost) and 200 clients send login, recovery and code-check requests for unknown
// customer codes, all from one address or each from an address of its own (X-Forwarded-For
// behind TRUST_PROXY=1): once as a burst of 200 at once, then without pause, each client sending
// again as soon as it has its answer (from worker threads, so that the timing thread is not
// slowed by the flood's own client work). Meanwhile a picture under /files/ and a real login
// (demo customer 1000001 on the installation it logged in with before) are timed, and the same
// is timed with no flood first. Prints the latencies and their ratio to the quiet figures of the
// same run; asserts nothing.
//
//   node --import tsx hashing-flood.mjs [--clients 200] [--seconds 8] [--samples 20]
//
// Everything listens on 127.0.0.1 on a port the system picks; the data folder is temporary.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { freePort } from '../server/test/pg-cluster.ts';
import { floodAddress, floodRequest } from './lib/flood-clients.mjs';

await main();

async function main() {
  const { values: args } = parseArgs({
    options: {
      clients: { type: 'string', default: '200' },
      seconds: { type: 'string', default: '8' },
      samples: { type: 'string', default: '20' },
    },
  });
  const CLIENTS = Math.round(bounded('clients', args.clients, 1, 2000));
  const SECONDS = bounded('seconds', args.seconds, 1, 120);
  const SAMPLES = Math.round(bounded('samples', args.samples, 1, 1000));
  const THREADS = 4;

  const watchdog = setTimeout(
    () => {
      console.error('hashing-flood: did not finish in time, stopping.');
      process.exit(1);
    },
    (6 * SECONDS + 240) * 1000,
  );
  watchdog.unref();

  const serverDir = new URL('../server/', import.meta.url).pathname;
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-flood-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `${origin}/`,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED: 'store',
      LOG_LEVEL: 'error',
      TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const CUSTOMER = { contact_id: '1000001', custom_field1: 'demo1234', player_id: 'bench-installation-0001' };
  const CUSTOMER_ADDRESS = '198.51.100.7';
  const login = async () => {
    const res = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': CUSTOMER_ADDRESS },
      body: JSON.stringify(CUSTOMER),
      signal: AbortSignal.timeout(60_000),
    });
    return (await res.text()).includes('"success"');
  };
  let picturePath = '';

  /**
   * Times up to `SAMPLES` pictures and as many real logins, one after the other, until
   * `deadline` or until `until` says stop.
   * @param {number} deadline
   * @param {() => boolean} [until]
   */
  async function sample(deadline, until = () => false) {
    /** @type {number[]} */ const pictures = [];
    /** @type {number[]} */ const logins = [];
    let failures = 0;
    for (let i = 0; i < SAMPLES && performance.now() < deadline && !until(); i++) {
      let t0 = performance.now();
      const pic = await fetch(`${origin}${picturePath}`, { signal: AbortSignal.timeout(60_000) });
      await pic.arrayBuffer();
      pictures.push(performance.now() - t0);
      if (pic.status !== 200) failures++;
      t0 = performance.now();
      const fine = await login();
      logins.push(performance.now() - t0);
      if (!fine) failures++;
    }
    return { pictures, logins, failures };
  }

  /** @param {Record<string, number>} into @param {string} status */
  const count = (into, status) => (into[status] = (into[status] ?? 0) + 1);

  /**
   * 200 requests at once, each client sending one: timed while they are answered.
   * @param {boolean} spread
   */
  async function burst(spread) {
    /** @type {Record<string, number>} */
    const statuses = {};
    let left = CLIENTS;
    const all = Array.from({ length: CLIENTS }, (_, lane) =>
      floodRequest(origin, lane, 0, floodAddress(spread, lane)).then((s) => {
        count(statuses, s);
        left--;
      }),
    );
    const r = await sample(performance.now() + SECONDS * 1000, () => left === 0);
    await Promise.all(all);
    return { r, statuses };
  }

  /**
   * The clients sending without pause from worker threads while the timing goes on.
   * @param {boolean} spread
   */
  async function sustained(spread) {
    const workers = Array.from({ length: THREADS }, (_, t) => {
      const lanes = Array.from({ length: CLIENTS }, (_, i) => i).filter((i) => i % THREADS === t);
      return new Worker(new URL('./lib/flood-clients.mjs', import.meta.url), {
        workerData: { origin, lanes, spread },
      });
    });
    const results = workers.map(
      (w) =>
        /** @type {Promise<Record<string, number>>} */ (
          new Promise((resolve, reject) => {
            w.once('message', resolve);
            w.once('error', reject);
          })
        ),
    );
    await sleep(Math.min(2000, (SECONDS * 1000) / 4)); // the flood is in full swing
    const r = await sample(performance.now() + SECONDS * 1000);
    for (const w of workers) w.postMessage('stop');
    /** @type {Record<string, number>} */
    const statuses = {};
    for (const part of await Promise.all(results))
      for (const [s, n] of Object.entries(part)) statuses[s] = (statuses[s] ?? 0) + n;
    await Promise.all(workers.map((w) => w.terminate()));
    return { r, statuses };
  }

  /** @type {Array<{ name: string, r: Awaited<ReturnType<typeof sample>>, statuses?: Record<string, number> }>} */
  const rows = [];
  try {
    const end = Date.now() + 60_000;
    while (!output.includes('ready at')) {
      if (child.exitCode !== null || Date.now() > end) throw new Error(`server did not start: ${output}`);
      await sleep(50);
    }
    const listing = await fetch(`${origin}/api/products?location_id=1&term=arroz`);
    /** @type {unknown} */
    const listed = await listing.json();
    const products = /** @type {{ response: Array<{ image_url?: string }> }} */ (listed);
    const image = products.response.find((p) => p.image_url)?.image_url;
    if (!image) throw new Error('no product picture in the demo catalogue');
    picturePath = new URL(image).pathname;
    // The customer's installation logs in once before, as a phone does at its first start.
    if (!(await login())) throw new Error('the demo login failed');
    await sample(Infinity); // warm-up

    rows.push({ name: 'no flood', r: await sample(Infinity) });
    for (const spread of [false, true]) {
      const where = spread ? `${CLIENTS} addresses` : 'one address';
      rows.push({ name: `burst, ${where}`, ...(await burst(spread)) });
      await sleep(3000); // the server settles before the next run
      rows.push({ name: `no pause, ${where}`, ...(await sustained(spread)) });
      await sleep(3000);
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `Hashing flood: ${CLIENTS} clients sending login, recuperar_contrasena and validar_codigo for unknown ` +
      `customer codes, once at the same moment (burst) or again as soon as answered (no pause); a picture ` +
      `(${picturePath}) and a real login timed up to ${SAMPLES} times each meanwhile; SQLite, scrypt N=16384; ` +
      `Node ${process.version}.`,
  );
  console.log(
    [
      'run'.padEnd(26),
      'samples'.padStart(7),
      'picture p50'.padStart(12),
      'p95'.padStart(10),
      'x quiet'.padStart(8),
      'login p50'.padStart(10),
      'p95'.padStart(10),
      'x quiet'.padStart(8),
      'failed'.padStart(7),
      '  flood answers',
    ].join(' '),
  );
  const quiet = rows[0].r;
  for (const { name, r, statuses } of rows) {
    const ms = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
    const answers = statuses
      ? Object.entries(statuses)
          .map(([s, n]) => `${n}×${s}`)
          .join(', ')
      : '';
    console.log(
      [
        name.padEnd(26),
        String(r.pictures.length).padStart(7),
        ms(pct(r.pictures, 0.5)).padStart(12),
        ms(pct(r.pictures, 0.95)).padStart(10),
        (pct(r.pictures, 0.5) / pct(quiet.pictures, 0.5)).toFixed(1).padStart(8),
        ms(pct(r.logins, 0.5)).padStart(10),
        ms(pct(r.logins, 0.95)).padStart(10),
        (pct(r.logins, 0.5) / pct(quiet.logins, 0.5)).toFixed(1).padStart(8),
        String(r.failures).padStart(7),
        `  ${answers}`,
      ].join(' '),
    );
  }
}

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} min
 * @param {number} max
 */
function bounded(name, text, min, max) {
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`--${name} must be a number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return n;
}

/** @param {number} ms */
function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

/** @param {number[]} xs @param {number} p */
function pct(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
}
