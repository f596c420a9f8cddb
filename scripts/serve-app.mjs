// Serves the built app (a single-page app) on loopback: files as they are, every
// other path falls back to index.html so deep links and reloads keep working.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(process.env.APP_DIST ?? join(here, '..', 'app', 'dist', 'app', 'browser'));
const port = Number(process.env.APP_PORT ?? 8100);
const host = process.env.APP_HOST ?? 'localhost';

/** @type {Record<string, string>} */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** @param {string} urlPath */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const target = normalize(join(root, decoded));
  // Never serve anything outside the build folder.
  if (target !== root && !target.startsWith(root + sep)) return null;
  try {
    if (statSync(target).isFile()) return target;
  } catch {
    /* not a file */
  }
  return null;
}

export function serveApp({ quiet = false } = {}) {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const found = fileFor(req.url ?? '/');
    const file = found ?? (extname((req.url ?? '').split('?')[0]) ? null : join(root, 'index.html'));
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('No encontrado');
      return;
    }
    const hashed = /\.[0-9a-z]{8,}\.(js|css)$/i.test(file) || /-[0-9A-Z]{8}\.(js|css)$/.test(file);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      if (!quiet) console.log(`App: http://${host}:${port}/`);
      ok(server);
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    statSync(join(root, 'index.html'));
  } catch {
    console.error(
      `The app is not built yet (${join('app', 'dist', 'app', 'browser')} is missing): run "npm run build".`,
    );
    process.exit(1);
  }
  serveApp().catch((e) => {
    console.error(`Cannot serve the app on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
