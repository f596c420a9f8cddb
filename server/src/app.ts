import { mkdirSync } from 'node:fs';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import type { Store } from './db/connect.js';
import { documentsDir, filesDir, prepareStore } from './db/setup.js';
import { fail, MSG, ok } from './envelope.js';
import { createMailer, type Mailer } from './mail.js';
import { accountRoutes } from './routes/account.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { cityRoutes } from './routes/cities.js';
import { orderRoutes } from './routes/orders.js';
import { recoveryRoutes } from './routes/recovery.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
  }
}

export interface AppOptions {
  /** An already prepared store; otherwise one is opened, migrated and seeded from the config. */
  store?: Store;
  /** The clock, for tests of time-bound data. */
  now?: Date;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** Where the store's mail goes; by default SMTP_URL, or the outbox folder without it. */
  mailer?: Mailer;
}

/** Things a log line must never hold, wherever they turn up. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  '*.custom_field1',
  '*.contrasena',
  '*.confirmar_contrasena',
  '*.password',
  '*.api_token',
  '*.picture',
  '*.documento1',
  '*.documento2',
];

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? (await prepareStore(config, { now: options.now }));
  mkdirSync(filesDir(config), { recursive: true });
  mkdirSync(documentsDir(config), { recursive: true });

  const app = Fastify({
    logger:
      config.logLevel === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[oculto]' },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Types are checked, not coerced: a quantity sent as "5" is refused. Query values are
    // texts and are parsed by the routes, since "null" stands for an absent value.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
    return503OnClosing: true,
  });
  app.decorate('config', config);
  app.decorate('store', store);
  if (!options.store) app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(fail(MSG.badRequest, { errors: [error.message] }));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(
        { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
        'request failed',
      );
      return reply.code(500).send(fail(MSG.serverError));
    }
    // A JSON parse message quotes the body it choked on; it is neither logged nor echoed.
    request.log.info({ code: error.code, status }, 'request refused');
    if (status === 413) return reply.code(413).send(fail(MSG.tooLarge));
    if (error.code?.startsWith('FST_ERR_CTP_') && status === 400)
      return reply.code(400).send(fail(MSG.badJson));
    if (status === 415)
      return reply.code(415).send(fail('Envíe los datos como JSON (Content-Type: application/json).'));
    return reply.code(status).send(fail(MSG.badRequest));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MSG.notFound)));

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Larger answers and files go compressed to clients that accept it (kept catalogue answers
  // come compressed already).
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: filesDir(config),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=3600');
    },
  });

  app.get('/api/health', () => Promise.resolve(ok('ok')));
  await app.register(cityRoutes, { prefix: '/api' });
  await app.register(catalogueRoutes, { prefix: '/api' });
  await app.register(accountRoutes, { prefix: '/api' });
  await app.register(orderRoutes, { prefix: '/api' });
  const mailer = options.mailer ?? createMailer(config);
  app.addHook('onClose', (_instance, done) => {
    mailer.close();
    done();
  });
  app.log.info(
    config.smtpUrl
      ? `mail is sent through ${mailer.destination}`
      : `SMTP_URL is not set: mail is written to ${mailer.destination}`,
  );
  await app.register(recoveryRoutes, { prefix: '/api', mailer });
  return app;
}
