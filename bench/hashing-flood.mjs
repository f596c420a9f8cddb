// Unauthenticated hashing under a flood: the store server runs as a process of its own (SQLite,
// real scrypt cost) and 200 clients send login, recovery and code-check requests for unknown
// customer codes as fast as they get answers, each from an address of its own (X-Forwarded-For
// behind TRUST_PROXY=1), or all from one address. Meanwhile a picture under /files/ and a real
// login (demo customer 1000001 on the installation it logged in with before) are timed, and the
// same is timed with no flood first. Prints the latencies and their ratio to the quiet figures
// of the same run; asserts nothing.
//
//   node --import tsx hashing-flood.mjs [--clients 200] [--seconds 8] [--samples 20]
//
// Everything listens on 127.0.0.1 on a port the system picks; the data folder is temporary.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { freePort } from '../server/test/pg-cluster.ts';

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

const watchdog = setTimeout(
  () => {
    console.error('hashing-flood: did not finish in time, stopping.');
    process.exit(1);
  },
  (4 * SECONDS + 180) * 1000,
);
watchdog.unref();

const serverDir = new URL('../server/', import.meta.url).pathname;
/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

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

/**
 * @param {string} path
 * @param {unknown} body
 * @param {string} from
 */
async function postJson(path, body, from) {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const text = await res.text();
  return { status: res.status, text };
}

/** @param {number[]} xs @param {number} p */
function pct(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
}

const CUSTOMER = { contact_id: '1000001', custom_field1: 'demo1234', player_id: 'bench-installation-0001' };
const CUSTOMER_ADDRESS = '198.51.100.7';

/**
 * Times up to `SAMPLES` pictures and as many real logins, one after the other, until `deadline`.
 * @param {number} [deadline]
 */
async function sample(deadline = Infinity) {
  /** @type {number[]} */ const pictures = [];
  /** @type {number[]} */ const logins = [];
  let failures = 0;
  for (let i = 0; i < SAMPLES && performance.now() < deadline; i++) {
    let t0 = performance.now();
    const pic = await fetch(`${origin}${picturePath}`, { signal: AbortSignal.timeout(60_000) });
    await pic.arrayBuffer();
    pictures.push(performance.now() - t0);
    if (pic.status !== 200) failures++;
    t0 = performance.now();
    const login = await postJson('login', CUSTOMER, CUSTOMER_ADDRESS);
    logins.push(performance.now() - t0);
    if (!login.text.includes('"success"')) failures++;
  }
  return { pictures, logins, failures };
}

/**
 * 200 clients for unknown customer codes until `stop`; `spread` gives each its own address.
 * @param {boolean} spread
 * @param {{ stopped: boolean }} stop
 */
function flood(spread, stop) {
  /** @type {Map<string, number>} */
  const statuses = new Map();
  let sent = 0;
  /** @param {number} i */
  async function lane(i) {
    const from = spread ? `203.0.${Math.floor(i / 250)}.${(i % 250) + 1}` : '203.0.113.99';
    for (let n = 0; !stop.stopped; n++) {
      const code = String(5_000_000 + i * 1000 + (n % 1000));
      const kind = (i + n) % 3;
      const [path, body] =
        kind === 0
          ? ['login', { contact_id: code, custom_field1: `intento-${n}` }]
          : kind === 1
            ? ['recuperar_contrasena', { contact_id: code }]
            : ['validar_codigo', { contact_id: code, codigo: '123456' }];
      sent++;
      try {
        const r = await postJson(path, body, from);
        statuses.set(String(r.status), (statuses.get(String(r.status)) ?? 0) + 1);
      } catch {
        statuses.set('no answer', (statuses.get('no answer') ?? 0) + 1);
      }
    }
  }
  const lanes = Array.from({ length: CLIENTS }, (_, i) => lane(i));
  return { done: Promise.all(lanes).then(() => ({ sent, statuses })) };
}

let picturePath = '';
/** @type {Array<{ name: string, r: Awaited<ReturnType<typeof sample>>, flood?: { sent: number, statuses: Map<string, number> } }>} */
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
  const first = await postJson('login', CUSTOMER, CUSTOMER_ADDRESS);
  if (!first.text.includes('"success"')) throw new Error(`demo login failed: ${first.text}`);
  await sample(); // warm-up

  rows.push({ name: 'no flood', r: await sample() });
  for (const spread of [false, true]) {
    const stop = { stopped: false };
    const running = flood(spread, stop);
    await sleep(Math.min(2000, (SECONDS * 1000) / 4)); // the flood is in full swing
    const r = await sample(performance.now() + SECONDS * 1000);
    stop.stopped = true;
    const f = await running.done;
    rows.push({ name: spread ? `flood, ${CLIENTS} addresses` : 'flood, one address', r, flood: f });
    await sleep(3000); // the server settles before the next run
  }
} finally {
  child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `Hashing flood: ${CLIENTS} clients sending login, recuperar_contrasena and validar_codigo for unknown ` +
    `customer codes without pause; a picture (${picturePath}) and a real login timed ${SAMPLES} times each; ` +
    `SQLite, scrypt N=16384; Node ${process.version}.`,
);
console.log(
  [
    'run'.padEnd(24),
    'picture p50'.padStart(12),
    'p95'.padStart(9),
    'x quiet'.padStart(8),
    'login p50'.padStart(10),
    'p95'.padStart(9),
    'x quiet'.padStart(8),
    'failed'.padStart(7),
    '  flood answers',
  ].join(' '),
);
const quiet = rows[0].r;
for (const { name, r, flood: f } of rows) {
  const ms = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
  const answers = f ? `${f.sent} sent: ${[...f.statuses].map(([s, n]) => `${n}×${s}`).join(', ')}` : '';
  console.log(
    [
      name.padEnd(24),
      ms(pct(r.pictures, 0.5)).padStart(12),
      ms(pct(r.pictures, 0.95)).padStart(9),
      (pct(r.pictures, 0.5) / pct(quiet.pictures, 0.5)).toFixed(1).padStart(8),
      ms(pct(r.logins, 0.5)).padStart(10),
      ms(pct(r.logins, 0.95)).padStart(9),
      (pct(r.logins, 0.5) / pct(quiet.logins, 0.5)).toFixed(1).padStart(8),
      String(r.failures).padStart(7),
      `  ${answers}`,
    ].join(' '),
  );
}
