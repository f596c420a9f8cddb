// `npm start`: builds the app if needed, starts the store server and the platform
// server with their demo databases, serves the app, and says where to look.
// `npm run dev` (`--dev`): the same two servers, and the app from Angular's dev server with
// live reload on port 4200 instead of the built app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Only Node's built-ins and scripts that use nothing else are imported here: on a fresh clone
// nothing is installed until ensureInstall() has run, so the rest is loaded after it.
import { ensureAppBuild, ensureConsoleBuild } from './ensure-build.mjs';
import { ensureInstall } from './ensure-install.mjs';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const exitWithParent = pathToFileURL(join(rootDir, 'scripts', 'exit-with-parent.mjs')).href;

const storePort = process.env.STORE_PORT ?? '8080';
const platformPort = process.env.PLATFORM_PORT ?? '8081';
// serve-app.mjs reads APP_PORT itself.
const appPort = process.env.APP_PORT ?? '8100';
const dev = process.argv.includes('--dev');
const appUrl = dev ? 'http://localhost:4200/' : `http://localhost:${appPort}/`;
// The dev server's origin joins the usual ones; a CORS_ORIGINS of the caller's own still wins.
const devCors = {
  CORS_ORIGINS:
    'http://localhost:4200,http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,ionic://localhost,http://localhost',
};

/** The two servers keep their data apart: a DATA_DIR given to `npm start` holds one folder each. */
const dataDirOf = (/** @type {string} */ name) =>
  process.env.DATA_DIR ? { DATA_DIR: join(process.env.DATA_DIR, name) } : {};

const servers = [
  {
    label: 'store',
    url: `http://localhost:${storePort}/api/`,
    env: {
      PORT: storePort,
      SERVER_NAME: 'zelvora',
      SEED: 'store',
      PUBLIC_URL: process.env.STORE_PUBLIC_URL ?? `http://localhost:${storePort}/`,
      ...dataDirOf('zelvora'),
    },
  },
  {
    label: 'platform',
    url: `http://tralvik.localhost:${platformPort}/api/`,
    env: {
      PORT: platformPort,
      SERVER_NAME: 'tralvik',
      SEED: 'platform',
      PUBLIC_URL: process.env.PLATFORM_PUBLIC_URL ?? `http://tralvik.localhost:${platformPort}/`,
      ...dataDirOf('tralvik'),
    },
  },
];

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

/** Stops every server (SIGTERM, then SIGKILL for one that lingers) and exits with the code. */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  for (const c of running) c.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const c of running) c.kill('SIGKILL');
  }, 5000);
  void Promise.all(running.map((c) => new Promise((done) => c.once('exit', done)))).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

// npm (or the terminal) that started us went away without a signal reaching us.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();

async function waitHealthy(/** @type {string} */ port, /** @type {string} */ host, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { host } });
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server on port ${port} did not answer within ${ms / 1000} s`);
}

ensureInstall();
if (!dev) ensureAppBuild();
ensureConsoleBuild();

/**
 * Starts one child that stops with this script: a single Node process, given the hook that
 * shuts it down when this script's end of the IPC channel closes.
 * @param {string} label
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 */
function startChild(label, args, options) {
  const child = spawn(process.execPath, ['--import', exitWithParent, ...args], {
    ...options,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`The ${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    }
  });
  children.push(child);
}

for (const s of servers) {
  // The TypeScript loader runs inside the server's own process, so stopping it stops the server.
  startChild(`${s.label} server`, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(rootDir, 'server'),
    // Settings already in the environment win over the demo defaults, except the per-server
    // ones that must differ between the two. Request logs would flood the terminal while
    // someone uses the app; LOG_LEVEL=info shows them.
    env: { LOG_LEVEL: 'warn', ...(dev ? devCors : {}), ...process.env, ...s.env },
  });
}

try {
  await Promise.all(servers.map((s) => waitHealthy(s.env.PORT, new URL(s.url).host)));
  if (dev) {
    startChild(
      "app's dev server",
      [join(rootDir, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'serve', '--port', '4200'],
      { cwd: join(rootDir, 'app') },
    );
  } else {
    const { serveApp } = await import('./serve-app.mjs');
    await serveApp({ quiet: true });
  }
} catch (e) {
  console.error(`Could not start: ${e instanceof Error ? e.message : String(e)}`);
  stop(1);
}

if (!stopping) {
  console.log(`
Zelvora pedidos is running.

  Open the app:      ${appUrl}   (phone-sized window works best${dev ? '; reloads on every save' : ''})
  Store server:      ${servers[0].url}
  Platform server:   ${servers[1].url}

  Staff console:     http://localhost:${storePort}/consola/   (store; the platform's: http://tralvik.localhost:${platformPort}/consola/)
    admin / demo1234      everything, and the staff list
    ventas / demo1234     orders, applications, customers, notices
    despacho / demo1234   orders and their status
    catalogo / demo1234   the catalogue

  Demo customers (work city decides the server):
    1000001 / demo1234   store server (e.g. "Mao"): active, location set, 150 points
    1000002 / temporal1  store server: temporary password, then location
    1000003 / demo1234   store server: no location yet
    1000004 / demo1234   store server: inactive (is logged out)
    2000001 / demo1234   platform server (e.g. "Moca"): credit with balance due

Press Ctrl+C to stop.`);
}
