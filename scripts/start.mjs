// `npm start`: builds the app if needed, starts the store server and the platform
// server with their demo databases, serves the app, and says where to look.
// `npm run dev` (`--dev`): the same two servers, and the app from Angular's dev server with
// live reload on port 4200 instead of the built app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureAppBuild } from './ensure-app-build.mjs';
import { serveApp } from './serve-app.mjs';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const dev = process.argv.includes('--dev');
const appUrl = dev ? 'http://localhost:4200/' : 'http://localhost:8100/';
// The dev server's origin joins the usual ones; a CORS_ORIGINS of the caller's own still wins.
const devCors = {
  CORS_ORIGINS:
    'http://localhost:4200,http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,ionic://localhost,http://localhost',
};
const tsx = join(rootDir, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const serverMain = join(rootDir, 'server', 'src', 'main.ts');

const servers = [
  {
    label: 'store',
    url: 'http://localhost:8080/api/',
    env: { PORT: '8080', SERVER_NAME: 'zelvora', SEED: 'store' },
  },
  {
    label: 'platform',
    url: 'http://tralvik.localhost:8081/api/',
    env: {
      PORT: '8081',
      SERVER_NAME: 'tralvik',
      SEED: 'platform',
      PUBLIC_URL: 'http://tralvik.localhost:8081/',
    },
  },
];

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/**
 * @param {string} port
 * @param {string} host
 */
async function waitHealthy(port, host, ms = 60_000) {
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

if (!dev) ensureAppBuild();

for (const s of servers) {
  // Settings already in the environment win over the demo defaults, except the
  // per-server ones that must differ between the two.
  const child = spawn(process.execPath, [tsx, serverMain], {
    cwd: join(rootDir, 'server'),
    // Request logs would flood the terminal while someone uses the app; LOG_LEVEL=info shows them.
    env: { LOG_LEVEL: 'warn', ...(dev ? devCors : {}), ...process.env, ...s.env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`The ${s.label} server stopped (exit code ${code}).`);
      stop(code || 1);
    }
  });
  children.push(child);
}

try {
  await Promise.all(servers.map((s) => waitHealthy(s.env.PORT, new URL(s.url).host)));
  if (dev) {
    const ng = spawn('npm', ['exec', '--', 'ng', 'serve', '--port', '4200'], {
      cwd: join(rootDir, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    ng.on('exit', (code) => {
      if (!stopping) {
        console.error(`The app's dev server stopped (exit code ${code}).`);
        stop(code || 1);
      }
    });
    children.push(ng);
  } else {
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

  Demo customers (work city decides the server):
    1000001 / demo1234   store server (e.g. "Mao"): active, location set, 150 points
    1000002 / temporal1  store server: temporary password, then location
    1000003 / demo1234   store server: no location yet
    1000004 / demo1234   store server: inactive (is logged out)
    2000001 / demo1234   platform server (e.g. "Moca"): credit with balance due

Press Ctrl+C to stop.`);
}
