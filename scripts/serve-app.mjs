// Serves the built app (a single-page app) as production does: Fastify's static files with the
// brotli/gzip copies made after the build, long caching for content-hashed files, revalidation
// (ETag, Last-Modified) for the rest, a content security policy, and every path that is not a
// file falling back to index.html so deep links and reloads keep working.
import { readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(process.env.APP_DIST ?? join(here, '..', 'app', 'dist', 'app', 'browser'));
const port = Number(process.env.APP_PORT ?? 8100);
const host = process.env.APP_HOST ?? 'localhost';

/**
 * The names the build gives content-hashed files: its scripts and styles at the top
 * (`main-ONMDCVOM.js`, and, from the chunk optimiser, hashes in base64url such as
 * `chunk-DN_1a3cb.js` or `chunk-Ckz-6Zw-.js`) and what the styles pull into `media/`. Files the
 * build copies as they are (index.html, ngsw.json, the service workers, assets, leaflet.css) keep
 * their names across builds and must be revalidated.
 */
const HASHED =
  /^(?:(?:main|polyfills|styles|scripts|chunk|worker)-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+)(?:\.br|\.gz)?$/;

/**
 * Origins of the servers the app talks to and of its map tiles, read from the app's build
 * settings; `APP_CSP_ORIGINS` (comma-separated) adds more, e.g. further work cities' servers.
 * @returns {string[]}
 */
export function appOrigins() {
  /** @type {Set<string>} */
  const origins = new Set();
  try {
    const settings = readFileSync(join(here, '..', 'app', 'src', 'environments', 'environment.ts'), 'utf8');
    for (const m of settings.matchAll(/\b(?:url|platformUrl|mapTileUrl)\s*:\s*'([^']+)'/g)) {
      try {
        origins.add(new URL(m[1].replace(/\{[a-z]\}/g, 'a')).origin);
      } catch {
        /* not an address */
      }
    }
  } catch {
    /* no sources beside the build: only the extra origins */
  }
  for (const o of (process.env.APP_CSP_ORIGINS ?? '').split(',')) if (o.trim()) origins.add(o.trim());
  return [...origins];
}

/** @param {string[]} origins */
export function contentSecurityPolicy(origins) {
  const extra = origins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic, Swiper and Leaflet set inline styles on their elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra}`,
    `connect-src 'self' ${extra}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A browser applies a content security policy to the page and to the workers it starts, and
 * ignores it on the scripts, styles, pictures and fonts a page loads; sent with those too it
 * would only add to every download. A picture in SVG can be opened as a page, so it keeps it.
 * @param {string} url
 */
export function policyApplies(url) {
  const path = url.split(/[?#]/)[0] ?? '';
  if (/worker[^/]*\.js$/i.test(path)) return true;
  return !/\.(js|mjs|css|png|jpe?g|gif|webp|ico|woff2?|ttf|json|webmanifest|map|txt)$/i.test(path);
}

/**
 * @param {string} file The file's path inside the build, with `/` between folders.
 * @returns {string}
 */
export function cacheControl(file) {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The Fastify instance serving the build (or another build's folder, `dir`), not yet listening.
 * @param {{ logger?: boolean, dir?: string }} [options]
 */
export async function buildAppServer({ logger = false, dir = root } = {}) {
  const csp = contentSecurityPolicy(appOrigins());
  const app = Fastify({ logger });
  app.addHook('onSend', async (req, reply) => {
    if (policyApplies(req.url)) reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(fastifyStatic, {
    root: resolve(dir),
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    index: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControl(relative(resolve(dir), path).split(sep).join('/')));
    },
  });
  app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
  app.setNotFoundHandler((req, reply) => {
    const path = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
    // A missing file (it has an extension) is a 404; anything else is a route of the app.
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
  return app;
}

export async function serveApp({ quiet = false } = {}) {
  const app = await buildAppServer();
  await app.listen({ port, host });
  if (!quiet) console.log(`App: http://${host}:${port}/`);
  return app;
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
