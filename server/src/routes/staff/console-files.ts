import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The console is a page with its own scripts and styles, all from this origin. */
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Angular Material sets styles on elements as it lays out overlays and tables.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The console's built files (registered under /consola); any other path there is one of its screens and
 * gets its page. Without a build, a page saying how to make one.
 */
export const consoleFiles: FastifyPluginAsync = async (app) => {
  const root = app.config.consoleDir;
  const indexFile = join(root, 'index.html');
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', CONSOLE_CSP);
    done();
  });
  if (!existsSync(indexFile)) {
    app.get('/*', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La consola no está construida: ejecute "npm run build -w @zelvora/console" o "npm start".'),
    );
    return;
  }
  // Read at each request: a new build replaces the files it names while the server runs.
  const sendPage = async (reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(indexFile));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: false,
    setHeaders(res, path) {
      res.header('X-Content-Type-Options', 'nosniff');
      // Built files carry their content's hash in the name; the page itself does not.
      res.header(
        'Cache-Control',
        path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      );
    },
  });
  app.get('/', (_request, reply) => sendPage(reply));
  app.setNotFoundHandler((request, reply) => {
    // Screens are paths without a file extension; a missing file stays a 404.
    if (
      request.method === 'GET' &&
      request.url.startsWith('/consola/') &&
      !/\.[a-z0-9]+(\?|$)/i.test(request.url)
    )
      return sendPage(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });
};
